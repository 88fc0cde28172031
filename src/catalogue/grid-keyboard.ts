import { TILE_CLASS, tileOfEvent } from './tiles';

// The keyboard in a grid whose rows are built only near the visible part: the focus
// that comes in by Tab lands on the first tile and by Shift+Tab on the last, whichever
// rows are built at the moment, and the rows on either side of a focused tile are built
// at once so that the next Tab finds its tile however late the next frame comes.

/** What the keyboard needs of a grid's view. */
export interface FocusGrid {
  readonly el: HTMLElement;
  /** Entries the grid shows. */
  count(): number;
  /** The index of the entry whose tile this is, when its row is built. */
  indexOf(tile: HTMLElement): number | undefined;
  /** The tile of an entry, building its row (and the margin around it) if it is not. */
  tileAt(index: number): HTMLElement | null;
  /** Builds the rows on either side of the entry's row, if they are not yet. */
  buildAround(index: number): void;
}

/** The way the Tab key is moving the focus, while its press is handled; null otherwise. */
let tabbing: 'forward' | 'back' | null = null;
let trackingTab = false;

function trackTabKey(): void {
  if (trackingTab) return;
  trackingTab = true;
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

/** Binds the grid's focus handling; once per grid element. */
export function bindGridKeyboard(grid: FocusGrid): void {
  trackTabKey();
  grid.el.addEventListener('focusin', (ev) => focusIn(grid, ev));
}

function focusIn(grid: FocusGrid, ev: FocusEvent): void {
  const tile = tileOfEvent(grid.el, ev.target);
  const index = tile ? grid.indexOf(tile) : undefined;
  if (!tile || index === undefined) return;
  const from = ev.relatedTarget;
  if (tabbing !== null && !(from instanceof Node && grid.el.contains(from))) {
    const goal = tabbing === 'back' ? grid.count() - 1 : 0;
    if (goal !== index) {
      const target = grid.tileAt(goal);
      if (target && target !== tile) {
        // The tile the browser chose only passes the focus on: nothing else hears of it.
        ev.stopPropagation();
        target.focus();
        return;
      }
    }
  }
  grid.buildAround(index);
}

/**
 * After rows were taken away, the focus that was in one of them moves to the first tile
 * shown below the page's top, so that it stays in the grid near where the user is (a
 * reused tile that only moved to another row takes it back).
 */
export function keepFocus(el: HTMLElement, focused: HTMLElement, pageTop: number): void {
  if (el.contains(focused)) {
    focused.focus({ preventScroll: true });
    return;
  }
  const tiles = [...el.querySelectorAll<HTMLElement>(`.${TILE_CLASS}`)];
  const goal = tiles.find((t) => t.getBoundingClientRect().bottom > pageTop) ?? tiles[0];
  goal?.focus({ preventScroll: true });
}
