import type { Context } from '../shell/context';
import { localizar } from '../language/i18n';
import { listaGuardada, nomeDe } from './entries';
import { mostrar_apps } from './grid';

// Catalogue search: the stored `apps_perfil` narrowed to the names that contain the
// query. Query and names are lower-cased the same locale-independent way; nothing is
// trimmed, split or folded, so accented letters stay distinct from plain ones.

export const CAMPO_PESQUISA = 'pesquisar_app_lbl';
export const LIMPAR_PESQUISA = 'pesquisar_app_limpar';

const nomePesquisavel = (entry: unknown) => nomeDe(entry).toLowerCase();

/**
 * The entries whose lower-cased name contains the (already lower-cased) query, in stored
 * order; `nomes` are the entries' lower-cased names when already at hand.
 */
export function filtrar_apps(list: readonly unknown[], query: string, nomes: readonly string[] = list.map(nomePesquisavel)): unknown[] {
  return list.filter((_, k) => nomes[k]!.includes(query));
}

/**
 * The stored catalogue with its lower-cased names, read again only when the stored text
 * changes: every key release searches the same list, and the same entry objects let the
 * grid reuse their tiles.
 */
let lido: { texto: string; lista: unknown[]; nomes: string[] } | null = null;

function catalogoGuardado(ctx: Pick<Context, 'store'>): { lista: readonly unknown[]; nomes: readonly string[] } {
  const texto = ctx.store.get('apps_perfil');
  if (texto === null) return { lista: [], nomes: [] };
  if (lido?.texto !== texto) {
    const lista = listaGuardada(ctx, 'apps_perfil');
    lido = { texto, lista, nomes: lista.map(nomePesquisavel) };
  }
  return lido;
}

/** Renders the matching entries into the catalogue grid; with nothing stored the grid stays as it is. */
export function pesquisa_apps(ctx: Context, query: string): void {
  const { lista, nomes } = catalogoGuardado(ctx);
  if (lista.length === 0) return;
  mostrar_apps(ctx, 'AppsList', query === '' ? lista : filtrar_apps(lista, query, nomes));
}

/** The field's text that the grid was last filtered by, per field. */
const filtrado = new WeakMap<HTMLInputElement, string>();

/** Each time the Apps tab is shown: the page is translated, then the catalogue is rendered. */
export function mostrar_separador_apps(ctx: Context, page: HTMLElement): void {
  localizar(page, ctx.lingua);
  if (listaGuardada(ctx, 'apps_perfil').length === 0) return;
  const campo = page.querySelector<HTMLInputElement>(`#${CAMPO_PESQUISA}`);
  const texto = campo?.value ?? '';
  pesquisa_apps(ctx, texto === '' ? '' : texto.toLowerCase());
  if (campo) {
    filtrado.set(campo, texto);
    campo.placeholder = `${ctx.t('menu.pesquisar')}...`;
  }
}

/**
 * The search field: every change of its text filters the grid once, however the text
 * came (typed, pasted, dictated, corrected, cleared); a key release or a second event
 * for the same text does not render again. The form never submits.
 */
export function ligar_pesquisa(ctx: Context, page: HTMLElement): void {
  const campo = page.querySelector<HTMLInputElement>(`#${CAMPO_PESQUISA}`);
  if (!campo) return;
  const mudou = () => {
    const texto = campo.value;
    if (filtrado.get(campo) === texto) return;
    filtrado.set(campo, texto);
    pesquisa_apps(ctx, texto.toLowerCase());
  };
  campo.addEventListener('input', mudou);
  campo.addEventListener('keyup', mudou);
  page.querySelector(`#${LIMPAR_PESQUISA}`)?.addEventListener('click', () => {
    campo.value = '';
    mudou();
  });
  campo.form?.addEventListener('submit', (ev) => ev.preventDefault());
}

/** A list load rendered the whole catalogue whatever the field holds: the next change filters again. */
export function catalogo_renderado(): void {
  const campo = document.getElementById(CAMPO_PESQUISA);
  if (campo instanceof HTMLInputElement) filtrado.delete(campo);
}
