import type { Context } from '../shell/context';

// What the catalogue remembers during one run of the client, kept beside the context
// (a restart makes a new context, so nothing here outlives a run).

export interface EstadoCatalogo {
  /** Number of the latest list load; answers of earlier loads are dropped. */
  carga: number;
  /** Number of the latest in-app launch; bumped too when the in-app popup closes. */
  lancamento: number;
  /** The profile whose lists the grids show (or are loading at start-up), as the selector should read. */
  perfil?: string;
}

const estados = new WeakMap<Context, EstadoCatalogo>();

export function estado(ctx: Context): EstadoCatalogo {
  let e = estados.get(ctx);
  if (!e) {
    e = { carga: 0, lancamento: 0 };
    estados.set(ctx, e);
  }
  return e;
}
