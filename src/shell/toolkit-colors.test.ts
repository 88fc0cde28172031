/*
 * Rebuilds the colour style sheet with the installed toolkit and compares it, header and final
 * newline included, with the shipped CSS file; any difference in text fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Framework7 from 'framework7/lite';
import { colorStyleSheet, GENERATED_HEADER } from './toolkit-colors';

describe('the shipped colour scheme', () => {
  it('is what the toolkit works out for the client colours (run `npm run colors` after changing either)', () => {
    const shipped = readFileSync(join(import.meta.dirname, 'toolkit-colors.css'), 'utf8');
    expect(shipped).toBe(`${GENERATED_HEADER}${colorStyleSheet(Framework7)}\n`);
  });
});
