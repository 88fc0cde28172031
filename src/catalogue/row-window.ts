// Which rows of a grid exist as elements. A grid shows every entry, but only the rows
// near the visible part of its scrolling page are built: the rows above and below are
// stood in for by two spacers of the same height. These are the pure rules of that
// window; `grid-view.ts` applies them to the page.

/** Rows kept on each side of the visible ones. */
const ROW_MARGIN = 2;
/** The lowest row height the layout allows, used until a row could be measured. */
export const MIN_ROW_HEIGHT = 200;

/** Rows of two tiles that `count` entries fill. */
export const rowCount = (count: number) => Math.ceil(count / 2);

/** Rows a screen holds, at least one. */
const screenRows = (visible: number, height: number) => Math.max(1, Math.ceil(visible / height));

/** Rows [first, last], inclusive; an empty window has last < first. */
export interface RowRange {
  first: number;
  last: number;
}

/**
 * The rows [first, last] to build for a grid of `totalRows` rows of height `height`, when
 * the visible part of the page starts `start` px into the rows and is `visible` px high.
 */
export function rowWindow(totalRows: number, start: number, visible: number, height: number, margin = ROW_MARGIN): [number, number] {
  if (totalRows <= 0) return [0, -1];
  const h = height > 0 ? height : MIN_ROW_HEIGHT;
  const firstVisible = Math.floor(Math.max(0, start) / h);
  const lastVisible = Math.floor(Math.max(0, start + Math.max(visible, 0)) / h);
  const last = Math.min(totalRows - 1, lastVisible + margin);
  // Past the end (the page has not yet clamped its scroll to shorter content): the last screenful.
  const first = firstVisible > last ? last - Math.ceil(Math.max(visible, 0) / h) - 2 * margin : firstVisible - margin;
  return [Math.max(0, first), last];
}

/**
 * Whether the built rows can stay for the wanted window: they hold every wanted row, and
 * no more than a screen of rows built ahead (and the margin) beyond them on either side.
 */
export function builtRowsStay(built: RowRange, wanted: RowRange, visible: number, height: number): boolean {
  const extra = screenRows(visible, height) + ROW_MARGIN;
  return (
    built.last >= built.first &&
    built.first <= wanted.first &&
    built.last >= wanted.last &&
    built.first >= wanted.first - extra &&
    built.last <= wanted.last + extra
  );
}

/**
 * The rows to have built once the next screen in the direction of the scroll is built
 * ahead: the built rows, widened by a screen of rows below (going down) or above.
 */
export function aheadGoal(built: RowRange, totalRows: number, start: number, visible: number, height: number, down: boolean): RowRange {
  const [first, last] = rowWindow(totalRows, start, visible, height);
  const ahead = screenRows(visible, height);
  return down
    ? { first: built.first, last: Math.min(totalRows - 1, last + ahead) }
    : { first: Math.max(0, first - ahead), last: built.last };
}

/** The next window on the way to the goal: one more row, below first, then above. */
export function stepTowards(built: RowRange, goal: RowRange): RowRange | null {
  if (built.last < goal.last) return { first: built.first, last: built.last + 1 };
  if (built.first > goal.first) return { first: built.first - 1, last: built.last };
  return null;
}
