import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { contentSecurityPolicy, readSettingsFile } from './client-settings';
import { toolkitCss } from './toolkit-css';
import { BUILD_TARGET } from './phone-floors';
import { precompress } from '../devserver/static-files';
import { dropEmptyAtRules, firstScreenCss, isKeyframes } from './first-screen-css';
import { hasListsSeparated } from './has-rules';
import { earlySplash } from './early-splash';

// Builds the web client into `dist/` (or VELTO_OUT) with the settings of the file
// named by CLIENT_SETTINGS, by default the development settings.

const NO_COLOR_UTILS = '\0velto-no-material-colors';

/**
 * The toolkit works colour schemes out with Material colour utilities, the largest part
 * of its code. The client ships its scheme ready made and never asks the toolkit for
 * one (see src/shell/toolkit-colors.ts), so the build leaves the utilities out.
 */
export function withoutColorUtilities(): Plugin {
  return {
    name: 'velto-without-color-utilities',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer && /[\\/]framework7[\\/]shared[\\/]/.test(importer)) return NO_COLOR_UTILS;
      return null;
    },
    load(id) {
      if (id !== NO_COLOR_UTILS) return null;
      return "export const materialColors = () => { throw new Error('the colour scheme is shipped ready made'); };\n";
    },
  };
}

/**
 * The toolkit's DOM helpers ask for the document and the window at nearly every call,
 * and each time the answer first gets stand-ins for server rendering filled into every
 * member it lacks, member by member. In a browser the first time fills nothing that
 * changes later, so the answer is kept from then on: a tap on a tile or a panel no
 * longer spends a sixth of its script time on it.
 */
export function keptDocumentAndWindow(): Plugin {
  const functions: [string, string][] = [
    ['getDocument', "const doc = typeof document !== 'undefined' ? document : {};\n    extend(doc, ssrDocument);\n    return doc;"],
    ['getWindow', "const win = typeof window !== 'undefined' ? window : {};\n    extend(win, ssrWindow);\n    return win;"],
  ];
  return {
    name: 'velto-kept-document-and-window',
    transform(code, id) {
      if (!/[\\/]ssr-window[\\/]ssr-window\.esm\.js$/.test(id)) return null;
      let out = code;
      for (const [name, body] of functions) {
        const from = `function ${name}() {\n    ${body}\n}`;
        if (!out.includes(from)) throw new Error(`${id}: ${name} is not the expected one; check keptDocumentAndWindow`);
        const kept = `kept_${name}`;
        out = out.replace(
          from,
          `let ${kept};\nfunction ${name}() {\n    if (${kept}) return ${kept};\n    ${body.replace(/return (\w+);$/, (_m, v: string) => `if (typeof ${v === 'doc' ? 'document' : 'window'} !== 'undefined') ${kept} = ${v};\n    return ${v};`)}\n}`,
        );
      }
      return { code: out, map: null };
    },
  };
}

/** The toolkit's delegated listeners: the ancestors of the event's target that match a selector. */
const LIVE_EVENT_PARENTS = `      const parents = $(target).parents(); // eslint-disable-line

      for (let k = 0; k < parents.length; k += 1) {
        if ($(parents[k]).is(targetSelector)) listener.apply(parents[k], eventData);
      }`;

/**
 * The toolkit's delegated listeners (a click on `.input-clear-button`, a focus on any
 * field, and so on) test every ancestor of each event's target through its DOM helpers,
 * and the document itself, which has no `matches`, through a search of the whole
 * document for the selector: each tap and each move of the focus ran a few such searches.
 * The build asks each ancestor element directly instead, the same ancestors in the same
 * order, and treats the document as what that search found it to be: no match.
 */
export function directLiveEvents(): Plugin {
  return {
    name: 'velto-direct-live-events',
    transform(code, id) {
      if (!/[\\/]dom7[\\/]dom7\.esm\.js$/.test(id)) return null;
      if (!code.includes(LIVE_EVENT_PARENTS))
        throw new Error(`${id}: the delegated listener is not the expected one; check directLiveEvents`);
      const direct = `      const parents = [];
      for (let parent = target.parentNode; parent; parent = parent.parentNode) parents.push(parent);

      for (let k = 0; k < parents.length; k += 1) {
        if (parents[k].matches && parents[k].matches(targetSelector)) listener.apply(parents[k], eventData);
      }`;
      return { code: code.replace(LIVE_EVENT_PARENTS, direct), map: null };
    },
  };
}

/**
 * Toolkit selectors the client leaves out:
 * - the iOS look: the client has the `md` look only, light or dark;
 * - popups and sheets that push the page behind them back: the client opens no sheet, and
 *   none of its popups pushes (`push` is never set). These are the toolkit's
 *   `html:has(.popup-push-in) …` family: each restyle of the root, a view, a panel or a
 *   popup searched the whole document for a pushing popup or sheet, several times over;
 * - the pages under an open popup kept from scrolling: the client's two popups cover the
 *   whole screen at every size, opaque, and what lies under them is inert, so nothing
 *   there can be scrolled anyway; the rule made every opening and closing of a popup
 *   restyle each view and page of the app besides the popup;
 * - the pages under the open side panel kept from scrolling (`html.with-panel … .page-content`):
 *   the client's panel covers the page beside a backdrop that takes every touch and wheel
 *   over it, at every size, and the views under it are inert, so nothing there can be
 *   scrolled either; the rule made each opening and closing of the panel lay out the
 *   pages' scrollers and rebuild what they draw;
 * - the gap between an icon (`i`) or a label (`span`) and the next one inside a link or a
 *   button, and between icons in a list item's media: the client's links hold a drawn
 *   icon alone, its buttons one label, its list media one icon (a tab's icon and label
 *   stand in a `.tab-link`, which these rules do not name). A sibling rule whose first
 *   part is an element name alone is tried on every change of any element's children:
 *   each row a grid's scroll added or took away restyled every label and image of the
 *   grid's other rows.
 */
const LEFT_OUT = [
  /\.ios(?![\w-])/,
  /\.(popup|sheet-modal)-push(-in|-closing)?(?![\w-])/,
  /^html:has\(\.popup\.modal-in\) /,
  /^html\.with-panel \.framework7-root ?> ?\.views? \.page-content$/,
  /^\.link (i|span) ?\+ ?(i|span)$/,
  /^\.button ?> ?(i ?\+ ?span|span ?\+ ?span|span ?~ ?i)$/,
  /^\.list \.item-media i ?\+ ?(i|img)$/,
];

/**
 * Drops from the toolkit's stylesheets (and the shipped colour scheme) every selector the
 * client leaves out (LEFT_OUT), and the rules and blocks left empty by it.
 */
export const usedRulesOnly = {
  postcssPlugin: 'velto-used-rules-only',
  Once(root: import('postcss').Root) {
    const file = root.source?.input.file ?? '';
    if (!/[\\/](framework7[\\/]|toolkit-colors\.css$)/.test(file)) return;
    root.walkRules((rule) => {
      if (isKeyframes(rule.parent)) return;
      const kept = rule.selectors.filter((sel) => !LEFT_OUT.some((out) => out.test(sel)));
      if (kept.length === 0) rule.remove();
      else if (kept.length !== rule.selectors.length) rule.selectors = kept;
    });
    dropEmptyAtRules(root);
  },
};

export interface BuildOptions {
  /**
   * Write a brotli and a gzip copy beside every text file, which the development server
   * sends in its place (on by default; the phone apps read their files from disk and
   * leave them out).
   */
  precompress?: boolean;
}

export async function buildClient(settingsFile: string, outDir: string, quiet = false, options: BuildOptions = {}): Promise<void> {
  const settings = readSettingsFile(settingsFile);
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: quiet ? 'warn' : 'info',
    define: { __VELTO_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: resolve(outDir), emptyOutDir: true, target: BUILD_TARGET, modulePreload: { polyfill: false } },
    css: { postcss: { plugins: [usedRulesOnly, hasListsSeparated] } },
    plugins: [
      firstScreenCss(settings, (root) => usedRulesOnly.Once(root)),
      earlySplash(settings),
      toolkitCss(),
      withoutColorUtilities(),
      keptDocumentAndWindow(),
      directLiveEvents(),
      {
        name: 'velto-csp',
        transformIndexHtml: (html) => html.replace('%VELTO_CSP%', contentSecurityPolicy(settings)),
      },
    ],
  });
  if (options.precompress ?? true) precompress(resolve(outDir));
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isMain) {
  const settingsFile = process.env.CLIENT_SETTINGS ?? resolve(import.meta.dirname, '../config/settings.dev.json');
  const outDir = process.env.VELTO_OUT ?? 'dist';
  buildClient(settingsFile, outDir).catch((err: unknown) => {
    process.stderr.write(`build failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
