import type { Context } from '../shell/context';
import { listOf, type GridId } from './entries';
import { linkValues } from './link';
import { showRendering } from './grid-view';
import { TILE_CLASS } from './tiles';

// The tile grids. One renderer builds both: rows of two equal columns, tile k in row
// k div 2 (left when k is even), the row with the last tile carrying the bottom space.
// Every rendering replaces the grid's content in one step. Names are text, never HTML.
// The parts: `tiles.ts` (tiles and their pool), `row-window.ts` (which rows are built),
// `grid-view.ts` (the rows on the page, with scroll, resize and idle time) and
// `grid-keyboard.ts` (the focus among rows that come and go).

function gridElement(grid: GridId): HTMLElement | null {
  return document.getElementById(grid);
}

/** The tiles a grid has built now. */
export function builtTiles(grid: GridId): HTMLElement[] {
  return [...(gridElement(grid)?.querySelectorAll<HTMLElement>(`.${TILE_CLASS}`) ?? [])];
}

/** The first tile of a grid, as the single-favourite launch uses it. */
export function firstTile(grid: GridId): HTMLElement | null {
  return gridElement(grid)?.querySelector<HTMLElement>(`.${TILE_CLASS}`) ?? null;
}

/**
 * Replaces the whole content of the grid with one tile per entry. Anything that is not
 * a list renders as an empty grid; the grid never shows a message of its own.
 */
export function mostrar_apps(ctx: Pick<Context, 'store' | 'config'>, grid: GridId, entries: unknown): void {
  const el = gridElement(grid);
  if (!el) return;
  showRendering(el, { entries: listOf(entries), values: linkValues(ctx), imageslink: ctx.config.imageslink });
}
