import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { buildClient } from './build';
import { readSettingsFile } from './client-settings';

// Builds the web client with the settings file named by CLIENT_SETTINGS (by default the
// development settings) into `dist/`, the phone projects' web directory, then copies it
// and the plugins' native parts into the Android or the iOS project (`cap sync`).

const PLATFORMS = ['android', 'ios'] as const;
type PhonePlatform = (typeof PLATFORMS)[number];

/** Settings that only the web platform reads. */
const WEB_ONLY: ReadonlySet<string> = new Set(['webpushurl']);

/** The settings that a phone cannot reach: its web views load only https content. */
export function plainHttpSettings(settings: Record<string, string>): string[] {
  return Object.entries(settings)
    .filter(([name, value]) => !WEB_ONLY.has(name) && value.startsWith('http://'))
    .map(([name]) => name);
}

async function main(platform: PhonePlatform): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const settingsFile = process.env.CLIENT_SETTINGS ?? resolve(root, 'config/settings.dev.json');
  const plain = plainHttpSettings(readSettingsFile(settingsFile));
  if (plain.length > 0) {
    process.stderr.write(`note: ${plain.join(', ')} use plain http, which the phone's web view does not load; use https hosts for a phone\n`);
  }
  await buildClient(settingsFile, resolve(root, 'dist'), true);
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  const sync = spawnSync(process.execPath, [cli, 'sync', platform], { cwd: root, stdio: 'inherit' });
  if (sync.status !== 0) throw new Error(`cap sync ${platform} failed`);
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isMain) {
  const platform = process.argv[2] as PhonePlatform;
  if (!PLATFORMS.includes(platform)) {
    process.stderr.write('usage: tsx scripts/phone-build.ts android|ios\n');
    process.exit(2);
  }
  main(platform).catch((err: unknown) => {
    process.stderr.write(`phone build failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
