import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import type { ClientConfig } from '../src/config';
import { accessibleName } from '../src/language/i18n';
import { splashScreen } from '../src/pages/shell';
import { framesHeld } from '../src/shell/frames';
import type { EarlyTexts } from '../src/platform/early-splash';
import { BUILD_TARGET } from './phone-floors';

// The page carries the splash screen's markup, and a small classic script at the end of
// its body that uncovers it when the start has no stored session (src/platform/early-splash.ts),
// so that the splash shows as soon as the stylesheet is in, before the first chunk. The
// script is built here, on its own, with the splash's texts in the three languages.

const SCRIPT = resolve(import.meta.dirname, '../src/platform/early-splash.ts');
const WORK = resolve(import.meta.dirname, '../.build');
const EMPTY_APP = '<div id="app"></div>';

/** Every translation key of the markup, with its text in each language (keys without one are left out). */
export function earlyTexts(markup: string): EarlyTexts {
  const keys = new Set([...markup.matchAll(/data-i18n(?:-label)?="([^"]+)"/g)].map((m) => m[1]!));
  const texts: EarlyTexts = { pt: {}, en: {}, fr: {} };
  for (const language of ['pt', 'en', 'fr'] as const) {
    for (const key of keys) {
      const text = accessibleName(language, key);
      if (text !== undefined) texts[language][key] = text;
    }
  }
  return texts;
}

/** The early splash's script: a classic script (no module), run as the page's body ends. */
export async function earlySplashScript(texts: EarlyTexts): Promise<string> {
  // The entry lies in a folder of its own under the project, so that two builds side by side keep apart.
  mkdirSync(WORK, { recursive: true });
  const dir = mkdtempSync(join(WORK, 'early-splash-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(entry, `import { showEarlySplash } from ${JSON.stringify(SCRIPT)};\nshowEarlySplash(window, ${JSON.stringify(texts)});\n`);
  try {
    const output = await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      envDir: false,
      build: {
        write: false,
        target: BUILD_TARGET,
        minify: true,
        copyPublicDir: false,
        lib: { entry, formats: ['iife'], name: 'veltoEarlySplash', fileName: () => 'early-splash.js' },
      },
    });
    const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((o): o is Rolldown.OutputChunk => o.type === 'chunk');
    if (!chunk) throw new Error('the early splash script was not built');
    return chunk.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes the splash's markup into the page and the script that uncovers it after it. */
export function earlySplash(settings: ClientConfig): Plugin {
  // Its frame held back, as the shell's markup holds it: the splash's page joins as the splash opens.
  const markup = framesHeld(splashScreen(settings)).trim();
  let fileName = '';
  return {
    name: 'velto-early-splash',
    apply: 'build',
    async buildStart() {
      const code = await earlySplashScript(earlyTexts(markup));
      fileName = `assets/early-splash-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(EMPTY_APP) || !html.includes('</body>')) throw new Error('index.html: no empty #app to carry the early splash');
        return html
          .replace(EMPTY_APP, `<div id="app">${markup}</div>`)
          .replace('</body>', `  <script src="/${fileName}" fetchpriority="high"></script>\n  </body>`);
      },
    },
  };
}
