import type { Context } from '../shell/context';
import type { ActionGroup } from '../shell/feedback';
import { messageOf, sendRequest, type Envelope } from '../shell/requests';
import { idDe, LISTA_DA_GRELHA, listaDe, listaGuardada, ultimaComNome, type Grelha } from './entries';
import { dadosDoTile, mostrar_apps } from './grid';
import { abrir_app } from './launcher';

// Favourites: a long press on a tile opens a sheet (adding on the catalogue grid,
// moving and removing on the Home grid). Each change goes to the backend, whose
// message is shown, and then the new list is fetched and shown on the Home grid.
// The client checks nothing itself and never reorders locally.

export const ERRO_GRAVACAO = 'Erro na gravação dos favoritos';
export const ERRO_GENERICO = 'Ocorreu um erro. Tente novamente.';

export type OperacaoFavoritos =
  | 'guardar_app_favoritos'
  | 'remover_app_favoritos'
  | 'mover_app_topo_favoritos'
  | 'mover_app_cima_favoritos'
  | 'mover_app_baixo_favoritos';

export interface CamposFavoritos {
  id_app: string;
  id_perfil: string;
  id_user: string;
}

/** The request fields for a long-pressed tile: the last stored entry of its grid's list with the tile's name. */
export function camposDoTile(ctx: Context, nome: string, grid: Grelha): CamposFavoritos {
  const entry = ultimaComNome(listaGuardada(ctx, LISTA_DA_GRELHA[grid]), nome);
  return {
    id_app: entry === undefined ? '' : idDe(entry, 'id_app'),
    id_perfil: entry === undefined ? '' : idDe(entry, 'id_perfil'),
    id_user: ctx.store.get('id') ?? '',
  };
}

/** Fetches the profile's favourites after a change and shows them on the Home grid. */
function atualizarFavoritos(ctx: Context, id_perfil: string): void {
  sendRequest(ctx, 'appsfavoritas', {
    params: { id: ctx.store.get('id') ?? '', id_perfil },
    onAnswer: (answer: Envelope) => {
      if (answer.status !== 'success') {
        ctx.ui.alert(messageOf(answer));
        return;
      }
      ctx.store.set('apps_favoritas', answer.apps);
      mostrar_apps(ctx, 'MyApps', listaDe(answer.apps));
    },
    onFailure: () => ctx.ui.alert(ERRO_GENERICO),
  });
}

/** One of the five changes; after it no app opens by itself. */
export function alterar_favoritos(ctx: Context, operacao: OperacaoFavoritos, campos: CamposFavoritos): void {
  sendRequest(ctx, operacao, {
    fields: { id_app: campos.id_app, id_perfil: campos.id_perfil, id_user: campos.id_user },
    onAnswer: (answer: Envelope) => {
      ctx.ui.alert(messageOf(answer));
      if (answer.status === 'success') atualizarFavoritos(ctx, campos.id_perfil);
    },
    onFailure: () => ctx.ui.alert(ERRO_GRAVACAO),
  });
}

export const guardar_app_favoritos = (ctx: Context, c: CamposFavoritos) => alterar_favoritos(ctx, 'guardar_app_favoritos', c);
export const remover_app_favoritos = (ctx: Context, c: CamposFavoritos) => alterar_favoritos(ctx, 'remover_app_favoritos', c);
export const mover_app_topo_favoritos = (ctx: Context, c: CamposFavoritos) => alterar_favoritos(ctx, 'mover_app_topo_favoritos', c);
export const mover_app_cima_favoritos = (ctx: Context, c: CamposFavoritos) => alterar_favoritos(ctx, 'mover_app_cima_favoritos', c);
export const mover_app_baixo_favoritos = (ctx: Context, c: CamposFavoritos) => alterar_favoritos(ctx, 'mover_app_baixo_favoritos', c);

/** The groups of the sheet of a tile of the given grid, in the current language. */
export function gruposAcoes(ctx: Context, tile: Element, grid: Grelha, campos: CamposFavoritos): ActionGroup[] {
  const mudar = (operacao: OperacaoFavoritos) => () => alterar_favoritos(ctx, operacao, campos);
  const favoritos =
    grid === 'MyApps'
      ? [
          { text: ctx.t('menu.mover_topo'), bold: true, onClick: mudar('mover_app_topo_favoritos') },
          { text: ctx.t('menu.mover_cima'), bold: true, onClick: mudar('mover_app_cima_favoritos') },
          { text: ctx.t('menu.mover_baixo'), bold: true, onClick: mudar('mover_app_baixo_favoritos') },
          { text: ctx.t('menu.remover_favoritos'), bold: true, onClick: mudar('remover_app_favoritos') },
        ]
      : [{ text: ctx.t('menu.add_favoritos'), bold: true, onClick: mudar('guardar_app_favoritos') }];
  return [
    { label: ctx.t('menu.acoes'), buttons: [{ text: ctx.t('menu.iniciar_app'), bold: true, onClick: () => abrir_app(ctx, tile, grid) }] },
    { label: ctx.t('menu.favoritos'), buttons: favoritos },
    { buttons: [{ text: ctx.t('menu.fechar'), red: true }] },
  ];
}

/** Long press on a tile: the ids are fixed now, then the grid's sheet opens. */
export function abrir_acoes(ctx: Context, tile: Element, grid: Grelha): void {
  const dados = dadosDoTile(tile);
  if (!dados) return;
  ctx.ui.actions(gruposAcoes(ctx, tile, grid, camposDoTile(ctx, dados.nome, grid)));
}
