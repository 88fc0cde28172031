import type { Context } from '../shell/context';
import type { GridId } from './entries';
import { openTileActions } from './favourites';
import { hideFailedImage, tileOfEvent } from './tiles';
import { abrir_app, bindPopups } from './launcher';
import { changeProfile, holdEarlyTap, profileSelect, showsKeptFavourites } from './profiles';
import { bindSearch } from './search';

// Binding of the catalogue's controls. The side-panel selector and the popups exist
// from the start; the grids and the search field come with their pages, so they are
// bound when those pages initialise, once each.

const boundGrids = new WeakSet<HTMLElement>();

/**
 * One sheet at a time: a key and the context event it may also raise open it once. The
 * favourites kept from the last run, shown until the start-up's answer, have none.
 */
function openSheetOnce(ctx: Context, tile: HTMLElement, grid: GridId): void {
  if (document.querySelector('.actions-modal.modal-in')) return;
  if (grid === 'MyApps' && showsKeptFavourites(ctx)) return;
  openTileActions(ctx, tile, grid);
}

/** Tap and long press on any tile the grid holds now or later, and its failed images. */
export function bindGrid(ctx: Context, el: HTMLElement, grid: GridId): void {
  if (boundGrids.has(el)) return;
  boundGrids.add(el);
  el.addEventListener('click', (ev) => {
    const tile = tileOfEvent(el, ev.target);
    if (tile && !(grid === 'MyApps' && holdEarlyTap(ctx, tile))) abrir_app(ctx, tile, grid);
  });
  // The toolkit raises "taphold" on the pressed element and swallows the click after it.
  el.addEventListener('taphold', (ev) => {
    const tile = tileOfEvent(el, ev.target);
    if (tile) openSheetOnce(ctx, tile, grid);
  });
  // The same sheet from the keyboard (the context-menu key, Shift+F10) and from a screen
  // reader's context action. A finger's long press stays the toolkit's own, above.
  // A finger held on a tile raises this event too, before the toolkit's long press, which
  // handles that one: only an event while no finger is down opens the sheet here.
  let fingerDown = false;
  el.addEventListener('touchstart', () => (fingerDown = true), { passive: true });
  for (const fim of ['touchend', 'touchcancel']) el.addEventListener(fim, () => (fingerDown = false), { passive: true });
  el.addEventListener('contextmenu', (ev) => {
    const tile = tileOfEvent(el, ev.target);
    if (!tile) return;
    ev.preventDefault();
    if (!fingerDown) openSheetOnce(ctx, tile, grid);
  });
  el.addEventListener('keydown', (ev) => {
    if (ev.key !== 'ContextMenu' && !(ev.key === 'F10' && ev.shiftKey)) return;
    const tile = tileOfEvent(el, ev.target);
    if (!tile) return;
    ev.preventDefault();
    openSheetOnce(ctx, tile, grid);
  });
  el.addEventListener('error', hideFailedImage, true);
}

/** Binds the profile selector, the grids and the search. Called once, when the client loads. */
export function bindCatalogue(ctx: Context): void {
  profileSelect()?.addEventListener('change', () => changeProfile(ctx));
  bindPopups(ctx);
  ctx.app.on('pageInit', (page: { el: HTMLElement; name?: string }) => {
    for (const grid of ['MyApps', 'AppsList'] as const) {
      const el = page.el.querySelector<HTMLElement>(`#${grid}`);
      if (el) bindGrid(ctx, el, grid);
    }
    if (page.name === 'catalog') bindSearch(ctx, page.el);
  });
}
