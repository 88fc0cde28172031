/*
 * Checks how a stylesheet is divided between what the first screen may need and what can load
 * later. It goes from the names one selector requires, through the split of a small sheet, to
 * selectors judged against the names in the real shell and home markup. The last group ties the
 * list of first sheets to the imports in src/main.ts.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SHEETS, firstScreenNames, mayMatchFirstScreen, neededNames, splitStylesheet } from './first-screen-css';
import { shellMarkup } from '../src/pages/shell';
import { homePage } from '../src/pages/pages';
import { readSettingsFile } from './client-settings';

describe('what a selector needs of an element', () => {
  // A name counts only if nothing can match without it. `.tab-link` in `:has()` must exist,
  // whereas names in `:not()` must be absent and those in `:is()` are alternatives. Classes and
  // ids share one list, without "." or "#"; element names and attributes add nothing.
  it.each([
    ['.navbar .title', ['navbar', 'title']],
    ['#app .tile-app:focus-visible', ['app', 'tile-app']],
    ['.page:not(.page-with-subnavbar) .page-content', ['page', 'page-content']],
    ['.list li:has(+li:is(.swipeout-opened,.swipeout-active)) .item-inner', ['list', 'item-inner']],
    ['.toolbar:has(.tab-link)', ['toolbar', 'tab-link']],
    ['input[type="text"].input-focused', ['input-focused']],
    ['li:nth-child(2n+1) .item', ['item']],
    ['html, body', []],
  ])('%s needs %j', (selector, names) => {
    expect(neededNames(selector)).toEqual(names);
  });
});

describe('splitting a toolkit sheet at the first screen', () => {
  const first = new Set(['page', 'navbar', 'title', 'button']);
  const css = `:root{--a:1}
.navbar .title{color:red}
.list .item{color:blue}
@media (min-width:768px){.navbar{height:2px}.list{height:3px}}
@media print{.list{display:none}}
.page:not(.page-current){display:none}
.button,.chip{margin:0}
@keyframes spin{from{opacity:0}to{opacity:1}}`;

  // One matching selector keeps the whole rule, as `.button` does for `.button,.chip`. A media
  // query with rules of both kinds appears in both results, its condition repeated around each
  // share.
  it('keeps, in order, what may match the first screen, and moves the rest out', () => {
    const { first: kept, rest } = splitStylesheet(css, first);
    const squash = (s: string) => s.replace(/\s+/g, '');
    expect(squash(kept)).toBe(
      squash(`:root{--a:1}
.navbar .title{color:red}
@media (min-width:768px){.navbar{height:2px}}
.page:not(.page-current){display:none}
.button,.chip{margin:0}
@keyframes spin{from{opacity:0}to{opacity:1}}`),
    );
    expect(squash(rest)).toBe(
      squash(`.list .item{color:blue}@media (min-width:768px){.list{height:3px}}@media print{.list{display:none}}`),
    );
  });

  it('tells a rule for a screen opened later from one for the first screen', () => {
    // These names come from the real markup, so a change to the shell or home page can alter the
    // answers below.
    const names = new Set(
      firstScreenNames(shellMarkup(readSettingsFile(resolve(import.meta.dirname, '../config/settings.dev.json'))), homePage()),
    );
    expect(mayMatchFirstScreen(['#my-splash-screen .splash-topo'], names)).toBe(true);
    expect(mayMatchFirstScreen(['.tabbar .tab-link'], names)).toBe(true);
    expect(mayMatchFirstScreen(['#MyApps'], names)).toBe(true);
    // The screens opened later keep the rules that hide them; what they hold comes later.
    for (const hidden of ['.panel', '.popup', '.login-screen', '#popup_aplicacoes'])
      expect(mayMatchFirstScreen([hidden], names), hidden).toBe(true);
    // Having the outer screen in the markup is not enough: `.panel` is kept above, yet `.panel
    // .menu-perfil` also needs a name that the first screen lacks.
    for (const later of ['#my-login-screen .list', '.panel .menu-perfil', '#popup_aplicacoes .frame-content', '.searchbar', '.color-red']) {
      expect(mayMatchFirstScreen([later], names), later).toBe(false);
    }
  });
});

describe('the sheets of the first stylesheet', () => {
  it('are those src/main.ts imports, in its order', () => {
    // Read as text, so that none of its code runs. A sheet is seen only if its import is bare,
    // single-quoted and alone on its line.
    const main = readFileSync(resolve(import.meta.dirname, '../src/main.ts'), 'utf8');
    const imported = [...main.matchAll(/^import '([^']+)';$/gm)].map((m) => m[1]!).filter((m) => m.endsWith('css') || m.endsWith('.css'));
    expect(imported).toEqual(FIRST_SHEETS);
  });
});
