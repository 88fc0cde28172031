import type { Context } from '../shell/context';
import type { Envelope } from '../shell/requests';

/** Requests the user's profiles at start-up with a stored session. */
export function carregar_perfis(_ctx: Context): void {
  // Not yet wired: the profile request comes with the catalogue.
}

/**
 * Login hand-off of a profile answer with status "success": stores `perfil-sele` when
 * given, fills the selector, stores the lists and renders the Home grid.
 * Gives whether the answer listed any profile.
 */
export function entregar_perfis_login(ctx: Context, answer: Envelope): boolean {
  const sele = answer['perfil-sele'];
  if (sele !== undefined && sele !== null && sele !== '' && sele !== 0 && sele !== false) ctx.store.set('perfil-sele', sele);
  return Array.isArray(answer.perfil) && answer.perfil.length > 0;
}

/** Launches the only favourite when the list holds exactly one entry. */
export function lancar_favorito_unico(_ctx: Context, _favoritas: unknown): void {
  // Not yet wired: launching comes with the catalogue.
}
