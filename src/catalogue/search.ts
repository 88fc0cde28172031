import type { Context } from '../shell/context';
import { localize } from '../language/i18n';
import { storedList, nameOf } from './entries';
import { mostrar_apps } from './grid';

// Catalogue search: the stored `apps_perfil` narrowed to the names that contain the
// query. Query and names are lower-cased the same locale-independent way; nothing is
// trimmed, split or folded, so accented letters stay distinct from plain ones.

const SEARCH_FIELD = 'pesquisar_app_lbl';
const CLEAR_SEARCH = 'pesquisar_app_limpar';

const searchableName = (entry: unknown) => nameOf(entry).toLowerCase();

/**
 * The entries whose lower-cased name contains the (already lower-cased) query, in stored
 * order; `names` are the entries' lower-cased names when already at hand.
 */
export function filterApps(list: readonly unknown[], query: string, names: readonly string[] = list.map(searchableName)): unknown[] {
  return list.filter((_, k) => names[k]!.includes(query));
}

/**
 * The stored catalogue with its lower-cased names, read again only when the stored text
 * changes: every key release searches the same list, and the same entry objects let the
 * grid reuse their tiles.
 */
let readValue: { text: string; list: unknown[]; names: string[] } | null = null;

function storedCatalogue(ctx: Pick<Context, 'store'>): { list: readonly unknown[]; names: readonly string[] } {
  const text = ctx.store.get('apps_perfil');
  if (text === null) return { list: [], names: [] };
  if (readValue?.text !== text) {
    const list = storedList(ctx, 'apps_perfil');
    readValue = { text: text, list: list, names: list.map(searchableName) };
  }
  return readValue;
}

/** Renders the matching entries into the catalogue grid; with nothing stored the grid stays as it is. */
export function pesquisa_apps(ctx: Context, query: string): void {
  const { list: list, names: names } = storedCatalogue(ctx);
  if (list.length === 0) return;
  mostrar_apps(ctx, 'AppsList', query === '' ? list : filterApps(list, query, names));
}

/** The field's text that the grid was last filtered by, per field. */
const filtered = new WeakMap<HTMLInputElement, string>();

/** Each time the Apps tab is shown: the page is translated, then the catalogue is rendered. */
export function showAppsTab(ctx: Context, page: HTMLElement): void {
  localize(page, ctx.language);
  if (storedList(ctx, 'apps_perfil').length === 0) return;
  const field = page.querySelector<HTMLInputElement>(`#${SEARCH_FIELD}`);
  const text = field?.value ?? '';
  pesquisa_apps(ctx, text === '' ? '' : text.toLowerCase());
  if (field) {
    filtered.set(field, text);
    field.placeholder = `${ctx.t('menu.pesquisar')}...`;
  }
}

/**
 * The search field: every change of its text filters the grid once, however the text
 * came (typed, pasted, dictated, corrected, cleared); a key release or a second event
 * for the same text does not render again. The form never submits.
 */
export function bindSearch(ctx: Context, page: HTMLElement): void {
  const field = page.querySelector<HTMLInputElement>(`#${SEARCH_FIELD}`);
  if (!field) return;
  const changed = () => {
    const text = field.value;
    if (filtered.get(field) === text) return;
    filtered.set(field, text);
    pesquisa_apps(ctx, text.toLowerCase());
  };
  field.addEventListener('input', changed);
  field.addEventListener('keyup', changed);
  page.querySelector(`#${CLEAR_SEARCH}`)?.addEventListener('click', () => {
    field.value = '';
    changed();
  });
  field.form?.addEventListener('submit', (ev) => ev.preventDefault());
}

/** A list load rendered the whole catalogue whatever the field holds: the next change filters again. */
export function catalogueRendered(): void {
  const field = document.getElementById(SEARCH_FIELD);
  if (field instanceof HTMLInputElement) filtered.delete(field);
}
