/*
 * Drives the development server through its HTTP endpoints and pins down the answers that the
 * client depends on: sign-in, device validation, password renewal, session checks, profiles and
 * favourites. Each test gets its own server from the `beforeEach` hook, so changes made in one do
 * not reach the next. Requests go through `t`, while `t.repo` reaches the same database directly,
 * to look at stored rows or to play the administrator. Most refusals arrive as a body with a
 * `status` field, and HTTP codes such as 401 and 403 are expected for session faults.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expireSessions, grantDevices, revokeSessions } from './admin.js';
import { DEMO_PASSWORD } from './seed.js';
import { session, testServers, type TestServers } from './test-support.js';

let t: TestServers;
beforeEach(async () => {
  t = await testServers();
});
afterEach(async () => {
  await t.close();
});

describe('verificarad', () => {
  // The doubled backslash is one character in the name sent. All four spellings have to lead to
  // the same account, and the answer carries its plain lower-case name.
  it.each(['ana.silva', 'ANA.SILVA', 'RH\\Ana.Silva', 'rh\\ana.silva'])('signs in %s', async (username) => {
    const answer = await t.login(username);
    // `pedir_pin` is the text `'false'`, not a boolean, whereas an account without a PIN answers a
    // real null for `pin`.
    expect(answer).toMatchObject({
      status: 'success',
      id: expect.any(Number),
      nome: 'Ana Silva',
      username: 'ana.silva',
      pedir_pin: 'false',
      pin: null,
      foto: 'ana.silva.svg',
    });
    // At least 40 characters, all letters, digits, underscores or hyphens, so the token can travel
    // in a header without encoding.
    expect(answer.token).toMatch(/^[\w-]{40,}$/);
  });

  it('gives the PIN settings and quiet hours of the account', async () => {
    // The hours are strings without a leading zero, and the range from 22 to 7 runs past midnight.
    expect(await t.login('carla.ferreira')).toMatchObject({
      pedir_pin: 'true',
      pin: '1234',
      foto: '',
      sele: 'Só Urgentes',
      inicio: '22',
      fim: '7',
    });
  });

  it('stores only a hash of each new, distinct session token', async () => {
    const first = String((await t.login('ana.silva')).token);
    const second = String((await t.login('ana.silva')).token);
    expect(first).not.toBe(second);
    const stored = t.repo.db.prepare('SELECT token_hash FROM sessions ORDER BY id').all() as { token_hash: string }[];
    // Rows sorted by id follow the order of the two sign-ins, so comparing whole lists also proves
    // that no further session was stored. The expected value is the SHA-256 of the token text in
    // hex.
    expect(stored.map((r) => r.token_hash)).toEqual([first, second].map((token) => createHash('sha256').update(token).digest('hex')));
  });

  it('refuses a wrong password and an unknown user alike', async () => {
    const cases = [
      ['ana.silva', 'wrong'],
      ['ana.silva', ''],
      ['nobody', DEMO_PASSWORD],
      ['', ''],
    ];
    const answers = await Promise.all(cases.map(([u, p]) => t.login(u!, p)));
    for (const answer of answers) {
      // Exact equality with the first answer leaves no extra field or different wording by which a
      // caller could tell a wrong password from an unknown name.
      expect(answer).toEqual({ status: 'failure', message: answers[0]!.message });
    }
    expect(answers[0]!.message).toMatch(/incorretos/);
  });

  it('answers in the language that the client asks for', async () => {
    const ask = async (lang: string) =>
      (await t.post('/verificarad', { username: 'x', password: 'y' }, { 'accept-language': lang })).json().message;
    // The patterns are case-sensitive and tell the languages apart: a capital for English, lower
    // case for French, and `incorretos` for Portuguese. The made-up credentials fail each time, so
    // there is always a message to read.
    expect(await ask('english')).toMatch(/Incorrect/);
    expect(await ask('french')).toMatch(/incorrect/);
    expect(await ask('portuguese-brazilian')).toMatch(/incorretos/);
  });
});

describe('device validation', () => {
  const phone = { id_api: 'push-1', serial: 'SN-1', device_name: 'Pixel 8 14', token: 'push-token' };

  it.each([
    ['joao.pereira', 1],
    ['maria.santos', 5],
  ])('%s: an unknown device answers status_code %i and is granted at once', async (username, code) => {
    // The same device is used for the refused sign-in, the validation and the second sign-in, so
    // the only thing that changes between the two sign-ins is the validation.
    expect(await t.login(username, DEMO_PASSWORD, phone)).toMatchObject({ status: 'failure', status_code: code });
    const validation = await t.post('/validar_dispositivo', {
      username,
      password: DEMO_PASSWORD,
      id1: phone.id_api,
      token1: phone.token,
    });
    expect(validation.json()).toMatchObject({ status: 'success', message: expect.stringMatching(/validado/) });
    expect(await t.login(username, DEMO_PASSWORD, phone)).toMatchObject({ status: 'success' });
    // Another device of the same user is still unknown.
    expect(await t.login(username, DEMO_PASSWORD, { ...phone, serial: 'SN-2', id_api: 'push-2' })).toMatchObject({
      status_code: code,
    });
  });

  it('keeps a request of sofia.rodrigues pending until an administrator grants it', async () => {
    // No device details are passed here, and the request below sends empty ids as well: a sign-in
    // without a device goes through validation like one with a device.
    expect(await t.login('sofia.rodrigues')).toMatchObject({ status: 'failure', status_code: 5 });
    const request = await t.post('/validar_dispositivo', { username: 'sofia.rodrigues', password: DEMO_PASSWORD, id1: '', token1: '' });
    expect(request.json().status).toBe('success');

    const pending = await t.login('sofia.rodrigues');
    expect(pending).toMatchObject({ status: 'failure', message: expect.stringMatching(/aguarda/) });
    // The code is what distinguishes an unknown device from a waiting one: once the request is
    // pending, only the message remains.
    expect(pending).not.toHaveProperty('status_code');

    // The count of 1 shows that the two sign-ins and the request left a single pending entry.
    expect(grantDevices(t.repo, 'sofia.rodrigues')).toBe(1);
    expect(await t.login('sofia.rodrigues')).toMatchObject({ status: 'success', nome: 'Sofia Rodrigues' });
  });

  it('refuses validation with wrong credentials', async () => {
    const answer = await t.post('/validar_dispositivo', { username: 'joao.pereira', password: 'nope', id1: 'x', token1: '' });
    expect(answer.json()).toMatchObject({ status: 'failure' });
    // Still the answer for an unknown device, so the refused request has registered nothing for
    // this id.
    expect(await t.login('joao.pereira', DEMO_PASSWORD, { id_api: 'x' })).toMatchObject({ status_code: 1 });
  });
});

describe('expired password', () => {
  // Sends a valid change unless `fields` says otherwise. They are spread last and so replace the
  // defaults, which lets each case below break one rule and keep the rest right.
  const change = (fields: Partial<Record<string, string>>) =>
    t.post('/alterarPasswordRH', {
      nsap: 'rui.costa',
      password_anterior: DEMO_PASSWORD,
      password_nova: 'Novo2026!',
      password_confirmar: 'Novo2026!',
      ...fields,
    } as Record<string, string>);

  it('is reported at sign-in only with the right password', async () => {
    expect(await t.login('RH\\Rui.Costa')).toMatchObject({ status: 'failure', password_expired: 1 });
    // A wrong password must not reveal that the account's password has expired.
    expect(await t.login('rui.costa', 'wrong')).not.toHaveProperty('password_expired');
  });

  // A wrong old password and an unknown account match the same pattern. Where the new password is
  // the fault, the confirmation is changed along with it, since otherwise the mismatch could be
  // what is refused: `abc12` has five characters, one below the minimum of six.
  it.each([
    [{ password_anterior: 'wrong' }, /anterior/],
    [{ nsap: 'nobody' }, /anterior/],
    [{ password_confirmar: 'Outro2026' }, /coincidem/],
    [{ password_nova: 'abc12', password_confirmar: 'abc12' }, /6 caracteres/],
    [{ password_nova: DEMO_PASSWORD, password_confirmar: DEMO_PASSWORD }, /diferente/],
  ])('refuses %o', async (fields, message) => {
    expect((await change(fields)).json()).toEqual({ status: 'failure', message: expect.stringMatching(message) });
    // The old password is still recognised and still reported as expired, so a refused change has
    // altered nothing.
    expect(await t.login('rui.costa')).toMatchObject({ password_expired: 1 });
  });

  it('renews the password and lets the user sign in with it', async () => {
    expect((await change({})).json()).toMatchObject({ status: 'success' });
    expect(await t.login('RH\\Rui.Costa', 'Novo2026!')).toMatchObject({ status: 'success', username: 'rui.costa' });
    // The demo password was accepted as expired before the change; now it is simply wrong.
    expect(await t.login('rui.costa')).toMatchObject({ status: 'failure' });
  });
});

describe('session check', () => {
  // One request for each place where the user's id can stand: a form field in the first, the path
  // in the other two. The tests below send all three, so the session check is held to the same
  // behaviour on each. `token` in the form stays empty, as the headers carry the session.
  const requests = [
    (s: TestServers, id: string, h: Record<string, string>) => s.post('/control/', { ide1: id, token: '', app_version: '1.9.1' }, h),
    (s: TestServers, id: string, h: Record<string, string>) => s.get(`/perfil/${id}`, h),
    (s: TestServers, id: string, h: Record<string, string>) => s.get(`/appsfavoritas/${id}/1/`, h),
  ];

  it('accepts the token of a fresh session', async () => {
    const { id, auth } = await session(t);
    for (const send of requests) expect((await send(t, id, auth)).statusCode).toBe(200);
    expect((await requests[0]!(t, id, auth)).json()).toEqual({ status: 'success', message: '' });
  });

  // The entries are functions because the table is built while tests are being collected, before a
  // server or a session exists. The last two end the session first and then, by the comma
  // operator, return its own headers, so a token that was valid a moment ago is what gets sent.
  it.each([
    ['missing', () => ({})],
    ['unknown', () => ({ 'x-auth-token': 'not-a-token' })],
    ['revoked', (auth: Record<string, string>) => (revokeSessions(t.repo, 'ana.silva'), auth)],
    ['expired', (auth: Record<string, string>) => (expireSessions(t.repo, 'ana.silva'), auth)],
  ])('answers 401 for a %s token', async (_name, headersFor) => {
    const { id, auth } = await session(t);
    const headers = headersFor(auth);
    for (const send of requests) {
      const answer = await send(t, id, headers);
      expect(answer.statusCode).toBe(401);
      // The whole body is compared, so a refused request cannot carry data beside its message.
      expect(answer.json()).toEqual({ status: 'error', message: expect.stringMatching(/Sessão/) });
    }
  });

  it("refuses requests that name another user than the session's", async () => {
    const { auth } = await session(t);
    // A real id of another account, so the refusal comes from the mismatch with the session and
    // not from an unknown user.
    const other = String((await t.login('carla.ferreira')).id);
    for (const send of requests) {
      const answer = await send(t, other, auth);
      // The session itself is valid here, hence 403; a 401 is the answer for a token that is not.
      expect(answer.statusCode).toBe(403);
      expect(answer.json().status).toBe('error');
    }
  });
});

describe('profiles', () => {
  it('answers the profiles and the lists of the default profile, with absolute links', async () => {
    const { id, auth } = await session(t);
    // An empty `perfil_selecionado` counts as no choice and gives the default profile, the first
    // of the list.
    const body = (await t.get(`/perfil/${id}?perfil_selecionado=`, auth)).json();
    expect(body.status).toBe('success');
    expect(body.perfil).toEqual([
      { nome_perfil: 'Colaborador', id_perfil: expect.any(Number), idioma: 'pt' },
      { nome_perfil: 'Gestão', id_perfil: expect.any(Number), idioma: 'pt' },
    ]);
    expect(body['perfil-sele']).toBe('Colaborador');
    expect(body.apps_perfil).toHaveLength(20);
    expect(body.apps_favoritas.map((a: { nome: string }) => a.nome)).toEqual([
      'Recibos de Vencimento',
      'Férias',
      'Horário de Trabalho',
      'Chat',
      'Notícias',
    ]);
    for (const app of [...body.apps_perfil, ...body.apps_favoritas]) {
      // Exact keys rather than a subset, so a field added to or dropped from an app entry fails
      // here.
      expect(Object.keys(app).sort()).toEqual(['id_app', 'id_perfil', 'imagem', 'link', 'nome', 'tipo']);
      expect(app.id_perfil).toBe(body.perfil[0].id_perfil);
      expect(app.link).toMatch(/^http:\/\/127\.0\.0\.1:18081\//);
      expect(['browser', 'inapp', 'inapp2']).toContain(app.tipo);
    }
  });

  it('selects the profile named by perfil_selecionado, else the first', async () => {
    const { id, auth } = await session(t);
    const pick = async (name: string) => (await t.get(`/perfil/${id}?perfil_selecionado=${encodeURIComponent(name)}`, auth)).json();
    const gestao = await pick('Gestão');
    expect(gestao['perfil-sele']).toBe('Gestão');
    expect(gestao.apps_perfil).toHaveLength(12);
    expect(gestao.apps_favoritas.map((a: { nome: string }) => a.nome)).toEqual(['Aprovação de Férias']);
    // Part of a name selects nothing: `Gest` falls back to the first profile, because only the
    // full name counts.
    expect((await pick('Gest'))['perfil-sele']).toBe('Colaborador');
  });

  it('builds links from the addresses the server runs on', async () => {
    const { id, auth } = await session(t);
    // The port changes after the server has started and after the sign-in, so the links must be
    // put together for each request and not once at start-up.
    t.addresses.portalPort = 19999;
    const body = (await t.get(`/perfil/${id}`, auth)).json();
    expect(body.apps_perfil[0].link).toMatch(/^http:\/\/127\.0\.0\.1:19999\//);
  });

  it('answers an empty list for a user without profiles', async () => {
    const { id, auth } = await session(t, 'pedro.oliveira');
    expect((await t.get(`/perfil/${id}`, auth)).json()).toMatchObject({
      status: 'success',
      perfil: [],
      apps_perfil: [],
      apps_favoritas: [],
    });
  });

  it('answers the lists of one profile only when the user holds it', async () => {
    const ana = await session(t);
    // The second profile is the one that the user signed in below does not hold.
    const gestaoId = (await t.get(`/perfil/${ana.id}`, ana.auth)).json().perfil[1].id_perfil;
    const lists = (await t.get(`/perfilappbyid/${ana.id}/${gestaoId}`, ana.auth)).json();
    expect(lists).toMatchObject({ status: 'success' });
    expect(lists.apps_perfil).toHaveLength(12);
    expect(lists.apps_favoritas).toHaveLength(1);

    const carla = await session(t, 'carla.ferreira');
    // A profile of someone else, a number that names none and a text that is no number are refused
    // in the same form, without a server error.
    for (const profile of [gestaoId, 999, 'x']) {
      const refused = (await t.get(`/perfilappbyid/${carla.id}/${profile}`, carla.auth)).json();
      expect(refused).toEqual({ status: 'error', message: expect.any(String) });
    }
  });
});

describe('favourites', () => {
  let id: string;
  let auth: Record<string, string>;
  let apps: { id_app: number; id_perfil: number; nome: string }[];

  // Runs after the outer hook, which has to set `t` first. The app list is read from the server,
  // so the tests can name apps and need not know their ids.
  beforeEach(async () => {
    ({ id, auth } = await session(t));
    apps = (await t.get(`/perfil/${id}`, auth)).json().apps_perfil;
  });

  const appId = (nome: string) => String(apps.find((a) => a.nome === nome)!.id_app);
  // The profile id is taken from the first app and fits the others too, because the catalogue read
  // above is that of a single profile.
  const change = (endpoint: string, nome: string) =>
    t.post(`/${endpoint}`, { id_app: appId(nome), id_perfil: String(apps[0]!.id_perfil), id_user: id }, auth);
  // Reads the list back from the server, so the tests check what was stored and not just what a
  // change answered.
  const order = async () =>
    ((await t.get(`/appsfavoritas/${id}/${apps[0]!.id_perfil}/`, auth)).json().apps as { nome: string }[]).map((a) => a.nome);

  it('adds at the end, removes, and refuses duplicates and foreign apps', async () => {
    expect((await change('guardar_app_favoritos', 'Formação')).json()).toMatchObject({ status: 'success' });
    expect(await order()).toEqual(['Recibos de Vencimento', 'Férias', 'Horário de Trabalho', 'Chat', 'Notícias', 'Formação']);
    expect((await change('guardar_app_favoritos', 'Formação')).json()).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/já está/),
    });

    expect((await change('remover_app_favoritos', 'Férias')).json()).toMatchObject({ status: 'success' });
    // Removing the same app twice is an error, not a silent success, just as adding it twice is.
    expect((await change('remover_app_favoritos', 'Férias')).json().status).toBe('error');
    expect(await order()).toEqual(['Recibos de Vencimento', 'Horário de Trabalho', 'Chat', 'Notícias', 'Formação']);

    // This app is not in the favourites, so the duplicate rule does not apply; it is refused
    // because it does not belong to the profile named.
    const foreign = await t.post('/guardar_app_favoritos', { id_app: '21', id_perfil: String(apps[0]!.id_perfil), id_user: id }, auth);
    expect(foreign.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/não pertence/) });
    const empty = await t.post('/guardar_app_favoritos', { id_app: '', id_perfil: '', id_user: id }, auth);
    expect(empty.json().status).toBe('error');
  });

  // The starting order is Recibos de Vencimento, Férias, Horário de Trabalho, Chat, Notícias.
  // Moving Chat to the top shifts the three before it down by one, while a step up or down only
  // swaps two neighbours: Chat with Horário de Trabalho, or Férias with Horário de Trabalho.
  it.each([
    ['mover_app_topo_favoritos', 'Chat', ['Chat', 'Recibos de Vencimento', 'Férias', 'Horário de Trabalho', 'Notícias']],
    ['mover_app_cima_favoritos', 'Chat', ['Recibos de Vencimento', 'Férias', 'Chat', 'Horário de Trabalho', 'Notícias']],
    ['mover_app_baixo_favoritos', 'Férias', ['Recibos de Vencimento', 'Horário de Trabalho', 'Férias', 'Chat', 'Notícias']],
  ])('%s moves %s', async (endpoint, nome, expected) => {
    expect((await change(endpoint, nome)).json()).toMatchObject({ status: 'success' });
    expect(await order()).toEqual(expected);
  });

  // The first three cases are moves past either end of the list. The last names an app that is not
  // a favourite at all.
  it.each([
    ['mover_app_topo_favoritos', 'Recibos de Vencimento', /topo/],
    ['mover_app_cima_favoritos', 'Recibos de Vencimento', /topo/],
    ['mover_app_baixo_favoritos', 'Notícias', /fim/],
    ['mover_app_cima_favoritos', 'Formação', /não está/],
  ])('%s refuses %s at the end of the list', async (endpoint, nome, message) => {
    const before = await order();
    expect((await change(endpoint, nome)).json()).toEqual({ status: 'error', message: expect.stringMatching(message) });
    // A refused move must leave the order as it was, and not wrap around to the other end.
    expect(await order()).toEqual(before);
  });

  it('keeps favourites per user', async () => {
    await change('remover_app_favoritos', 'Chat');
    const carla = await session(t, 'carla.ferreira');
    const theirs = (await t.get(`/appsfavoritas/${carla.id}/${apps[0]!.id_perfil}/`, carla.auth)).json().apps;
    // Both users hold Chat under the same profile, so this list would lose it if removal went by
    // app and profile alone.
    expect(theirs.map((a: { nome: string }) => a.nome)).toEqual(['Notícias', 'Chat', 'Despesas']);
    // Here the form names one user and the headers belong to the other, so changes to favourites
    // are held to the same rule as the reading requests.
    const wrongUser = await t.post(
      '/remover_app_favoritos',
      { id_app: appId('Notícias'), id_perfil: String(apps[0]!.id_perfil), id_user: id },
      carla.auth,
    );
    expect(wrongUser.statusCode).toBe(403);
  });
});
