/*
 * Runs `sendRequest` against a fake context and checks both ends: the address, headers and body
 * that go out, and what the owner's handlers are given. Most tests go through `send`, which makes
 * one request, waits for it to settle and returns the fake with the first sent request and the
 * recorded outcomes. The fake's log takes preloader, send and alert entries, and `send` adds the
 * handler calls, so tests can assert their order. Tests that must change the store or the
 * `stopped` flag around the call build the fake context themselves.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { fakeContext, json, settle, type Answerer } from '../testing/context';
import { sendRequest, type RequestName, type RequestOptions } from './requests';

const API = `${config.restapiurl}index.php/api/`;
/**
 * The language is deliberately not the default one: `acceptLanguage` falls back to Portuguese, so
 * "french" in a header shows that the stored value was read.
 */
const session = { id: '7', lang: 'fr' };
const secrets = { token: 'tok-abc' };

/** Sends one request and gives what went out and what its owner was handed. */
async function send(
  name: RequestName,
  options: Partial<RequestOptions> = {},
  answer: Answerer = () => json({ status: 'success' }),
  store: Record<string, string> = session,
) {
  const fake = await fakeContext({ store, credentials: secrets, answer });
  const outcome: string[] = [];
  sendRequest(fake.ctx, name, {
    ...options,
    // Both handlers come after the spread of `options`, so they replace any handler a caller
    // passes.
    onAnswer: (envelope) => {
      fake.log.push('answer');
      outcome.push(`answer ${JSON.stringify(envelope)}`);
    },
    onFailure: (status) => {
      fake.log.push(`failure ${status}`);
      outcome.push(`failure ${status}`);
    },
  });
  // `sendRequest` returns no promise, so the outcome can be read only after the pending work has
  // settled.
  await settle();
  // `Object.assign` extends the fake itself instead of copying it, so a value read later, such as
  // `restarts` after a dialog's OK, is the current one.
  return Object.assign(fake, { outcome, request: fake.sent[0]! });
}

describe('request address, headers and fields', () => {
  it.each<[RequestName, Record<string, string>, string, string]>([
    ['verificarad', {}, 'POST', 'verificarad'],
    ['control', {}, 'POST', 'control/'],
    ['perfil', { id: '7' }, 'GET', 'perfil/7'],
    ['perfilappbyid', { id: '7', id_perfil: '3' }, 'GET', 'perfilappbyid/7/3'],
    ['appsfavoritas', { id: '7', id_perfil: '3' }, 'GET', 'appsfavoritas/7/3/'],
    ['notificacao', { id: '12' }, 'GET', 'notificacao/12/'],
    ['apagar_notificacao', { id: '12' }, 'DELETE', 'notificacao/12'],
  ])('%s goes to the API path as listed', async (name, params, method, path) => {
    const { request } = await send(name, { params });
    expect(request.method).toBe(method);
    // The whole address is compared, so a trailing slash counts: GET goes to `notificacao/12/`,
    // DELETE to `notificacao/12`.
    expect(request.url).toBe(API + path);
  });

  // `encodeURIComponent` leaves dots alone, so ".." needs the extra step in `pathSegment` and
  // becomes `%252E%252E`. In "../control" the encoded slash is enough, because the segment is no
  // longer dots alone.
  it.each([
    ['42', 'notificacao/42/'],
    ['abc42', 'notificacao/abc42/'],
    ['a/b', 'notificacao/a%2Fb/'],
    ['../control', 'notificacao/..%2Fcontrol/'],
    ['..', 'notificacao/%252E%252E/'],
    ['.', 'notificacao/%252E/'],
    ['1?x=2#y', 'notificacao/1%3Fx%3D2%23y/'],
    ['é 1', 'notificacao/%C3%A9%201/'],
  ])('a path value %j goes over the wire as one segment', async (id, path) => {
    const { request } = await send('notificacao', { params: { id } });
    expect(request.url).toBe(API + path);
    // Parsing the address again shows what a URL parser makes of it: a segment read as ".." would
    // shorten the path, and a bare "?" or "#" would cut it off.
    expect(new URL(request.url).pathname).toBe(new URL(API).pathname + path);
  });

  it.each<[RequestName, string | undefined, string | undefined]>([
    ['verificarad', undefined, 'french'],
    ['validar_dispositivo', undefined, 'french'],
    ['alterarPasswordRH', undefined, 'french'],
    ['control', 'tok-abc', 'french'],
    ['perfil', 'tok-abc', 'french'],
    ['perfilappbyid', 'tok-abc', undefined],
  ])('%s carries X-Auth-Token %s and Accept-Language %s', async (name, token, language) => {
    const { request } = await send(name, { params: { id: '7', id_perfil: '3' } });
    // For `undefined` the header must be missing altogether. A token is stored here, and a request
    // that carries one without having it stored would send an empty text instead.
    expect(request.headers['X-Auth-Token']).toBe(token);
    expect(request.headers['Accept-Language']).toBe(language);
  });

  it.each([
    ['pt', 'portuguese-brazilian'],
    ['en', 'english'],
    ['fr', 'french'],
    ['de', 'portuguese-brazilian'],
    ['', 'portuguese-brazilian'],
    [undefined, 'portuguese-brazilian'],
  ])('a stored language %j sends Accept-Language %s', async (lang, header) => {
    // `undefined` in the third place selects the default answer. The absent language leaves the
    // key out of the store, a different case from the stored empty text.
    const { request } = await send('control', {}, undefined, lang === undefined ? { id: '7' } : { id: '7', lang });
    expect(request.headers['Accept-Language']).toBe(header);
  });

  it('sends POST fields form-encoded in UTF-8, with absent values as empty fields', async () => {
    const { request } = await send('control', {
      fields: { nome: 'José Ávila & Cª', vazio: undefined, nulo: null, n: 7, b: false, lista: [1] },
    });
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // A space becomes "+" and "&" becomes `%26`, so the ampersand inside the name cannot start a
    // new field. Fields keep the order in which they were given.
    expect(request.body).toBe('nome=Jos%C3%A9+%C3%81vila+%26+C%C2%AA&vazio=&nulo=&n=7&b=false&lista=%5B1%5D');
  });

  it('appends GET fields to the address as a query in the same encoding, and sends no body', async () => {
    const { request } = await send('perfil', { params: { id: '7' }, fields: { perfil_selecionado: 'Gestão', vazio: undefined } });
    expect(request.url).toBe(`${API}perfil/7?perfil_selecionado=Gest%C3%A3o&vazio=`);
    expect(request.body).toBe('');
  });

  it('reads the token and the language when the request is built', async () => {
    const fake = await fakeContext({ store: session, credentials: secrets, answer: () => json({}) });
    // These writes must come before `sendRequest`, which builds the headers during the call
    // itself.
    fake.ctx.store.set('token', 'tok-new');
    fake.ctx.store.set('lang', 'en');
    sendRequest(fake.ctx, 'control', { onAnswer: () => undefined });
    await settle();
    expect(fake.sent[0]!.headers).toMatchObject({ 'X-Auth-Token': 'tok-new', 'Accept-Language': 'english' });
  });
});

/** A stand-in for a response whose status the Fetch API would not let us build with a body. */
const rawResponse = (status: number, body: string) => ({ status, text: async () => body }) as Response;

describe('answers and failures', () => {
  const html = '<!doctype html><html><body>Gateway</body></html>';
  // The status is judged before the body, so a 500 with a good envelope still fails as 500. A body
  // that is no JSON object fails with its own status, so an owner can be handed failure 200; 0
  // means that no response came.
  it.each<[string, Answerer, string]>([
    ['an object with status 200', () => json({ status: 'success', n: 1 }), 'answer {"status":"success","n":1}'],
    ['a refusal (another status)', () => json({ status: 'error', message: 'Não' }), 'answer {"status":"error","message":"Não"}'],
    ['an object with status 201', () => json({ status: 'success' }, 201), 'answer {"status":"success"}'],
    ['an object with status 304', () => rawResponse(304, '{"status":"success"}'), 'answer {"status":"success"}'],
    ['no answer at all', () => Promise.reject(new TypeError('offline')), 'failure 0'],
    ['status 500 with an object', () => json({ status: 'success' }, 500), 'failure 500'],
    ['status 404', () => new Response('missing', { status: 404 }), 'failure 404'],
    ['an HTML page with status 200', () => new Response(html, { status: 200 }), 'failure 200'],
    ['an empty body', () => new Response('', { status: 200 }), 'failure 200'],
    ['a JSON list', () => json([{ status: 'success' }]), 'failure 200'],
    ['JSON text', () => json('success'), 'failure 200'],
    ['JSON null', () => json(null), 'failure 200'],
  ])('%s reaches the owner as %s', async (_name, answer, expected) => {
    const { outcome, dialogs } = await send('notificacoes', {}, answer);
    // A list of exactly one entry also proves that the two handlers never both run.
    expect(outcome).toEqual([expected]);
    expect(dialogs).toEqual([]);
  });

  it.each<[string, Answerer]>([
    ['an answer', () => json({ status: 'success' })],
    ['a failure', () => json({}, 500)],
  ])('shows the page preloader before sending and hides it once %s is handled', async (_name, answer) => {
    const { log } = await send('notificacoes', {}, answer);
    expect(log[0]).toBe('preloader on');
    expect(log[1]).toBe('send notificacoes');
    // Hiding comes last because `done` runs in a `finally` after the handler, on the answer and
    // the failure path alike.
    expect(log.at(-1)).toBe('preloader off');
  });

  it('shows no preloader for a request without an indicator, or when the caller asks for none', async () => {
    // `control` has no indicator in the request table; `perfil` has the page one, which the
    // caller's option overrides.
    expect((await send('control')).log).not.toContain('preloader on');
    expect((await send('perfil', { params: { id: '7' }, indicator: 'none' })).log).not.toContain('preloader on');
  });

  // `verificarad` and `validar_dispositivo` send no token, yet their 401 ends the session too:
  // expiry is a separate setting in the table, on by default.
  it.each<RequestName>(['control', 'verificarad', 'validar_dispositivo', 'perfil'])(
    'a 401 to %s ends the session before the owner handles the failure',
    async (name) => {
      const fake = await send(name, { params: { id: '7' } }, () => json({ status: 'error' }, 401), { id: '7', lang: 'FR' });
      // "FR" is no language of the client: the run is in Portuguese.
      expect(fake.log.filter((l) => !l.startsWith('preloader') && !l.startsWith('send'))).toEqual([
        'alert A sessão expirou',
        'failure 401',
      ]);
      // Nothing is cleared until OK; then only the language survives, in lower case.
      expect(fake.ctx.store.get('id')).toBe('7');
      fake.dialogs[0]!.ok?.();
      // The stored contents are compared only after the flush, once the writes caused by OK have
      // gone through.
      await fake.ctx.store.flush();
      expect(fake.plain).toEqual({ lang: 'fr' });
      expect(fake.secret).toEqual({});
      expect(fake.restarts).toBe(1);
    },
  );

  // This is the one request whose table entry turns expiry off, so no dialog appears and the owner
  // alone deals with the 401.
  it('a 401 to alterarPasswordRH is only a failure of its own', async () => {
    const { log, dialogs, outcome } = await send('alterarPasswordRH', {}, () => json({}, 401));
    expect(outcome).toEqual(['failure 401']);
    expect(dialogs).toEqual([]);
    expect(log).toContain('preloader off');
  });

  it('drops answers and failures that arrive once a restart is under way', async () => {
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    // Both answers wait on the same gate, which leaves time to set `stopped` after sending and
    // before anything arrives.
    const fake = await fakeContext({ store: session, answer: async () => (await gate, json({ status: 'success' })) });
    const fakeFail = await fakeContext({ store: session, answer: async () => (await gate, json({}, 401)) });
    const handled: string[] = [];
    for (const f of [fake, fakeFail]) {
      sendRequest(f.ctx, 'control', { onAnswer: () => handled.push('answer'), onFailure: () => handled.push('failure') });
      f.ctx.stopped = true;
    }
    release();
    await settle();
    expect(handled).toEqual([]);
    // The second answer is a 401, which would normally raise the expiry alert: `fail` checks
    // `stopped` before it gets that far.
    expect(fakeFail.dialogs).toEqual([]);
  });
});
