import type { Context } from './context';

/** Binds the login and change-password screens' buttons. */
export function ligar_login(_ctx: Context): void {
  // Not yet wired: signing in comes with the backend session handling.
}
