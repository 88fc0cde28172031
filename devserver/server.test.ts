/*
 * Exercises the running development servers through injected requests, without opening network
 * ports. Each test builds its own pair of servers with the options it needs, keeps it in the
 * shared variable t, and leaves the closing to the afterEach hook. The checks cover what reaches
 * the request log, how pictures, pages and the built client are served, and the shape of an API
 * error. Where an upload is involved, the result is checked both through a second request and in
 * the repository.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { UPLOAD_OK } from './routes/main/assets.js';
import { DEMO_PASSWORD } from './seed.js';
import { session, testServers, type TestServers } from './test-support.js';

/**
 * Starts undefined because each test creates the servers itself, some with special options.
 */
let t: TestServers | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before it has built its servers does not close the previous
  // ones a second time.
  t = undefined;
});

describe('request logs', () => {
  it('carry no token, password or PIN', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += String(chunk);
        done();
      },
    });
    // The most detailed level is used, so that anything the servers could log at all ends up in
    // the string.
    t = await testServers({ logger: { level: 'trace', stream } });
    const answer = await t.login('carla.ferreira');
    const token = String(answer.token);
    const headers = { 'x-auth-token': token };
    await t.get(`/perfil/${answer.id}?perfil_selecionado=Colaborador`, headers);
    await t.post('/alterarPasswordRH', {
      nsap: 'carla.ferreira',
      password_anterior: DEMO_PASSWORD,
      password_nova: 'Segredo99',
      password_confirmar: 'Segredo99',
    });
    // The token travels in the query as well as in the header here, which gives the portal log two
    // chances to show it.
    await t.portal.inject({ url: `/frame/ferias?nome=carla.ferreira&userauth=${token}`, headers });

    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning anything. It also shows the prefix that t.get puts before '/perfil/'.
    expect(logged).toContain('/apirest/index.php/api/perfil/');
    // '1234' is the seeded PIN of this account. The last two entries are parameter names, not
    // secrets: their absence shows that query strings are left out as a whole.
    for (const secret of [token, DEMO_PASSWORD, 'Segredo99', '1234', 'userauth', 'perfil_selecionado']) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('main server files', () => {
  it('draws a distinct tile image for every application', async () => {
    t = await testServers();
    const { id, auth } = await session(t);
    const body = (await t.get(`/perfil/${id}`, auth)).json();
    // A set of whole image bodies: two applications with the same drawing would make it smaller
    // than the application list.
    const images = new Set<string>();
    for (const app of body.apps_perfil) {
      const answer = await t.main.inject(`/images/aplicacao/${app.imagem}`);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^image\/svg\+xml/);
      images.add(answer.body);
    }
    expect(images.size).toBe(body.apps_perfil.length);
    expect((await t.main.inject('/images/aplicacao/none.svg')).statusCode).toBe(404);
  });

  it('serves the default photo, seeded photos and uploaded ones', async () => {
    t = await testServers();
    for (const file of ['default.svg', 'ana.silva.svg']) {
      // The query after the name must not take part in finding the file.
      const answer = await t.main.inject(`/velto/orlinpush/img/${file}?123`);
      expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    }
    expect((await t.main.inject('/velto/orlinpush/img/nobody.jpg')).statusCode).toBe(404);

    // Bytes such as 0xff are not valid UTF-8, so the comparison below uses rawPayload; the text in
    // body would not give them back unchanged.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const boundary = 'xYzBoundary';
    // The multipart body is joined from buffers to keep the picture bytes intact. An empty line
    // ends the part headers, and the closing boundary carries two extra dashes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await t.main.inject({
      method: 'POST',
      url: '/velto/orlinpush/upload_app2.php?nome=joao.pereira',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(upload.body).toBe(UPLOAD_OK);
    const photo = await t.main.inject('/velto/orlinpush/img/joao.pereira.jpg');
    expect([photo.headers['content-type'], photo.rawPayload.equals(jpeg)]).toEqual(['image/jpeg', true]);
    // The seed gives this account no photo, so the name can only come from the upload.
    expect(t.repo.userByUsername('joao.pereira')?.foto).toBe('joao.pereira.jpg');

    // Same payload as before with only the name changed, so the different answer is due to the
    // unknown user.
    const unknown = await t.main.inject({
      method: 'POST',
      url: '/velto/orlinpush/upload_app2.php?nome=nobody',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(unknown.body).not.toBe(UPLOAD_OK);
  });

  it('serves the splash page (from the portal only) and the store pages without scripts', async () => {
    t = await testServers();
    for (const [server, url] of [
      [t.portal, '/velto/orlinpush/getapp.php?id=12'],
      [t.main, '/store/android'],
      [t.main, '/store/ios'],
    ] as const) {
      const answer = await server.inject(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).not.toMatch(/<script/i);
    }
    expect((await t.portal.inject('/velto/orlinpush/getapp.php?id=12')).body).toMatch(/Bem-vindo/);
    expect((await t.main.inject('/velto/orlinpush/getapp.php?id=12')).statusCode).toBe(404);
  });

  it('asks for a build until the client exists, then serves it', async () => {
    // A new, empty folder stands for a client that has not been built yet.
    const dist = mkdtempSync(join(tmpdir(), 'velto-dist-'));
    t = await testServers({ distDir: dist });
    const before = await t.main.inject('/');
    expect([before.statusCode, before.body]).toEqual([503, expect.stringContaining('npm run build')]);

    // Written while the server is running: the next request must find the files without a restart.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velto In</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    const index = await t.main.inject('/');
    expect([index.statusCode, index.body]).toEqual([200, expect.stringContaining('Velto In')]);
    expect((await t.main.inject('/app.js')).headers['content-type']).toMatch(/javascript/);
    expect((await t.main.inject('/../package.json')).statusCode).toBe(404);
  });

  it('answers unknown API requests with the envelope', async () => {
    t = await testServers();
    const answer = await t.get('/nothing-here');
    expect([answer.statusCode, answer.json().status]).toEqual([404, 'error']);
  });
});
