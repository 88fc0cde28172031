import { connect, type Socket } from 'node:net';
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp, buildPortalApp } from './app.js';
import { openRepository } from './db.js';
import { seedIfEmpty } from './seed.js';
import { devSettings, type DevAddresses } from './settings.js';

// The listeners' own time limits, on real sockets: a body sent a byte at a time is cut off,
// a push stream that stays open is not. Real servers start slowly on a busy machine: the
// tests wait for the cut-off itself, up to their own longer limit.

const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const app of apps.splice(0)) await app.close();
});

const timeouts = { requestMs: 400, idleMs: 60_000, checkMs: 100 };

async function listen(build: typeof buildApp): Promise<{ app: FastifyInstance; port: number }> {
  const repo = openRepository(':memory:');
  seedIfEmpty(repo);
  const addresses: DevAddresses = { host: '127.0.0.1', port: 0, portalPort: 0 };
  const app = await build({ db: repo, addresses, timeouts });
  app.addHook('onClose', async () => repo.close());
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  addresses.port = port;
  return { app, port };
}

/** Starts a post that promises 100 bytes of body and sends one, then one more each time the server has read it. */
function slowPost(port: number, path: string): Promise<string> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('close', () => done(answer));
    socket.on('error', () => undefined);
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nu`,
    );
    // A byte now and then keeps the connection from ever being idle.
    const drip = setInterval(() => socket.writable && socket.write('x'), 50);
    socket.on('close', () => clearInterval(drip));
  });
}

describe('listener time limits', () => {
  it.each([
    ['the main server', buildApp, `${API_PREFIX}/verificarad`],
    ['the portal server', buildPortalApp, '/apirest/index.php/api/setLeituraNotificacaoAPP'],
  ])(
    '%s cuts off a body that never finishes arriving',
    async (_name, build, path) => {
      const { port } = await listen(build);
      expect(await slowPost(port, path)).toMatch(/^HTTP\/1\.1 408/);
    },
    20_000,
  );

  it('leave an open push stream alone', async () => {
    const { app, port } = await listen(buildApp);
    const registered = await app.inject({
      method: 'POST',
      url: '/push/devices',
      payload: { app_id: devSettings({ host: '127.0.0.1', port, portalPort: 0 }).pushserviceid, installation_id: 'inst-timeouts-1' },
    });
    const { user_id, push_token } = registered.json<{ user_id: string; push_token: string }>();
    const stream = await new Promise<IncomingMessage>((done) =>
      httpGet(`http://127.0.0.1:${port}/push/devices/${user_id}/events?push_token=${encodeURIComponent(push_token)}`, done),
    );
    let closed = false;
    stream.on('close', () => (closed = true));
    stream.resume();
    // By the time a slow body has been cut off, the stream has outlived the request limit.
    await slowPost(port, `${API_PREFIX}/verificarad`);
    expect([stream.statusCode, closed]).toEqual([200, false]);
    stream.destroy();
  }, 20_000);
});
