// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import postcss, { type AtRule } from 'postcss';
import { describe, expect, it } from 'vitest';
import { firstScreenNames, firstScreenTokens, firstSheetFiles, mayMatchFirstScreen } from './first-screen-css';
import { readSettingsFile } from './client-settings';
import { shellMarkup } from '../src/pages/shell';
import { homePage } from '../src/pages/pages';
import { drawStoredFavourites } from '../src/app/first-screen';
import type { Store } from '../src/shell/store';
import { app } from '../src/testing/context';
import { followAppearance } from '../src/shell/appearance';
import type { Platform } from '../src/platform';

// The build keeps in the first stylesheet the toolkit rules that may match what the first
// screen shows, judged from its markup and the words of the code that draws into it. Here
// the first screen is drawn by that code, and every toolkit rule that can match the result
// must have stayed in the first sheet: a class set by code the build does not read would
// lose its rules until the toolkit's chunk arrives.

const settings = readSettingsFile(resolve(import.meta.dirname, '../config/settings.dev.json'));

/** The names the first screen carries once drawn: the shell, and a stored session's Home grid with its favourites. */
function drawnNames(): Set<string> {
  document.body.innerHTML = `<div id="app">${shellMarkup(settings)}</div>`;
  const home = document.getElementById('view-home')!;
  home.innerHTML = homePage();
  const favourites = [app('Chat'), app('Mail', 'browser'), app('Ferias', 'inapp')];
  const store = { get: (key: string) => (key === 'apps_favoritas' ? JSON.stringify(favourites) : null) };
  drawStoredFavourites(store as unknown as Store, settings);
  expect(document.querySelectorAll('#MyApps .tile-app')).toHaveLength(favourites.length);
  // The page's root as the start sets it before anything shows: the look, and the dark appearance of a dark system.
  const html = document.documentElement;
  html.className = '';
  const darkSystem = { system: () => 'dark', onSystemChange: () => undefined, showBars: () => undefined };
  followAppearance({ appearance: darkSystem } as unknown as Platform, store as unknown as Store);
  html.classList.add('md');
  return new Set([...firstScreenNames(document.getElementById('app')!.innerHTML, home.innerHTML), ...html.classList]);
}

describe('the first stylesheet', () => {
  it('keeps every toolkit rule that can match the first screen as its code draws it', () => {
    const drawn = drawnNames();
    const kept = firstScreenTokens(settings);
    const lost: string[] = [];
    for (const { file, split } of firstSheetFiles()) {
      if (!split) continue;
      postcss.parse(readFileSync(file, 'utf8')).walkRules((rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return;
        if (mayMatchFirstScreen(rule.selectors, drawn) && !mayMatchFirstScreen(rule.selectors, kept)) {
          lost.push(`${basename(file)}: ${rule.selector}`);
        }
      });
    }
    // The tiles are the toolkit's cards: their rules are among those checked.
    expect(drawn.has('card')).toBe(true);
    expect(lost).toEqual([]);
  });
});
