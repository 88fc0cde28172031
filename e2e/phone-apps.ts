import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { buildClient } from '../scripts/build.ts';

// The phone apps' web content as `cap sync` lays it out: the client built with https
// settings (a phone loads nothing else), then copied by Capacitor's own CLI into
// scratch copies of the committed Android and iOS projects, with cordova.js,
// cordova_plugins.js and the Cordova plugins' web files beside it. The end-to-end
// tests serve these folders as the apps' pages.

const root = resolve(import.meta.dirname, '..');

/** The hosts of the phone build, each standing for a development server origin. */
export const PHONE_HOSTS = {
  api: 'https://api.velto.test',
  portal: 'https://portal.velto.test',
} as const;

export interface PhoneApps {
  /** What the Android app serves at https://localhost. */
  androidPublic: string;
  /** What the iOS app serves at capacitor://localhost. */
  iosPublic: string;
  settings: Record<string, string>;
}

/** The development settings with every address moved to the https hosts. */
function phoneSettings(dev: Record<string, string>, origins: { api: string; portal: string }): Record<string, string> {
  const moved: Record<string, string> = {};
  const portalHost = new URL(origins.portal).host;
  for (const [name, value] of Object.entries(dev)) {
    moved[name] = value
      .replaceAll(origins.api, PHONE_HOSTS.api)
      .replaceAll(origins.portal, PHONE_HOSTS.portal)
      .replaceAll(`${portalHost}/`, `${new URL(PHONE_HOSTS.portal).host}/`);
  }
  return moved;
}

function cap(project: string, platform: 'android' | 'ios'): void {
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  const copied = spawnSync(process.execPath, [cli, 'copy', platform], { cwd: project, encoding: 'utf8' });
  if (copied.status !== 0) throw new Error(`cap copy ${platform} failed:\n${copied.stdout}\n${copied.stderr}`);
}

export async function preparePhoneApps(
  dir: string,
  dev: Record<string, string>,
  origins: { api: string; portal: string },
): Promise<PhoneApps> {
  const project = join(dir, 'phones');
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  const settings = phoneSettings(dev, origins);
  const settingsFile = join(project, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings));
  await buildClient(settingsFile, join(project, 'dist'), true);
  // The committed projects, without what a sync or a build puts in them.
  const skip = /(^|\/)(build|\.gradle|Pods|public|capacitor-cordova-(android|ios)-plugins)(\/|$)/;
  for (const platform of ['android', 'ios']) {
    cpSync(join(root, platform), join(project, platform), { recursive: true, filter: (src) => !skip.test(src.slice(root.length)) });
  }
  cpSync(join(root, 'package.json'), join(project, 'package.json'));
  cpSync(join(root, 'capacitor.config.ts'), join(project, 'capacitor.config.ts'));
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  cap(project, 'android');
  cap(project, 'ios');
  const apps: PhoneApps = {
    androidPublic: join(project, 'android/app/src/main/assets/public'),
    iosPublic: join(project, 'ios/App/App/public'),
    settings,
  };
  // Both copies hold the Cordova layer the apps inject.
  for (const dir of [apps.androidPublic, apps.iosPublic]) readFileSync(join(dir, 'cordova_plugins.js'), 'utf8');
  return apps;
}
