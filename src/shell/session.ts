import type { Context } from './context';
import { clearForLogout } from './store';

/** Starts the keep-alive of an open session. Filled in with the session requests. */
export function iniciar_keepalive(_ctx: Context): void {
  // Not yet wired: the keep-alive request comes with the backend session handling.
}

/** Logout: no confirmation and no request; the store keeps the language, profile and user name. */
export function logout(ctx: Context): void {
  ctx.app.panel.close('#panel-menu', false);
  clearForLogout(ctx.store);
  ctx.restart();
}
