import type { Context } from '../shell/context';
import { fieldText, gives, messageOf, sendRequest, type Envelope } from '../shell/requests';
import { listaDe, listaGuardada, textoDe } from './entries';
import { mostrar_apps, primeiroTile } from './grid';
import { abrir_app } from './launcher';
import { catalogo_renderado } from './search';
import { estado } from './state';

// Profiles and their app lists: the selector in the side panel and the three moments
// the lists load (start-up with a stored session, the login hand-off, a user's pick).
// Loads may overlap; only the answer of the latest load is stored and shown.

export const NENHUMA_APP = 'Nenhuma app encontrada.';
const PAINEL = '#panel-menu';

export type ModoCarga = 'arranque' | 'mudanca';

export function seletor(): HTMLSelectElement | null {
  return document.getElementById('perfil') as HTMLSelectElement | null;
}

/** Fills the selector with one option per profile, in answer order, replacing what it held. */
export function preencher_perfis(perfis: readonly unknown[]): void {
  const select = seletor();
  if (!select) return;
  const fragment = document.createDocumentFragment();
  for (const perfil of perfis) {
    const nome = textoDe(perfil, 'nome_perfil') ?? '';
    const option = document.createElement('option');
    option.value = nome;
    option.textContent = nome;
    option.dataset.id_perfil = fieldText(typeof perfil === 'object' && perfil !== null ? (perfil as Envelope).id_perfil : undefined);
    option.dataset.idioma = textoDe(perfil, 'idioma') ?? '';
    fragment.append(option);
  }
  select.replaceChildren(fragment);
}

/** The id of a profile name: that of the first option whose value equals it. */
export function idDoPerfil(nome: string): string {
  const select = seletor();
  if (!select) return '';
  for (const option of select.options) if (option.value === nome) return option.dataset.id_perfil ?? '';
  return '';
}

/** Selects an option by program (no change event) and gives its value, or null when there is none. */
function selecionar(option: HTMLOptionElement | undefined): string | null {
  const select = seletor();
  if (!select || !option) return null;
  select.selectedIndex = option.index;
  return option.value;
}

function opcoes(): HTMLOptionElement[] {
  const select = seletor();
  return select ? [...select.options] : [];
}

/**
 * The start-up choice: the option equal to the stored name; else the first whose text
 * contains it (a profile whose name was lengthened); else the first profile.
 */
function selecionarArranque(guardado: string | null): string | null {
  const todas = opcoes();
  if (guardado === null) return selecionar(todas[0]);
  return selecionar(todas.find((o) => o.value === guardado) ?? todas.find((o) => (o.textContent ?? '').includes(guardado)) ?? todas[0]);
}

/** Launches the only favourite, as a tap on the first tile of the Home grid. */
function lancarSeUnico(ctx: Context, favoritas: unknown): void {
  if (listaDe(favoritas).length !== 1) return;
  const tile = primeiroTile('MyApps');
  if (tile) abrir_app(ctx, tile, 'MyApps');
}

/** Start-up with a stored session: profiles, selector, then the selected profile's lists. */
export function carregar_perfis(ctx: Context): void {
  sendRequest(ctx, 'perfil', {
    params: { id: ctx.store.get('id') ?? '' },
    onAnswer: (answer) => {
      if (answer.status !== 'success') {
        ctx.ui.alert(messageOf(answer));
        return;
      }
      const perfis = listaDe(answer.perfil);
      if (perfis.length === 0) return;
      preencher_perfis(perfis);
      const nome = selecionarArranque(ctx.store.get('perfil-sele'));
      if (nome !== null) estado(ctx).perfil = nome;
      if (nome !== null) carregar_apps_perfil(ctx, nome, idDoPerfil(nome), 'arranque');
    },
    onFailure: () => undefined,
  });
}

/** The lists of one profile; on success both are stored and rendered. */
export function carregar_apps_perfil(ctx: Context, nome: string, id_perfil: string, modo: ModoCarga): void {
  const e = estado(ctx);
  const esta = ++e.carga;
  sendRequest(ctx, 'perfilappbyid', {
    params: { id: ctx.store.get('id') ?? '', id_perfil },
    onAnswer: (answer) => {
      if (esta !== e.carga) return;
      if (answer.status !== 'success') {
        if (modo === 'mudanca') repor_seletor(ctx);
        return;
      }
      e.perfil = nome;
      ctx.store.set('apps_perfil', answer.apps_perfil);
      mostrar_apps(ctx, 'AppsList', answer.apps_perfil);
      catalogo_renderado();
      ctx.store.set('apps_favoritas', answer.apps_favoritas);
      ctx.store.set('perfil-sele', nome);
      mostrar_apps(ctx, 'MyApps', answer.apps_favoritas);
      if (modo === 'arranque') {
        ctx.app.panel.close(PAINEL, true);
        lancarSeUnico(ctx, answer.apps_favoritas);
      } else {
        lancarSeUnico(ctx, answer.apps_favoritas);
        ctx.app.panel.close(PAINEL, true);
      }
    },
    onFailure: () => {
      // A 401 has already ended the session; a pick that a newer one replaced says nothing.
      if (modo !== 'mudanca' || esta !== e.carga) return;
      repor_seletor(ctx);
      ctx.ui.alert(NENHUMA_APP);
    },
  });
}

/** After a failed pick the selector reads again the profile whose lists the grids show. */
function repor_seletor(ctx: Context): void {
  const shown = estado(ctx).perfil;
  if (shown === undefined) return;
  selecionar(opcoes().find((o) => o.value === shown));
}

/** The selector's change event, raised only by a user's pick. */
export function mudar_perfil(ctx: Context): void {
  const select = seletor();
  if (!select) return;
  const nome = select.value;
  carregar_apps_perfil(ctx, nome, idDoPerfil(nome), 'mudanca');
}

/**
 * Login hand-off of a profile answer with status "success": stores `perfil-sele` when
 * given, fills the selector, stores the lists and renders the Home grid.
 * Gives whether the answer listed any profile.
 */
export function entregar_perfis_login(ctx: Context, answer: Envelope): boolean {
  const sele = answer['perfil-sele'];
  if (gives(sele)) ctx.store.set('perfil-sele', sele);
  const perfis = listaDe(answer.perfil);
  if (perfis.length === 0) return false;
  // Whatever load was still under way is superseded by these lists.
  estado(ctx).carga++;
  preencher_perfis(perfis);
  const guardado = ctx.store.get('perfil-sele');
  const todas = opcoes();
  const nome = selecionar((guardado !== null ? todas.find((o) => o.value === guardado) : undefined) ?? todas[0]);
  if (nome !== null) estado(ctx).perfil = nome;
  if (listaDe(answer.apps_perfil).length > 0) ctx.store.set('apps_perfil', answer.apps_perfil);
  if (listaDe(answer.apps_favoritas).length > 0) ctx.store.set('apps_favoritas', answer.apps_favoritas);
  mostrar_apps(ctx, 'MyApps', answer.apps_favoritas);
  return true;
}

/** Launches the only favourite when the list holds exactly one entry. */
export function lancar_favorito_unico(ctx: Context, favoritas: unknown): void {
  lancarSeUnico(ctx, favoritas);
}

/**
 * At a start with a stored session, the Home grid shows the stored favourites at once;
 * the start-up answer replaces them when it comes, and a failed start-up leaves them.
 * Nothing opens by itself from here: the single-favourite launch waits for the answer.
 */
export function mostrar_favoritos_guardados(ctx: Context): void {
  const favoritas = listaGuardada(ctx, 'apps_favoritas');
  if (favoritas.length > 0) mostrar_apps(ctx, 'MyApps', favoritas);
}
