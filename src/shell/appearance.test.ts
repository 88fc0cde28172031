// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform/memory';
import type { Appearance } from '../platform';
import { appearanceChoice, chooseAppearance, followAppearance } from './appearance';
import { openStore } from './store';

/**
 * The store is opened before followAppearance, which reads the stored choice as soon as it is
 * called. The platform's fakes are spread into the result, so a test can both change the system's
 * appearance and read the bars it was asked for.
 */
async function started(system: Appearance, stored: Record<string, string> = {}) {
  const m = memoryPlatform({ appearance: system, store: stored });
  const store = await openStore(m.platform);
  followAppearance(m.platform, store);
  return { ...m, store };
}

const dark = () => document.documentElement.classList.contains('dark');

// The html element is shared by these tests: a class left by one would let a case that expects
// dark pass with nothing shown.
beforeEach(() => document.documentElement.classList.remove('dark'));

describe('appearance', () => {
  // A stored 'light' beats a dark system, while 'escuro' is no known choice and so gives the
  // system's dark.
  it.each<[string | undefined, Appearance, boolean]>([
    [undefined, 'light', false],
    [undefined, 'dark', true],
    ['system', 'dark', true],
    ['light', 'dark', false],
    ['dark', 'light', true],
    ['escuro', 'dark', true],
    ['', 'light', false],
  ])('stored %j on a %s system shows dark: %s, and the bars match', async (stored, system, shown) => {
    const t = await started(system, stored === undefined ? {} : { appearance: stored });
    expect(dark()).toBe(shown);
    expect(t.appearance.bars.at(-1)).toBe(shown ? 'dark' : 'light');
  });

  it('follows a change of the system while it runs, unless the user chose one', async () => {
    const t = await started('light');
    t.appearance.change('dark');
    expect([dark(), t.appearance.bars.at(-1)]).toEqual([true, 'dark']);
    t.appearance.change('light');
    expect(dark()).toBe(false);

    // Choosing calls followAppearance again, which shows the choice but adds no second listener
    // for the same store.
    chooseAppearance(t.platform, t.store, 'dark');
    expect([dark(), t.store.get('appearance')]).toEqual([true, 'dark']);
    // The listener reads the store at every change, finds 'dark' there and leaves the page alone.
    t.appearance.change('light');
    expect(dark()).toBe(true);

    // Back on 'system', the page takes the light that the system changed to in the meantime.
    chooseAppearance(t.platform, t.store, 'system');
    expect(dark()).toBe(false);
    t.appearance.change('dark');
    expect(dark()).toBe(true);
  });

  // The match is exact, so capitals are enough to make 'DARK' fall back to the system.
  it('reads anything but the three choices as the system', () => {
    expect(['light', 'dark', 'system', null, 'DARK', 'true'].map(appearanceChoice)).toEqual([
      'light',
      'dark',
      'system',
      'system',
      'system',
      'system',
    ]);
  });
});
