import { resolve } from 'node:path';
import { build } from 'vite';
import { contentSecurityPolicy, readSettingsFile } from './client-settings';
import { toolkitCss } from './toolkit-css';

// Builds the web client into `dist/` (or VELTO_OUT) with the settings of the file
// named by CLIENT_SETTINGS, by default the development settings.

export async function buildClient(settingsFile: string, outDir: string, quiet = false): Promise<void> {
  const settings = readSettingsFile(settingsFile);
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: quiet ? 'warn' : 'info',
    define: { __VELTO_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: resolve(outDir), emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
    plugins: [
      toolkitCss(),
      {
        name: 'velto-csp',
        transformIndexHtml: (html) => html.replace('%VELTO_CSP%', contentSecurityPolicy(settings)),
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
