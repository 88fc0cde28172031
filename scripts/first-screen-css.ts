import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import postcss, { type AtRule, type Root, type Rule } from 'postcss';
import type { Plugin } from 'vite';
import { Window } from 'happy-dom';
import type { ClientConfig } from '../src/config';
import { shellMarkup } from '../src/pages/shell';
import { homePage } from '../src/pages/pages';
import { repeatedRules, weigh, type Weighed } from './cascade-order';

// The toolkit's stylesheets hold the rules of every component they style: lists, buttons,
// navigation bars, popups, side panels, colour classes and many more. The first screen
// (the splash, or a stored session's Home grid) needs only a part of them before it
// shows. The build splits each toolkit sheet of the first stylesheet in two: the rules
// that can match the first screen's markup stay; the others go to a later stylesheet,
// which the start-up chunk brings (the toolkit's code waits for it, so nothing the
// toolkit shows lacks its rules).
//
// The later sheet holds the rules moved out of each sheet, in the same order, and of the
// rules that stayed those that a moved rule before them could now override
// (cascade-order.ts): the same rule wins where two match alike.

/** Takes away the at-rules left without content, their parents too once they are emptied. */
export function dropEmptyAtRules(root: Root): void {
  let emptied = true;
  while (emptied) {
    emptied = false;
    root.walkAtRules((at) => {
      if (at.nodes && at.nodes.length === 0) {
        at.remove();
        emptied = true;
      }
    });
  }
}

const ROOT = resolve(import.meta.dirname, '..');

/**
 * The code that draws into the first screen: every class it sets is named in it. The page's
 * root takes its classes too, the appearance's `dark` among them, before anything shows.
 */
const FIRST_SCREEN_SOURCES = [
  'src/shell/first-screen.ts',
  'src/app/first-screen.ts',
  'src/catalogue/grid.ts',
  'src/catalogue/grid-view.ts',
  'src/catalogue/tiles.ts',
  'src/platform/launch.ts',
  'src/platform/early-splash.ts',
  'src/shell/appearance.ts',
];

/** The screens that only the toolkit opens, so never the first screen: their rules come later. */
const OPENED_LATER = '.panel, .popup, .login-screen:not(#my-splash-screen)';

/**
 * The classes and ids of the first screen's markup: the shell as the first chunk draws it,
 * with the Home page in its view, less what lies inside the screens that only the toolkit
 * opens (those screens' own classes stay, so that they are hidden from the start).
 */
export function firstScreenNames(shell: string, home: string): string[] {
  const window = new Window();
  try {
    const doc = window.document;
    doc.body.innerHTML = `<div id="launch-image"><img src="/logo.svg" alt=""></div><div id="app">${shell}</div>`;
    const names = new Set<string>();
    // Their own rules stay: the ones that keep them hidden until the toolkit opens them.
    for (const el of doc.querySelectorAll(OPENED_LATER)) {
      if (el.id) names.add(el.id);
      for (const c of el.classList) names.add(c);
      el.remove();
    }
    const view = doc.getElementById('view-home');
    if (view) view.innerHTML = home;
    for (const el of doc.querySelectorAll('*')) {
      if (el.id) names.add(el.id);
      for (const c of el.classList) names.add(c);
    }
    return [...names];
  } finally {
    void window.happyDOM.close();
  }
}

/**
 * The sheets of the first stylesheet, in the order of their imports in src/main.ts
 * (scripts/first-screen-css.test.ts checks that they match): module names, or paths
 * under src/ for the client's own. All but the client's own styles are split.
 */
export const FIRST_SHEETS = [
  './shell/toolkit-colors.css',
  'framework7/css',
  'framework7/components/popup/css',
  'framework7/components/login-screen/css',
  'framework7/components/panel/css',
  'framework7/components/tabs/css',
  'framework7/components/card/css',
  './styles.css',
];
const UNSPLIT = './styles.css';

/** Classes the toolkit sets on the root as it starts, which the first chunk sets too. */
const ROOT_CLASSES = ['md', 'framework7-root', 'modal-in'];

/** Every word of the given texts that could be a class name or an id. */
function tokensOf(texts: readonly string[]): Set<string> {
  const tokens = new Set<string>(ROOT_CLASSES);
  for (const text of texts) for (const [word] of text.matchAll(/[A-Za-z_][\w-]*/g)) tokens.add(word);
  return tokens;
}

/**
 * The class names and ids a selector needs its elements to carry: negations need nothing,
 * and a pseudo-class that offers alternatives (`:is(.a, .b)`) is taken as needing none of them.
 */
export function neededNames(selector: string): string[] {
  let s = selector;
  // Innermost parentheses first, until none is left.
  for (let guard = 0; guard < 20 && /\([^()]*\)/.test(s); guard++) {
    s = s.replace(
      /:(not|is|where|has|nth-child|nth-last-child|nth-of-type|nth-last-of-type)?\(([^()]*)\)/g,
      (_m, fn: string | undefined, inner: string) => {
        if (fn === 'not' || inner.includes(',') || (fn ?? '').startsWith('nth')) return '';
        // :has(.x) and :is(.x) need .x somewhere.
        return ` ${inner} `;
      },
    );
  }
  s = s.replace(/\[[^\]]*\]/g, '');
  return [...s.matchAll(/[.#](-?[A-Za-z_][\w-]*)/g)].map((m) => m[1]!);
}

/** Whether a rule with these selectors can match an element of the first screen. */
export function mayMatchFirstScreen(selectors: readonly string[], tokens: ReadonlySet<string>): boolean {
  return selectors.some((sel) => neededNames(sel).every((name) => tokens.has(name)));
}

/** Whether the node is a keyframes block, whose rules are frames and not selectors. */
export function isKeyframes(node: { type: string } | undefined): boolean {
  return node?.type === 'atrule' && /keyframes$/i.test((node as AtRule).name);
}

/** Splits a stylesheet into the rules that may match the first screen and the others, keeping order and at-rules. */
export function splitStylesheet(css: string, tokens: ReadonlySet<string>, from?: string): { first: string; rest: string } {
  const first = postcss.parse(css, { from });
  const rest = first.clone();
  const prune = (root: Root, keepFirst: boolean) => {
    root.walkRules((rule) => {
      if (isKeyframes(rule.parent)) return;
      if (mayMatchFirstScreen(rule.selectors, tokens) !== keepFirst) rule.remove();
    });
    // Keyframes go with the first part; at-rules left empty go.
    root.walkAtRules((at) => {
      if (isKeyframes(at) && !keepFirst) at.remove();
    });
    dropEmptyAtRules(root);
  };
  prune(first, true);
  prune(rest, false);
  return { first: first.toString(), rest: rest.toString() };
}

/**
 * The later sheet's part of each sheet, in order: the rules moved out of the split ones, and
 * the rules that stayed (in any sheet, the unsplit ones too) that must come again after the
 * moved rules before them. Keyframes stay in the first stylesheet only.
 */
function laterParts(sheets: readonly { css: string; split: boolean; from?: string }[], tokens: ReadonlySet<string>): string[] {
  const roots = sheets.map((sheet) => postcss.parse(sheet.css, { from: sheet.from }));
  const rules: { rule: Rule; moved: boolean; weighed: Weighed }[] = [];
  roots.forEach((root, k) => {
    root.walkRules((rule) => {
      if (isKeyframes(rule.parent)) return;
      rules.push({ rule, moved: sheets[k]!.split && !mayMatchFirstScreen(rule.selectors, tokens), weighed: weigh(rule) });
    });
  });
  const repeated = repeatedRules(rules);
  rules.forEach((r, i) => {
    if (!r.moved && !repeated.has(i)) r.rule.remove();
  });
  return roots.map((root) => {
    root.walkAtRules((at) => {
      if (isKeyframes(at)) at.remove();
    });
    dropEmptyAtRules(root);
    return root.toString();
  });
}

/**
 * The first stylesheet's part of each sheet and the later sheet, from the sheets in order.
 * `filter` is applied to every split sheet first, as the build's PostCSS plugins are to the
 * toolkit's own files, so that both parts are made from the rules as they ship.
 */
export function splitSheets(
  sheets: readonly { css: string; split: boolean; from?: string }[],
  tokens: ReadonlySet<string>,
  filter: (root: Root) => void = () => undefined,
): { first: string[]; later: string } {
  const shipped = sheets.map((sheet) => {
    if (!sheet.split) return sheet;
    const root = postcss.parse(sheet.css, { from: sheet.from });
    filter(root);
    return { ...sheet, css: root.toString() };
  });
  return {
    first: shipped.map((sheet) => (sheet.split ? splitStylesheet(sheet.css, tokens, sheet.from).first : sheet.css)),
    later: laterParts(shipped, tokens).join('\n'),
  };
}

/** The files of the first stylesheet's sheets, in order, each with whether the build splits it. */
export function firstSheetFiles(): { file: string; split: boolean }[] {
  const require = createRequire(resolve(ROOT, 'package.json'));
  return FIRST_SHEETS.map((sheet) => ({
    file: sheet.startsWith('./') ? resolve(ROOT, 'src', sheet) : require.resolve(sheet),
    split: sheet !== UNSPLIT,
  }));
}

/**
 * The names the first screen may carry: those of its markup, and every word of the code
 * that draws into it (`sources`, by default FIRST_SCREEN_SOURCES).
 */
export function firstScreenTokens(settings: ClientConfig, sources: readonly string[] = FIRST_SCREEN_SOURCES): Set<string> {
  return tokensOf([
    firstScreenNames(shellMarkup(settings), homePage()).join(' '),
    ...sources.map((f) => readFileSync(resolve(ROOT, f), 'utf8')),
  ]);
}

/** The later sheet's file: empty in the sources, filled in by the build. */
const LATER_CSS = resolve(ROOT, 'src/toolkit-later.css');

/**
 * The Vite side: each toolkit sheet of the first stylesheet keeps its first-screen rules;
 * src/toolkit-later.css gets the later sheet (splitSheets).
 */
export function firstScreenCss(settings: ClientConfig, filter: (root: Root) => void = () => undefined): Plugin {
  const sheets = firstSheetFiles();
  const files = sheets.map((s) => s.file);
  let parts: { first: string[]; later: string } | undefined;
  const split = () =>
    (parts ??= splitSheets(
      sheets.map((s) => ({ css: readFileSync(s.file, 'utf8'), split: s.split, from: s.file })),
      firstScreenTokens(settings),
      filter,
    ));
  return {
    name: 'velto-first-screen-css',
    enforce: 'pre',
    transform(_code, id) {
      const file = id.split('?')[0]!;
      if (file === LATER_CSS) return { code: split().later, map: null };
      const k = files.indexOf(file);
      if (k < 0 || !sheets[k]!.split) return null;
      return { code: split().first[k]!, map: null };
    },
  };
}
