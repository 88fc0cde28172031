/*
 * Checks how rules are judged to compete in the cascade, from single selectors and properties up
 * to small stylesheets. The first two tables test the pieces from which weigh builds a rule's keys
 * and families. The last parses CSS with postcss, weighs its rules and asks repeatedRules which of
 * those left behind must come again.
 */
import postcss, { type Rule } from 'postcss';
import { describe, expect, it } from 'vitest';
import { propertyFamily, pseudoElement, repeatedRules, specificity, weigh } from './cascade-order';

describe('the weight of a selector', () => {
  // Null says the weight cannot be told. The nested `:has()` case ends so because the argument
  // pattern admits no inner parentheses: only `:has(i:only-child)` is replaced, and the "(" of
  // `:is` remains. `.page:not(.page-current)` adds 0,1,0 for the argument to 0,1,0 for `.page`.
  it.each([
    ['.a', [0, 1, 0], ''],
    ['#x .a > li', [1, 1, 1], ''],
    ['.md .navbar a.link:hover', [0, 4, 1], ''],
    ['.item-inner:after', [0, 1, 1], '::after'],
    ['.list ::-webkit-scrollbar', [0, 1, 1], '::-webkit-scrollbar'],
    ['[class*="color-"]', [0, 1, 0], ''],
    ['.page:not(.page-current)', [0, 2, 0], ''],
    ['a:is(.icon-only, :has(i:only-child))', null, ''],
    ['a:is(.icon-only, .link)', [0, 1, 1], ''],
    [':where(.a) .b', [0, 1, 0], ''],
    ['li:nth-child(2n+1)', [0, 1, 1], ''],
    ['li:nth-child(2n of .a)', null, ''],
    ['*', [0, 0, 0], ''],
  ])('%s', (selector, weight, pseudo) => {
    expect([specificity(selector), pseudoElement(selector)]).toEqual([weight, pseudo]);
  });
});

describe('the family of a property', () => {
  it.each([
    ['margin-top', 'margin'],
    ['border-left-color', 'border'],
    ['top', 'inset'],
    ['inset-inline-start', 'inset'],
    ['line-height', 'font'],
    ['row-gap', 'gap'],
    ['justify-content', 'align'],
    ['-webkit-user-select', 'user'],
    ['white-space', 'text'],
    ['--f7-navbar-height', '--f7-navbar-height'],
    ['all', '*'],
  ])('%s is of %s', (property, family) => {
    expect(propertyFamily(property)).toBe(family);
  });
});

describe('the rules that stay and must come again after the moved ones', () => {
  // Source order must be kept, as repeatedRules answers with indexes into this list. A rule counts
  // as moved when its whole selector text is in `moved`.
  const rules = (css: string, moved: string[]) => {
    const list: Rule[] = [];
    postcss.parse(css).walkRules((r) => void list.push(r));
    return list.map((rule) => ({ moved: moved.includes(rule.selector), weighed: weigh(rule) }));
  };

  // `.a .x` weighs 0,2,0 and `.y` 0,1,0, so they share no key and their order decides nothing.
  it.each([
    ['a moved rule before it sets the same property at the same weight', '.x{color:red}.y{color:blue}', ['.x'], [1]],
    ['a shorthand before it sets one of its properties', '.x{margin:0}.y{margin-top:4px}', ['.x'], [1]],
    ['the moved rule before it weighs more: no', '.a .x{color:red}.y{color:blue}', ['.a .x'], []],
    ['other properties: no', '.x{color:red}.y{display:block}', ['.x'], []],
    ['another pseudo-element: no', '.x:before{color:red}.y{color:blue}', ['.x:before'], []],
    ['the moved rule comes after it: no', '.y{color:blue}.x{color:red}', ['.x'], []],
    // Once repeated, the rule comes after the rules that stayed behind it: they come again too.
    ['after a repeated one', '.x{color:red}.y{color:blue;margin:0}.z{margin:1px}', ['.x'], [1, 2]],
    ['a weight that cannot be told meets all', '.x:foo(1){color:red}.y{color:blue}', ['.x:foo(1)'], [1]],
  ])('%s', (_name, css, moved, repeated) => {
    expect([...repeatedRules(rules(css, moved))]).toEqual(repeated);
  });
});
