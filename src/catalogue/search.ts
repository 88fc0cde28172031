import type { Context } from '../shell/context';
import { localizar } from '../language/i18n';

/** Each time the Apps tab is shown: the page is translated, then the catalogue is rendered. */
export function mostrar_separador_apps(ctx: Context, page: HTMLElement): void {
  localizar(page, ctx.lingua);
}
