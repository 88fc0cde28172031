import type { Context } from '../shell/context';

/** Binds the catalogue's controls: the profile selector, the grids and the search field. */
export function ligar_catalogo(_ctx: Context): void {
  // Not yet wired: the catalogue's controls come with the catalogue.
}
