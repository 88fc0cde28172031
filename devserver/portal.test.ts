/*
 * Drives the portal server with injected requests to check which pages open for whom: links
 * launched the way the client does it, pages that want a session token in the query or in a
 * header, and the CORS answers to the client's origin. The tests share the servers in `t` and one
 * signed-in `token`, both made once before the first test. Sessions are revoked by user name, so
 * the test that does it signs in a user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeSessions } from './admin.js';
import { session, testServers, type TestServers } from './test-support.js';

let t: TestServers;
let token: string;
/** Launch fields as the client appends them to a link. */
const launch = 'nome=ana.silva&email=ana.silva@velto.example&dispid=null&lang=pt';

beforeAll(async () => {
  t = await testServers();
  token = (await session(t)).auth['x-auth-token']!;
});
afterAll(async () => {
  await t.close();
});

/** The address that the client loads for a link: "apps/" dropped from getapp links, launch fields appended. */
function launched(link: string): string {
  // For example `/portal/apps/getapp.php?id=7` becomes `/portal/getapp.php?id=7&nome=ana.silva`
  // and so on: the link already has a `?`, so the fields join with `&`. The scheme and host are
  // cut off because the request is injected by path.
  const base = link.includes('getapp') ? link.replace('apps/', '') : link;
  return `${base}${base.includes('?') ? '&' : '?'}${launch}`.replace(/^http:\/\/[^/]+/, '');
}

describe('demo applications', () => {
  it('open every seeded app the way the client launches it', async () => {
    const { id, auth } = await session(t);
    const perfil = (await t.get(`/perfil/${id}`, auth)).json();
    const gestao = (await t.get(`/perfilappbyid/${id}/${perfil.perfil[1].id_perfil}`, auth)).json();
    const apps = [...perfil.apps_perfil, ...gestao.apps_perfil] as { nome: string; link: string; tipo: string }[];
    // Guards the loop below: if the seed lost a `tipo`, the branch for it would go untested
    // without a failure.
    expect(new Set(apps.map((a) => a.tipo))).toEqual(new Set(['browser', 'inapp', 'inapp2']));

    for (const app of apps) {
      const url = launched(app.link);
      // `inapp2` frames get the token as `userauth` in the query and `inapp` pages get it in a
      // header; browser links and the Chat are opened without one.
      const frame = app.tipo === 'inapp2' && app.nome !== 'Chat';
      const answer = await t.portal.inject({
        url: frame ? `${url}&userauth=${token}` : url,
        headers: app.tipo === 'inapp' ? { 'x-auth-token': token } : {},
      });
      expect([app.nome, answer.statusCode]).toEqual([app.nome, 200]);
      expect(answer.body).toContain('ana.silva@velto.example');
      // The page must show the name escaped with decimal references, so an `&` in it is looked for
      // as `&#38;`.
      expect(answer.body).toContain(app.nome.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`));
    }
  });

  it.each([
    ['a frame', '/frame/ferias?' + launch, 'userauth'],
    ['a getapp frame', '/portal/getapp.php?id=7&' + launch, 'userauth'],
    ['a getapp frame at its stored address', '/portal/apps/getapp.php?id=7&' + launch, 'userauth'],
    ['an in-app page', '/inapp/formacao?' + launch, 'header'],
  ])('refuse %s without a valid session', async (_name, url, via) => {
    const withToken = (value: string) =>
      via === 'header' ? { url, headers: { 'x-auth-token': value } } : { url: `${url}&userauth=${encodeURIComponent(value)}` };
    // The valid token goes first: its 200 shows that the two 401s below come from the token and
    // not from a wrong address.
    expect((await t.portal.inject(withToken(token))).statusCode).toBe(200);
    expect((await t.portal.inject({ url })).statusCode).toBe(401);
    expect((await t.portal.inject(withToken('forged'))).statusCode).toBe(401);
  });

  it('serve the Chat and legacy content without a token', async () => {
    const chat = await t.portal.inject(`/chat/?${launch}`);
    expect([chat.statusCode, chat.body]).toEqual([200, expect.stringContaining('não indicada')]);
    for (const url of ['/velto/noticias.php?' + launch, '/velto/getapp.php?id=3&' + launch]) {
      expect((await t.portal.inject(url)).statusCode).toBe(200);
    }
    expect((await t.portal.inject('/velto/unknown.php')).statusCode).toBe(404);
  });

  it('stop accepting a revoked session', async () => {
    const own = (await session(t, 'carla.ferreira')).auth['x-auth-token']!;
    const url = `/frame/horario?${launch}&userauth=${own}`;
    expect((await t.portal.inject(url)).statusCode).toBe(200);
    revokeSessions(t.repo, 'carla.ferreira');
    // The address is the same as before, so only the revocation can explain the 401.
    expect((await t.portal.inject(url)).statusCode).toBe(401);
  });

  it.each(['/', '/web/', '/info/'])('include the portal page %s', async (url) => {
    expect((await t.portal.inject(url)).statusCode).toBe(200);
  });
});

describe('CORS of the portal', () => {
  const preflight = (origin: string) =>
    t.portal.inject({
      method: 'OPTIONS',
      url: '/inapp/formacao?nome=ana.silva',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-auth-token' },
    });

  it('allows the client origin to send X-Auth-Token', async () => {
    const answer = await preflight('http://127.0.0.1:18080');
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://127.0.0.1:18080');
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('x-auth-token');

    // A browser checks the answer to the real request as well as the preflight, so the header must
    // be on both.
    const fetched = await t.portal.inject({
      url: '/velto/noticias.php',
      headers: { origin: 'http://127.0.0.1:18080' },
    });
    expect(fetched.headers['access-control-allow-origin']).toBe('http://127.0.0.1:18080');
  });

  it.each(['http://evil.example', 'http://127.0.0.1:18081', 'http://localhost:18080'])('ignores the origin %s', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
  });
});
