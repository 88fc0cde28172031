/*
 * Runs the installed swipeout sheet itself, not a sample, through the filter, so a toolkit update
 * that rewords the rule fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutSiblingHas } from './toolkit-css';

describe('the toolkit styles of the build', () => {
  it('leave out only the swipe rule with a sibling :has()', () => {
    const file = createRequire(import.meta.url).resolve('framework7/components/swipeout/css');
    const css = readFileSync(file, 'utf8');
    const built = withoutSiblingHas(css);
    expect(css.includes(':has(+li')).toBe(true);
    expect(built.includes(':has(')).toBe(false);
    // Keeps the loss to about the length of one rule.
    expect(css.length - built.length).toBeLessThan(120);
  });
});
