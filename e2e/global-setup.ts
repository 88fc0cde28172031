import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient } from '../scripts/build.ts';
import { freePort } from '../scripts/ports.ts';
import { devSettings, type DevAddresses } from '../devserver/settings.ts';
import { startDevServer } from '../devserver/server.ts';
import { preparePhoneApps } from './phone-apps.ts';
import { startAppHosts } from './app-hosts.ts';

// Builds the client with settings that point at a development server on two free
// ports, starts that server on a fresh database, and hands the addresses to the tests.

declare module 'vitest' {
  export interface ProvidedContext {
    clientUrl: string;
    portalUrl: string;
    untrustedUrl: string;
    apiUrl: string;
    dbPath: string;
    settings: Record<string, string>;
    /** The phone apps' web content, as `cap sync` copies it into each project. */
    androidPublic: string;
    iosPublic: string;
    /** The settings of the phone build: the same servers behind https hosts. */
    phoneSettings: Record<string, string>;
    /** Application hosts in none of the settings, on http and on https (a certificate of the run). */
    httpAppUrl: string;
    httpsAppUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // A folder of this run's own: two runs side by side never share a build or a database.
  const root = resolve(import.meta.dirname, '../.build');
  mkdirSync(root, { recursive: true });
  const dir = mkdtempSync(join(root, 'e2e-'));
  const addresses: DevAddresses = { host: '127.0.0.1', port: await freePort(), portalPort: await freePort() };
  const settings = devSettings(addresses);
  const settingsFile = join(dir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings));
  const distDir = join(dir, 'dist');
  await buildClient(settingsFile, distDir, true);
  // The phone apps' build, before the server starts: a build slows the process that serves.
  const phones = await preparePhoneApps(dir, settings, { api: new URL(settings.restapiurl!).origin, portal: settings.trustedorigin! });
  const dbPath = join(dir, 'velto.db');
  // Every test file signs in, registers and listens from the same address: the limits' own
  // tests run on their own servers.
  const loginThrottle = { perUser: 50, perAccount: 1000, perDevice: 1000, perAddress: 5000, windowMs: 15 * 60 * 1000 };
  const pushLimits = { registrations: 5000, newInstallations: 5000, windowMs: 60 * 1000, streams: 500 };
  // The third origin is in no setting of the client: any free port will do.
  const server = await startDevServer({
    ...addresses,
    untrustedPort: 0,
    db: dbPath,
    distDir,
    sessionTtlSeconds: 3600,
    loginThrottle,
    pushLimits,
  });
  project.provide('clientUrl', server.clientUrl);
  project.provide('portalUrl', server.portalUrl);
  project.provide('untrustedUrl', server.untrustedUrl);
  project.provide('apiUrl', `${settings.restapiurl}index.php/api/`);
  project.provide('dbPath', dbPath);
  project.provide('settings', settings);
  project.provide('androidPublic', phones.androidPublic);
  project.provide('iosPublic', phones.iosPublic);
  project.provide('phoneSettings', phones.settings);
  const appHosts = await startAppHosts(new URL(server.clientUrl).origin, dir);
  project.provide('httpAppUrl', appHosts.httpUrl);
  project.provide('httpsAppUrl', appHosts.httpsUrl);
  return async () => {
    await appHosts.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
