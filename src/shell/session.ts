import { VERSION } from '../config';
import type { Context } from './context';
import { sendRequest } from './requests';
import { clearForLogout } from './store';
import { restartForgettingDocuments, tellLogout } from './end-session';

const KEEPALIVE_INTERVAL_MS = 60000;

/** One keep-alive request; its answer is never shown, only a 401 ends the session. */
function control_token(ctx: Context): void {
  sendRequest(ctx, 'control', {
    fields: { ide1: ctx.store.get('id'), token: ctx.store.get('disptoken'), app_version: VERSION },
    onAnswer: () => undefined,
    onFailure: () => undefined,
  });
}

/** Starts the keep-alive: a request every interval, the first one interval from now. */
export function startKeepAlive(ctx: Context): void {
  if (ctx.controlar_token !== undefined) clearInterval(ctx.controlar_token);
  ctx.controlar_token = setInterval(() => control_token(ctx), KEEPALIVE_INTERVAL_MS);
}

/**
 * Logout: no confirmation; the store keeps the language, profile and user name, and the
 * documents kept in the browser go. The one request is to the build's logout address,
 * where it names one, and nothing waits for it.
 */
export function logout(ctx: Context): void {
  ctx.app.panel.close('#panel-menu', false);
  tellLogout(ctx, ctx.store.get('token'));
  clearForLogout(ctx.store);
  restartForgettingDocuments(ctx);
}
