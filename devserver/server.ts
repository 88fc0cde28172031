// Starts the development backend: the main server (client, API, pictures)
// and the portal server (demo applications), on one SQLite database.
//   npm run devserver        with VELTO_HOST, VELTO_PORT, VELTO_PORTAL_PORT,
//                            VELTO_DB, VELTO_DIST, VELTO_SESSION_TTL

import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildApp, buildPortalApp, buildUntrustedApp, type LoggerOption } from './app.js';
import { openRepository } from './db.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, defaultDbPath, seedIfEmpty } from './seed.js';
import { DEFAULT_ADDRESSES, type DevAddresses } from './settings.js';
import type { PushLimits, ThrottleLimits } from './guard.js';

export const DEFAULT_UNTRUSTED_PORT = 8082;
import { consoleLogger, logModeOf } from './request-log.js';

export interface DevServerOptions {
  host?: string;
  /** 0 picks a free port; the answer tells which. */
  port?: number;
  portalPort?: number;
  /** The third origin with the copy of the HR page that the client does not trust. */
  untrustedPort?: number;
  /** Database file, or ":memory:". */
  db?: string;
  distDir?: string;
  sessionTtlSeconds?: number;
  logger?: LoggerOption;
  /** Limits of the failed sign-in throttle (see guard.ts for the defaults). */
  loginThrottle?: ThrottleLimits;
  /** Per-address limits of the push service (see guard.ts for the defaults). */
  pushLimits?: PushLimits;
  // The same settings as environment variables; the fields above win.
  VELTO_HOST?: string;
  VELTO_PORT?: string;
  VELTO_PORTAL_PORT?: string;
  VELTO_UNTRUSTED_PORT?: string;
  VELTO_DB?: string;
  VELTO_DIST?: string;
  VELTO_SESSION_TTL?: string;
}

export interface RunningDevServer {
  clientUrl: string;
  portalUrl: string;
  untrustedUrl: string;
  /** The actual addresses, ports included. */
  addresses: DevAddresses;
  close(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function integer(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(value)}`);
  return Number(value);
}

export function resolveOptions(options: DevServerOptions) {
  return {
    host: options.host ?? (options.VELTO_HOST || DEFAULT_ADDRESSES.host),
    port: options.port ?? integer(options.VELTO_PORT, 'VELTO_PORT') ?? DEFAULT_ADDRESSES.port,
    portalPort: options.portalPort ?? integer(options.VELTO_PORTAL_PORT, 'VELTO_PORTAL_PORT') ?? DEFAULT_ADDRESSES.portalPort,
    untrustedPort: options.untrustedPort ?? integer(options.VELTO_UNTRUSTED_PORT, 'VELTO_UNTRUSTED_PORT') ?? DEFAULT_UNTRUSTED_PORT,
    db: options.db ?? (options.VELTO_DB ? resolve(options.VELTO_DB) : defaultDbPath()),
    distDir: resolve(ROOT, options.distDir ?? (options.VELTO_DIST || 'dist')),
    sessionTtlSeconds: options.sessionTtlSeconds ?? integer(options.VELTO_SESSION_TTL, 'VELTO_SESSION_TTL') ?? 28800,
    logger: options.logger ?? false,
  };
}

/** Opens (and on first use seeds) the database and listens on both ports. */
export async function startDevServer(options: DevServerOptions = process.env as DevServerOptions): Promise<RunningDevServer> {
  const o = resolveOptions(options);
  const repo = openRepository(o.db);
  seedIfEmpty(repo);
  const addresses: DevAddresses = { host: o.host, port: o.port, portalPort: o.portalPort, untrustedPort: o.untrustedPort };
  const common = {
    db: repo,
    addresses,
    sessionTtlSeconds: o.sessionTtlSeconds,
    logger: o.logger,
    loginThrottle: options.loginThrottle,
    pushLimits: options.pushLimits,
  };
  const main = await buildApp({ ...common, distDir: o.distDir });
  const portal = await buildPortalApp(common);
  const untrusted = await buildUntrustedApp(common);
  const closeAll = async () => {
    await Promise.allSettled([main.close(), portal.close(), untrusted.close()]);
    repo.close();
  };
  try {
    await main.listen({ host: o.host, port: o.port });
    addresses.port = (main.server.address() as AddressInfo).port;
    await portal.listen({ host: o.host, port: o.portalPort });
    addresses.portalPort = (portal.server.address() as AddressInfo).port;
    await untrusted.listen({ host: o.host, port: o.untrustedPort });
    addresses.untrustedPort = (untrusted.server.address() as AddressInfo).port;
  } catch (err) {
    await closeAll();
    throw err;
  }
  return {
    clientUrl: `http://${addresses.host}:${addresses.port}/`,
    portalUrl: `http://${addresses.host}:${addresses.portalPort}/`,
    untrustedUrl: `http://${addresses.host}:${addresses.untrustedPort}/`,
    addresses,
    close: closeAll,
  };
}

/** The addresses and the demo accounts, for whoever started the server by hand. */
export function banner(server: RunningDevServer): string {
  const width = Math.max(...DEMO_ACCOUNTS.map((a) => a.username.length));
  return (
    [
      '',
      `Velto In is running. Open ${server.clientUrl} (a phone-sized window works best).`,
      `Portal with the demo applications: ${server.portalUrl}`,
      `Untrusted origin (copy of the HR page): ${server.untrustedUrl}rh/documentos`,
      '',
      `Demo accounts, password "${DEMO_PASSWORD}" for all:`,
      ...DEMO_ACCOUNTS.map((a) => `  ${a.username.padEnd(width)}  ${a.note}`),
      'The demo data keeps every change; `npm run devserver:reset` puts it back.',
      '',
    ].join('\n') + '\n'
  );
}

/** Runs until SIGINT or SIGTERM. */
export function serveUntilStopped(server: RunningDevServer): void {
  process.stdout.write(banner(server));
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  Promise.resolve()
    .then(() => startDevServer({ ...process.env, logger: consoleLogger(logModeOf(process.env.VELTO_LOG)) }))
    .then(serveUntilStopped)
    .catch((err: unknown) => {
      process.stderr.write(`devserver: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    });
}
