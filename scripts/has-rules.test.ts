/*
 * Checks separateHasLists by parsing a CSS text, running the function on the tree and comparing
 * the printed result with the expected text. Both sides pass through tight, so a case fails on
 * changed selectors, declarations or rule order, not on spacing around braces and semicolons.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { separateHasLists } from './has-rules';

const separated = (css: string) => {
  // The tree is changed in place and nothing is returned, so the same root is printed afterwards.
  const root = postcss.parse(css);
  separateHasLists(root);
  return tight(root.toString());
};
/** The text without the spaces around braces and semicolons. */
const tight = (css: string) => css.replace(/\s*([{};])\s*/g, '$1');

describe('selector lists holding a :has()', () => {
  it.each([
    [
      'become one rule per selector, in order, with the same declarations',
      'html:has(.a) .r, html:has(.b) .r, .c .r { color: red; top: 0 }',
      'html:has(.a) .r { color: red; top: 0 }\nhtml:has(.b) .r { color: red; top: 0 }\n.c .r { color: red; top: 0 }',
    ],
    [
      'do so inside a media block too',
      '@media (min-width: 1px) { .x:has(.y), .z { color: red } }',
      '@media (min-width: 1px) { .x:has(.y) { color: red }\n.z { color: red } }',
    ],
    ['a list without :has() stays', '.a .r, .b .r { color: red }', '.a .r, .b .r { color: red }'],
    ['a single :has() selector stays', 'html:has(.a) .r { color: red }', 'html:has(.a) .r { color: red }'],
    [
      'a :has() inside one compound of a list splits the list',
      'a:is(.i, :has(svg)), b { color: red }',
      'a:is(.i, :has(svg)) { color: red }\nb { color: red }',
    ],
  ])('%s', (_what, css, expected) => {
    expect(separated(css)).toBe(tight(expected));
  });

  it('leaves keyframes alone', () => {
    // The frame list has two selectors but no :has(), so the function leaves the rule before
    // cloning anything.
    const css = '@keyframes k { from, to { opacity: 0 } }';
    expect(separated(css)).toBe(tight(css));
  });
});
