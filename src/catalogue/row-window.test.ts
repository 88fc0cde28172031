/*
 * Checks the arithmetic that decides which grid rows exist as elements, with plain numbers and no
 * page. `rowWindow` gives the rows wanted for a scroll position, `builtRowsStay` tells whether the
 * rows already built will do, and `aheadGoal` with `stepTowards` widens them one row at a time in
 * the direction of the scroll. Ranges include both ends, so an empty one ends before it starts.
 */
import { describe, expect, it } from 'vitest';
import { aheadGoal, builtRowsStay, MIN_ROW_HEIGHT, rowWindow, stepTowards } from './row-window';

describe('rowWindow', () => {
  // 100 rows of 300 px, a view 700 px high, 3 rows kept on each side.
  it.each([
    ['at the top', 0, [0, 5]],
    ['a little down', 299, [0, 6]],
    ['in the middle', 3000, [7, 15]],
    ['at the very end', 29_300, [94, 99]],
    ['past the end, before the page scrolls back', 60_000, [90, 99]],
    ['above the first row (the space over the grid)', -15, [0, 5]],
  ])('%s', (_name, start, expected) => {
    // At 3000 px rows 10 to 12 are visible, and three more on each side give 7 to 15. At 60,000 px
    // the first visible row would be 200, past the last, so the window is counted back from row
    // 99: 3 rows of a screen and twice the margin give 90.
    expect(rowWindow(100, start, 700, 300, 3)).toEqual(expected);
  });

  it.each([
    ['no rows', 0, 0, 700, 300, [0, -1]],
    ['fewer rows than the window', 2, 0, 700, 300, [0, 1]],
    ['a row height not yet known', 100, 0, 700, 0, [0, Math.floor(700 / MIN_ROW_HEIGHT) + 3]],
  ])('%s', (_name, totalRows, start, visible, height, expected) => {
    // An unknown height of 0 falls back to 200 px: 700 px then reach row 3, and the margin makes
    // it 6.
    expect(rowWindow(totalRows, start, visible, height, 3)).toEqual(expected);
  });
});

describe('builtRowsStay', () => {
  // A screen of 700 px over rows of 300 px holds 3 rows; 2 rows of margin: 5 rows may be extra.
  it.each([
    ['the same rows', { first: 4, last: 10 }, { first: 4, last: 10 }, true],
    ['rows built ahead below, within a screen and the margin', { first: 4, last: 15 }, { first: 4, last: 10 }, true],
    ['rows built ahead above, within a screen and the margin', { first: 0, last: 10 }, { first: 4, last: 10 }, true],
    ['more than a screen and the margin below', { first: 4, last: 16 }, { first: 4, last: 10 }, false],
    ['more than a screen and the margin above', { first: 0, last: 14 }, { first: 6, last: 14 }, false],
    ['a wanted row missing below', { first: 4, last: 9 }, { first: 4, last: 10 }, false],
    ['a wanted row missing above', { first: 5, last: 10 }, { first: 4, last: 10 }, false],
    ['nothing built', { first: 0, last: -1 }, { first: 0, last: -1 }, false],
  ])('%s', (_name, built, wanted, stays) => {
    // Built rows up to 15 are 5 past the wanted 10 and stay; 16 is one too many. The empty range
    // equals the wanted one and still fails, because at least one row must be built.
    expect(builtRowsStay(built, wanted, 700, 300)).toBe(stays);
  });
});

describe('building ahead', () => {
  // 100 rows of 300 px, a view of 700 px at row 10 (3000 px): the window is rows 8 to 14.
  it('going down widens the built rows by a screen below the window, and never past the last row', () => {
    // `aheadGoal` uses the default margin of 2. The window ends at row 14, and the 3 rows of a
    // screen make it 17.
    expect(aheadGoal({ first: 8, last: 14 }, 100, 3000, 700, 300, true)).toEqual({ first: 8, last: 17 });
    expect(aheadGoal({ first: 94, last: 99 }, 100, 29_300, 700, 300, true)).toEqual({ first: 94, last: 99 });
  });

  it('going up widens them by a screen above the window, and never before the first row', () => {
    // Only the upper edge moves, from 8 to 5; the lower one is taken from the built rows.
    expect(aheadGoal({ first: 8, last: 14 }, 100, 3000, 700, 300, false)).toEqual({ first: 5, last: 14 });
    expect(aheadGoal({ first: 0, last: 5 }, 100, 0, 700, 300, false)).toEqual({ first: 0, last: 5 });
  });

  it('steps one row at a time, below first, until the goal', () => {
    const goal = { first: 6, last: 9 };
    const steps = [];
    // `stepTowards` gives null once both edges have reached the goal, which ends the loop.
    for (let built: { first: number; last: number } | null = { first: 8, last: 8 }; built; built = stepTowards(built, goal))
      steps.push(built);
    expect(steps).toEqual([
      { first: 8, last: 8 },
      { first: 8, last: 9 },
      { first: 7, last: 9 },
      { first: 6, last: 9 },
    ]);
  });
});
