import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildClient } from './build.ts';
import { DEFAULT_ADDRESSES, devSettings } from '../devserver/settings.ts';
import { consoleLogger, logModeOf } from '../devserver/request-log.ts';

// `npm start`: builds the client with settings that match the development server's
// addresses (VELTO_HOST, VELTO_PORT, VELTO_PORTAL_PORT), then starts the server.

const addresses = {
  host: process.env.VELTO_HOST || DEFAULT_ADDRESSES.host,
  port: Number(process.env.VELTO_PORT || DEFAULT_ADDRESSES.port),
  portalPort: Number(process.env.VELTO_PORTAL_PORT || DEFAULT_ADDRESSES.portalPort),
};
for (const [name, port] of [
  ['VELTO_PORT', addresses.port],
  ['VELTO_PORTAL_PORT', addresses.portalPort],
] as const) {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    process.stderr.write(`${name} must be a port number\n`);
    process.exit(1);
  }
}

let logMode;
try {
  logMode = logModeOf(process.env.VELTO_LOG);
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}

const root = resolve(import.meta.dirname, '..');
const dir = join(root, '.build', 'start');
mkdirSync(dir, { recursive: true });
const settingsFile = join(dir, 'settings.json');
writeFileSync(settingsFile, JSON.stringify(devSettings(addresses), null, 2));
const distDir = join(dir, 'dist');
await buildClient(settingsFile, distDir, true);

const { startDevServer, serveUntilStopped } = await import('../devserver/server.ts');
serveUntilStopped(await startDevServer({ ...process.env, ...addresses, distDir, logger: consoleLogger(logMode) }));
