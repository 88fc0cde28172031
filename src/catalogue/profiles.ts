import type { Context } from '../shell/context';
import { fieldText, gives, messageOf, sendRequest, type Envelope } from '../shell/requests';
import { listOf, storedList, textOf } from './entries';
import { builtTiles, mostrar_apps, firstTile } from './grid';
import { tileEntryOf } from './tiles';
import { abrir_app } from './launcher';
import { catalogueRendered } from './search';
import { state } from './state';

// Profiles and their app lists: the selector in the side panel and the three moments
// the lists load (start-up with a stored session, the login hand-off, a user's pick).
// Loads may overlap; only the answer of the latest load is stored and shown.

export const NO_APP = 'Nenhuma app encontrada.';
const PANEL_SELECT = '#panel-menu';

export type LoadMode = 'arranque' | 'mudanca';

export function profileSelect(): HTMLSelectElement | null {
  return document.getElementById('perfil') as HTMLSelectElement | null;
}

/** Fills the selector with one option per profile, in answer order, replacing what it held. */
export function fillProfiles(profiles: readonly unknown[]): void {
  const select = profileSelect();
  if (!select) return;
  const fragment = document.createDocumentFragment();
  for (const perfil of profiles) {
    const nome = textOf(perfil, 'nome_perfil') ?? '';
    const option = document.createElement('option');
    option.value = nome;
    option.textContent = nome;
    option.dataset.id_perfil = fieldText(typeof perfil === 'object' && perfil !== null ? (perfil as Envelope).id_perfil : undefined);
    option.dataset.idioma = textOf(perfil, 'idioma') ?? '';
    fragment.append(option);
  }
  select.replaceChildren(fragment);
}

/** The id of a profile name: that of the first option whose value equals it. */
function profileIdOf(nome: string): string {
  const select = profileSelect();
  if (!select) return '';
  for (const option of select.options) if (option.value === nome) return option.dataset.id_perfil ?? '';
  return '';
}

/** Selects an option by program (no change event) and gives its value, or null when there is none. */
function select(option: HTMLOptionElement | undefined): string | null {
  const select = profileSelect();
  if (!select || !option) return null;
  select.selectedIndex = option.index;
  return option.value;
}

function options(): HTMLOptionElement[] {
  const select = profileSelect();
  return select ? [...select.options] : [];
}

/**
 * The start-up choice: the option equal to the stored name; else the first whose text
 * contains it (a profile whose name was lengthened); else the first profile.
 */
function selectAtStart(stored: string | null): string | null {
  const all = options();
  if (stored === null) return select(all[0]);
  return select(all.find((o) => o.value === stored) ?? all.find((o) => (o.textContent ?? '').includes(stored)) ?? all[0]);
}

/** Launches the only favourite, as a tap on the first tile of the Home grid; gives whether it did. */
function launchIfSingle(ctx: Context, favourites: unknown): boolean {
  if (listOf(favourites).length !== 1) return false;
  const tile = firstTile('MyApps');
  if (tile) abrir_app(ctx, tile, 'MyApps');
  return tile !== null;
}

/** Start-up with a stored session: profiles, selector, then the selected profile's lists. */
export function carregar_perfis(ctx: Context): void {
  sendRequest(ctx, 'perfil', {
    params: { id: ctx.store.get('id') ?? '' },
    onAnswer: (answer) => {
      if (answer.status !== 'success') {
        endEarly(ctx, null);
        ctx.ui.alert(messageOf(answer));
        return;
      }
      const profiles = listOf(answer.perfil);
      if (profiles.length === 0) return endEarly(ctx, null);
      fillProfiles(profiles);
      const nome = selectAtStart(ctx.store.get('perfil-sele'));
      if (nome !== null) state(ctx).perfil = nome;
      if (nome !== null) carregar_apps_perfil(ctx, nome, profileIdOf(nome), 'arranque');
      else endEarly(ctx, null);
    },
    onFailure: () => endEarly(ctx, null),
  });
}

/** The lists of one profile; on success both are stored and rendered. */
export function carregar_apps_perfil(ctx: Context, nome: string, id_perfil: string, mode: LoadMode): void {
  const e = state(ctx);
  const thisOne = ++e.loading;
  sendRequest(ctx, 'perfilappbyid', {
    params: { id: ctx.store.get('id') ?? '', id_perfil },
    onAnswer: (answer) => {
      if (thisOne !== e.loading) return;
      if (answer.status !== 'success') {
        endEarly(ctx, null);
        if (mode === 'mudanca') resetSelector(ctx);
        return;
      }
      e.perfil = nome;
      ctx.store.set('apps_perfil', answer.apps_perfil);
      mostrar_apps(ctx, 'AppsList', answer.apps_perfil);
      catalogueRendered();
      ctx.store.set('apps_favoritas', answer.apps_favoritas);
      ctx.store.set('perfil-sele', nome);
      mostrar_apps(ctx, 'MyApps', answer.apps_favoritas);
      if (mode === 'arranque') {
        ctx.app.panel.close(PANEL_SELECT, true);
        endEarly(ctx, answer.apps_favoritas, launchIfSingle(ctx, answer.apps_favoritas));
      } else {
        endEarly(ctx, answer.apps_favoritas, launchIfSingle(ctx, answer.apps_favoritas));
        ctx.app.panel.close(PANEL_SELECT, true);
      }
    },
    onFailure: () => {
      if (thisOne === e.loading) endEarly(ctx, null);
      // A 401 has already ended the session; a pick that a newer one replaced says nothing.
      if (mode !== 'mudanca' || thisOne !== e.loading) return;
      resetSelector(ctx);
      ctx.ui.alert(NO_APP);
    },
  });
}

/** After a failed pick the selector reads again the profile whose lists the grids show. */
function resetSelector(ctx: Context): void {
  const shown = state(ctx).perfil;
  if (shown === undefined) return;
  select(options().find((o) => o.value === shown));
}

/** The selector's change event, raised only by a user's pick. */
export function changeProfile(ctx: Context): void {
  const select = profileSelect();
  if (!select) return;
  const nome = select.value;
  carregar_apps_perfil(ctx, nome, profileIdOf(nome), 'mudanca');
}

/**
 * Login hand-off of a profile answer with status "success": stores `perfil-sele` when
 * given, fills the selector, stores the lists and renders the Home grid.
 * Gives whether the answer listed any profile.
 */
export function takeLoginProfiles(ctx: Context, answer: Envelope): boolean {
  const sele = answer['perfil-sele'];
  if (gives(sele)) ctx.store.set('perfil-sele', sele);
  const profiles = listOf(answer.perfil);
  if (profiles.length === 0) return false;
  // Whatever load was still under way is superseded by these lists.
  state(ctx).loading++;
  fillProfiles(profiles);
  const stored = ctx.store.get('perfil-sele');
  const all = options();
  const nome = select((stored !== null ? all.find((o) => o.value === stored) : undefined) ?? all[0]);
  if (nome !== null) state(ctx).perfil = nome;
  if (listOf(answer.apps_perfil).length > 0) ctx.store.set('apps_perfil', answer.apps_perfil);
  if (listOf(answer.apps_favoritas).length > 0) ctx.store.set('apps_favoritas', answer.apps_favoritas);
  mostrar_apps(ctx, 'MyApps', answer.apps_favoritas);
  return true;
}

/** Launches the only favourite when the list holds exactly one entry. */
export function launchSingleFavourite(ctx: Context, favourites: unknown): void {
  launchIfSingle(ctx, favourites);
}

/**
 * At a start with a stored session, the Home grid shows the favourites kept from the last
 * run at once, until the start-up's lists answer. They stand for nothing more: the
 * answer's favourites replace them, and every other outcome (no network, a failure, a
 * refusal, no profile) leaves the grid empty, as a start without them would. Nothing
 * opens from them by itself, and a tap on one waits for the answer (see holdEarlyTap).
 */
export function showStoredFavourites(ctx: Context): void {
  const favourites = storedList(ctx, 'apps_favoritas');
  if (favourites.length === 0) return;
  state(ctx).early = {};
  mostrar_apps(ctx, 'MyApps', favourites);
}

/**
 * A tap on a kept favourite before the start-up's answer: the latest one is held, and
 * acts once the answer has come, only if its app is among the answer's favourites.
 * Gives whether the tap was held.
 */
export function holdEarlyTap(ctx: Context, tile: Element): boolean {
  const early = state(ctx).early;
  if (!early) return false;
  early.held = tileEntryOf(tile);
  return true;
}

/** Whether the Home grid still shows the kept favourites, waiting for the start-up's answer. */
export function showsKeptFavourites(ctx: Context): boolean {
  return state(ctx).early !== undefined;
}

/** The same app: by `id_app` when both entries have one, else by name. */
function sameApp(a: unknown, b: unknown): boolean {
  const id = (entry: unknown) => fieldText(typeof entry === 'object' && entry !== null ? (entry as Envelope).id_app : undefined);
  const [ia, ib] = [id(a), id(b)];
  if (ia !== '' && ib !== '') return ia === ib;
  return textOf(a, 'nome') === textOf(b, 'nome');
}

/**
 * The start-up's outcome ends the kept favourites: `favourites` is what the answer
 * rendered, or null when nothing came, and the grid is emptied. A tap held meanwhile acts
 * on the answer's tile of its app, unless the single favourite has opened already.
 */
function endEarly(ctx: Context, favourites: unknown, launched = false): void {
  const e = state(ctx);
  const early = e.early;
  if (!early) return;
  e.early = undefined;
  if (favourites === null) {
    mostrar_apps(ctx, 'MyApps', []);
    return;
  }
  if (launched || early.held === undefined) return;
  const tile = builtTiles('MyApps').find((t) => sameApp(tileEntryOf(t), early.held));
  if (tile) abrir_app(ctx, tile, 'MyApps');
}
