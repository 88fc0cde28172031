import type { Context } from '../shell/context';
import { localizar } from '../language/i18n';

/** Each time the Notifications tab is shown: the page is translated, then the inbox loads. */
export function mostrar_separador_notificacoes(ctx: Context, page: HTMLElement): void {
  localizar(page, ctx.lingua);
}
