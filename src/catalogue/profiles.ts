import type { Context } from '../shell/context';

/** Requests the user's profiles at start-up with a stored session. Filled in with the catalogue. */
export function carregar_perfis(_ctx: Context): void {
  // Not yet wired: the profile request comes with the catalogue.
}
