import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from './app.js';
import { LoginThrottle } from './guard.js';
import { DEMO_PASSWORD } from './seed.js';
import { session, testServers, type TestServers } from './test-support.js';

// Counts the password checks (scrypt runs) that the servers make, known accounts or not.
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('./crypto.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./crypto.js')>();
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => (checks.count++, real.verifyPassword(...args)),
    burnPasswordCheck: (...args: Parameters<typeof real.burnPasswordCheck>) => (checks.count++, real.burnPasswordCheck(...args)),
  };
});

let t: TestServers;
afterEach(async () => {
  await t?.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const json = { 'content-type': 'application/json' };

describe('answers of both servers', () => {
  it('carry nosniff and no-referrer on every kind of answer', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velto-dist-'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'"><title>Velto In</title>`,
    );
    t = await testServers({ distDir: dist });
    const { id, auth } = await session(t);
    const answers = await Promise.all([
      t.main.inject('/'),
      t.main.inject('/index.html'),
      t.main.inject({ method: 'POST', url: `${API_PREFIX}/verificarad`, headers: form, payload: 'username=x&password=y' }),
      t.get(`/perfil/${id}`, auth),
      t.get(`/perfil/${id}`),
      t.get('/nothing-here'),
      t.main.inject('/images/aplicacao/ferias.svg'),
      t.main.inject('/no-such-file'),
      t.portal.inject('/velto/orlinpush/getapp.php?id=12'),
      t.portal.inject('/inapp/formacao'),
      t.portal.inject({ method: 'OPTIONS', url: '/inapp/formacao' }),
    ]);
    for (const answer of answers) {
      expect([answer.headers['x-content-type-options'], answer.headers['referrer-policy']]).toEqual(['nosniff', 'no-referrer']);
    }
    // The client's page: the build's policy, plus the framing rule only a header can give.
    for (const page of answers.slice(0, 2)) {
      expect(page.headers['content-security-policy']).toBe("default-src 'self'; script-src 'self'; frame-ancestors 'none'");
    }
    expect(answers[9]!.headers['content-security-policy']).toBeUndefined();
  });
});

describe('fields that are not text or numbers', () => {
  const endpoints = [
    'verificarad',
    'validar_dispositivo',
    'alterarPasswordRH',
    'control/',
    'guardar_app_favoritos',
    'remover_app_favoritos',
    'mover_app_topo_favoritos',
    'mover_app_cima_favoritos',
    'mover_app_baixo_favoritos',
  ];
  const bodies: Record<string, unknown>[] = [
    { id_user: { toString: 1 } },
    { id_user: { valueOf: 'x' }, id_perfil: 1, id_app: 2 },
    { username: ['ana.silva', { a: 1 }], password: DEMO_PASSWORD },
    { id_app: [[1]] },
  ];

  it('are refused with 400 and a message on every endpoint, never 500', async () => {
    t = await testServers();
    const { auth } = await session(t);
    for (const endpoint of endpoints) {
      for (const body of bodies) {
        const answer = await t.main.inject({
          method: 'POST',
          url: `${API_PREFIX}/${endpoint}`,
          headers: { ...json, ...auth },
          payload: JSON.stringify(body),
        });
        expect([endpoint, answer.statusCode, answer.json().status]).toEqual([endpoint, 400, 'error']);
        expect(answer.json().message).toMatch(/texto ou números/);
      }
    }
  });

  it('in the shape the client sends still work, as JSON numbers too', async () => {
    t = await testServers();
    const { id, auth } = await session(t);
    const perfil = (await t.get(`/perfil/${id}`, auth)).json();
    const app = perfil.apps_perfil.find((a: { nome: string }) => a.nome === 'Formação');
    const answer = await t.main.inject({
      method: 'POST',
      url: `${API_PREFIX}/guardar_app_favoritos`,
      headers: { ...json, ...auth },
      payload: JSON.stringify({ id_user: Number(id), id_perfil: app.id_perfil, id_app: app.id_app }),
    });
    expect([answer.statusCode, answer.json().status]).toEqual([200, 'success']);
  });

  it('and bodies beyond the size limit are refused with 413', async () => {
    t = await testServers();
    const big = await t.post('/verificarad', { username: 'ana.silva', password: 'x'.repeat(70 * 1024) });
    expect([big.statusCode, big.json().status]).toEqual([413, 'error']);
  });
});

describe('sign-in throttle', () => {
  const attempt = (username: string, password: string, device: Record<string, string> = {}) => t.login(username, password, device);

  it('holds back an account after five failures, the right password too, in every request that checks it', async () => {
    t = await testServers();
    for (let i = 0; i < 5; i++) expect((await attempt('ana.silva', 'wrong')).message).toBe('Utilizador ou password incorretos.');
    const held = await attempt('RH\\ANA.SILVA', DEMO_PASSWORD, { id_api: 'another-phone', serial: 'S2' });
    expect(held).toEqual({ status: 'failure', message: expect.stringMatching(/^Demasiadas tentativas/) });
    const validation = (
      await t.post('/validar_dispositivo', { username: 'ana.silva', password: DEMO_PASSWORD, id1: '', token1: '' })
    ).json();
    expect(validation.message).toMatch(/^Demasiadas tentativas/);
    const english = await t.post('/verificarad', { username: 'ana.silva', password: DEMO_PASSWORD }, { 'accept-language': 'english' });
    expect(english.json().message).toMatch(/^Too many failed sign-in attempts/);
    // Other accounts are not held back by it.
    expect((await attempt('maria.santos', DEMO_PASSWORD, { id_api: 'p', serial: 's' })).message).not.toMatch(/Demasiadas/);
  });

  it('holds back a device that tries many accounts, and a success clears the account only', async () => {
    t = await testServers();
    const phone = { id_api: 'push-1', serial: 'SER-1' };
    expect((await attempt('ana.silva', 'wrong', phone)).status).toBe('failure');
    expect((await attempt('ana.silva', DEMO_PASSWORD, phone)).status).toBe('success');
    for (let i = 0; i < 19; i++) await attempt(`user${i}`, 'guess', phone);
    expect((await attempt('ana.silva', DEMO_PASSWORD, phone)).message).toMatch(/^Demasiadas tentativas/);
    expect((await attempt('ana.silva', DEMO_PASSWORD, { id_api: 'push-2', serial: 'SER-2' })).status).toBe('success');
  });

  it('lets go once the failures leave the window; a success takes back its own attempt', () => {
    let now = 0;
    const throttle = new LoginThrottle({ perUser: 2, perDevice: 3, perAddress: 10, windowMs: 1000 }, () => now);
    const keys = { user: 'ana', device: 'd', address: 'a' };
    throttle.begin(keys)!.failed();
    now = 500;
    throttle.begin(keys)!.failed();
    expect(throttle.held(keys)).toBe(true);
    expect(throttle.begin(keys)).toBeNull();
    now = 1001;
    expect(throttle.held(keys)).toBe(false);
    // Successes of other accounts on the device never fill its count.
    for (let i = 0; i < 5; i++) throttle.begin({ ...keys, user: `u${i}` })!.succeeded();
    expect(throttle.held({ ...keys, user: 'carla' })).toBe(false);
  });

  it('counts an attempt before its password is checked, so a burst gets at most the limit checked', async () => {
    t = await testServers();
    checks.count = 0;
    const burst = Array.from({ length: 60 }, (_, i) => attempt('ana.silva', i === 45 ? DEMO_PASSWORD : `guess-${i}`));
    const answers = await Promise.all(burst);
    expect(checks.count).toBe(5);
    expect(answers.filter((a) => a.status === 'success')).toEqual([]);
    expect(answers.filter((a) => /^Demasiadas tentativas/.test(String(a.message)))).toHaveLength(55);

    checks.count = 0;
    const names = ['maria.santos', 'joao.pereira', 'nobody', 'RH\\MARIA.SANTOS'];
    const wide = await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(names[i % names.length]!, 'x', { id_api: `guess-${i}` })));
    expect(checks.count).toBeLessThanOrEqual(5 * 3);
    expect(wide.filter((a) => a.status === 'success')).toEqual([]);
  });

  it('holds back an address that names a new device for every guess, and only that address', async () => {
    t = await testServers({ loginThrottle: { perUser: 5, perDevice: 20, perAddress: 30, windowMs: 60_000 } });
    const from = (remoteAddress: string, username: string, password: string, idApi: string) =>
      t.main.inject({
        method: 'POST',
        url: `${API_PREFIX}/verificarad`,
        remoteAddress,
        headers: form,
        payload: new URLSearchParams({ username, password, id_api: idApi, token: '', serial: `S-${idApi}`, device_name: '' }).toString(),
      });
    for (let i = 0; i < 30; i++) expect((await from('10.0.0.7', `user${i}`, 'guess', `phone-${i}`)).json().status).toBe('failure');
    expect((await from('10.0.0.7', 'ana.silva', DEMO_PASSWORD, 'phone-new')).json().message).toMatch(/^Demasiadas tentativas/);
    expect((await from('10.0.0.8', 'ana.silva', DEMO_PASSWORD, 'phone-new')).json().status).toBe('success');
  });
});

describe('sign-in throttle keyed by place', () => {
  const from = (remoteAddress: string, username: string, password: string, device = '') =>
    t.main
      .inject({
        method: 'POST',
        url: `${API_PREFIX}/verificarad`,
        remoteAddress,
        headers: form,
        payload: new URLSearchParams({ username, password, id_api: device, token: '', serial: device, device_name: '' }).toString(),
      })
      .then((answer) => String(answer.json().status === 'success' ? 'success' : answer.json().message));
  const HELD = /^Demasiadas tentativas/;

  // Each case: failures of one account from some addresses, then who may still sign in.
  const cases: { name: string; failures: string[]; held: string[]; free: string[] }[] = [
    { name: 'failures from one address hold the account there only', failures: ['10.0.0.9'], held: ['10.0.0.9'], free: ['10.0.0.10'] },
    {
      name: 'an IPv4-mapped address is the IPv4 address',
      failures: ['::ffff:10.0.0.9'],
      held: ['10.0.0.9', '::ffff:10.0.0.9'],
      free: ['10.0.0.10'],
    },
    {
      name: 'one IPv6 network of 64 bits is one address',
      failures: ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:aaaa::3', '2001:db8:1:2::4', '2001:db8:1:2::5'],
      held: ['2001:db8:1:2:ffff::1'],
      free: ['2001:db8:1:3::1', '10.0.0.10'],
    },
    {
      name: 'the loopback addresses are one',
      failures: ['127.0.0.1', '::1', '127.0.0.1', '::1', '::ffff:127.0.0.1'],
      held: ['127.0.0.1', '::1'],
      free: ['10.0.0.10'],
    },
  ];

  it.each(cases)('$name', async ({ failures, held, free }) => {
    t = await testServers();
    for (let i = 0; i < 5; i++) await from(failures[i % failures.length]!, 'carla.ferreira', 'wrong');
    for (const address of held) expect(await from(address, 'carla.ferreira', DEMO_PASSWORD), address).toMatch(HELD);
    for (const address of free) expect(await from(address, 'carla.ferreira', DEMO_PASSWORD), address).toBe('success');
  });

  it('holds the account everywhere past its higher ceiling over every address', async () => {
    t = await testServers({ loginThrottle: { perUser: 5, perAccount: 12, perDevice: 1000, perAddress: 1000, windowMs: 60_000 } });
    for (let i = 0; i < 12; i++) await from(`10.9.${i}.1`, 'carla.ferreira', 'wrong');
    expect(await from('10.9.99.1', 'carla.ferreira', DEMO_PASSWORD)).toMatch(HELD);
    expect(await from('10.9.99.1', 'ana.silva', DEMO_PASSWORD)).toBe('success');
  });
});

describe('requests from other sites', () => {
  const client = 'http://127.0.0.1:18080';
  const portal = 'http://127.0.0.1:18081';
  const signIn = (headers: Record<string, string>, password = 'wrong') =>
    t.main.inject({
      method: 'POST',
      url: `${API_PREFIX}/verificarad`,
      headers: { ...form, ...headers },
      payload: new URLSearchParams({ username: 'carla.ferreira', password }).toString(),
    });

  // Headers a browser sends with a post, and whether the main server takes it.
  const senders: { name: string; headers: Record<string, string>; taken: boolean }[] = [
    { name: 'a page of another site', headers: { origin: 'https://attacker.example', 'sec-fetch-site': 'cross-site' }, taken: false },
    { name: 'a sandboxed or opaque page', headers: { origin: 'null' }, taken: false },
    { name: 'the portal, same site but another origin', headers: { origin: portal, 'sec-fetch-site': 'same-site' }, taken: false },
    { name: 'a cross-site post without Origin', headers: { 'sec-fetch-site': 'cross-site' }, taken: false },
    { name: 'a same-site post without Origin', headers: { 'sec-fetch-site': 'same-site' }, taken: false },
    { name: 'the client', headers: { origin: client, 'sec-fetch-site': 'same-origin' }, taken: true },
    { name: 'the Android app', headers: { origin: 'https://localhost', 'sec-fetch-site': 'cross-site' }, taken: true },
    { name: 'the iOS app', headers: { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, taken: true },
    { name: 'a tool that is no browser', headers: {}, taken: true },
  ];

  it.each(senders)('sign-in from $name: taken $taken', async ({ headers, taken }) => {
    t = await testServers();
    const answer = await signIn(headers);
    expect(answer.statusCode).toBe(taken ? 200 : 403);
    if (!taken) expect(answer.json()).toEqual({ status: 'error', message: 'Pedido recusado: vem de outro sítio.' });
  });

  it('never count against the account, which its owner then opens at once', async () => {
    t = await testServers();
    for (let i = 0; i < 8; i++) expect((await signIn({ origin: 'https://attacker.example' })).statusCode).toBe(403);
    expect((await signIn({ origin: client }, DEMO_PASSWORD)).json().status).toBe('success');
  });

  it('are refused on every state-changing route of both servers, and reading stays open', async () => {
    t = await testServers();
    const { id, auth } = await session(t);
    const evil = { origin: 'https://attacker.example' };
    const refused = await Promise.all([
      t.post('/control/', { ide1: id, token: '', app_version: '1.9.1' }, { ...auth, ...evil }),
      t.post('/alterarpin', { id, pin: '0000' }, { ...auth, ...evil }),
      t.main.inject({ method: 'DELETE', url: `${API_PREFIX}/notificacao/1`, headers: { ...auth, ...evil } }),
      t.main.inject({ method: 'POST', url: '/velto/orlinpush/upload_app2.php?nome=ana.silva', headers: evil }),
      t.main.inject({ method: 'POST', url: '/push/devices', headers: evil, payload: {} }),
      t.portal.inject({
        method: 'POST',
        url: '/apirest/index.php/api/setLeituraNotificacaoAPP',
        headers: { ...form, ...evil },
        payload: 'id_notificacao=x',
      }),
    ]);
    expect(refused.map((a) => a.statusCode)).toEqual([403, 403, 403, 403, 403, 403]);
    const read = await t.get(`/perfil/${id}`, { ...auth, ...evil });
    expect(read.json().status).toBe('success');
    const receipt = await t.portal.inject({
      method: 'POST',
      url: '/apirest/index.php/api/setLeituraNotificacaoAPP',
      headers: { ...form, origin: client },
      payload: 'id_notificacao=x',
    });
    expect(receipt.statusCode).toBe(200);
  });
});

describe('SQL and path probes', () => {
  const probes = [
    "' OR '1'='1",
    '1 OR 1=1',
    '1; DROP TABLE users; --',
    '0 UNION SELECT password_hash FROM users',
    '../../../../etc/passwd',
    '..%2f..%2f..%2fpackage.json',
    '..\\..\\..\\devserver\\db.ts',
    'ana.silva\u0000.svg',
    '%00',
  ];

  interface Target {
    name: string;
    /** The request with the probe in one parameter. */
    send(probe: string): Promise<{ statusCode: number; body: string }>;
    /** Whether a probe in this parameter may still be answered as a success. */
    text?: boolean;
  }

  async function targets(t: TestServers): Promise<Target[]> {
    const { id, auth } = await session(t);
    const perfil = (await t.get(`/perfil/${id}`, auth)).json();
    const p = String(perfil.perfil[0].id_perfil);
    const a = String(perfil.apps_perfil[0].id_app);
    const enc = encodeURIComponent;
    const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) => t.post(path, fields, headers);
    const fieldsOf = (endpoint: string, fields: Record<string, string>, withAuth: boolean, text: string[] = []): Target[] =>
      Object.keys(fields).map((name) => ({
        name: `${endpoint} ${name}`,
        text: text.includes(name),
        send: (probe) => post(`/${endpoint}`, { ...fields, [name]: probe }, withAuth ? auth : {}),
      }));
    const get = (name: string, build: (probe: string) => string, server: FastifyInstance = t.main, text = false): Target => ({
      name,
      text,
      send: (probe) => server.inject({ method: 'GET', url: build(enc(probe)), headers: auth }),
    });
    const favourites = [
      'guardar_app_favoritos',
      'remover_app_favoritos',
      'mover_app_topo_favoritos',
      'mover_app_cima_favoritos',
      'mover_app_baixo_favoritos',
    ];
    return [
      ...fieldsOf('verificarad', { username: 'ana.silva', password: 'x', id_api: '', token: '', serial: '', device_name: '' }, false),
      ...fieldsOf('validar_dispositivo', { username: 'ana.silva', password: 'x', id1: '', token1: '' }, false),
      ...fieldsOf(
        'alterarPasswordRH',
        { password_anterior: 'x', password_nova: 'abcdefg', password_confirmar: 'abcdefg', nsap: 'rui.costa' },
        false,
      ),
      ...fieldsOf('control/', { ide1: id, token: '', app_version: '1.9.1' }, true, ['token', 'app_version']),
      ...favourites.flatMap((e) => fieldsOf(e, { id_app: a, id_perfil: p, id_user: id }, true)),
      get('perfil id', (x) => `${API_PREFIX}/perfil/${x}`),
      get('perfil perfil_selecionado', (x) => `${API_PREFIX}/perfil/${id}?perfil_selecionado=${x}`, t.main, true),
      get('perfilappbyid id', (x) => `${API_PREFIX}/perfilappbyid/${x}/${p}`),
      get('perfilappbyid id_perfil', (x) => `${API_PREFIX}/perfilappbyid/${id}/${x}`),
      get('appsfavoritas id', (x) => `${API_PREFIX}/appsfavoritas/${x}/${p}/`),
      get('appsfavoritas id_perfil', (x) => `${API_PREFIX}/appsfavoritas/${id}/${x}/`),
      get('tile image', (x) => `/images/aplicacao/${x}`),
      get('photo', (x) => `/velto/orlinpush/img/${x}`),
      get('client file', (x) => `/${x}`),
      get('splash id', (x) => `/velto/orlinpush/getapp.php?id=${x}`, t.portal),
      get('frame app', (x) => `/frame/${x}?userauth=${auth['x-auth-token']}`, t.portal),
      get('frame userauth', (x) => `/frame/ferias?userauth=${x}`, t.portal),
      get('getapp id', (x) => `/portal/getapp.php?id=${x}&userauth=${auth['x-auth-token']}`, t.portal),
      get('in-app page', (x) => `/inapp/${x}`, t.portal),
      get('legacy page', (x) => `/velto/${x}`, t.portal),
      get('browser app', (x) => `/apps/${x}/`, t.portal),
      get('chat nome', (x) => `/chat/?nome=${x}`, t.portal, true),
      {
        name: 'photo upload nome',
        send: (probe) =>
          t.main.inject({
            method: 'POST',
            url: `/velto/orlinpush/upload_app2.php?nome=${enc(probe)}`,
            headers: { 'content-type': 'multipart/form-data; boundary=b' },
            payload:
              '--b\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n--b--\r\n',
          }),
      },
    ];
  }

  it('change nothing, leak nothing and are refused wherever they stand for an id or a name', async () => {
    t = await testServers({ loginThrottle: { perUser: 1e6, perDevice: 1e6, perAddress: 1e6, windowMs: 1000 } });
    const count = (table: string) => (t.repo.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const tables = ['users', 'profiles', 'apps', 'favourites', 'devices', 'photos'];
    const list = await targets(t);
    const before = tables.map(count);
    const hashes = (t.repo.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map((r) => r.password_hash);
    const sent = list.flatMap((target) => probes.map(async (probe) => ({ target, probe, answer: await target.send(probe) })));
    for (const { target, probe, answer } of await Promise.all(sent)) {
      {
        const where = `${target.name} <- ${JSON.stringify(probe)}`;
        expect(answer.statusCode, where).toBeLessThan(500);
        expect(answer.body, where).not.toMatch(/root:x:0|"dependencies"|better-sqlite3/);
        for (const hash of hashes) expect(answer.body.includes(hash), where).toBe(false);
        if (!target.text && answer.statusCode === 200 && answer.body.startsWith('{')) {
          expect(JSON.parse(answer.body).status, where).not.toBe('success');
        }
        if (!target.text && answer.statusCode === 200 && !answer.body.startsWith('{')) {
          expect(answer.body, where).not.toMatch(/Sessão iniciada|Carregado com sucesso/);
        }
      }
    }
    expect(tables.map(count)).toEqual(before);
    expect((await t.login('ana.silva')).status).toBe('success');
  }, 60_000);
});

describe('endpoints that name a user', () => {
  it("refuse another user's id with 403 and no data", async () => {
    t = await testServers();
    const ana = await session(t);
    await t.post('/validar_dispositivo', { username: 'maria.santos', password: DEMO_PASSWORD, id1: '', token1: '' });
    const maria = await session(t, 'maria.santos');
    const perfil = (await t.get(`/perfil/${maria.id}`, maria.auth)).json();
    const p = String(perfil.perfil[0].id_perfil);
    const a = String(perfil.apps_perfil[0].id_app);
    const answers = [
      await t.get(`/perfil/${maria.id}`, ana.auth),
      await t.get(`/perfilappbyid/${maria.id}/${p}`, ana.auth),
      await t.get(`/appsfavoritas/${maria.id}/${p}/`, ana.auth),
      await t.post('/control/', { ide1: maria.id, token: '', app_version: '1.9.1' }, ana.auth),
      ...(await Promise.all(
        ['guardar_app_favoritos', 'remover_app_favoritos', 'mover_app_topo_favoritos'].map((e) =>
          t.post(`/${e}`, { id_app: a, id_perfil: p, id_user: maria.id }, ana.auth),
        ),
      )),
    ];
    for (const answer of answers) {
      expect(answer.statusCode).toBe(403);
      expect(Object.keys(answer.json()).sort()).toEqual(['message', 'status']);
    }
  });
});
