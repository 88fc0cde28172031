import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { contentSecurityPolicy, readSettingsFile } from './client-settings';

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

export async function buildClient(settingsFile: string, outDir: string, quiet = false): Promise<void> {
  const settings = readSettingsFile(settingsFile);
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: quiet ? 'warn' : 'info',
    define: { __VELTO_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: resolve(outDir), emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
    plugins: [
      withoutColorUtilities(),
      {
        name: 'velto-csp',
        transformIndexHtml: (html) => html.replace('%VELTO_CSP%', contentSecurityPolicy()),
      },
    ],
  });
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
