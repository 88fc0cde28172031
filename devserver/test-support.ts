// Shared set-up of the server tests: both servers on a fresh, seeded
// in-memory database, and small helpers for form posts and sign-in.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, buildPortalApp, API_PREFIX, type LoggerOption } from './app.js';
import { openRepository, type Repository } from './db.js';
import { DEMO_PASSWORD, seedIfEmpty } from './seed.js';
import type { DevAddresses } from './settings.js';
import type { PushLimits, ThrottleLimits } from './guard.js';

/**
 * What a test holds while both servers run. `post`, `get` and `login` add API_PREFIX to the path
 * and speak to `main` only; a test reaches the portal through `portal.inject`. Whoever asks for
 * the servers must call `close`.
 */
export interface TestServers {
  repo: Repository;
  addresses: DevAddresses;
  main: FastifyInstance;
  portal: FastifyInstance;
  post(path: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(path: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  login(username: string, password?: string, device?: Record<string, string>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function testServers(
  options: { distDir?: string; logger?: LoggerOption; loginThrottle?: ThrottleLimits; pushLimits?: PushLimits } = {},
): Promise<TestServers> {
  // Each call opens its own database, so tests cannot see each other's changes. Both servers share
  // this one, so what one writes the other reads.
  const repo = openRepository(':memory:');
  seedIfEmpty(repo);
  // Nothing listens on these ports here; the apps are only told them as their addresses.
  const addresses: DevAddresses = { host: '127.0.0.1', port: 18080, portalPort: 18081 };
  const common = {
    db: repo,
    addresses,
    sessionTtlSeconds: 3600,
    logger: options.logger,
    loginThrottle: options.loginThrottle,
    pushLimits: options.pushLimits,
  };
  const main = await buildApp({ ...common, distDir: options.distDir ?? '/nonexistent-dist' });
  const portal = await buildPortalApp(common);

  // The caller's headers are spread last and so replace the form content type if they name it in
  // the same lower case. Fields are form-encoded: { a: 'x y' } is sent as a=x+y.
  const post: TestServers['post'] = (path, fields, headers = {}) =>
    main.inject({
      method: 'POST',
      url: API_PREFIX + path,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    });
  const get: TestServers['get'] = (path, headers = {}) => main.inject({ method: 'GET', url: API_PREFIX + path, headers });
  // `device` comes last, so its values replace the empty device fields. A refused sign-in is not
  // thrown here: the caller gets the answer's JSON and must look at its `status`.
  const login: TestServers['login'] = async (username, password = DEMO_PASSWORD, device = {}) =>
    (await post('/verificarad', { username, password, id_api: '', token: '', serial: '', device_name: '', ...device })).json();

  return {
    repo,
    addresses,
    main,
    portal,
    post,
    get,
    login,
    // The database closes last, since both servers use it until they have shut down.
    async close() {
      await main.close();
      await portal.close();
      repo.close();
    },
  };
}

/** Signs in and answers the user id and the X-Auth-Token header of the session. */
export async function session(t: TestServers, username = 'ana.silva'): Promise<{ id: string; auth: Record<string, string> }> {
  const answer = await t.login(username);
  // Stops here with the server's answer, rather than letting a later request fail with the token
  // "undefined".
  if (answer.status !== 'success') throw new Error(`sign-in of ${username} failed: ${JSON.stringify(answer)}`);
  return { id: String(answer.id), auth: { 'x-auth-token': String(answer.token) } };
}
