import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { usedRulesOnly } from '../scripts/build';
import { readSettingsFile } from '../scripts/client-settings';
import { firstScreenTokens, firstSheetFiles, splitSheets } from '../scripts/first-screen-css';
import { shellMarkup } from '../src/pages/shell';
import { aboutPage, catalogPage, homePage, settingsPage } from '../src/pages/pages';
import { useBrowser } from './helpers';

// The first stylesheet split in two (what the first screen needs, then the later sheet)
// must style every element as the whole sheets in their order do: the same computed style
// for the client's markup, its screens shown and hidden, in light and in dark.

const browser = useBrowser();

const settings = readSettingsFile(resolve(import.meta.dirname, '../config/settings.dev.json'));

function stylesheets() {
  const sheets = firstSheetFiles().map((s) => ({ css: readFileSync(s.file, 'utf8'), split: s.split, from: s.file }));
  const shipped = (css: string, from: string) => {
    const root = postcss.parse(css, { from });
    usedRulesOnly.Once(root);
    return root.toString();
  };
  const whole = sheets.map((s) => (s.split ? shipped(s.css, s.from) : s.css)).join('\n');
  const { first, later } = splitSheets(sheets, firstScreenTokens(settings), (root) => usedRulesOnly.Once(root));
  // The split parts are made from the filtered sheets already.
  return { whole, split: [...first, later].join('\n') };
}

/** The shell with a page in each view, as the client shows them. */
function markup(): string {
  const host = `<div id="app" class="framework7-root">${shellMarkup(settings)}</div>`;
  return host
    .replace(/(<div[^>]*id="view-home"[^>]*>)/, `$1${homePage()}`)
    .replace(/(<div[^>]*id="view-catalog"[^>]*>)/, `$1${catalogPage()}`)
    .replace(/(<div[^>]*id="view-about"[^>]*>)/, `$1${aboutPage(settings)}`)
    .replace(/(<div[^>]*id="view-notificacoes"[^>]*>)/, `$1${settingsPage()}`);
}

/**
 * Every element's computed style and that of its ::before and ::after where they are
 * drawn, under each state: a digest of each, or the whole text of those at `detail`.
 */
function computedStyles(detail: number[]): string[] {
  const digest = (text: string) => {
    let h = 0x811c9dc5;
    for (let k = 0; k < text.length; k++) h = Math.imul(h ^ text.charCodeAt(k), 0x01000193);
    return (h >>> 0).toString(36);
  };
  const states: [string, () => void][] = [
    ['drawn', () => undefined],
    [
      'opened',
      () => {
        for (const el of document.querySelectorAll('.popup, .login-screen, .sheet-modal, .dialog')) el.classList.add('modal-in');
        for (const el of document.querySelectorAll('.panel')) el.classList.add('panel-in');
        document.documentElement.classList.add('with-modal-popup', 'with-panel-left-cover');
        for (const el of document.querySelectorAll('.page')) el.classList.add('page-current');
        for (const el of document.querySelectorAll('.tab')) el.classList.add('tab-active');
      },
    ],
    ['dark', () => document.documentElement.classList.add('dark')],
  ];
  const out: string[] = [];
  for (const [state, apply] of states) {
    apply();
    const elements = [document.documentElement, ...document.body.querySelectorAll('*')];
    elements.forEach((el, i) => {
      for (const pseudo of [null, '::before', '::after']) {
        const cs = getComputedStyle(el, pseudo);
        if (pseudo && (cs.content === 'none' || cs.content === 'normal')) continue;
        const values: string[] = [];
        for (let k = 0; k < cs.length; k++) values.push(`${cs[k]}:${cs.getPropertyValue(cs[k]!)}`);
        const line = `${state} #${i} ${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}${pseudo ?? ''}`;
        out.push(detail.includes(out.length) ? `${line} ${values.join(';')}` : `${line} ${digest(values.join(';'))}`);
      }
    });
  }
  return out;
}

describe('the first stylesheet split for the first screen', () => {
  it('styles every element of the client as the whole sheets in their order do', async () => {
    const { whole, split } = stylesheets();
    expect(split.length).toBeLessThan(whole.length * 1.3);
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const styled = async (css: string, detail: number[] = []) => {
      await page.setContent(`<!doctype html><html class="md"><head><style>${css}</style></head><body>${markup()}</body></html>`);
      return page.evaluate(computedStyles, detail);
    };
    const expected = await styled(whole);
    const got = await styled(split);
    expect(got.length).toBe(expected.length);
    const differing = got.flatMap((line, i) => (line === expected[i] ? [] : [i])).slice(0, 3);
    if (differing.length > 0) {
      // The differing elements in full, property by property.
      const [a, b] = [await styled(whole, differing), await styled(split, differing)];
      const unlike = differing.map((i) => {
        const [head, ...want] = a[i]!.split(';');
        const have = new Set(b[i]!.split(';'));
        return `${head!.split(' ').slice(0, 3).join(' ')}: ${want.filter((v) => !have.has(v)).join('; ')}`;
      });
      expect(unlike).toEqual([]);
    }
    await context.close();
  });
});
