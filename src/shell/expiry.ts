import type { Context } from './context';
import { clearForExpiry } from './store';
import { restartForgettingDocuments } from './end-session';

const EXPIRY_FALLBACK_TEXT = 'A sessão expirou.';

/**
 * Session expiry: stops the keep-alive and tells the user; on OK the store is cleared
 * down to the language, the documents kept in the browser go, and the client restarts.
 * Until OK the store is untouched.
 */
export function tokenInvalido(ctx: Context): void {
  if (ctx.controlar_token !== undefined) {
    clearInterval(ctx.controlar_token);
    ctx.controlar_token = undefined;
  }
  const text = ctx.t('methods.sessao_expirou') || EXPIRY_FALLBACK_TEXT;
  ctx.ui.alert(text, () => {
    if (ctx.stopped) return;
    clearForExpiry(ctx.store);
    restartForgettingDocuments(ctx);
  });
}
