import type { Context } from '../shell/context';

// What the catalogue remembers during one run of the client, kept beside the context
// (a restart makes a new context, so nothing here outlives a run).

export interface CatalogueState {
  /** Number of the latest list load; answers of earlier loads are dropped. */
  loading: number;
  /** Number of the latest in-app launch; bumped too when the in-app popup closes. */
  launch: number;
  /** The profile whose lists the grids show (or are loading at start-up), as the selector should read. */
  perfil?: string;
  /**
   * Set while the Home grid shows the favourites kept from the last run, until the
   * start-up's answer: a tap on one of them waits for it, with the entry it was made on.
   */
  early?: { held?: unknown };
}

const states = new WeakMap<Context, CatalogueState>();

export function state(ctx: Context): CatalogueState {
  let e = states.get(ctx);
  if (!e) {
    e = { loading: 0, launch: 0 };
    states.set(ctx, e);
  }
  return e;
}
