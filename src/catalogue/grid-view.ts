import { unwatchWords, watchWords } from '../shell/words';
import type { LinkValues } from './link';
import { bindGridKeyboard, keepFocus, type FocusGrid } from './grid-keyboard';
import { aheadGoal, builtRowsStay, MIN_ROW_HEIGHT, rowCount, rowWindow, stepTowards, type RowRange } from './row-window';
import { CELL_CLASS, LAST_ROW_CLASS, ROW_CLASS, TILE_CLASS, TilePool } from './tiles';

// A grid's view: the built rows between their spacers, kept in step with the scroll
// and the size of the grid's page. Rows have one height (the cells' CSS height, a share
// of the page's visible height that the view gives the grid's styles), measured from a
// shown cell; a scroll moves the window on the next frame, a change of the page's size
// in the frame that lays it out, and idle time builds the next screen of rows in the
// direction of the scroll.

const SPACER_CLASS = 'espaco-apps';
export const END_SPACER_CLASS = 'espaco-apps-final';

/** One rendering of a grid: its entries, with the link values and image address of that moment. */
export interface Rendering {
  entries: readonly unknown[];
  values: LinkValues;
  imageslink: string;
}

interface Built extends RowRange {
  rendering: Rendering;
  /** The rows on the page, by index. */
  rows: Map<number, HTMLElement>;
  /**
   * Rows of this rendering built before and taken off the page, with their tiles: a row
   * that comes back is put back as it stands, neither built again nor its image loaded again.
   */
  kept: Map<number, HTMLElement>;
  /** The row height the spacers were drawn with. */
  height: number;
  /** The spacers standing in for the rows above and below the built ones, when there are such rows. */
  top: HTMLElement | null;
  bottom: HTMLElement | null;
}

interface Viewport {
  /** How far the visible part of the page starts into the grid's rows, in px. */
  start: number;
  /** Its height. */
  visible: number;
}

interface GridView {
  el: HTMLElement;
  pool: TilePool;
  built: Built | null;
  /** Row height measured from a shown cell; 0 until one could be. */
  measured: number;
  /**
   * Where the page stood at the last scroll, size change or rendering: a rendering for a
   * key release reuses it instead of laying out the page a second time.
   */
  viewport: Viewport | null;
  scheduled: boolean;
  /** Whether the last scroll went down the grid (the way rows are built ahead). */
  down: boolean;
  /** Rows are to be built ahead at the next idle time. */
  idle: boolean;
  /** The rows a scroll left behind are to be taken off once its frame is out. */
  trimming: boolean;
}

const views = new WeakMap<HTMLElement, GridView>();
/** The index of each built row, for the focus to find where it is. */
const rowIndexes = new WeakMap<Element, number>();

function makeRow(view: GridView, built: Built, r: number): HTMLElement {
  const { entries, imageslink, values } = built.rendering;
  const row = document.createElement('div');
  row.className = ROW_CLASS;
  for (let k = 2 * r; k < 2 * r + 2; k++) {
    const cell = document.createElement('div');
    cell.className = CELL_CLASS;
    if (k < entries.length) cell.append(view.pool.tileFor(entries[k], imageslink, values));
    row.append(cell);
  }
  if (r === rowCount(entries.length) - 1) row.classList.add(LAST_ROW_CLASS);
  rowIndexes.set(row, r);
  return row;
}

function captionsOf(row: HTMLElement): NodeListOf<HTMLElement> {
  return row.querySelectorAll<HTMLElement>(`.${TILE_CLASS} > .tile-nome`);
}

/** Row r for the page: the kept one, or a new one; its names fit their boxes from now on. */
function rowFor(view: GridView, built: Built, r: number): HTMLElement {
  const row = built.kept.get(r) ?? makeRow(view, built, r);
  built.kept.delete(r);
  for (const caption of captionsOf(row)) watchWords(caption);
  return row;
}

/** A row taken off the page is kept, for the scroll that brings it back. */
function keepRow(built: Built, r: number, row: HTMLElement): void {
  for (const caption of captionsOf(row)) unwatchWords(caption);
  built.kept.set(r, row);
}

/** The tiles of a rendering that is replaced go back to the pool; a reused tile moves out of its old row. */
function dropRows(view: GridView, built: Built): void {
  for (const row of built.rows.values()) for (const caption of captionsOf(row)) unwatchWords(caption);
  for (const rows of [built.rows, built.kept]) {
    for (const row of rows.values()) for (const tile of row.querySelectorAll<HTMLElement>(`.${TILE_CLASS}`)) view.pool.give(tile);
    rows.clear();
  }
}

function spacer(height: number, final: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = final ? `${SPACER_CLASS} ${END_SPACER_CLASS}` : SPACER_CLASS;
  el.style.height = `${height}px`;
  return el;
}

/** The page element that scrolls the grid, or null when it scrolls with the document. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('.page-content');
}

/** Reads where the grid's rows are on its page (this lays the page out if it changed). */
function measureViewport(el: HTMLElement): Viewport {
  const scroller = scrollParent(el);
  const origin = el.getBoundingClientRect().top + (Number.parseFloat(getComputedStyle(el).paddingTop) || 0);
  if (!scroller) return { start: -origin, visible: window.innerHeight };
  const visible = scroller.clientHeight > 0 ? scroller.clientHeight : window.innerHeight;
  return { start: scroller.getBoundingClientRect().top - origin, visible };
}

/**
 * The grid's rows take a share of the visible height of its page (the content box
 * between the navigation bar and the tab bar), which the styles read from this property.
 * (A size container query would give the same height, but it makes every new row's style
 * wait for the page's layout and be worked out inside it, on each frame of a scroll.)
 */
const VISIBLE_HEIGHT = '--grelha-altura-visivel';

/** Gives the grid its page's visible height, when the page is shown. */
function fitVisibleHeight(el: HTMLElement, height: number): void {
  if (!(height > 0)) return;
  const value = `${height}px`;
  if (el.style.getPropertyValue(VISIBLE_HEIGHT) !== value) el.style.setProperty(VISIBLE_HEIGHT, value);
}

/** The height of the scroller's content box (0 while it is not shown). */
function contentHeight(scroller: HTMLElement): number {
  const style = getComputedStyle(scroller);
  return scroller.clientHeight - (Number.parseFloat(style.paddingTop) || 0) - (Number.parseFloat(style.paddingBottom) || 0);
}

function measureRow(el: HTMLElement): number {
  const cell = el.querySelector<HTMLElement>(`.${ROW_CLASS} > .${CELL_CLASS}`);
  return cell ? cell.getBoundingClientRect().height : 0;
}

function rowsBetween(view: GridView, built: Built, from: number, to: number): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (let r = from; r <= to; r++) {
    const row = rowFor(view, built, r);
    built.rows.set(r, row);
    fragment.append(row);
  }
  return fragment;
}

/** Builds the rows [first, last], keeping the focus in the grid when its row goes. */
function draw(view: GridView, built: Built, first: number, last: number, height: number): void {
  const el = view.el;
  const focused = document.activeElement;
  const hadFocus = focused instanceof HTMLElement && focused !== el && el.contains(focused);
  redraw(view, built, first, last, height);
  if (hadFocus && document.activeElement !== focused) {
    const scroller = scrollParent(el);
    keepFocus(el, focused, scroller ? scroller.getBoundingClientRect().top : 0);
  }
}

/**
 * Takes the rows [from, to] off the page, one by one. (Not through a Range: a range stays
 * known to the document until it is collected, and every change of the page afterwards
 * updates each such range, so that one a frame would slow every later row down.)
 */
function takeOff(built: Built, from: number, to: number): void {
  for (let r = from; r <= to; r++) {
    const row = built.rows.get(r)!;
    row.remove();
    keepRow(built, r, row);
    built.rows.delete(r);
  }
}

/**
 * Builds the rows [first, last] with their spacers. A new rendering (or a jump past every
 * built row) replaces the grid's content in one step; a scroll keeps the rows that stay,
 * takes those that go off at either end and adds the new ones, and sets the spacers' heights.
 */
function redraw(view: GridView, built: Built, first: number, last: number, height: number): void {
  const el = view.el;
  const totalRows = rowCount(built.rendering.entries.length);
  const keepFirst = Math.max(first, built.first);
  const keepLast = Math.min(last, built.last);
  const moving = built.rows.size > 0 && keepFirst <= keepLast;
  if (moving) {
    takeOff(built, built.first, keepFirst - 1);
    takeOff(built, keepLast + 1, built.last);
  } else {
    for (const [r, row] of built.rows) keepRow(built, r, row);
    built.rows.clear();
  }
  if (!moving) {
    built.top = first > 0 ? spacer(first * height, false) : null;
    built.bottom = last < totalRows - 1 ? spacer((totalRows - 1 - last) * height, true) : null;
    const fragment = rowsBetween(view, built, first, last);
    if (built.top) fragment.prepend(built.top);
    if (built.bottom) fragment.append(built.bottom);
    el.replaceChildren(fragment);
  } else {
    const firstStays = built.rows.get(keepFirst)!;
    const lastStays = built.rows.get(keepLast)!;
    if (first < keepFirst) firstStays.before(rowsBetween(view, built, first, keepFirst - 1));
    if (last > keepLast) lastStays.after(rowsBetween(view, built, keepLast + 1, last));
    built.top = fitSpacer(el, built.top, first * height, false);
    built.bottom = fitSpacer(el, built.bottom, (totalRows - 1 - last) * height, true);
  }
  built.first = first;
  built.last = last;
  built.height = height;
}

/** Gives a spacer its new height, adding it at its end of the grid or taking it away. */
function fitSpacer(el: HTMLElement, current: HTMLElement | null, height: number, final: boolean): HTMLElement | null {
  if (height <= 0) {
    current?.remove();
    return null;
  }
  if (current) {
    current.style.height = `${height}px`;
    return current;
  }
  const fresh = spacer(height, final);
  if (final) el.append(fresh);
  else el.prepend(fresh);
  return fresh;
}

/** Moves the window of built rows to the visible part of the page, measuring the row height once it can. */
function follow(view: GridView): void {
  const built = view.built;
  if (!built || built.rendering.entries.length === 0) return;
  const el = view.el;
  const totalRows = rowCount(built.rendering.entries.length);
  // Rows already shown give the height at once (after a resize, the new one).
  if (view.measured === 0) view.measured = measureRow(el);
  for (let pass = 0; pass < 2; pass++) {
    const height = view.measured || MIN_ROW_HEIGHT;
    const before = view.viewport;
    const { start, visible } = (view.viewport = measureViewport(el));
    if (before) view.down = start >= before.start;
    const [first, last] = rowWindow(totalRows, start, visible, height);
    const changed = first !== built.first || last !== built.last || height !== built.height;
    const stays = built.rows.size > 0 && height === built.height && builtRowsStay(built, { first, last }, visible, height);
    if (changed && !stays) {
      // A scroll adds the rows it brings near now; those it leaves behind go after its frame.
      const scrolled = built.rows.size > 0 && height === built.height && first <= built.last && last >= built.first;
      if (scrolled) {
        draw(view, built, Math.min(first, built.first), Math.max(last, built.last), height);
        trimAfterFrame(view);
      } else draw(view, built, first, last, height);
    }
    if (view.measured > 0) {
      buildAheadWhenIdle(view);
      return;
    }
    view.measured = measureRow(el);
    if (view.measured === 0) return;
  }
}

/**
 * Takes off the rows a scroll left behind, in the task after the frame that showed it:
 * that frame is drawn without the work of taking them off. The rows left are those the
 * frame would have kept, for where the page stands now.
 */
function trimAfterFrame(view: GridView): void {
  if (view.trimming) return;
  view.trimming = true;
  setTimeout(() => {
    view.trimming = false;
    const { built, viewport } = view;
    if (!built || !viewport || built.rows.size === 0 || !view.el.isConnected) return;
    const height = built.height;
    const [first, last] = rowWindow(rowCount(built.rendering.entries.length), viewport.start, viewport.visible, height);
    if (first !== built.first || last !== built.last) draw(view, built, first, last, height);
  }, 0);
}

/**
 * In idle time, the next screen of rows in the direction of the scroll is built, one row
 * at a time, so that the frame that scrolls to them has them already.
 */
function buildAheadWhenIdle(view: GridView): void {
  if (view.idle || typeof requestIdleCallback !== 'function') return;
  view.idle = true;
  requestIdleCallback((deadline) => {
    view.idle = false;
    const { built, viewport } = view;
    if (!built || !viewport || built.rows.size === 0 || view.scheduled || view.measured === 0 || !view.el.isConnected) return;
    // A page whose size changed since is followed anew first.
    const height = built.height;
    if (Math.abs(measureRow(view.el) - height) > 0.5) return;
    const totalRows = rowCount(built.rendering.entries.length);
    const goal = aheadGoal(built, totalRows, viewport.start, viewport.visible, height, view.down);
    let next = stepTowards(built, goal);
    while (next && deadline.timeRemaining() > 2) {
      draw(view, built, next.first, next.last, height);
      next = stepTowards(built, goal);
    }
    if (next) buildAheadWhenIdle(view);
  });
}

function schedule(view: GridView): void {
  if (view.scheduled) return;
  view.scheduled = true;
  requestAnimationFrame(() => {
    view.scheduled = false;
    follow(view);
  });
}

/** The view as the keyboard sees it. */
function focusGrid(view: GridView): FocusGrid {
  const rowHeight = (built: Built) => built.height || view.measured || MIN_ROW_HEIGHT;
  return {
    el: view.el,
    count: () => view.built?.rendering.entries.length ?? 0,
    indexOf(tile) {
      const row = tile.closest(`.${ROW_CLASS}`);
      const r = row ? rowIndexes.get(row) : undefined;
      if (!view.built || !row || r === undefined || view.built.rows.get(r) !== row) return undefined;
      const cells = [...row.children];
      const cell = tile.closest(`.${CELL_CLASS}`);
      return 2 * r + Math.max(0, cell ? cells.indexOf(cell) : 0);
    },
    tileAt(index) {
      const built = view.built;
      if (!built || index < 0 || index >= built.rendering.entries.length) return null;
      const r = Math.floor(index / 2);
      if (!built.rows.has(r)) {
        const height = rowHeight(built);
        const [first, last] = rowWindow(rowCount(built.rendering.entries.length), r * height, 0, height);
        redraw(view, built, first, last, height);
      }
      return built.rows.get(r)?.querySelectorAll<HTMLElement>(`.${TILE_CLASS}`)[index % 2] ?? null;
    },
    buildAround(index) {
      const built = view.built;
      if (!built) return;
      const r = Math.floor(index / 2);
      const first = Math.min(built.first, Math.max(0, r - 1));
      const last = Math.max(built.last, Math.min(rowCount(built.rendering.entries.length) - 1, r + 1));
      if (first !== built.first || last !== built.last) draw(view, built, first, last, rowHeight(built));
    },
  };
}

function viewOf(el: HTMLElement): GridView {
  const known = views.get(el);
  if (known) return known;
  const view: GridView = {
    el,
    pool: new TilePool(),
    built: null,
    measured: 0,
    viewport: null,
    scheduled: false,
    down: true,
    idle: false,
    trimming: false,
  };
  views.set(el, view);
  const scroller = scrollParent(el);
  // A grid that scrolls with the document leaves its rows to the styles' share of the window.
  if (scroller) fitVisibleHeight(el, contentHeight(scroller));
  (scroller ?? window).addEventListener('scroll', () => schedule(view), { passive: true });
  if (typeof ResizeObserver === 'function') {
    // The observer reports after layout and before paint: a grid on a scrolling page
    // follows a new size in the frame that lays it out, so no frame shows rows or
    // spacers of the old height.
    new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (scroller && box) fitVisibleHeight(el, box.height);
      view.measured = 0;
      if (scroller) follow(view);
      else schedule(view);
    }).observe(scroller ?? el);
  } else {
    window.addEventListener('resize', () => {
      if (scroller) fitVisibleHeight(el, contentHeight(scroller));
      view.measured = 0;
      follow(view);
    });
  }
  bindGridKeyboard(focusGrid(view));
  return view;
}

/** Replaces the grid's content with the rendering's tiles, in one step. */
export function showRendering(el: HTMLElement, rendering: Rendering): void {
  const view = viewOf(el);
  if (view.built) dropRows(view, view.built);
  const built: Built = { rendering, rows: new Map(), kept: new Map(), first: 0, last: -1, height: 0, top: null, bottom: null };
  view.built = built;
  if (rendering.entries.length === 0) {
    el.replaceChildren();
    return;
  }
  if (view.measured === 0 || !view.viewport) {
    follow(view);
    return;
  }
  const { start, visible } = view.viewport;
  const [first, last] = rowWindow(rowCount(rendering.entries.length), start, visible, view.measured);
  // A shorter list may leave the page scrolled past its end: the page then scrolls back,
  // and the scroll moves the window.
  draw(view, built, first, last, view.measured);
}
