import type { Context } from '../shell/context';
import type { ActionGroup } from '../shell/feedback';
import { messageOf, sendRequest, type Envelope } from '../shell/requests';
import { idOf, GRID_LIST, listOf, storedList, lastNamed, type GridId } from './entries';
import { mostrar_apps } from './grid';
import { tileDataOf } from './tiles';
import { abrir_app } from './launcher';

// Favourites: a long press on a tile opens a sheet (adding on the catalogue grid,
// moving and removing on the Home grid). Each change goes to the backend, whose
// message is shown, and then the new list is fetched and shown on the Home grid.
// The client checks nothing itself and never reorders locally.

export const SAVE_ERROR = 'Erro na gravação dos favoritos';
export const GENERIC_ERROR = 'Ocorreu um erro. Tente novamente.';

export type FavouriteOperation =
  'guardar_app_favoritos' | 'remover_app_favoritos' | 'mover_app_topo_favoritos' | 'mover_app_cima_favoritos' | 'mover_app_baixo_favoritos';

export interface FavouriteFields {
  id_app: string;
  id_perfil: string;
  id_user: string;
}

/** The request fields for a long-pressed tile: the last stored entry of its grid's list with the tile's name. */
export function tileFields(ctx: Context, nome: string, grid: GridId): FavouriteFields {
  const entry = lastNamed(storedList(ctx, GRID_LIST[grid]), nome);
  return {
    id_app: entry === undefined ? '' : idOf(entry, 'id_app'),
    id_perfil: entry === undefined ? '' : idOf(entry, 'id_perfil'),
    id_user: ctx.store.get('id') ?? '',
  };
}

/** Fetches the profile's favourites after a change and shows them on the Home grid. */
function updateFavourites(ctx: Context, id_perfil: string): void {
  sendRequest(ctx, 'appsfavoritas', {
    params: { id: ctx.store.get('id') ?? '', id_perfil },
    onAnswer: (answer: Envelope) => {
      if (answer.status !== 'success') {
        ctx.ui.alert(messageOf(answer));
        return;
      }
      ctx.store.set('apps_favoritas', answer.apps);
      mostrar_apps(ctx, 'MyApps', listOf(answer.apps));
    },
    onFailure: () => ctx.ui.alert(GENERIC_ERROR),
  });
}

/** One of the five changes; after it no app opens by itself. */
export function changeFavourites(ctx: Context, operation: FavouriteOperation, fields: FavouriteFields): void {
  sendRequest(ctx, operation, {
    fields: { id_app: fields.id_app, id_perfil: fields.id_perfil, id_user: fields.id_user },
    onAnswer: (answer: Envelope) => {
      ctx.ui.alert(messageOf(answer));
      if (answer.status === 'success') updateFavourites(ctx, fields.id_perfil);
    },
    onFailure: () => ctx.ui.alert(SAVE_ERROR),
  });
}

/** The groups of the sheet of a tile of the given grid, in the current language. */
function actionGroups(ctx: Context, tile: Element, grid: GridId, fields: FavouriteFields): ActionGroup[] {
  const change = (operation: FavouriteOperation) => () => changeFavourites(ctx, operation, fields);
  const favouriteList =
    grid === 'MyApps'
      ? [
          { text: ctx.t('menu.mover_topo'), bold: true, onClick: change('mover_app_topo_favoritos') },
          { text: ctx.t('menu.mover_cima'), bold: true, onClick: change('mover_app_cima_favoritos') },
          { text: ctx.t('menu.mover_baixo'), bold: true, onClick: change('mover_app_baixo_favoritos') },
          { text: ctx.t('menu.remover_favoritos'), bold: true, onClick: change('remover_app_favoritos') },
        ]
      : [{ text: ctx.t('menu.add_favoritos'), bold: true, onClick: change('guardar_app_favoritos') }];
  return [
    { label: ctx.t('menu.acoes'), buttons: [{ text: ctx.t('menu.iniciar_app'), bold: true, onClick: () => abrir_app(ctx, tile, grid) }] },
    { label: ctx.t('menu.favoritos'), buttons: favouriteList },
    { buttons: [{ text: ctx.t('menu.fechar'), red: true }] },
  ];
}

/** Long press on a tile: the ids are fixed now, then the grid's sheet opens. */
export function openTileActions(ctx: Context, tile: Element, grid: GridId): void {
  const tileData = tileDataOf(tile);
  if (!tileData) return;
  ctx.ui.actions(actionGroups(ctx, tile, grid, tileFields(ctx, tileData.nome, grid)));
}
