/*
 * These tests drive the main server, the second host and the admin command, covering the inbox,
 * push registration, event streams, device links and read receipts. Most requests are injected
 * without a socket; event streams use a real loopback port, since they stay open. A typical push
 * test registers an installation, signs a user in with its push id and token to link it, pushes,
 * and then reads the stream or the store. That order matters, because a push is queued only for
 * installations already linked when it is sent. The tests share the variable `t`, which is
 * replaced before each test.
 */
import { randomUUID } from 'node:crypto';
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from './app.js';
import { pushArguments, runAdmin } from './admin.js';
import { formatSent, NotificationStore, offsetHours } from './notifications.js';
import { devSettings } from './settings.js';
import { DEMO_PASSWORD } from './seed.js';
import { session, testServers, type TestServers } from './test-support.js';

/**
 * Helpers read `t` when they are called, so a test may swap in servers with other settings, and
 * the closing hook then closes whichever pair is current.
 */
let t: TestServers;
beforeEach(async () => {
  t = await testServers();
});
afterEach(async () => {
  await t.close();
});

/**
 * A function rather than a constant: `t` has no value while the module loads, and the settings
 * depend on the addresses of the current servers.
 */
const APP_ID = () => devSettings(t.addresses).pushserviceid;
const del = (path: string, headers: Record<string, string>) => t.main.inject({ method: 'DELETE', url: API_PREFIX + path, headers });
/**
 * The default app id is worked out on each call, so it follows the servers of the running test.
 */
const register = (installation_id: string, app_id = APP_ID()) =>
  t.main.inject({ method: 'POST', url: '/push/devices', payload: { app_id, installation_id } });
/**
 * A string body is sent as it stands, which lets a test send form text; anything else is turned
 * into JSON. The content type is set separately, so body and header can be made to disagree.
 */
const adminPush = (body: unknown, options: { remoteAddress?: string; contentType?: string } = {}) =>
  t.main.inject({
    method: 'POST',
    url: '/admin/push',
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': options.contentType ?? 'application/json' },
    remoteAddress: options.remoteAddress,
  });

/** Listens on a free loopback port, for the tests that need real sockets. */
async function listening(): Promise<number> {
  // Port 0 lets the system choose a free port, so the real number has to be read back from the
  // bound socket.
  await t.main.listen({ port: 0, host: '127.0.0.1' });
  return (t.main.server.address() as AddressInfo).port;
}

/**
 * What an event stream sends, and a refused stream's whole answer; a null token sends no
 * push_token at all. An open stream is read until a marker notification, queued for its
 * installation once the stream is open, comes through: whatever the stream had to send
 * came before it. The marker is left out of the body.
 */
async function readStream(port: number, userId: string, token: string | null) {
  // An empty token still sends `push_token=`, so a missing parameter and an empty one are tested
  // as different cases.
  const query = token === null ? '' : `?push_token=${encodeURIComponent(token)}`;
  // The promise resolves when the response headers arrive, not at the end of the body, which an
  // open event stream does not reach by itself.
  const res = await new Promise<IncomingMessage>((done) =>
    httpGet(`http://127.0.0.1:${port}/push/devices/${encodeURIComponent(userId)}/events${query}`, done),
  );
  let body = '';
  // Decoding in the stream keeps an accented letter whole when its bytes are split between two
  // chunks.
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => (body += chunk));
  // Waits until the text has been collected. The listener that appends to `body` was added
  // earlier, so it runs first and `check` sees the new chunk.
  const arrived = (text: string) =>
    new Promise<void>((done) => {
      const check = () => {
        if (!body.includes(text)) return;
        res.off('data', check);
        done();
      };
      res.on('data', check);
      // The text may have arrived before this listener was added; without this immediate check the
      // wait could hang on a quiet stream.
      check();
    });
  const marker = `marca-${randomUUID()}`;
  if (res.statusCode === 200) {
    // Waiting for the stream's first output ensures the marker is queued only after the stream is
    // open.
    await arrived('retry:');
    const store = new NotificationStore(t.repo);
    // The inbox row is needed as well as the event: `waitingEvents` joins events to notifications
    // by push id and owner, so an event without a matching row would not be found. The owner
    // lookup also means that a stream answering 200 here must belong to a linked installation.
    store.insert({ userId: store.ownerOf(userId)!, de: 'teste', titulo: 'Marca', mensagem: '', pushId: marker });
    store.queueEvent(userId, marker, {});
    // Events are selected in id order, so once the marker is here, those queued before it have had
    // their turn.
    await arrived(marker);
  } else await new Promise((done) => res.on('end', done));
  // Closes the connection from this side; otherwise an open stream would keep its socket and its
  // place on the server.
  res.destroy();
  // A blank line ends each event in the stream format, so splitting there lets the marker's block
  // be removed whole.
  const events = body.split('\n\n').filter((e) => !e.includes(marker));
  return { status: res.statusCode, type: res.headers['content-type'], body: events.join('\n\n') };
}

describe('inbox', () => {
  it("lists only the session user's notifications, newest first, dated in the offset given", async () => {
    const ana = await session(t);
    const store = new NotificationStore(t.repo);
    const sent = Date.UTC(2026, 11, 23, 23, 30);
    // The date is 1000 hours after `sent`, which is 3 February 2027, 15:30 UTC. The inbox sorts by
    // `sent_at` descending, so a date later than those of the seeded rows puts this one at index
    // 0.
    const id = store.insert({ userId: Number(ana.id), de: 'rh', titulo: 'Novo', mensagem: 'Olá', sentAt: sent + 3_600_000 * 1000 });
    const list = (await t.get('/notificacoes?id_api=&username=ana.silva&offsetTime=5.5', ana.auth)).json();
    expect(list.status).toBe('success');
    expect(list.notificacoes[0]).toMatchObject({ id, de_username: 'rh', titulo: 'Novo', mensagem: 'Olá' });
    // Index 0 is the row inserted above; the next two are seeded 2 and 26 hours back, so their
    // order shows the sort by date.
    expect(list.notificacoes.map((n: { titulo: string }) => n.titulo).slice(1, 3)).toEqual([
      'Recibo de vencimento disponível',
      'Manutenção <b>programada</b>',
    ]);
    // Markup comes back as it was stored, so whatever displays a message has to deal with it.
    expect(list.notificacoes.some((n: { mensagem: string }) => n.mensagem.includes('<script>'))).toBe(true);
    // Joining the keys checks their names and their order, and fails if an internal column such as
    // `push_id` or `read_at` slips into the list.
    expect(
      list.notificacoes.every((n: Record<string, unknown>) => Object.keys(n).join() === 'id,de_username,data_envio,titulo,mensagem'),
    ).toBe(true);

    const carla = await session(t, 'carla.ferreira');
    const other = (await t.get('/notificacoes?username=carla.ferreira', carla.auth)).json();
    expect(other.notificacoes.map((n: { id: number }) => n.id)).not.toContain(id);
    // A valid session naming another user gets 403; no session at all gets 401.
    expect((await t.get('/notificacoes?username=ana.silva', carla.auth)).statusCode).toBe(403);
    expect((await t.get('/notificacoes?username=ana.silva')).statusCode).toBe(401);
  });

  it('serves and deletes a notification only for its own user', async () => {
    const ana = await session(t);
    const carla = await session(t, 'carla.ferreira');
    const [first] = (await t.get('/notificacoes?username=ana.silva&offsetTime=0', ana.auth)).json().notificacoes;

    const own = (await t.get(`/notificacao/${first.id}/?offsetTime=0`, ana.auth)).json();
    // The single view repeats the list's fields and adds the recipient and `firma`, which the seed
    // builds from the sender's name.
    expect(own).toMatchObject({
      status: 'success',
      notificacao: { ...first, para_username: 'ana.silva', firma: 'rh.velto@velto.example' },
    });

    // Another user's id, an unused id, a word and a fraction get the same answer, so it does not
    // reveal which notifications exist.
    for (const path of [`/notificacao/${first.id}/`, '/notificacao/999999/', '/notificacao/abc/', '/notificacao/1.5/']) {
      const refused = (await t.get(path, carla.auth)).json();
      expect(refused).toEqual({ status: 'error', message: 'Notificação não encontrada.' });
    }
    expect((await del(`/notificacao/${first.id}`, carla.auth)).json().status).toBe('error');
    // The refused delete must have left the row alone: `deleteOwn` matches on both id and user, so
    // carla's attempt changes nothing.
    expect((await t.get(`/notificacao/${first.id}/`, ana.auth)).json().status).toBe('success');

    expect((await del(`/notificacao/${first.id}`, ana.auth)).json().status).toBe('success');
    // The second delete finds no row, and zero changes are reported as an error rather than a
    // repeated success.
    expect((await del(`/notificacao/${first.id}`, ana.auth)).json().status).toBe('error');
    expect((await t.get(`/notificacao/${first.id}/`, ana.auth)).json().status).toBe('error');
    expect((await del(`/notificacao/${first.id}`, {})).statusCode).toBe(401);
  });

  // Each row gives the text, the hours read from it and the time shown for 23:30 UTC. For 5.75 the
  // shift is 345 minutes, giving 05:15 the next day. Text that is not a plain decimal number, or
  // is beyond 14 hours either way, counts as 0.
  it.each([
    ['0', 0, '23/12/2026 23:30'],
    ['1', 1, '24/12/2026 00:30'],
    ['5.75', 5.75, '24/12/2026 05:15'],
    ['-3.5', -3.5, '23/12/2026 20:00'],
    ['abc', 0, '23/12/2026 23:30'],
    ['99', 0, '23/12/2026 23:30'],
    ['', 0, '23/12/2026 23:30'],
  ])('offsetTime %j reads as %d hours', (text, hours, shown) => {
    expect(offsetHours(text)).toBe(hours);
    expect(formatSent(Date.UTC(2026, 11, 23, 23, 30), offsetHours(text))).toBe(shown);
  });
});

describe('push service', () => {
  it('gives an installation the same ids every time, and refuses an unknown app or a malformed installation', async () => {
    const a = (await register('inst-aaaa-1')).json();
    expect(a).toEqual({ user_id: expect.any(String), push_token: expect.any(String) });
    // `register` makes new random values on each call, but the insert does nothing for a known
    // installation, and the stored row is read back.
    expect((await register('inst-aaaa-1')).json()).toEqual(a);
    expect((await register('inst-bbbb-2')).json().user_id).not.toBe(a.user_id);
    expect((await register('inst-aaaa-1', '00000000-0000-4000-8000-000000000000')).statusCode).toBe(400);
    expect((await register('../x')).statusCode).toBe(400);
    expect((await t.main.inject({ method: 'GET', url: '/push/devices/nobody/events' })).statusCode).toBe(401);
  });

  // The columns are the case name, extra request fields, the expected event name and the texts the
  // event must carry. An "opened" event has no title or message.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['arriving while the client is open', {}, 'received', { title: 'T <b>', message: 'M' }],
    ['tapped outside the client', { tapped: true }, 'opened', {}],
  ])('delivers a push %s to each installation of the user once, over its event stream', async (_name, extra, kind, texts) => {
    const device = (await register(`inst-cccc-${kind}`)).json();
    // Signing in with the device's id and token links it to ana. This must come before the push,
    // because `sendPush` queues events only for installations linked at that moment.
    await t.login('ana.silva', undefined, { id_api: device.user_id, token: device.push_token });
    const queued = (await adminPush({ user: 'ana.silva', title: 'T <b>', message: 'M', inapp: 'http://x.example/a', ...extra })).json();
    expect(queued).toMatchObject({ status: 'success', installations: 1 });

    const port = await listening();
    const first = await readStream(port, device.user_id, device.push_token);
    expect(first.status).toBe(200);
    expect(first.type).toMatch(/^text\/event-stream/);
    // Leaves out blocks without an event name, such as the one that only sets the retry time.
    const events = first.body.split('\n\n').filter((e) => /event: /.test(e));
    expect(events.map((e) => /event: (\w+)/.exec(e)![1])).toEqual([kind]);
    expect(JSON.parse(events[0]!.split('data: ')[1]!)).toEqual({
      notification_id: queued.notification_id,
      additional_data: { inapp: 'http://x.example/a' },
      ...texts,
    });
    // The first connection marked the event delivered, so a new connection no longer finds it
    // waiting.
    expect((await readStream(port, device.user_id, device.push_token)).body).not.toContain(`event: ${kind}`);
  });

  it('opens a stream only with the push token of its installation', async () => {
    const device = (await register('inst-tttt-1')).json();
    const other = (await register('inst-tttt-2')).json();
    await t.login('ana.silva', undefined, { id_api: device.user_id, token: device.push_token });
    // With an event waiting, a stream opened by mistake would have something to show.
    await adminPush({ user: 'ana.silva', title: 'Secreta', message: 'M' });
    const port = await listening();
    // Missing, empty, wrong, another installation's, one character too long and one too short. The
    // last two matter because `timingSafeEqual` throws on unequal lengths, so `provesDevice`
    // compares the lengths first.
    for (const token of [null, '', 'wrong', other.push_token, `${device.push_token}x`, device.push_token.slice(1)]) {
      const refused = await readStream(port, device.user_id, token);
      // The token is part of the compared value so that a failure shows which one caused it.
      expect([token, refused.status, refused.body.includes('event: received')]).toEqual([token, 401, false]);
    }
    // An unknown device is answered as a wrong token is: the answer tells no one which ids exist.
    expect((await readStream(port, 'nobody', device.push_token)).status).toBe(401);
    // Exactly one event arrives, so the refused attempts did not use it up.
    const own = await readStream(port, device.user_id, device.push_token);
    expect([own.status, own.body.match(/event: received/g)?.length]).toEqual([200, 1]);
  });

  it('limits registrations per installation, new installations and open streams per address', async () => {
    // The servers from the hook must be closed before `t` is replaced, since the closing hook will
    // see only the new pair.
    await t.close();
    t = await testServers({ pushLimits: { registrations: 3, newInstallations: 4, windowMs: 60_000, streams: 2 } });
    const from = (remoteAddress: string, installation_id: string) =>
      t.main.inject({ method: 'POST', url: '/push/devices', remoteAddress, payload: { app_id: APP_ID(), installation_id } });
    // Requests go one after another, because which one meets the limit depends on their order.
    const codes = async (remoteAddress: string, installations: string[]) => {
      const out = [];
      for (const id of installations) out.push((await from(remoteAddress, id)).statusCode);
      return out;
    };
    // One installation starting again and again is held back; its neighbours behind the address are not.
    expect(await codes('10.1.1.1', ['inst-lim-a', 'inst-lim-a', 'inst-lim-a', 'inst-lim-a'])).toEqual([200, 200, 200, 429]);
    // Only b and c are new here; with a, this address has now used three of its four new
    // installations.
    expect(await codes('10.1.1.1', ['inst-lim-b', 'inst-lim-b', 'inst-lim-c'])).toEqual([200, 200, 200]);
    // New installations from one address: the fourth is the limit, whichever form of the address.
    expect(await codes('::ffff:10.1.1.1', ['inst-lim-d', 'inst-lim-e'])).toEqual([200, 429]);
    expect(await codes('10.1.1.2', ['inst-lim-e'])).toEqual([200]);
    // The installations known already still register from the full address.
    expect(await codes('10.1.1.1', ['inst-lim-b', 'inst-lim-e'])).toEqual([200, 200]);
    // One IPv6 network of 64 bits is one address.
    expect(await codes('2001:db8:7:7::1', ['inst-v6-1', 'inst-v6-2', 'inst-v6-3', 'inst-v6-4'])).toEqual([200, 200, 200, 200]);
    // The first four groups match the address above, so the allowance is already spent; the next
    // line changes the fourth group and starts afresh.
    expect(await codes('2001:db8:7:7:abcd::9', ['inst-v6-5'])).toEqual([429]);
    expect(await codes('2001:db8:7:8::1', ['inst-v6-5'])).toEqual([200]);

    const device = (await register('inst-lim-s')).json();
    const port = await listening();
    const url = `http://127.0.0.1:${port}/push/devices/${device.user_id}/events?push_token=${encodeURIComponent(device.push_token)}`;
    const open = await Promise.all([0, 1].map(() => new Promise<IncomingMessage>((done) => httpGet(url, done))));
    expect(open.map((r) => r.statusCode)).toEqual([200, 200]);
    const third = await new Promise<IncomingMessage>((done) => httpGet(url, done));
    // Reading the refused answer to its end lets its connection finish.
    third.resume();
    expect(third.statusCode).toBe(429);
    // A closed stream frees its place.
    open[0]!.destroy();
    // The server learns of the closed connection a little later, so the request is repeated until
    // a place is free. Each try closes its own stream at once, so that it does not take the place
    // it is testing for.
    await expect
      .poll(async () => {
        const again = await new Promise<IncomingMessage>((done) => httpGet(url, done));
        again.destroy();
        return again.statusCode;
      })
      .toBe(200);
    open[1]!.destroy();
  });

  describe('device links', () => {
    // Reads the queue without marking anything delivered, so it can be called repeatedly without
    // changing the result.
    const waiting = (device: { user_id: string }) => new NotificationStore(t.repo).waitingEvents(device.user_id).length;
    // Answers how many installations the push was queued for; 0 means the user had no linked
    // device, though the notification is still stored in the inbox.
    const pushTo = async (user: string) => (await adminPush({ user, title: 'T', message: 'M' })).json().installations as number;

    it('follow the last user who signed in on the device, and delivery follows them', async () => {
      const device = (await register('inst-link-1')).json();
      const phone = { id_api: device.user_id, token: device.push_token };
      expect((await t.login('ana.silva', undefined, phone)).status).toBe('success');
      expect(await pushTo('ana.silva')).toBe(1);
      // carla signs in on the same browser: ana's push waiting for it is dropped, and ana's next one goes nowhere.
      expect((await t.login('carla.ferreira', undefined, phone)).status).toBe('success');
      // Linking the device to carla deletes undelivered events whose notification is not hers.
      expect(waiting(device)).toBe(0);
      expect(await pushTo('ana.silva')).toBe(0);
      expect(await pushTo('carla.ferreira')).toBe(1);
      expect(waiting(device)).toBe(1);
      const port = await listening();
      const stream = await readStream(port, device.user_id, device.push_token);
      expect(stream.body.match(/event: received/g)).toHaveLength(1);
    });

    it('end at logout: the session ends, the device leaves the user and drops what waited for them', async () => {
      const device = (await register('inst-logout-1')).json();
      const phone = { id_api: device.user_id, token: device.push_token };
      const ana = await t.login('ana.silva', undefined, phone);
      // Keeps the first session's token, because logging out must release the device of that
      // session and not the one signed in next.
      const auth = { 'x-auth-token': String(ana.token) };
      // ana's phone, another device of hers, stays hers.
      const other = (await register('inst-logout-2')).json();
      await t.login('ana.silva', undefined, { id_api: other.user_id, token: other.push_token });
      expect(await pushTo('ana.silva')).toBe(2);
      expect(waiting(device)).toBe(1);
      expect((await t.post('/logout', {}, auth)).json()).toEqual({ status: 'success', message: '' });
      expect(waiting(device)).toBe(0);
      // The other phone keeps both its link and its waiting event, so the next push reaches one
      // installation instead of two.
      expect(waiting(other)).toBe(1);
      expect(await pushTo('ana.silva')).toBe(1);
      expect((await t.get(`/perfil/${ana.id}`, auth)).statusCode).toBe(401);
      expect((await t.post('/logout', {}, auth)).statusCode).toBe(401);
      // pedro signs in on the browser without its push ids (its registration was refused): ana's pushes stay away.
      expect((await t.login('pedro.oliveira')).status).toBe('success');
      expect(waiting(device)).toBe(0);
    });

    it('are made only by a sign-in or a validation that carries the push token, never by the inbox', async () => {
      const carlas = (await register('inst-link-2')).json();
      await t.login('carla.ferreira', undefined, { id_api: carlas.user_id, token: carlas.push_token });
      const ana = await session(t);
      // ana's own session names carla's push id: nothing changes.
      await t.get(`/notificacoes?id_api=${carlas.user_id}&username=ana.silva&offsetTime=0`, ana.auth);
      // Without proof of the device the sign-in itself still succeeds; only the link is left out.
      for (const token of ['', 'wrong', carlas.push_token.slice(1)]) {
        expect((await t.login('ana.silva', undefined, { id_api: carlas.user_id, token })).status).toBe('success');
        await t.post('/validar_dispositivo', { username: 'ana.silva', password: DEMO_PASSWORD, id1: carlas.user_id, token1: token });
      }
      // A wrong password with the right token links nothing either.
      await t.login('ana.silva', 'wrong', { id_api: carlas.user_id, token: carlas.push_token });
      await t.post('/validar_dispositivo', { username: 'ana.silva', password: 'wrong', id1: carlas.user_id, token1: carlas.push_token });
      // The pushes run in order and show who owns the device: nothing is queued for ana and one
      // event for carla, so none of the attempts moved it.
      expect([await pushTo('ana.silva'), await pushTo('carla.ferreira')]).toEqual([0, 1]);

      // A validation with the device's token moves it, as a sign-in does.
      await t.post('/validar_dispositivo', {
        username: 'maria.santos',
        password: DEMO_PASSWORD,
        id1: carlas.user_id,
        token1: carlas.push_token,
      });
      expect([await pushTo('carla.ferreira'), await pushTo('maria.santos')]).toEqual([0, 1]);
    });
  });

  it.each([
    ['127.0.0.1:18080', 200],
    ['localhost:18080', 200],
    ['LOCALHOST', 200],
    ['[::1]:18080', 200],
    ['rebind.attacker.example:18080', 403],
    ['127.0.0.1.nip.io:18080', 403],
    ['evil.example@127.0.0.1', 403],
    ['127.0.0.1:18080/x', 403],
  ])('the push endpoint from this machine with Host %j answers %d', async (host, status) => {
    const answer = await t.main.inject({
      method: 'POST',
      url: '/admin/push',
      payload: JSON.stringify({ user: 'ana.silva', title: 'T', message: 'M' }),
      headers: { 'content-type': 'application/json', host },
    });
    expect(answer.statusCode).toBe(status);
  });

  it('the read receipt on the second host records the first read, without a session', async () => {
    const sent = (await adminPush({ user: 'ana.silva', title: 'Lida', message: 'M' })).json();
    // The receipt names the notification by its push id, as a form field and with no session
    // header; the inbox row is found further down by its numeric id.
    const receipt = (id: string) =>
      t.portal.inject({
        method: 'POST',
        url: '/apirest/index.php/api/setLeituraNotificacaoAPP',
        payload: `id_notificacao=${id}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    expect((await receipt(sent.notification_id)).json().status).toBe('success');
    expect((await receipt('unknown')).json().status).toBe('error');
    const read = new NotificationStore(t.repo).ofUser(t.repo.userByUsername('ana.silva')!.id).find((n) => n.id === sent.id)!;
    expect(read.read_at).toEqual(expect.any(Number));
    // The command prints one tab-separated line per notification, so the `m` flag lets the pattern
    // match a single line among the seeded ones. The sender is the fixed name that `sendPush`
    // stores.
    expect(runAdmin(t.repo, ['notifications', 'ana.silva'])).toMatch(
      new RegExp(`^${sent.id}\\tvelto\\.admin\\t\\S+\\t\\d{4}-\\S+\\tLida$`, 'm'),
    );
  });

  // Each row breaks one condition and keeps the rest valid, so the status can be tied to that
  // condition.
  it.each<[string, unknown, { remoteAddress?: string; contentType?: string }, number]>([
    ['from another machine', { user: 'ana.silva', title: 'T', message: 'M' }, { remoteAddress: '10.0.0.5' }, 403],
    ['as a form', 'user=ana.silva&title=T&message=M', { contentType: 'application/x-www-form-urlencoded' }, 415],
    ['without a message', { user: 'ana.silva', title: 'T' }, {}, 400],
    ['with an address that is not text', { user: 'ana.silva', title: 'T', message: 'M', inapp: 5 }, {}, 400],
    ['to an unknown user', { user: 'nobody', title: 'T', message: 'M' }, {}, 404],
    ['tapped, but not true or false', { user: 'ana.silva', title: 'T', message: 'M', tapped: 'yes' }, {}, 400],
  ])('the push endpoint refuses a push %s', async (_name, body, options, status) => {
    expect((await adminPush(body, options)).statusCode).toBe(status);
  });

  it("the admin command stores the push in the inbox and queues it for the user's devices", async () => {
    const device = (await register('inst-dddd-4')).json();
    await t.login('ana.silva', undefined, { id_api: device.user_id, token: device.push_token });
    // The value of `inapp` contains a second equals sign and must stay whole, and `in_app=` must
    // give an empty string. `sendPush` leaves out only undefined values, so the empty one is
    // stored too.
    expect(runAdmin(t.repo, ['push', 'ana.silva', 'Olá <b>', 'Texto', 'inapp=http://x.example/?a=1', 'in_app='])).toMatch(
      /^notification \d+ \(push [0-9a-f-]{36}\) stored, queued for 1 installation\(s\)$/,
    );
    expect(new NotificationStore(t.repo).waitingEvents(device.user_id).map((e) => JSON.parse(e.additional_data))).toEqual([
      { inapp: 'http://x.example/?a=1', in_app: '' },
    ]);
    expect(runAdmin(t.repo, ['notifications', 'ana.silva'])).toContain('\tOlá <b>');
  });

  // The extra brackets make each argument list a single parameter. Refused are a missing message,
  // a key not in `PUSH_KEYS`, a key without an equals sign, and `tapped` with a value.
  it.each([[['T']], [['T', 'M', 'url=http://x']], [['T', 'M', 'inapp']], [['T', 'M', 'tapped=1']]])(
    'push arguments %j are refused',
    (args) => {
      expect(() => pushArguments(args)).toThrow();
    },
  );

  it('push arguments take tapped as the tap outside the client', () => {
    expect(pushArguments(['T', 'M', 'tapped', 'inapp=http://x'])).toEqual({
      title: 'T',
      message: 'M',
      data: { inapp: 'http://x' },
      tapped: true,
    });
    // Without the word the field is false, not undefined, and the push is then queued as
    // "received".
    expect(pushArguments(['T', 'M']).tapped).toBe(false);
  });
});
