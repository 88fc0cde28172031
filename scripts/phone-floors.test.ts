/*
 * Builds the client into a temporary directory and runs ES-Check on its scripts, then reads the
 * phone projects' files, the error page and the README as text and compares the versions in them
 * with OLDEST_WEB_VIEWS. Only the first test needs the build; the others read files under the
 * project root.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildClient } from './build';
import { BROWSERS, OLDEST_WEB_VIEWS } from './phone-floors';

// The oldest web views the apps claim, held together: the build is checked against them
// by ES-Check (syntax and built-in objects), and the Android and iOS projects and the
// README name the same floors.

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const out = mkdtempSync(join(tmpdir(), 'velto-floors-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Runs ES-Check in a child process and returns its result even when the check fails, so callers
 * judge by status. No shell is involved, so the glob in files reaches the tool unexpanded.
 */
function esCheck(files: string, browsers: string) {
  const cli = resolve(root, 'node_modules/es-check/lib/cli/index.js');
  return spawnSync(process.execPath, [cli, 'checkBrowser', files, '--module', '--checkFeatures', `--browserslistQuery=${browsers}`], {
    encoding: 'utf8',
  });
}

describe('the oldest web views', () => {
  it('run every script of the build', { timeout: 60_000 }, async () => {
    await buildClient(resolve(root, 'config/settings.dev.json'), out, true);
    const checked = esCheck(`${out}/**/*.js`, BROWSERS);
    expect(checked.status, checked.stdout + checked.stderr).toBe(0);
    // The check itself refuses what such a web view lacks.
    const older = esCheck(`${out}/**/*.js`, 'chrome >= 90, safari >= 15, ios_saf >= 15');
    expect(older.status).not.toBe(0);
  });

  it('are the floors of the Android and iOS projects, with a page that says what to update', () => {
    const config = read('capacitor.config.ts');
    // The capture is text, so the number 102 is compared as '102'; a missing setting gives
    // undefined and fails.
    expect(/minWebViewVersion:\s*(\d+)/.exec(config)?.[1]).toBe(String(OLDEST_WEB_VIEWS.androidWebView));
    const page = /errorPath:\s*'([^']+)'/.exec(config)?.[1];
    const html = read(`public/${page}`);
    for (const text of ['Android System WebView', `${OLDEST_WEB_VIEWS.androidWebView}`, `iOS ${OLDEST_WEB_VIEWS.ios}`])
      expect(html).toContain(text);
    // The page must do without script: neither a script element nor an inline handler such as
    // onclick= may appear.
    expect(html).not.toMatch(/<script|\son\w+=/i);
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      ([, v]) => v,
    );
    // The project file can name the target several times; the set folds equal values, so one that
    // differs, or no match at all, fails.
    expect(new Set(targets)).toEqual(new Set([OLDEST_WEB_VIEWS.ios]));
    expect(read('ios/App/Podfile')).toContain(`platform :ios, '${OLDEST_WEB_VIEWS.ios}'`);
  });

  it('are listed in the README', () => {
    const readme = read('README.md');
    expect(readme).toContain(`Android System WebView ${OLDEST_WEB_VIEWS.androidWebView} or later`);
    expect(readme).toContain(`iOS ${OLDEST_WEB_VIEWS.ios} and later`);
  });
});
