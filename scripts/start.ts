import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildClient } from './build.ts';
import { DEFAULT_ADDRESSES, devSettings } from '../devserver/settings.ts';
import { consoleLogger, logModeOf } from '../devserver/request-log.ts';
import { DEFAULT_UNTRUSTED_PORT } from '../devserver/server.ts';
import { busyMessage, busyPorts, type NamedPort } from './ports.ts';

// `npm start`: builds the client with settings that match the development server's
// addresses (VELTO_HOST, VELTO_PORT, VELTO_PORTAL_PORT, VELTO_UNTRUSTED_PORT), then starts
// the server. Ports that are taken stop it before anything is built; each set of ports
// builds into a folder of its own, so that a second server never changes the client
// that a first one serves.

const addresses = {
  host: process.env.VELTO_HOST || DEFAULT_ADDRESSES.host,
  port: Number(process.env.VELTO_PORT || DEFAULT_ADDRESSES.port),
  portalPort: Number(process.env.VELTO_PORTAL_PORT || DEFAULT_ADDRESSES.portalPort),
  untrustedPort: Number(process.env.VELTO_UNTRUSTED_PORT || DEFAULT_UNTRUSTED_PORT),
};
const ports: NamedPort[] = [
  { name: 'VELTO_PORT', port: addresses.port },
  { name: 'VELTO_PORTAL_PORT', port: addresses.portalPort },
  { name: 'VELTO_UNTRUSTED_PORT', port: addresses.untrustedPort },
];
for (const { name, port } of ports) {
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

const busy = await busyPorts(addresses.host, ports);
if (busy.length > 0) {
  process.stderr.write(busyMessage(addresses.host, busy, ports));
  process.exit(1);
}

const root = resolve(import.meta.dirname, '..');
const dir = join(root, '.build', `start-${addresses.port}-${addresses.portalPort}`);
mkdirSync(dir, { recursive: true });
const settingsFile = join(dir, 'settings.json');
writeFileSync(settingsFile, JSON.stringify(devSettings(addresses), null, 2));
const distDir = join(dir, 'dist');
await buildClient(settingsFile, distDir, true);

const { startDevServer, serveUntilStopped } = await import('../devserver/server.ts');
try {
  serveUntilStopped(await startDevServer({ ...process.env, ...addresses, distDir, logger: consoleLogger(logMode) }));
} catch (err) {
  // A port taken while the client was being built.
  const code = (err as NodeJS.ErrnoException).code;
  const now = code === 'EADDRINUSE' ? await busyPorts(addresses.host, ports) : [];
  process.stderr.write(now.length > 0 ? busyMessage(addresses.host, now, ports) : `npm start: ${(err as Error).message}\n`);
  process.exit(1);
}
