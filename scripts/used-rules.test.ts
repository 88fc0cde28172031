/*
 * Checks the build's selector filter from two sides. Small sample sheets and the toolkit's real
 * popup and panel sheets go through `usedRulesOnly`, which shows what is dropped and what must
 * stay. The client's own sources are then searched as text for markup or options that would need a
 * dropped rule, so a new use of such a feature fails here instead of shipping without its styles.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { usedRulesOnly } from './build';

// The build leaves out of the toolkit's sheets the selectors that cannot match in the
// client, or whose work the client does not need (scripts/build.ts, LEFT_OUT).

const require = createRequire(import.meta.url);
const SRC = resolve(import.meta.dirname, '../src');

/** The sheet's selectors once the build has filtered it as a toolkit file. */
function shipped(css: string, from = require.resolve('framework7/components/popup/css')): string[] {
  // `from` gives the rules a source path, and the result depends on it: the tests expect an `.ios`
  // selector to go under a toolkit path and to stay under `src/styles.css`.
  const root = postcss.parse(css, { from });
  // The plugin's hook is called directly, without a postcss run. It edits the tree in place, so
  // the walk below sees only what is left.
  usedRulesOnly.Once(root);
  const selectors: string[] = [];
  root.walkRules((rule) => {
    // `rule.selectors` splits a comma list, so a rule that loses one of two selectors still yields
    // the other, and a rule dropped whole adds nothing.
    selectors.push(...rule.selectors);
  });
  return selectors;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files do not ship, so a class named in one must not count as used by the client.
    return /\.(ts|css|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe("the toolkit's sheets as the client ships them", () => {
  // Each row holds a title, a sheet and the selectors that must survive, in sheet order. The "but
  // not" and "nor" rows are near misses that guard against a pattern that matches too widely.
  it.each([
    ['the iOS look', '.ios .popup, .md .popup { color: red }', ['.md .popup']],
    ['a pushing popup', 'html:has(.popup-push-in) .framework7-root, .popup-push .page, .popup { top: 0 }', ['.popup']],
    ['a pushing sheet', 'html:has(.sheet-modal-push-closing) .framework7-root { top: 0 } .sheet-modal { top: 0 }', ['.sheet-modal']],
    [
      'the pages kept from scrolling under a popup',
      'html:has(.popup.modal-in) .framework7-root > .view .page-content { overflow: hidden }',
      [],
    ],
    [
      'the pages kept from scrolling under the side panel',
      'html.with-panel .framework7-root > .view .page-content, html.with-panel .framework7-root > .views .page-content { overflow: hidden }',
      [],
    ],
    [
      "but not the panel's other rules",
      'html.with-panel-closing .views, .with-panel-left-cover .panel-backdrop-in { opacity: 1 }',
      ['html.with-panel-closing .views', '.with-panel-left-cover .panel-backdrop-in'],
    ],
    [
      'but not under a dialog',
      'html:has(.dialog.modal-in) .page-content { overflow: hidden }',
      ['html:has(.dialog.modal-in) .page-content'],
    ],
    [
      'the gaps between icons and labels in links, buttons and list media',
      '.link i + span, .link i+i, .link span + i, .link span + span, .button > i + span, .button>span+span, .button > span ~ i, .list .item-media i + i, .list .item-media i+img { margin-left: 4px }',
      [],
    ],
    [
      "but not a tab's icon and label, nor a gap before or after a named part",
      '.tab-link i + span, .link .icon + span, .button > span + .badge, .list .item-media .icon + img { margin-left: 0 }',
      ['.tab-link i + span', '.link .icon + span', '.button > span + .badge', '.list .item-media .icon + img'],
    ],
    [
      'nor a popup that merely names "push" in a longer class',
      '.popup-pushed, .router-transition-f7-push-forward { top: 0 }',
      ['.popup-pushed', '.router-transition-f7-push-forward'],
    ],
  ])('leave out %s', (_what, css, kept) => {
    expect(shipped(css)).toEqual(kept);
  });

  it("leave the client's own sheets whole", () => {
    expect(shipped('.ios .x { top: 0 }', join(SRC, 'styles.css'))).toEqual(['.ios .x']);
  });

  it('of the real popup sheet, keep the popup itself and drop every pushing rule', () => {
    const selectors = shipped(readFileSync(require.resolve('framework7/components/popup/css'), 'utf8'));
    // Without this check an empty result would pass the next one.
    expect(selectors).toContain('.popup.modal-in');
    expect(selectors.filter((s) => /push|\.ios|:has\(\.popup\.modal-in\)/.test(s))).toEqual([]);
  });

  it('of the real panel sheet, keep the panel and its backdrop and drop the pages kept from scrolling', () => {
    const selectors = shipped(
      readFileSync(require.resolve('framework7/components/panel/css'), 'utf8'),
      require.resolve('framework7/components/panel/css'),
    );
    expect(selectors).toContain('.with-panel-left-cover .panel-backdrop-in');
    expect(selectors.filter((s) => /^html\.with-panel .*\.page-content$/.test(s))).toEqual([]);
  });

  // What the left-out rules stand for must stay true of the client.
  it('match a client that opens no sheet and no pushing popup, and whose popups cover the screen', () => {
    const files = sourceFiles(SRC);
    // The patterns carry no `g` flag, so `test` keeps no position from one file to the next.
    // Cutting `SRC` and its separator leaves short paths in a failure message.
    const mentions = (pattern: RegExp) => files.filter((f) => pattern.test(readFileSync(f, 'utf8'))).map((f) => f.slice(SRC.length + 1));
    expect(mentions(/popup-push|sheet-modal|components\/sheet|\bpush:\s*true/)).toEqual([]);
    // Captures the whole class list when `popup` is its first class, so `popup
    // popup-tablet-fullscreen` is found but a list starting with `popup-x` is not.
    const popups = files.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/class="(popup(?: [^"]*)?)"/g)].map((m) => m[1]!));
    expect(popups.length).toBeGreaterThan(0);
    for (const popup of popups) expect(popup.split(' ')).toContain('popup-tablet-fullscreen');
  });

  it('match a client whose links hold a drawn icon alone, its buttons one label and its list media one icon', () => {
    const markup = sourceFiles(SRC).map((f) => readFileSync(f, 'utf8'));
    // The tag may be an alternation such as `a|button`; `\1` then demands the closing tag of the
    // one that opened. The class is compared as a whole word, so `link` does not pick up
    // `tab-link`.
    const contents = (tag: string, cls: string) =>
      markup.flatMap((text) =>
        [...text.matchAll(new RegExp(`<(${tag})\\b[^>]*\\bclass="([^"]*)"[^>]*>([\\s\\S]*?)</\\1>`, 'g'))]
          .filter((m) => m[2]!.split(/\s+/).includes(cls))
          .map((m) => m[3]!),
      );
    // Splitting gives one piece more than there are matches: `<span>a</span>` gives two pieces, so
    // one span. Callers pass `i ` with a space so that `<img` is not counted as an icon.
    const count = (text: string, tag: string) => text.split(`<${tag}`).length - 1;
    const links = contents('a', 'link');
    const buttons = contents('a|button', 'button');
    const media = contents('div', 'item-media');
    // Each search must find something, or the loops below would pass without checking anything.
    for (const found of [links, buttons, media]) expect(found.length).toBeGreaterThan(0);
    for (const link of links) expect([count(link, 'i '), count(link, 'span')]).toEqual([0, 0]);
    for (const button of buttons) expect([count(button, 'i '), count(button, 'span') <= 1]).toEqual([0, true]);
    for (const item of media) expect(count(item, 'i ') + count(item, 'img')).toBeLessThanOrEqual(1);
  });

  it('match a client whose side panel covers the page beside a backdrop, at every size', () => {
    const files = sourceFiles(SRC);
    const panels = files.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/class="(panel(?: [^"]*)?)"/g)].map((m) => m[1]!));
    expect(panels.length).toBeGreaterThan(0);
    for (const panel of panels) expect(panel.split(' ')).toContain('panel-cover');
    const mentions = (pattern: RegExp) => files.filter((f) => pattern.test(readFileSync(f, 'utf8'))).map((f) => f.slice(SRC.length + 1));
    // The backdrop patterns stay within one line, so `backdrop: false` counts only when `panel`
    // stands on the same line.
    expect(mentions(/visibleBreakpoint|backdrop:\s*false[^\n]*panel|panel[^\n]*backdrop:\s*false/)).toEqual([]);
  });
});
