import type { Context } from '../shell/context';
import { listOf, nameOf, textOf, type GridId } from './entries';
import { decorate, isLaunchableLink, linkValues, type LinkValues } from './link';
import { unwatchWords, watchWords } from '../shell/words';

// The tile grids. One renderer builds both: rows of two equal columns, tile k in row
// k div 2 (left when k is even), the row with the last tile carrying the bottom space.
// Every rendering replaces the grid's content in one step. Names are text, never HTML.

/** What a tile carries for the launcher and the favourites sheet, fixed at rendering. */
export interface TileData {
  nome: string;
  /** Launch mode as received; null when the entry has none in text. */
  tipo: string | null;
  /** The launch link, or null when the entry's `link` cannot be launched. */
  link: string | null;
}

export const ROW_CLASS = 'linha-apps';
export const LAST_ROW_CLASS = 'linha-apps-ultima';
export const CELL_CLASS = 'celula-app';
export const TILE_CLASS = 'tile-app';

const tileDataMap = new WeakMap<Element, TileData>();
const tileEntries = new WeakMap<Element, unknown>();

/** The data of a tile rendered by `mostrar_apps`, or undefined for any other element. */
export function tileDataOf(tile: Element): TileData | undefined {
  return tileDataMap.get(tile);
}

/** The entry a tile rendered by `mostrar_apps` was made of. */
export function tileEntryOf(tile: Element): unknown {
  return tileEntries.get(tile);
}

/** The tiles a grid has built now. */
export function builtTiles(grid: GridId): HTMLElement[] {
  return [...(gridElement(grid)?.querySelectorAll<HTMLElement>(`.${TILE_CLASS}`) ?? [])];
}

/** The tile that an event inside a grid happened on, if any. */
export function tileDoEvento(grid: Element, target: EventTarget | null): HTMLElement | null {
  const tile = target instanceof Element ? target.closest<HTMLElement>(`.${TILE_CLASS}`) : null;
  return tile && grid.contains(tile) ? tile : null;
}

export function gridElement(grid: GridId): HTMLElement | null {
  return document.getElementById(grid);
}

/** The first tile of a grid, as the single-favourite launch uses it. */
export function firstTile(grid: GridId): HTMLElement | null {
  return gridElement(grid)?.querySelector<HTMLElement>(`.${TILE_CLASS}`) ?? null;
}

function makeTile(entry: unknown, imageslink: string, values: LinkValues): HTMLElement {
  const nome = nameOf(entry);
  const link = textOf(entry, 'link');
  // A button named by its text (the name; the image says nothing), in the tab order of its grid.
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = `card ${TILE_CLASS}`;
  // The tile's actions (a long press, Shift+F10 or the context-menu key) open a sheet.
  tile.setAttribute('aria-haspopup', 'dialog');
  tile.setAttribute('aria-keyshortcuts', 'Shift+F10 ContextMenu');
  tileEntries.set(tile, entry);
  tileDataMap.set(tile, {
    nome,
    tipo: textOf(entry, 'tipo'),
    link: isLaunchableLink(link) ? decorate(link, values) : null,
  });

  const area = document.createElement('span');
  area.className = 'tile-imagem';
  const imagem = textOf(entry, 'imagem');
  if (imagem !== null && imagem !== '') {
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.loading = 'lazy';
    img.src = imageslink + imagem;
    area.append(img);
  }
  const caption = document.createElement('span');
  caption.className = 'tile-nome';
  caption.textContent = nome;
  tile.append(area, caption);
  return tile;
}

/**
 * Tiles built for each grid and not shown at the moment, by what they show, so that a
 * search narrowing or widening the catalogue, or a scroll, moves existing tiles into new
 * rows instead of building them again (and their images do not load again). A tile is
 * reused only for an entry with the very same fields and the very same launch-link
 * values, so it carries exactly what a new one would.
 */
class Pool {
  private readonly tiles = new Map<string, HTMLElement[]>();
  private size = 0;

  take(key: string): HTMLElement | undefined {
    const tile = this.tiles.get(key)?.pop();
    if (tile) this.size--;
    return tile;
  }

  give(key: string, tile: HTMLElement): void {
    const same = this.tiles.get(key);
    if (same) same.push(tile);
    else this.tiles.set(key, [tile]);
    this.size++;
    // The oldest kinds go first once the pool outgrows a few screens of tiles.
    for (const [k, list] of this.tiles) {
      if (this.size <= POOL_LIMIT) break;
      this.size -= list.length;
      this.tiles.delete(k);
    }
  }
}

const POOL_LIMIT = 400;

const entryTexts = new WeakMap<object, string>();

function entryText(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return String(entry);
  let text = entryTexts.get(entry);
  if (text === undefined) {
    try {
      text = JSON.stringify(entry);
    } catch {
      text = String(entry);
    }
    entryTexts.set(entry, text);
  }
  return text;
}

function tileKey(entry: unknown, imageslink: string, values: LinkValues): string {
  const text = entryText(entry);
  return `${imageslink}\u0000${values.username}\u0000${values.dispid}\u0000${values.lang}\u0000${text}`;
}

/*
 * A grid shows every entry, but only the rows near the visible part of its scrolling
 * page exist as elements: the rows above and below are stood in for by two spacers of
 * the same height. A key release in a search over a thousand apps then costs a few
 * rows, not hundreds. Rows have one height (the cells' CSS height), measured from a
 * shown cell; a scroll or a change of the page's size moves the window on the next frame.
 */

/** Rows kept on each side of the visible ones. */
export const ROW_MARGIN = 2;
/** The lowest row height the layout allows, used until a row could be measured. */
export const MIN_ROW_HEIGHT = 200;
export const SPACER_CLASS = 'espaco-apps';
export const END_SPACER_CLASS = 'espaco-apps-final';

/**
 * The rows [first, last] to build for a grid of `total` rows of height `altura`, when the
 * visible part of the page starts `inicio` px into the rows and is `visivel` px high.
 */
export function rowWindow(totalCount: number, inicio: number, visible: number, height: number, margin = ROW_MARGIN): [number, number] {
  if (totalCount <= 0) return [0, -1];
  const h = height > 0 ? height : MIN_ROW_HEIGHT;
  const firstVisible = Math.floor(Math.max(0, inicio) / h);
  const lastVisible = Math.floor(Math.max(0, inicio + Math.max(visible, 0)) / h);
  const last = Math.min(totalCount - 1, lastVisible + margin);
  // Past the end (the page has not yet clamped its scroll to shorter content): the last screenful.
  const first = firstVisible > last ? last - Math.ceil(Math.max(visible, 0) / h) - 2 * margin : firstVisible - margin;
  return [Math.max(0, first), last];
}

interface GridState {
  entries: readonly unknown[];
  /** Launch-link values and image address of the moment of rendering. */
  values: LinkValues;
  imageslink: string;
  rows: Map<number, HTMLElement>;
  first: number;
  last: number;
  /** The row height the spacers were drawn with. */
  height: number;
  /** The spacers standing in for the rows above and below the built ones, when there are such rows. */
  top: HTMLElement | null;
  bottom: HTMLElement | null;
}

interface GridWindow {
  pool: Pool;
  state: GridState | null;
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
}

const gridWindows = new WeakMap<HTMLElement, GridWindow>();

const rowCount = (n: number) => Math.ceil(n / 2);

function makeRow(gridWindow: GridWindow, state: GridState, r: number): HTMLElement {
  const row = document.createElement('div');
  row.className = ROW_CLASS;
  const n = state.entries.length;
  for (let k = 2 * r; k < 2 * r + 2; k++) {
    const cell = document.createElement('div');
    cell.className = CELL_CLASS;
    if (k < n) {
      const entry = state.entries[k];
      const key = tileKey(entry, state.imageslink, state.values);
      const tile = gridWindow.pool.take(key) ?? makeTile(entry, state.imageslink, state.values);
      tileKeys.set(tile, key);
      cell.append(tile);
      const caption = tile.querySelector<HTMLElement>('.tile-nome');
      if (caption) watchWords(caption);
    }
    row.append(cell);
  }
  if (r === rowCount(n) - 1) row.classList.add(LAST_ROW_CLASS);
  rowIndexes.set(row, r);
  return row;
}

const tileKeys = new WeakMap<HTMLElement, string>();
/** The index of each built row, for the focus to find where it is. */
const rowIndexes = new WeakMap<Element, number>();

/** The tiles of rows that are no longer shown go back to the pool; a reused tile moves out of its old row. */
function dropRow(gridWindow: GridWindow, row: HTMLElement): void {
  for (const tile of row.querySelectorAll<HTMLElement>(`.${TILE_CLASS}`)) {
    const caption = tile.querySelector<HTMLElement>('.tile-nome');
    if (caption) unwatchWords(caption);
    const key = tileKeys.get(tile);
    if (key !== undefined) gridWindow.pool.give(key, tile);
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

interface Viewport {
  /** How far the visible part of the page starts into the grid's rows, in px. */
  inicio: number;
  /** Its height. */
  visible: number;
}

/** Reads where the grid's rows are on its page (this lays the page out if it changed). */
function measureViewport(el: HTMLElement): Viewport {
  const scroller = scrollParent(el);
  const origin = el.getBoundingClientRect().top + (Number.parseFloat(getComputedStyle(el).paddingTop) || 0);
  if (!scroller) return { inicio: -origin, visible: window.innerHeight };
  const visible = scroller.clientHeight > 0 ? scroller.clientHeight : window.innerHeight;
  return { inicio: scroller.getBoundingClientRect().top - origin, visible: visible };
}

function measureRow(el: HTMLElement): number {
  const cell = el.querySelector<HTMLElement>(`.${ROW_CLASS} > .${CELL_CLASS}`);
  return cell ? cell.getBoundingClientRect().height : 0;
}

function rowsBetween(gridWindow: GridWindow, state: GridState, from: number, to: number): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (let r = from; r <= to; r++) {
    const row = makeRow(gridWindow, state, r);
    state.rows.set(r, row);
    fragment.append(row);
  }
  return fragment;
}

/**
 * Builds the rows [first, last] with their spacers. A new rendering (or a jump past every
 * built row) replaces the grid's content in one step; a scroll keeps the rows that stay,
 * adds the new ones at either end and sets the spacers' heights.
 */
function draw(el: HTMLElement, gridWindow: GridWindow, state: GridState, first: number, last: number, height: number): void {
  const focused = document.activeElement;
  const hadFocus = focused instanceof HTMLElement && focused !== el && el.contains(focused);
  redraw(el, gridWindow, state, first, last, height);
  if (hadFocus && document.activeElement !== focused) keepFocus(el, focused);
}

/**
 * A scroll that takes away the row holding the keyboard's focus moves the focus to the
 * first tile shown, so that it stays in the grid near where the user is (a reused tile
 * that only moved to another row takes it back).
 */
function keepFocus(el: HTMLElement, focused: HTMLElement): void {
  if (el.contains(focused)) {
    focused.focus({ preventScroll: true });
    return;
  }
  const scroller = scrollParent(el);
  const top = scroller ? scroller.getBoundingClientRect().top : 0;
  const tiles = [...el.querySelectorAll<HTMLElement>(`.${TILE_CLASS}`)];
  const goal = tiles.find((t) => t.getBoundingClientRect().bottom > top) ?? tiles[0];
  goal?.focus({ preventScroll: true });
}

function redraw(el: HTMLElement, gridWindow: GridWindow, state: GridState, first: number, last: number, height: number): void {
  const totalCount = rowCount(state.entries.length);
  const keepFirst = Math.max(first, state.first);
  const keepLast = Math.min(last, state.last);
  const moving = state.rows.size > 0 && keepFirst <= keepLast;
  for (const [r, row] of state.rows) {
    if (r >= first && r <= last && moving) continue;
    dropRow(gridWindow, row);
    if (moving) row.remove();
    state.rows.delete(r);
  }
  if (!moving) {
    state.top = first > 0 ? spacer(first * height, false) : null;
    state.bottom = last < totalCount - 1 ? spacer((totalCount - 1 - last) * height, true) : null;
    const fragment = rowsBetween(gridWindow, state, first, last);
    if (state.top) fragment.prepend(state.top);
    if (state.bottom) fragment.append(state.bottom);
    el.replaceChildren(fragment);
  } else {
    const firstStays = state.rows.get(keepFirst)!;
    const lastStays = state.rows.get(keepLast)!;
    if (first < keepFirst) firstStays.before(rowsBetween(gridWindow, state, first, keepFirst - 1));
    if (last > keepLast) lastStays.after(rowsBetween(gridWindow, state, keepLast + 1, last));
    state.top = fitSpacer(el, state.top, first * height, false);
    state.bottom = fitSpacer(el, state.bottom, (totalCount - 1 - last) * height, true);
  }
  state.first = first;
  state.last = last;
  state.height = height;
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

/** Rows a screen holds, at least one. */
const screenRows = (visible: number, height: number) => Math.max(1, Math.ceil(visible / height));

/**
 * Whether the built rows can stay: they hold the rows wanted, and no more than a screen
 * of rows built ahead in idle time (and the margin) beyond them on either side.
 */
function keeps(state: GridState, first: number, last: number, height: number, visible: number): boolean {
  const extra = screenRows(visible, height) + ROW_MARGIN;
  return (
    state.rows.size > 0 &&
    height === state.height &&
    state.first <= first &&
    state.last >= last &&
    state.first >= first - extra &&
    state.last <= last + extra
  );
}

/** Moves the window of built rows to the visible part of the page, measuring the row height once it can. */
function follow(el: HTMLElement, gridWindow: GridWindow): void {
  const state = gridWindow.state;
  if (!state || state.entries.length === 0) return;
  const totalCount = rowCount(state.entries.length);
  // Rows already shown give the height at once (after a resize, the new one).
  if (gridWindow.measured === 0) gridWindow.measured = measureRow(el);
  for (let pass = 0; pass < 2; pass++) {
    const height = gridWindow.measured || MIN_ROW_HEIGHT;
    const before = gridWindow.viewport;
    const { inicio, visible: visible } = (gridWindow.viewport = measureViewport(el));
    if (before) gridWindow.down = inicio >= before.inicio;
    const [first, last] = rowWindow(totalCount, inicio, visible, height);
    const changed = first !== state.first || last !== state.last || height !== state.height;
    if (changed && !keeps(state, first, last, height, visible)) draw(el, gridWindow, state, first, last, height);
    if (gridWindow.measured > 0) {
      buildAheadWhenIdle(el, gridWindow);
      return;
    }
    gridWindow.measured = measureRow(el);
    if (gridWindow.measured === 0) return;
  }
}

/**
 * In idle time, the next screen of rows in the direction of the scroll is built, one row
 * at a time, so that the frame that scrolls to them has them already.
 */
function buildAheadWhenIdle(el: HTMLElement, gridWindow: GridWindow): void {
  if (gridWindow.idle || typeof requestIdleCallback !== 'function') return;
  gridWindow.idle = true;
  requestIdleCallback((deadline) => {
    gridWindow.idle = false;
    const state = gridWindow.state;
    const viewport = gridWindow.viewport;
    if (!state || !viewport || state.rows.size === 0 || gridWindow.scheduled || gridWindow.measured === 0 || !el.isConnected) return;
    // A page whose size changed since is followed anew first.
    const height = state.height;
    if (Math.abs(measureRow(el) - height) > 0.5) return;
    const totalCount = rowCount(state.entries.length);
    const [first, last] = rowWindow(totalCount, viewport.inicio, viewport.visible, height);
    const ahead = screenRows(viewport.visible, height);
    const goalFirst = gridWindow.down ? state.first : Math.max(0, first - ahead);
    const goalLast = gridWindow.down ? Math.min(totalCount - 1, last + ahead) : state.last;
    let from = state.first;
    let to = state.last;
    while ((to < goalLast || from > goalFirst) && deadline.timeRemaining() > 2) {
      if (to < goalLast) to++;
      else from--;
      draw(el, gridWindow, state, from, to, height);
    }
    if (to < goalLast || from > goalFirst) buildAheadWhenIdle(el, gridWindow);
  });
}

function schedule(el: HTMLElement, gridWindow: GridWindow): void {
  if (gridWindow.scheduled) return;
  gridWindow.scheduled = true;
  requestAnimationFrame(() => {
    gridWindow.scheduled = false;
    follow(el, gridWindow);
  });
}

/** The way the Tab key is moving the focus, while its press is handled; null otherwise. */
let tabbing: 'forward' | 'back' | null = null;
let followingTab = false;

function followTabKey(): void {
  document.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Tab') return;
      tabbing = ev.shiftKey ? 'back' : 'forward';
      // The focus moves within the handling of the press; by the next task it has.
      setTimeout(() => (tabbing = null), 0);
    },
    true,
  );
}

/**
 * When a tile takes the focus, the rows on either side of its own are built at once, if
 * they are not yet: Tab, Shift+Tab and a screen reader's next or previous step then find
 * the tile beyond, however late the next frame comes. Focus that comes into the grid from
 * outside by Tab lands on the first tile, and by Shift+Tab on the last, whichever rows
 * are built at the moment.
 */
function buildAroundFocus(el: HTMLElement, gridWindow: GridWindow, ev: FocusEvent): void {
  const state = gridWindow.state;
  const tile = tileDoEvento(el, ev.target);
  const row = tile?.closest(`.${ROW_CLASS}`);
  const r = row ? rowIndexes.get(row) : undefined;
  if (!state || !tile || r === undefined || state.rows.get(r) !== row) return;
  const totalCount = rowCount(state.entries.length);
  const height = state.height || gridWindow.measured || MIN_ROW_HEIGHT;
  const from = ev.relatedTarget;
  if (tabbing !== null && !(from instanceof Node && el.contains(from))) {
    const below = tabbing === 'back';
    const goal = below ? state.entries.length - 1 : 0;
    const goalRow = Math.floor(goal / 2);
    if (goalRow !== r || (below && tile !== row?.querySelectorAll(`.${TILE_CLASS}`)[goal % 2])) {
      if (!state.rows.has(goalRow)) {
        const [first, last] = rowWindow(totalCount, goalRow * height, 0, height);
        redraw(el, gridWindow, state, first, last, height);
      }
      const target = state.rows.get(goalRow)?.querySelectorAll<HTMLElement>(`.${TILE_CLASS}`)[goal % 2];
      if (target && target !== tile) {
        // The tile the browser chose only passes the focus on: nothing else hears of it.
        ev.stopPropagation();
        target.focus();
        return;
      }
    }
  }
  const first = Math.min(state.first, Math.max(0, r - 1));
  const last = Math.max(state.last, Math.min(totalCount - 1, r + 1));
  if (first !== state.first || last !== state.last) draw(el, gridWindow, state, first, last, height);
}

function gridWindowOf(el: HTMLElement): GridWindow {
  const gridWindow = gridWindows.get(el);
  if (gridWindow) return gridWindow;
  const fresh: GridWindow = { pool: new Pool(), state: null, measured: 0, viewport: null, scheduled: false, down: true, idle: false };
  gridWindows.set(el, fresh);
  const scroller = scrollParent(el);
  (scroller ?? window).addEventListener('scroll', () => schedule(el, fresh), { passive: true });
  // A change of the page's size is followed within the same frame: the observer reports
  // after layout and before paint, so no frame shows spacers of the old row height.
  const resized = () => {
    fresh.measured = 0;
    follow(el, fresh);
  };
  // The rows follow a new size of their page in the frame that lays it out first.
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      fresh.measured = 0;
      if (scroller) follow(el, fresh);
      else schedule(el, fresh);
    }).observe(scroller ?? el);
  } else window.addEventListener('resize', resized);
  if (!followingTab) {
    followingTab = true;
    followTabKey();
  }
  el.addEventListener('focusin', (ev) => buildAroundFocus(el, fresh, ev));
  return fresh;
}

/**
 * Replaces the whole content of the grid with one tile per entry. Anything that is not
 * a list renders as an empty grid; the grid never shows a message of its own.
 */
export function mostrar_apps(ctx: Pick<Context, 'store' | 'config'>, grid: GridId, entries: unknown): void {
  const el = gridElement(grid);
  if (!el) return;
  const gridWindow = gridWindowOf(el);
  if (gridWindow.state) for (const row of gridWindow.state.rows.values()) dropRow(gridWindow, row);
  const list = listOf(entries);
  const state: GridState = {
    entries: list,
    values: linkValues(ctx),
    imageslink: ctx.config.imageslink,
    rows: new Map(),
    first: 0,
    last: -1,
    height: 0,
    top: null,
    bottom: null,
  };
  gridWindow.state = state;
  if (list.length === 0) {
    el.replaceChildren();
    return;
  }
  if (gridWindow.measured === 0 || !gridWindow.viewport) {
    follow(el, gridWindow);
    return;
  }
  const { inicio, visible: visible } = gridWindow.viewport;
  const [first, last] = rowWindow(rowCount(list.length), inicio, visible, gridWindow.measured);
  draw(el, gridWindow, state, first, last, gridWindow.measured);
  // A shorter list may leave the page scrolled past its end: the page then scrolls back,
  // and the scroll moves the window.
}

/** An image that cannot be loaded leaves its area empty: no broken-image sign, no substitute. */
export function hideFailedImage(ev: Event): void {
  const img = ev.target;
  if (img instanceof HTMLImageElement && img.closest(`.${TILE_CLASS}`)) img.classList.add('imagem-falhada');
}
