import type { Context } from '../shell/context';
import { localizar } from '../language/i18n';
import { listaGuardada, nomeDe } from './entries';
import { mostrar_apps } from './grid';

// Catalogue search: the stored `apps_perfil` narrowed to the names that contain the
// query. Query and names are lower-cased the same locale-independent way; nothing is
// trimmed, split or folded, so accented letters stay distinct from plain ones.

export const CAMPO_PESQUISA = 'pesquisar_app_lbl';
export const LIMPAR_PESQUISA = 'pesquisar_app_limpar';

/** The entries whose lower-cased name contains the (already lower-cased) query, in stored order. */
export function filtrar_apps(list: readonly unknown[], query: string): unknown[] {
  return list.filter((entry) => nomeDe(entry).toLowerCase().includes(query));
}

/** Renders the matching entries into the catalogue grid; with nothing stored the grid stays as it is. */
export function pesquisa_apps(ctx: Context, query: string): void {
  const list = listaGuardada(ctx, 'apps_perfil');
  if (list.length === 0) return;
  mostrar_apps(ctx, 'AppsList', filtrar_apps(list, query));
}

/** Each time the Apps tab is shown: the page is translated, then the catalogue is rendered. */
export function mostrar_separador_apps(ctx: Context, page: HTMLElement): void {
  localizar(page, ctx.lingua);
  if (listaGuardada(ctx, 'apps_perfil').length === 0) return;
  const campo = page.querySelector<HTMLInputElement>(`#${CAMPO_PESQUISA}`);
  const texto = campo?.value ?? '';
  pesquisa_apps(ctx, texto === '' ? '' : texto.toLowerCase());
  if (campo) campo.placeholder = `${ctx.t('menu.pesquisar')}...`;
}

/** The search field's key release and its clear button; the form never submits. */
export function ligar_pesquisa(ctx: Context, page: HTMLElement): void {
  const campo = page.querySelector<HTMLInputElement>(`#${CAMPO_PESQUISA}`);
  if (!campo) return;
  campo.addEventListener('keyup', () => pesquisa_apps(ctx, campo.value.toLowerCase()));
  page.querySelector(`#${LIMPAR_PESQUISA}`)?.addEventListener('click', () => {
    campo.value = '';
    pesquisa_apps(ctx, '');
  });
  campo.form?.addEventListener('submit', (ev) => ev.preventDefault());
}
