/*
 * Checks two appearance facilities against a fake window: one driven by media queries, and the
 * native one, which must turn a request for the bars into status bar calls. The fake answers the
 * dark query with one shared object, so a test flips the system's appearance through `set`, and
 * the facility sees it both when asked and through its listeners.
 */
import { describe, expect, it } from 'vitest';
import { mediaAppearance, type Appearance, type MediaWindow } from './appearance';
import { nativeAppearance } from './native/appearance';

function fakeWindow(dark: boolean) {
  const listeners: (() => void)[] = [];
  const query = { matches: dark, addEventListener: (_: 'change', l: () => void) => void listeners.push(l) };
  const win: MediaWindow = { matchMedia: (q) => (q === '(prefers-color-scheme: dark)' ? query : { ...query, matches: false }) };
  return {
    win,
    set(next: boolean) {
      // The new value goes in before the listeners run: the facility's listener reads `matches`
      // again through `system()`, so the other order would report the old appearance.
      query.matches = next;
      for (const l of listeners) l();
    },
  };
}

describe('the appearance from the media queries', () => {
  it('reads the system and reports its changes', () => {
    const w = fakeWindow(false);
    const a = mediaAppearance(w.win);
    const seen: Appearance[] = [];
    a.onSystemChange((x) => seen.push(x));
    expect(a.system()).toBe('light');
    w.set(true);
    w.set(false);
    expect([a.system(), seen]).toEqual(['light', ['dark', 'light']]);
  });

  it('is light where the page has no media queries', () => {
    expect(mediaAppearance({}).system()).toBe('light');
  });

  it.each([
    ['android', true, [{ style: 'DARK' }], [{ color: '#0c0e12' }]],
    ['ios', false, [{ style: 'DARK' }], []],
  ])('on %s the status bar gets light text on a dark bar', (_phone, android, styles, colors) => {
    const calls = { styles: [] as unknown[], colors: [] as unknown[] };
    const a = nativeAppearance(
      fakeWindow(true).win,
      {
        setStyle: async (o) => void calls.styles.push(o),
        setBackgroundColor: async (o) => void calls.colors.push(o),
      },
      android,
    );
    a.showBars(a.system());
    expect(calls).toEqual({ styles, colors });
  });
});
