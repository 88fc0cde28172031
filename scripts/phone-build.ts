import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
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

export interface PhoneVersion {
  /** What the stores show: package.json's version, such as "1.9.1". */
  name: string;
  /** The build number, which every store upload must raise: major * 10000 + minor * 100 + patch. */
  code: number;
}

/**
 * The apps' version from package.json's: the name as it stands, the number made of its
 * parts, so that every release has a higher number than the one before. Minor and patch
 * stay below 100; a pre-release or build suffix has no number and is refused.
 */
export function phoneVersion(version: string): PhoneVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`package.json's version ${JSON.stringify(version)} is not of the form major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100 for the build number`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > 2_100_000_000) throw new Error(`version ${version} gives no valid build number`);
  return { name: version, code };
}

function replaceAll(text: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, `${pattern.flags}g`), by);
}

/** The app module's build file with `versionCode` and `versionName` set. */
export function withAndroidVersion(gradle: string, v: PhoneVersion): string {
  const code = replaceAll(gradle, /^(\s*)versionCode\s+\S+$/m, `$1versionCode ${v.code}`, 'versionCode');
  return replaceAll(code, /^(\s*)versionName\s+\S+$/m, `$1versionName "${v.name}"`, 'versionName');
}

/** The Xcode project with MARKETING_VERSION and CURRENT_PROJECT_VERSION set in every configuration. */
export function withIosVersion(pbxproj: string, v: PhoneVersion): string {
  const marketing = replaceAll(pbxproj, /^(\s*)MARKETING_VERSION = [^;]*;$/m, `$1MARKETING_VERSION = ${v.name};`, 'MARKETING_VERSION');
  return replaceAll(
    marketing,
    /^(\s*)CURRENT_PROJECT_VERSION = [^;]*;$/m,
    `$1CURRENT_PROJECT_VERSION = ${v.code};`,
    'CURRENT_PROJECT_VERSION',
  );
}

export const ANDROID_BUILD_FILE = 'android/app/build.gradle';
export const IOS_PROJECT_FILE = 'ios/App/App.xcodeproj/project.pbxproj';

/** Writes package.json's version into the platform's project. */
function setVersion(root: string, platform: PhonePlatform): PhoneVersion {
  const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };
  const v = phoneVersion(pkg.version);
  const [file, update] = platform === 'android' ? [ANDROID_BUILD_FILE, withAndroidVersion] : [IOS_PROJECT_FILE, withIosVersion];
  const path = resolve(root, file);
  const before = readFileSync(path, 'utf8');
  const after = update(before, v);
  if (after !== before) writeFileSync(path, after);
  return v;
}

async function main(platform: PhonePlatform): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const v = setVersion(root, platform);
  process.stdout.write(`${platform}: version ${v.name}, build number ${v.code}\n`);
  const settingsFile = process.env.CLIENT_SETTINGS ?? resolve(root, 'config/settings.dev.json');
  const plain = plainHttpSettings(readSettingsFile(settingsFile));
  if (plain.length > 0) {
    process.stderr.write(
      `note: ${plain.join(', ')} use plain http, which the phone's web view does not load; use https hosts for a phone\n`,
    );
  }
  await buildClient(settingsFile, resolve(root, 'dist'), true, { precompress: false });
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
