// The answers of both servers, byte for byte: status, content type and body of a set of
// requests that covers every route with its successes and refusals, compared with the
// recorded answers in protocol.answers.txt. A change of the server that changes an answer
// fails here; a deliberate change of an answer is recorded with `npx vitest run -u`.
// Values drawn at random (session and push tokens, document references, push ids) read as
// placeholders, and the clock stands still, so the record does not depend on the run.

import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { API_PREFIX, buildUntrustedApp } from './app.js';
import { DEMO_PASSWORD } from './seed.js';
import { devSettings } from './settings.js';
import { READ_RECEIPT_PATH } from './routes/portal/receipt.js';
import { testServers, type TestServers } from './test-support.js';

/**
 * The names are the keys of `servers` in the test below, which picks the server of a step by
 * indexing with this value.
 */
type Server = 'main' | 'portal' | 'untrusted';
/** What the later requests need of the earlier answers. */
interface Seen {
  /**
   * Kept as text although the answer may hold a number, because the steps put it into paths and
   * form fields. It comes from the step labelled exactly `sign-in`.
   */
  id: string;
  auth: Record<string, string>;
  /**
   * A second signed-in user, kept apart from `id` and `auth` so that the request for a user
   * without profiles can be made with that user's own session while the other steps go on with the
   * first one.
   */
  pedro: { id: string; auth: Record<string, string> };
  /**
   * The device's id and token from the `push registration` step. The later sign-in sends them as
   * `id_api` and `token`, which links the device to the user before the `push` step runs.
   */
  pushUser: string;
  pushToken: string;
  /**
   * Read from the answer to `push` and sent back by the `read receipt` step, so that step needs
   * the push to have succeeded.
   */
  pushId: string;
}
/**
 * The request is a function, not a finished value, because the table is built when the module
 * loads, long before there is an id or a token. It is called when its turn comes, and by then the
 * earlier steps have filled in `seen`.
 */
type Step = [label: string, server: Server, request: (seen: Seen) => InjectOptions];

/**
 * The payloads are passed as ready-made strings, so the content type has to be named; it decides
 * how the server parses the body. A step that spreads `login(...)` and then gives its own
 * `headers` replaces them whole, which is why the sign-in in English repeats `form`.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const json = { 'content-type': 'application/json' };
const english = { 'accept-language': 'english' };
const french = { 'accept-language': 'french' };
/**
 * 14 March 2026, 10:00 UTC: `Date.UTC` counts months from zero, so 2 is March. Changing it changes
 * the recorded answers that show a date or a time.
 */
const NOW = Date.UTC(2026, 2, 14, 10, 0);

/**
 * `path` is relative to the API prefix. `URLSearchParams` does the form encoding, so a value such
 * as `Só Urgentes` can be written plainly. The extra headers are spread last and would win over
 * the form's content type; the steps mostly use them to add the session.
 */
const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url: API_PREFIX + path,
  payload: new URLSearchParams(fields).toString(),
  headers: { ...form, ...headers },
});
/**
 * For paths under the API prefix only; steps for pages, pictures and the push service write out
 * their options, since their addresses lie outside it. The query is part of `path` and has to be
 * encoded already, as in `Gest%C3%A3o`.
 */
const get = (path: string, headers: Record<string, string> = {}): InjectOptions => ({ method: 'GET', url: API_PREFIX + path, headers });
const del = (path: string, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'DELETE',
  url: API_PREFIX + path,
  headers,
});
/**
 * Sends the full set of sign-in fields with the device fields empty. `extra` is spread last, so a
 * step that signs in from a device overrides just what it needs, for example `id_api: 'p-1'` and
 * `serial: 'S1'`, and the rest stay empty.
 */
const login = (username: string, password = DEMO_PASSWORD, extra: Record<string, string> = {}) =>
  post('/verificarad', { username, password, id_api: '', token: '', serial: '', device_name: '', ...extra });
/**
 * The four favourites endpoints for moving and the ones for adding and removing take the same
 * three fields. `id_user` defaults to the signed-in user; passing `'2'` makes the body name
 * somebody else while the session headers stay the same, which is how the refusal for another user
 * is reached.
 */
const fav = (endpoint: string, s: Seen, id_perfil: string, id_app: string, id_user = s.id) =>
  post(`/${endpoint}`, { id_user, id_perfil, id_app }, s.auth);

/**
 * Ids of seeded notifications, the first belonging to the signed-in user and the second to
 * somebody else. The inbox steps read the first before they delete it, and the second delete then
 * records the answer for one that is gone. A change of the seed that renumbers them changes what
 * these steps test.
 */
const NOTIFICATION = '1';
const OTHERS_NOTIFICATION = '5';
/**
 * Sent by the `upload` step and read back by `uploaded photo`. The step `upload, not a JPEG` sends
 * SVG text under the same file name and part type, so the content is the only difference between
 * it and an accepted upload.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/**
 * The multipart body is put together by hand. The boundary in the header must match the `--XyZ`
 * lines, the blank line ends the part's headers, and the closing line has two more dashes. The
 * pieces are joined as buffers because going through a string would damage the picture's bytes.
 * With an empty `data` the part is still well formed, which gives the empty-file case.
 */
const upload = (nome: string, data: Buffer): InjectOptions => ({
  method: 'POST',
  url: `/velto/orlinpush/upload_app2.php?nome=${encodeURIComponent(nome)}`,
  headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
  payload: Buffer.concat([
    Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
    data,
    Buffer.from('\r\n--XyZ--\r\n'),
  ]),
});

/**
 * The order matters, because each step meets the state that the earlier ones left. App 3 is
 * recorded as added, then as existing, later as removed and then as missing; a device is unknown,
 * then requested, then pending. The renewal that succeeds comes last of its group, since the ones
 * before it still give the demo password as the previous one. A step put in the middle can
 * therefore change the answers after it and the numbers of their token placeholders. Some labels
 * are also looked up by the test below, so renaming them breaks later steps.
 */
const STEPS: Step[] = [
  // Sign-in, device validation and the password renewal
  ['sign-in', 'main', () => login('ana.silva')],
  ['sign-in with quiet hours and a PIN', 'main', () => login('carla.ferreira')],
  ['sign-in, wrong password', 'main', () => login('ana.silva', 'wrong')],
  ['sign-in, unknown user, in English', 'main', () => ({ ...login('nobody'), headers: { ...form, ...english } })],
  ['sign-in, expired password', 'main', () => login('RH\\Rui.Costa')],
  ['sign-in, unknown device (1)', 'main', () => login('joao.pereira', DEMO_PASSWORD, { id_api: 'p-1', serial: 'S1' })],
  ['sign-in, unknown device (5)', 'main', () => login('sofia.rodrigues', DEMO_PASSWORD, { id_api: 'p-2', serial: 'S2' })],
  [
    'validation, wrong password',
    'main',
    () => post('/validar_dispositivo', { username: 'sofia.rodrigues', password: 'x', id1: 'p-2', token1: '' }),
  ],
  [
    'validation, requested',
    'main',
    () => post('/validar_dispositivo', { username: 'sofia.rodrigues', password: DEMO_PASSWORD, id1: 'p-2', token1: '' }),
  ],
  ['sign-in, device pending', 'main', () => login('sofia.rodrigues', DEMO_PASSWORD, { id_api: 'p-2', serial: 'S2' })],
  [
    'validation, granted',
    'main',
    () => post('/validar_dispositivo', { username: 'joao.pereira', password: DEMO_PASSWORD, id1: 'p-1', token1: '' }),
  ],
  [
    'validation, already known',
    'main',
    () => post('/validar_dispositivo', { username: 'joao.pereira', password: DEMO_PASSWORD, id1: 'p-1', token1: '' }),
  ],
  ['sign-in, device granted', 'main', () => login('joao.pereira', DEMO_PASSWORD, { id_api: 'p-1', serial: 'S1' })],
  ...(
    [
      ['wrong previous', { password_anterior: 'x', password_nova: 'abcdef1', password_confirmar: 'abcdef1' }],
      ['mismatch', { password_anterior: DEMO_PASSWORD, password_nova: 'abcdef1', password_confirmar: 'abcdef2' }],
      ['too short', { password_anterior: DEMO_PASSWORD, password_nova: 'abc', password_confirmar: 'abc' }],
      ['same', { password_anterior: DEMO_PASSWORD, password_nova: DEMO_PASSWORD, password_confirmar: DEMO_PASSWORD }],
      ['changed', { password_anterior: DEMO_PASSWORD, password_nova: 'Nova2026!', password_confirmar: 'Nova2026!' }],
    ] as const
  ).map(([name, fields]): Step => [
    `password renewal, ${name}`,
    'main',
    () => post('/alterarPasswordRH', { nsap: 'rui.costa', ...fields }),
  ]),
  [
    'sign-in, a field that is an object',
    'main',
    () => ({ method: 'POST', url: `${API_PREFIX}/verificarad`, headers: json, payload: { username: { a: 1 }, password: 'x' } }),
  ],
  [
    'sign-in, JSON numbers',
    'main',
    () => ({ method: 'POST', url: `${API_PREFIX}/verificarad`, headers: json, payload: { username: 7, password: 8 } }),
  ],
  ['sign-in, malformed JSON', 'main', () => ({ method: 'POST', url: `${API_PREFIX}/verificarad`, headers: json, payload: '{"username":' })],
  ['sign-in, body too large', 'main', () => post('/verificarad', { username: 'ana.silva', password: 'x'.repeat(70 * 1024) })],

  // Without a session
  ...(
    [
      ['perfil', (s: Seen) => get(`/perfil/${s.id}`)],
      ['perfilappbyid', (s: Seen) => get(`/perfilappbyid/${s.id}/1`)],
      ['appsfavoritas', (s: Seen) => get(`/appsfavoritas/${s.id}/1/`)],
      ['control', (s: Seen) => post('/control/', { ide1: s.id, app_version: '1.9.1' })],
      ['notificacoes', () => get('/notificacoes?username=ana.silva')],
      ['notificacao', () => get(`/notificacao/${NOTIFICATION}/`)],
      ['notificacao (delete)', () => del(`/notificacao/${NOTIFICATION}`)],
      ['velto_version', () => get('/velto_version')],
      ['user_settings_config', (s: Seen) => post(`/user_settings_config/${s.id}`, { id: s.id, sele: '', inicio: '', fim: '' })],
      ['pedir_pin', (s: Seen) => post('/pedir_pin', { id: s.id, pedir_pin: 'true' })],
      ['alterarpin', (s: Seen) => post('/alterarpin', { id: s.id, pin: '1234' })],
      ['guardar_app_favoritos', (s: Seen) => post('/guardar_app_favoritos', { id_user: s.id, id_perfil: '1', id_app: '3' })],
      ['mover_app_baixo_favoritos', (s: Seen) => post('/mover_app_baixo_favoritos', { id_user: s.id, id_perfil: '1', id_app: '3' })],
    ] as [string, (s: Seen) => InjectOptions][]
  ).map(([name, request]): Step => [`${name} without a session`, 'main', request]),
  ['perfil with an unknown token, in French', 'main', (s) => get(`/perfil/${s.id}`, { 'x-auth-token': 'nope', ...french })],
  [
    'control with an object field and no session',
    'main',
    (s) => ({ method: 'POST', url: `${API_PREFIX}/control/`, headers: json, payload: { ide1: { a: s.id } } }),
  ],

  // Profiles and favourites
  ['perfil', 'main', (s) => get(`/perfil/${s.id}`, s.auth)],
  ['perfil, chosen profile', 'main', (s) => get(`/perfil/${s.id}?perfil_selecionado=Gest%C3%A3o`, s.auth)],
  ['perfil, another user', 'main', (s) => get('/perfil/1234', s.auth)],
  ['sign-in, no profiles', 'main', () => login('pedro.oliveira')],
  ['perfil, no profiles', 'main', (s) => get(`/perfil/${s.pedro.id}`, s.pedro.auth)],
  ['perfilappbyid', 'main', (s) => get(`/perfilappbyid/${s.id}/2`, s.auth)],
  ['perfilappbyid, profile not granted', 'main', (s) => get(`/perfilappbyid/${s.id}/99`, s.auth)],
  ['perfilappbyid, profile not a number', 'main', (s) => get(`/perfilappbyid/${s.id}/x`, s.auth)],
  ['perfilappbyid, another user', 'main', (s) => get('/perfilappbyid/2/1', s.auth)],
  ['appsfavoritas', 'main', (s) => get(`/appsfavoritas/${s.id}/1/`, s.auth)],
  ['appsfavoritas without its slash', 'main', (s) => get(`/appsfavoritas/${s.id}/1`, s.auth)],
  ['appsfavoritas, profile not granted', 'main', (s) => get(`/appsfavoritas/${s.id}/7/`, s.auth)],
  ['guardar, added', 'main', (s) => fav('guardar_app_favoritos', s, '1', '3')],
  ['guardar, exists', 'main', (s) => fav('guardar_app_favoritos', s, '1', '3')],
  ['guardar, not in profile', 'main', (s) => fav('guardar_app_favoritos', s, '2', '3')],
  ['guardar, app not a number', 'main', (s) => fav('guardar_app_favoritos', s, '1', '')],
  ['guardar, profile not granted', 'main', (s) => fav('guardar_app_favoritos', s, '9', '3')],
  ['guardar, another user', 'main', (s) => fav('guardar_app_favoritos', s, '1', '3', '2')],
  [
    'guardar, JSON numbers',
    'main',
    (s) => ({
      method: 'POST',
      url: `${API_PREFIX}/guardar_app_favoritos`,
      headers: { ...json, ...s.auth },
      payload: { id_user: Number(s.id), id_perfil: 1, id_app: 7 },
    }),
  ],
  ['topo, moved', 'main', (s) => fav('mover_app_topo_favoritos', s, '1', '3')],
  ['topo, at the top', 'main', (s) => fav('mover_app_topo_favoritos', s, '1', '3')],
  ['cima, at the top', 'main', (s) => fav('mover_app_cima_favoritos', s, '1', '3')],
  ['baixo, moved', 'main', (s) => fav('mover_app_baixo_favoritos', s, '1', '3')],
  ['cima, moved', 'main', (s) => fav('mover_app_cima_favoritos', s, '1', '3')],
  ['baixo, at the bottom', 'main', (s) => fav('mover_app_baixo_favoritos', s, '1', '7')],
  ['baixo, not a favourite', 'main', (s) => fav('mover_app_baixo_favoritos', s, '1', '8')],
  ['remover, removed', 'main', (s) => fav('remover_app_favoritos', s, '1', '3')],
  ['remover, missing', 'main', (s) => fav('remover_app_favoritos', s, '1', '3')],
  ['favourites after the changes, in English', 'main', (s) => get(`/appsfavoritas/${s.id}/1/`, { ...s.auth, ...english })],
  [
    'guardar, a list with an object',
    'main',
    (s) => ({
      method: 'POST',
      url: `${API_PREFIX}/guardar_app_favoritos`,
      headers: { ...json, ...s.auth },
      payload: { id_user: [s.id, { a: 1 }] },
    }),
  ],

  // Keep-alive, settings, version and PIN
  ['control', 'main', (s) => post('/control/', { ide1: s.id, app_version: '1.9.1' }, s.auth)],
  ['control, another user', 'main', (s) => post('/control/', { ide1: '2', app_version: '1.9.1' }, s.auth)],
  ['control, no body', 'main', (s) => ({ method: 'POST', url: `${API_PREFIX}/control/`, headers: s.auth })],
  ['velto_version', 'main', (s) => get('/velto_version', s.auth)],
  [
    'settings, saved',
    'main',
    (s) => post(`/user_settings_config/${s.id}`, { id: s.id, sele: 'Só Urgentes', inicio: '22', fim: '7' }, s.auth),
  ],
  ['settings, cleared', 'main', (s) => post(`/user_settings_config/${s.id}`, { id: s.id, sele: '', inicio: '', fim: '' }, s.auth)],
  ['settings, bad hour', 'main', (s) => post(`/user_settings_config/${s.id}`, { id: s.id, sele: '', inicio: '24', fim: '' }, s.auth)],
  [
    'settings, bad choice, in French',
    'main',
    (s) => post(`/user_settings_config/${s.id}`, { id: s.id, sele: 'x', inicio: '', fim: '' }, { ...s.auth, ...french }),
  ],
  [
    'settings, body names another user',
    'main',
    (s) => post(`/user_settings_config/${s.id}`, { id: '2', sele: '', inicio: '', fim: '' }, s.auth),
  ],
  [
    'settings, path names another user',
    'main',
    (s) => post('/user_settings_config/2', { id: s.id, sele: '', inicio: '', fim: '' }, s.auth),
  ],
  ['pedir_pin on', 'main', (s) => post('/pedir_pin', { id: s.id, pedir_pin: 'true' }, s.auth)],
  ['pedir_pin off', 'main', (s) => post('/pedir_pin', { id: s.id, pedir_pin: 'false' }, s.auth)],
  ['pedir_pin, bad flag', 'main', (s) => post('/pedir_pin', { id: s.id, pedir_pin: '1' }, s.auth)],
  ['pedir_pin, another user', 'main', (s) => post('/pedir_pin', { id: '2', pedir_pin: 'true' }, s.auth)],
  ['alterarpin', 'main', (s) => post('/alterarpin', { id: s.id, pin: '4321' }, s.auth)],
  ['alterarpin, bad PIN', 'main', (s) => post('/alterarpin', { id: s.id, pin: '12a4' }, s.auth)],
  ['alterarpin, another user', 'main', (s) => post('/alterarpin', { id: '2', pin: '4321' }, s.auth)],

  // The inbox
  ['notificacoes', 'main', (s) => get('/notificacoes?id_api=&username=ana.silva&offsetTime=1', s.auth)],
  ['notificacoes without fields', 'main', (s) => get('/notificacoes', s.auth)],
  ['notificacoes, another user', 'main', (s) => get('/notificacoes?username=joao.pereira', s.auth)],
  ['notificacao', 'main', (s) => get(`/notificacao/${NOTIFICATION}/?offsetTime=-3.5`, s.auth)],
  ['notificacao of another user', 'main', (s) => get(`/notificacao/${OTHERS_NOTIFICATION}/`, s.auth)],
  ['notificacao, id not a number', 'main', (s) => get('/notificacao/abc/', s.auth)],
  ['notificacao (delete)', 'main', (s) => del(`/notificacao/${NOTIFICATION}`, s.auth)],
  ['notificacao (delete) again, in English', 'main', (s) => del(`/notificacao/${NOTIFICATION}`, { ...s.auth, ...english })],
  ['notificacao (delete) of another user', 'main', (s) => del(`/notificacao/${OTHERS_NOTIFICATION}`, s.auth)],

  // Unknown requests
  ['unknown API request', 'main', (s) => get('/nada', s.auth)],
  ['unknown API request, in English', 'main', () => get('/nada', english)],
  ['API request with the wrong method', 'main', () => get('/verificarad')],
  ['unknown page', 'main', () => ({ method: 'GET', url: '/nada' })],
  ['client not built', 'main', () => ({ method: 'GET', url: '/' })],

  // Pictures, photos and store pages
  ['tile image', 'main', () => ({ method: 'GET', url: '/images/aplicacao/ferias.svg' })],
  ['tile image, unknown', 'main', () => ({ method: 'GET', url: '/images/aplicacao/nada.svg' })],
  ['default photo', 'main', () => ({ method: 'GET', url: '/velto/orlinpush/img/default.svg' })],
  ['seeded photo', 'main', () => ({ method: 'GET', url: '/velto/orlinpush/img/ana.silva.svg' })],
  ['photo, unknown', 'main', () => ({ method: 'GET', url: '/velto/orlinpush/img/nada.jpg' })],
  ['upload', 'main', () => upload('maria.santos', JPEG)],
  ['uploaded photo', 'main', () => ({ method: 'GET', url: '/velto/orlinpush/img/maria.santos.jpg' })],
  ['upload, unknown user', 'main', () => upload('nobody', JPEG)],
  ['upload, not a JPEG', 'main', () => upload('maria.santos', Buffer.from('<svg/>'))],
  ['upload, empty file', 'main', () => upload('maria.santos', Buffer.alloc(0))],
  ['store page', 'main', () => ({ method: 'GET', url: '/store/android' })],

  // The stand-in push service
  [
    'push registration',
    'main',
    () => ({
      method: 'POST',
      url: '/push/devices',
      headers: json,
      payload: { app_id: devSettings(ADDRESSES).pushserviceid, installation_id: 'inst-gold-1' },
    }),
  ],
  [
    'push registration, unknown app',
    'main',
    () => ({ method: 'POST', url: '/push/devices', headers: json, payload: { app_id: 'x', installation_id: 'inst-gold-1' } }),
  ],
  [
    'push registration, bad installation',
    'main',
    () => ({
      method: 'POST',
      url: '/push/devices',
      headers: json,
      payload: { app_id: devSettings(ADDRESSES).pushserviceid, installation_id: '../x' },
    }),
  ],
  ['push registration, no body', 'main', () => ({ method: 'POST', url: '/push/devices' })],
  ['push events, wrong token', 'main', (s) => ({ method: 'GET', url: `/push/devices/${s.pushUser}/events?push_token=nope` })],
  ['push events, unknown device', 'main', () => ({ method: 'GET', url: '/push/devices/nobody/events' })],
  ['sign-in linking the device', 'main', (s) => login('ana.silva', DEMO_PASSWORD, { id_api: s.pushUser, token: s.pushToken })],
  [
    'push',
    'main',
    () => ({
      method: 'POST',
      url: '/admin/push',
      headers: json,
      payload: { user: 'ana.silva', title: 'T', message: 'M', inapp: 'http://x.example/' },
    }),
  ],
  [
    'push from another machine',
    'main',
    () => ({
      method: 'POST',
      url: '/admin/push',
      headers: json,
      payload: { user: 'ana.silva', title: 'T', message: 'M' },
      remoteAddress: '10.0.0.5',
    }),
  ],
  [
    'push with a foreign Host',
    'main',
    () => ({
      method: 'POST',
      url: '/admin/push',
      headers: { ...json, host: 'evil.example' },
      payload: { user: 'ana.silva', title: 'T', message: 'M' },
    }),
  ],
  ['push as a form', 'main', () => ({ method: 'POST', url: '/admin/push', headers: form, payload: 'user=ana.silva&title=T&message=M' })],
  [
    'push without a message',
    'main',
    () => ({ method: 'POST', url: '/admin/push', headers: json, payload: { user: 'ana.silva', title: 'T' } }),
  ],
  [
    'push with an address that is not text',
    'main',
    () => ({ method: 'POST', url: '/admin/push', headers: json, payload: { user: 'ana.silva', title: 'T', message: 'M', in_app: 5 } }),
  ],
  [
    'push to an unknown user',
    'main',
    () => ({ method: 'POST', url: '/admin/push', headers: json, payload: { user: 'nobody', title: 'T', message: 'M' } }),
  ],

  // The portal
  ...['/', '/web/', '/info/', '/velto/orlinpush/getapp.php?id=12', '/velto/orlinpush/getapp.php?id=13', '/nada'].map((url): Step => [
    `portal ${url}`,
    'portal',
    () => ({ method: 'GET', url }),
  ]),
  ['frame', 'portal', (s) => ({ method: 'GET', url: `/frame/ferias?nome=ana.silva&lang=pt&userauth=${s.auth['x-auth-token']}` })],
  ['frame without a token', 'portal', () => ({ method: 'GET', url: '/frame/ferias?nome=ana.silva' })],
  ['frame, unknown app', 'portal', (s) => ({ method: 'GET', url: `/frame/nada?userauth=${s.auth['x-auth-token']}` })],
  ['getapp frame', 'portal', (s) => ({ method: 'GET', url: `/portal/getapp.php?id=7&userauth=${s.auth['x-auth-token']}` })],
  ['getapp frame under apps', 'portal', (s) => ({ method: 'GET', url: `/portal/apps/getapp.php?id=9&userauth=${s.auth['x-auth-token']}` })],
  ['chat', 'portal', () => ({ method: 'GET', url: '/chat/?nome=ana.silva&email=ana.silva@velto.example' })],
  ['chat without fields', 'portal', () => ({ method: 'GET', url: '/chat/' })],
  ['in-app page', 'portal', (s) => ({ method: 'GET', url: '/inapp/formacao?dispid=null', headers: s.auth })],
  ['in-app page without a session', 'portal', () => ({ method: 'GET', url: '/inapp/formacao' })],
  ['in-app page, unknown', 'portal', (s) => ({ method: 'GET', url: '/inapp/nada', headers: s.auth })],
  ['in-app picture', 'portal', () => ({ method: 'GET', url: '/inapp/imagens/portal.svg' })],
  ['legacy page', 'portal', () => ({ method: 'GET', url: '/velto/noticias.php?lang=fr' })],
  ['legacy getapp page', 'portal', () => ({ method: 'GET', url: '/velto/apps/getapp.php?id=3' })],
  ['legacy page, unknown', 'portal', () => ({ method: 'GET', url: '/velto/nada.php' })],
  ['browser page', 'portal', () => ({ method: 'GET', url: '/apps/despesas/?nome=ana.silva' })],
  ['browser page, unknown', 'portal', () => ({ method: 'GET', url: '/apps/nada/' })],
  ['HR page', 'portal', (s) => ({ method: 'GET', url: `/rh/documentos?nome=ana.silva&userauth=${s.auth['x-auth-token']}` })],
  ['HR page without a token', 'portal', () => ({ method: 'GET', url: '/rh/documentos' })],
  ['HR script', 'portal', () => ({ method: 'GET', url: '/rh/documentos.js' })],
  ['HR payslip, unknown reference', 'portal', () => ({ method: 'GET', url: '/rh/recibo-vencimento?ref=nope' })],
  ['HR annual receipt, unknown reference', 'portal', () => ({ method: 'GET', url: '/rh/recibo-renda-anual?ref=nope' })],
  ['HR copy', 'untrusted', () => ({ method: 'GET', url: '/rh/documentos' })],
  ['HR copy, annual receipt', 'untrusted', () => ({ method: 'GET', url: '/rh/recibo-renda-anual?ano=2024&ref=copia' })],
  ['untrusted, unknown page', 'untrusted', () => ({ method: 'GET', url: '/nada' })],
  ['read receipt', 'portal', (s) => ({ method: 'POST', url: READ_RECEIPT_PATH, headers: form, payload: `id_notificacao=${s.pushId}` })],
  ['read receipt, unknown', 'portal', () => ({ method: 'POST', url: READ_RECEIPT_PATH, headers: form, payload: 'id_notificacao=nope' })],
  ['read receipt, empty', 'portal', () => ({ method: 'POST', url: READ_RECEIPT_PATH, headers: form, payload: '' })],
  [
    'preflight from the client',
    'portal',
    () => ({
      method: 'OPTIONS',
      url: '/inapp/formacao',
      headers: { origin: 'http://127.0.0.1:18080', 'access-control-request-method': 'GET' },
    }),
  ],
  ['preflight from elsewhere', 'portal', () => ({ method: 'OPTIONS', url: '/inapp/formacao', headers: { origin: 'http://evil.example' } })],
];

/**
 * Declared after `STEPS`, which uses it, and that works because the steps read it inside functions
 * that run during the test. Used directly in the table it would throw when the module loads.
 */
const ADDRESSES = { host: '127.0.0.1', port: 18080, portalPort: 18081 };
let t: TestServers;
/**
 * A third server beside the two in `t`, with its own variable because `testServers` does not hand
 * it out under that name here; the test joins all three into one lookup.
 */
let untrusted: Awaited<ReturnType<typeof buildUntrustedApp>>;

beforeAll(async () => {
  // Only `Date` is replaced, so real timers go on working and the servers' asynchronous work is
  // not held up. It has to come before the servers are built, so that whatever is dated while they
  // start gets the fixed time as well.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  t = await testServers();
  // Built on the repository that `t` has opened, not on a database of its own, so it has to come
  // after `testServers` has finished.
  untrusted = await buildUntrustedApp({ db: t.repo, addresses: t.addresses });
});
afterAll(async () => {
  // Closed before `t`, because it works on the repository that belongs to `t`.
  await untrusted.close();
  await t.close();
  // Gives the real `Date` back once both closings are done.
  vi.useRealTimers();
});

/** The record of one answer: label, status, content type and allowed origin, then the body (a JPEG in Base64). */
function record(label: string, answer: LightMyRequestResponse, secrets: Map<string, string>): string {
  // A dash stands for an answer without a content type, so the second line of a record keeps its
  // form.
  const type = String(answer.headers['content-type'] ?? '-');
  // A JPEG is taken from the raw bytes. `answer.body` is the payload decoded as text, in which
  // bytes that are not valid UTF-8 are lost, so two different pictures could give the same record.
  let body = type === 'image/jpeg' ? answer.rawPayload.toString('base64') : answer.body;
  // Splitting and joining replaces every occurrence and takes the value literally, so characters
  // with a meaning in a regular expression need no escaping. `secrets` holds the values seen so
  // far, so a token that a later page repeats reads as the same placeholder as in the answer that
  // issued it.
  for (const [value, name] of secrets) body = body.split(value).join(name);
  // Runs after the named values, so one of those that looks like a UUID keeps its own name and
  // does not become `<uuid>`. A reference counts only when it is exactly 32 lower-case hex digits
  // after `ref=`; the fixed ones in the requests, such as `copia` and `nope`, do not match and
  // would stay readable if a page repeated them.
  body = body.replace(/ref=[0-9a-f]{32}/g, 'ref=<ref>').replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>');
  const cors = answer.headers['access-control-allow-origin'];
  return `### ${label}\n${answer.statusCode} ${type}${cors ? ` (cors ${String(cors)})` : ''}\n${body}\n`;
}

// One test for the whole table, not one per step, because the steps depend on each other and could
// not run alone or in another order. Each answer is awaited before the next request is built;
// sending them together would lose both the order and the values in `seen`.
it('answers every request as recorded', async () => {
  const servers = { main: t.main, portal: t.portal, untrusted };
  // Starts out empty and is filled in place by the labelled steps. A step that ran too early would
  // not fail here; it would send empty text for the id and no session header, and its answer would
  // differ from the record.
  const seen: Seen = { id: '', auth: {}, pedro: { id: '', auth: {} }, pushUser: '', pushToken: '', pushId: '' };
  // Maps a random value to the placeholder that replaces it in the record.
  const secrets = new Map<string, string>();
  const out: string[] = [];
  for (const [label, server, request] of STEPS) {
    const answer = await servers[server].inject(request(seen));
    const type = String(answer.headers['content-type'] ?? '');
    // Only an answer declared as JSON is parsed, since `json()` throws on a page or an empty body.
    // For the others `data` is an empty object, so the checks below can read its fields without
    // asking first.
    const data: Record<string, unknown> = type.startsWith('application/json') ? answer.json() : {};
    // The number comes from the size of the whole map, not from a count of tokens. With five
    // entries the next token is `<token 6>`; the push registration then adds two entries, so the
    // token after it is `<token 9>`. The numbers stay the same from run to run as long as the
    // steps do.
    if (typeof data.token === 'string') secrets.set(data.token, `<token ${secrets.size + 1}>`);
    // The label is compared in full, so the other sign-ins do not replace the session. Even the
    // later sign-in of the same user that links the device leaves the first token in `seen.auth`.
    // `Object.assign` changes these two fields and keeps the rest.
    if (label === 'sign-in') Object.assign(seen, { id: String(data.id), auth: { 'x-auth-token': String(data.token) } });
    if (label === 'sign-in, no profiles') seen.pedro = { id: String(data.id), auth: { 'x-auth-token': String(data.token) } };
    if (label === 'push registration') {
      Object.assign(seen, { pushUser: String(data.user_id), pushToken: String(data.push_token) });
      // Entered before `record` is called below, so the registration's own answer, the first to
      // show these values, already has the placeholders.
      secrets.set(seen.pushUser, '<push user>').set(seen.pushToken, '<push token>');
    }
    // The push id is not entered in `secrets`; in the record it is left to the UUID pattern in
    // `record`.
    if (label === 'push') seen.pushId = String(data.notification_id);
    out.push(record(label, answer, secrets));
  }
  // The answers are compared once, at the end, so a failure shows the differences of all steps
  // together and not just the first. Each record ends with a line break and the join adds another,
  // which leaves a blank line between them. The matcher works with a file and returns a promise,
  // so without the `await` the test could end before the comparison does.
  await expect(out.join('\n')).toMatchFileSnapshot('protocol.answers.txt');
});
