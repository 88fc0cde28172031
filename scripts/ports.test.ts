/*
 * Checks the port probe and the start script against real listeners on the loopback address. The
 * helpers open servers on ports the system picks and keep them in one shared list, which the hook
 * after each test closes and empties. The first test calls the probe directly, while the second
 * runs the start script as a child process and examines its exit code, error text and traces on
 * disk.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { busyPorts } from './ports';

// A start on ports that are taken stops before it builds anything, and says which
// variables choose other ports.

const HOST = '127.0.0.1';
const ROOT = resolve(import.meta.dirname, '..');
const held: Server[] = [];

/** A port that this test listens on until it ends. */
function heldPort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer();
    held.push(server);
    server.listen(0, HOST, () => done((server.address() as { port: number }).port));
  });
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  // The server just opened is the last in the list, so `pop` takes the right one as long as calls
  // do not overlap.
  const port = await heldPort();
  await new Promise((done) => held.pop()!.close(done));
  return port;
}

afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
});

describe('ports of the development server', () => {
  it('names the ports something listens on, and only those', async () => {
    const [busy, free] = [await heldPort(), await freePort()];
    const ports = [
      { name: 'VELTO_PORT', port: free },
      { name: 'VELTO_PORTAL_PORT', port: busy },
      { name: 'VELTO_UNTRUSTED_PORT', port: 0 },
    ];
    // Port 0 is not reported, since the probe counts it as free without trying it.
    expect(await busyPorts(HOST, ports)).toEqual([{ name: 'VELTO_PORTAL_PORT', port: busy }]);
  });

  it('a start on a taken port says so and how to choose others, with no stack trace, and builds nothing', async () => {
    const [port, portalPort, untrustedPort] = [await heldPort(), await freePort(), await freePort()];
    // The call blocks this process, yet the held port stays taken because the system keeps the
    // socket listening.
    const run = spawnSync(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/start.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        VELTO_PORT: String(port),
        VELTO_PORTAL_PORT: String(portalPort),
        VELTO_UNTRUSTED_PORT: String(untrustedPort),
        VELTO_DB: join(ROOT, '.build', 'ports-test.db'),
      },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${HOST}:${port} (VELTO_PORT) is already in use`);
    for (const name of ['VELTO_PORT', 'VELTO_PORTAL_PORT', 'VELTO_UNTRUSTED_PORT']) expect(run.stderr).toContain(`${name}=`);
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(existsSync(join(ROOT, '.build', `start-${port}-${portalPort}`))).toBe(false);
  });
});
