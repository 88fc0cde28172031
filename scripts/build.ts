import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { contentSecurityPolicy, readSettingsFile } from './client-settings';
import { toolkitCss } from './toolkit-css';
import { BUILD_TARGET } from './phone-floors';
import { precompress } from '../devserver/static-files';
import { dropEmptyAtRules, firstScreenCss } from './first-screen-css';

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

/** Selectors for the toolkit's iOS look: the client has the `md` look (light or dark) only. */
const OTHER_LOOKS = /\.ios(?![\w-])/;

/**
 * Drops from the toolkit's stylesheets (and the shipped colour scheme) every selector
 * that needs the iOS look, which the client never takes, and the rules and blocks left
 * empty by it.
 */
export const mdOnly = {
  postcssPlugin: 'velto-md-only',
  Once(root: import('postcss').Root) {
    const file = root.source?.input.file ?? '';
    if (!/[\\/](framework7[\\/]|toolkit-colors\.css$)/.test(file)) return;
    root.walkRules((rule) => {
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as import('postcss').AtRule).name)) return;
      const kept = rule.selectors.filter((sel) => !OTHER_LOOKS.test(sel));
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
    css: { postcss: { plugins: [mdOnly] } },
    plugins: [
      firstScreenCss(settings, (root) => mdOnly.Once(root)),
      toolkitCss(),
      withoutColorUtilities(),
      keptDocumentAndWindow(),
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
