import type { Context } from '../shell/context';
import { localizar } from '../language/i18n';

/** Each time the Notifications tab is shown: the page is translated, then the inbox loads. */
export function mostrar_separador_notificacoes(ctx: Context, page: HTMLElement): void {
  localizar(page, ctx.lingua);
}

/**
 * The detail page of a notification: its content once the notification has loaded, or
 * null to stay on the list. The inbox that loads notifications is not built yet, so for
 * now every navigation to a detail page is abandoned.
 */
export async function abrir_notificacao(_ctx: Context, _id: string): Promise<string | null> {
  return null;
}
