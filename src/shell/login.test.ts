// @vitest-environment happy-dom
import { launchSingleFavourite, takeLoginProfiles } from '../catalogue/profiles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shellMarkup } from '../pages/shell';
import { config } from '../config';
import type { DeviceInfo } from '../platform';
import { fakeContext, heldAnswer, json, settle, type Answerer, type SentRequest } from '../testing/context';
import { bindLogin, deviceFields } from './login';

/**
 * A login answer the success tests spread next to `status: 'success'`. Its id 7 becomes the `7` in
 * `perfil/7`, which is read back from the store after the session is written.
 */
const SESSION = { id: 7, token: 'tok-1', nome: 'Ana Silva', username: 'ana.silva', pedir_pin: 0, pin: '1234', foto: 'ana.jpg' };
/**
 * A profile answer that lets a login finish: `perfil` has to be a non-empty list for the login
 * screen to close, and tests replace that key to get the "not validated" path.
 */
const PROFILES = {
  status: 'success',
  perfil: [{ nome_perfil: 'Colaborador', id_perfil: 1, idioma: 'pt' }],
  apps_perfil: [],
  apps_favoritas: [],
};

type Endpoints = Record<string, Answerer>;

/** Answers by endpoint (the path after "/api/", up to the first "/" or "?"). */
const byEndpoint =
  (endpoints: Endpoints): Answerer =>
  (request) => {
    // For a URL ending in `index.php/api/perfil/7?perfil_selecionado=`, the first split leaves
    // `perfil/7?perfil_selecionado=` and the second leaves `perfil`.
    const endpoint = request.url.split('/api/')[1]!.split(/[/?]/)[0]!;
    const answer = endpoints[endpoint];
    // An endpoint the test did not list rejects like a lost connection, so an unexpected request
    // ends in the failure path and shows up in the events instead of waiting for ever.
    return answer ? answer(request) : Promise.reject(new TypeError(`no answer for ${endpoint}`));
  };

/**
 * Decodes the form-encoded body, so values compare as plain text whatever their escaping. Numbers
 * come out as strings.
 */
const fields = (request: SentRequest) => Object.fromEntries(new URLSearchParams(request.body));
/**
 * The cast also covers elements that are not inputs, such as `btn_validar`. An unknown id gives
 * null, and the test then stops at the first property access.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Cancelable because the handlers bound by `onTap` call `preventDefault`, which has no effect on
 * an event that cannot be cancelled.
 */
const tap = (id: string) => document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

/**
 * Contexts created by the current test. One that completed a login holds a running keep-alive
 * interval in `controlar_token`, which must not tick on into the next test.
 */
let running: { controlar_token?: ReturnType<typeof setInterval> }[] = [];

// New markup for every test also drops the listeners `bindLogin` attached to the previous
// elements; otherwise a tap would reach the contexts of earlier tests too.
beforeEach(() => {
  // Without the frames, which the test DOM does not load.
  document.body.innerHTML = `<div id="app">${shellMarkup(config).replace(/<iframe[^>]*><\/iframe>/g, '')}</div>`;
});
afterEach(() => {
  // Contexts that never got as far as the keep-alive have `controlar_token` undefined, and
  // `clearInterval` ignores that.
  for (const ctx of running) clearInterval(ctx.controlar_token);
  running = [];
});

/**
 * Builds a context over the given endpoints and binds the login to the markup already in the
 * document, so it must run after `beforeEach`. The real profile steps are passed in, which means
 * the profile tests exercise them together with the login.
 */
async function client(
  endpoints: Endpoints,
  options: { store?: Record<string, string>; storeAvailable?: boolean; device?: DeviceInfo } = {},
) {
  // The language is fixed to `pt` because the expected alerts are Portuguese texts. A test's own
  // store entries are spread after it and could override it.
  const fake = await fakeContext({
    store: { lang: 'pt', ...options.store },
    storeAvailable: options.storeAvailable,
    device: options.device,
    answer: byEndpoint(endpoints),
  });
  running.push(fake.ctx);
  bindLogin(fake.ctx, { takeProfiles: takeLoginProfiles, launchSingleFavourite });
  // `Object.assign` extends `fake` itself, so `log` and `sent` stay the live arrays. `events()`
  // filters again at each call and shows whatever has been logged by then.
  return Object.assign(fake, {
    /** What the user sees and what goes out, without the preloader. */
    events: () => fake.log.filter((line) => !line.startsWith('preloader')),
  });
}

/**
 * Goes through the whole press: fields filled, Validar tapped, pending answers settled. On return
 * the profile answer has been handled as well, unless the test holds an answer back. The default
 * name has capitals, unlike `SESSION.username`, so the typed name and the answered one can be told
 * apart.
 */
async function signIn(endpoints: Endpoints, username = 'Ana.Silva', password = 'Velto2026', options = {}) {
  const fake = await client(endpoints, options);
  input('loginUsername').value = username;
  input('loginPwd').value = password;
  tap('btn_validar');
  await settle();
  return fake;
}

/**
 * A login that succeeds, followed by the given profile answer, so a test only varies the second
 * request.
 */
const profiles = (answer: Answerer = () => json(PROFILES)) => ({
  verificarad: () => json({ status: 'success', ...SESSION }),
  perfil: answer,
});

describe('the login request', () => {
  // The last two columns are the expected `serial` and `device_name`. Without a device both are
  // still sent, as empty strings.
  it.each<[string, DeviceInfo | undefined, string, string]>([
    ['no device information', undefined, '', ''],
    ['a phone', { platform: 'Android', serial: 'R58M', model: 'SM-G991B', version: '13' }, 'R58M', 'SM-G991B 13'],
  ])('with %s sends the fields as typed, the push ids and the device', async (_name, device, serial, deviceName) => {
    // A refused login stops after one request, which leaves `sent[0]` as the only thing to look
    // at.
    const fake = await client({ verificarad: () => json({ status: 'failure' }) }, { store: { disptoken: 'push-tok' }, device });
    // A single space passes the check for required fields, since that compares with the empty
    // string and does not trim. The password's accent and inner space must survive the form
    // encoding.
    input('loginUsername').value = ' ';
    input('loginPwd').value = 'pá ss';
    input('id1').value = 'push-user';
    tap('btn_validar');
    await settle();
    // `toEqual` on the whole object also proves that no further field goes out. The push ids
    // travel as `id_api` and `token` here, but as `id1` and `token1` in the device validation.
    expect(fields(fake.sent[0]!)).toEqual({
      username: ' ',
      password: 'pá ss',
      id_api: 'push-user',
      token: 'push-tok',
      serial,
      device_name: deviceName,
    });
    // No session token is stored before the first login, so the header has to be absent rather
    // than empty.
    expect(fake.sent[0]!.headers['X-Auth-Token']).toBeUndefined();
  });

  it.each([
    ['', 'Velto2026'],
    ['ana.silva', ''],
  ])('with user name %j and password %j asks for both and sends nothing', async (username, password) => {
    // With no endpoints given, even an attempted request would be logged as a `send` line and
    // break the exact comparison below.
    const fake = await signIn({}, username, password);
    expect(fake.events()).toEqual(['alert Username e password obrigatórios.']);
  });
});

describe('the device fields of the login', () => {
  // Model and version are joined by a space, `SM-G991B` and `13` giving `SM-G991B 13`. When both
  // are empty the result is an empty string, not a lone space.
  it.each<[string, DeviceInfo, { serial: string; device_name: string }]>([
    ['a phone', { platform: 'Android', serial: 'R58M', model: 'SM-G991B', version: '13' }, { serial: 'R58M', device_name: 'SM-G991B 13' }],
    [
      'a phone without a serial',
      { platform: 'Android', serial: '', model: 'SM-G991B', version: '13' },
      { serial: '', device_name: 'SM-G991B 13' },
    ],
    ['a phone without model and version', { platform: 'iOS', serial: 'F2LX', model: '', version: '' }, { serial: 'F2LX', device_name: '' }],
    ['the browser', { platform: 'Browser', serial: '', model: '', version: '' }, { serial: '', device_name: '' }],
  ])('%s', (_name, device, expected) => {
    expect(deviceFields(device)).toEqual(expected);
  });
});

describe('the login answer', () => {
  // The profile answer is supplied for every row, though only the success row gets as far as
  // asking for it.
  const verificarad = (answer: Answerer) => ({ verificarad: answer, perfil: () => json(PROFILES) });
  const expired = 'O prazo da password terminou.';
  // Each row lists what follows `send verificarad`. The row with both `password_expired` and
  // `status_code` fixes the order of the checks: expiry wins, and its message is not shown. Codes
  // match strictly as number or text, so `[5]` and `{}` match nothing and fall through to the
  // plain message. A status other than "success" or "failure" is silent.
  it.each<[string, Answerer, string[]]>([
    ['success', () => json({ status: 'success', ...SESSION }), ['send perfil/7?perfil_selecionado=', 'close #my-login-screen']],
    [
      'an expired password, also with a device to validate',
      () => json({ status: 'failure', message: expired, password_expired: '1', status_code: '5' }),
      ['close #my-login-screen', 'open #my-changePassword-screen'],
    ],
    [
      'an expired password as a number',
      () => json({ status: 'failure', password_expired: 1 }),
      ['close #my-login-screen', 'open #my-changePassword-screen'],
    ],
    ['status_code "1"', () => json({ status: 'failure', status_code: '1' }), ['confirm Dispositivo não validado. Deseja validar?']],
    [
      'status_code 5',
      () => json({ status: 'failure', status_code: 5 }),
      ['confirm Dispositivo não validado. Pretende efetuar um pedido de validação?'],
    ],
    [
      'a refusal',
      () => json({ status: 'failure', message: 'Utilizador ou password incorretos.' }),
      ['alert Utilizador ou password incorretos.'],
    ],
    [
      'a refusal with codes of other values',
      () => json({ status: 'failure', message: 'Não', password_expired: 0, status_code: 2 }),
      ['alert Não'],
    ],
    [
      'a refusal with fields of wrong types',
      () => json({ status: 'failure', message: 42, password_expired: {}, status_code: [5] }),
      ['alert 42'],
    ],
    ['a refusal without a message', () => json({ status: 'failure', message: null }), ['alert ']],
    ['another status', () => json({ status: 'ok', ...SESSION }), []],
    ['a status that is not text', () => json({ status: 1 }), []],
    ['an object without fields', () => json({}), []],
    [
      'status 500',
      () => json({ status: 'success', ...SESSION }, 500),
      ['alert Os seus dados não estão corretos ou o dispositivo não está validado. Tente novamente.'],
    ],
    [
      'an HTML page with status 200',
      () => new Response('<html><body>ok</body></html>'),
      ['alert Os seus dados não estão corretos ou o dispositivo não está validado. Tente novamente.'],
    ],
    [
      'an empty body',
      () => new Response(''),
      ['alert Os seus dados não estão corretos ou o dispositivo não está validado. Tente novamente.'],
    ],
    [
      'a JSON list',
      () => json([{ status: 'success' }]),
      ['alert Os seus dados não estão corretos ou o dispositivo não está validado. Tente novamente.'],
    ],
    [
      'no answer',
      () => Promise.reject(new TypeError('offline')),
      ['alert Os seus dados não estão corretos ou o dispositivo não está validado. Tente novamente.'],
    ],
    [
      'status 401',
      () => json({}, 401),
      ['alert A sessão expirou', 'alert Os seus dados não estão corretos ou o dispositivo não está validado. Tente novamente.'],
    ],
  ])('%s', async (_name, answer, expected) => {
    const fake = await signIn(verificarad(answer));
    expect(fake.events()).toEqual(['send verificarad', ...expected]);
    // Only the success row starts with the profile request, and only there may a session be
    // stored; any other answer has to leave `id` unset.
    expect(fake.ctx.store.get('id')).toBe(expected[0]?.startsWith('send perfil') ? '7' : null);
    // The last preloader entry must not be the one that shows it, or the user would be left behind
    // a spinner.
    expect(fake.log.at(-1)).not.toBe('preloader on');
  });

  it('stores the session, missing fields as "undefined" and null ones as "null", and shows the user', async () => {
    // A value to overwrite: without it, the empty name expected at the end could not be told from
    // a name that was never set.
    document.getElementById('usernome')!.textContent = 'antes';
    // `pedir_pin` is left out and `pin` is null on purpose. Both are still written, as the texts
    // `undefined` and `null`, so readers of the store must expect those strings.
    const answer = { status: 'success', id: 7, token: 'tok-1', nome: '', username: 'ana.silva', pin: null, foto: 'ana.jpg' };
    const fake = await signIn({ verificarad: () => json(answer), perfil: () => json(PROFILES) }, 'RH\\Ana.Silva');
    // The stored contents are compared only after pending writes have been flushed.
    await fake.ctx.store.flush();
    // `login-username` keeps the name exactly as typed, prefix and capitals included, while
    // `username` comes from the answer. Because the comparison is exact, it also proves that
    // `token` and `pin` are not among the plain entries.
    expect(fake.plain).toEqual({
      lang: 'pt',
      id: '7',
      nome: '',
      username: 'ana.silva',
      pedir_pin: 'undefined',
      foto: 'ana.jpg',
      'login-username': 'RH\\Ana.Silva',
    });
    expect(fake.secret).toEqual({ token: 'tok-1', pin: 'null' });
    expect(document.getElementById('perfilimg')!.getAttribute('src')).toBe(config.photoslink + 'ana.jpg');
    expect(document.getElementById('usernome')!.textContent).toBe('');
    // The profile request already carries the new token, which works only because the session is
    // written to the store before that request is sent.
    expect(fake.sent[1]!.headers['X-Auth-Token']).toBe('tok-1');
  });

  // A non-empty `sele` stores all three keys unchecked, so a null `fim` becomes the text `null`.
  // Otherwise `sele` is not stored and each hour is judged alone: the text `0` counts as given,
  // while the number 0, false and the empty string do not.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'sele given: all three, whatever they hold',
      { sele: 'Só Urgentes', inicio: 22, fim: null },
      { sele: 'Só Urgentes', inicio: '22', fim: 'null' },
    ],
    ['sele empty: each hour only when given', { sele: '', inicio: '8', fim: 0 }, { inicio: '8' }],
    ['no sele, hours "0" and "7"', { sele: null, inicio: '0', fim: '7' }, { inicio: '0', fim: '7' }],
    ['nothing given', { inicio: false, fim: '' }, {}],
  ])('quiet hours: %s', async (_name, hours, stored) => {
    const fake = await signIn({ verificarad: () => json({ status: 'success', ...SESSION, ...hours }), perfil: () => json(PROFILES) });
    // Collects only the keys that are present, since `get` returns null for an absent one. A
    // stored text `null` is therefore still seen as an entry.
    const quiet = Object.fromEntries(
      (['sele', 'inicio', 'fim'] as const).flatMap((k) => (fake.ctx.store.get(k) === null ? [] : [[k, fake.ctx.store.get(k)]])),
    );
    expect(quiet).toEqual(stored);
  });

  it('without a persisted store stores nothing and asks for no profiles', async () => {
    // The profile endpoint would answer here, so its absence from the events shows that the login
    // stopped at the store check and did not fail later.
    const fake = await signIn(profiles(), 'ana.silva', 'Velto2026', { storeAvailable: false });
    expect(fake.events()).toEqual(['send verificarad', 'alert Erro no armazenamento da informação']);
    expect(fake.ctx.store.get('id')).toBeNull();
  });

  it('asks for the profiles with the stored profile name', async () => {
    const fake = await signIn(profiles(), 'ana.silva', 'Velto2026', { store: { 'perfil-sele': 'Gestão' } });
    // The profile name goes out in the query string, UTF-8 percent-encoded: `ã` becomes `%C3%A3`.
    expect(fake.sent[1]!.url).toBe(`${config.restapiurl}index.php/api/perfil/7?perfil_selecionado=Gest%C3%A3o`);
  });

  it('puts the account name, lower-cased and without its first "rh\\", into the change-password screen with its error texts', async () => {
    const input0 = input('ap_nova_password');
    // Marks the field as left over from an earlier failed attempt, so the check for zero invalid
    // marks at the end proves that opening the screen clears them.
    input0.classList.add('input-invalid');
    input0.closest('.item-input')!.classList.add('item-input-invalid');
    await signIn({ verificarad: () => json({ status: 'failure', password_expired: 1 }) }, 'RH\\Rui.rh\\Costa');
    // The typed name is `RH\Rui.rh\Costa`. Lower-casing gives `rh\rui.rh\costa`, and removing the
    // first `rh\` only leaves `rui.rh\costa`.
    expect(input('ap_password_nsap').value).toBe('rui.rh\\costa');
    expect(input('ap_password_anterior').getAttribute('data-error-message')).toBe('Campo obrigatório.');
    expect(input('ap_nova_password').getAttribute('data-error-message')).toBe('Campo obrigatório. Tamanho mínimo: 6 caracteres.');
    expect(input('ap_confirmar_nova_password').getAttribute('data-error-message')).toBe('Campo obrigatório. Tamanho mínimo: 6 caracteres.');
    expect(
      document.querySelectorAll('#my-changePassword-screen .input-invalid, #my-changePassword-screen .item-input-invalid'),
    ).toHaveLength(0);
  });
});

describe('device validation', () => {
  it('on OK sends what the login sent and shows the answer whatever its status', async () => {
    const fake = await client(
      {
        // The refusal frees the sign-in flag before the confirm opens. That matters because
        // `validateDevice` returns at once while the flag is set.
        verificarad: () => json({ status: 'failure', status_code: 1 }),
        validar_dispositivo: () => json({ status: 'error', message: 'Pedido registado.' }),
      },
      { store: { disptoken: 'push-tok' } },
    );
    input('loginUsername').value = 'joao.pereira';
    input('loginPwd').value = 'Velto2026';
    input('id1').value = 'push-user';
    tap('btn_validar');
    await settle();
    // What the user changes while the confirm is up does not count.
    input('loginPwd').value = 'changed';
    input('id1').value = 'changed';
    fake.ctx.store.set('disptoken', 'changed');
    // The confirm's callback holds the credentials object built at the press of Validar, so the
    // three changes above cannot reach the request.
    fake.dialogs[0]!.ok!();
    await settle();
    expect(fields(fake.sent[1]!)).toEqual({ username: 'joao.pereira', password: 'Velto2026', id1: 'push-user', token1: 'push-tok' });
    expect(fake.events().slice(-2)).toEqual(['send validar_dispositivo', 'alert Pedido registado.']);
  });

  // `validateDevice` only frees the button on failure. The alert in the 401 row is therefore not
  // its own, and it is the sole message the user gets.
  it.each<[string, Answerer, string[]]>([
    ['no answer', () => Promise.reject(new TypeError('offline')), []],
    ['status 401', () => json({}, 401), ['alert A sessão expirou']],
  ])('after %s shows nothing of its own', async (_name, answer, expected) => {
    const fake = await signIn({ verificarad: () => json({ status: 'failure', status_code: '5' }), validar_dispositivo: answer });
    fake.dialogs[0]!.ok!();
    await settle();
    // The first two events, the login request and the confirm, are skipped.
    expect(fake.events().slice(2)).toEqual(['send validar_dispositivo', ...expected]);
  });
});

describe('the profile answer after a login', () => {
  const one = PROFILES.perfil;
  // The columns are the events after the two requests and whether the keep-alive runs. A refused
  // profile answer closes the login screen and then shows the message, while an unusable profile
  // list or a failed request leaves the screen open. Only accepted profiles start the keep-alive.
  it.each<[string, Answerer, string[], boolean]>([
    ['profiles', () => json({ ...PROFILES, perfil: one }), ['close #my-login-screen'], true],
    [
      'an empty profile list',
      () => json({ ...PROFILES, perfil: [] }),
      ['alert A sua conta não está validada. Receberá uma notificação a avisar.'],
      false,
    ],
    [
      'a profile list that is not a list',
      () => json({ ...PROFILES, perfil: 'Colaborador' }),
      ['alert A sua conta não está validada. Receberá uma notificação a avisar.'],
      false,
    ],
    [
      'a refusal',
      () => json({ status: 'error', message: 'Perfil não atribuído.' }),
      ['close #my-login-screen', 'alert Perfil não atribuído.'],
      false,
    ],
    ['an object without fields', () => json({}), ['close #my-login-screen', 'alert '], false],
    ['status 500', () => json(PROFILES, 500), ['alert Nenhuma aplicação encontrada.'], false],
    ['a JSON list', () => json([PROFILES]), ['alert Nenhuma aplicação encontrada.'], false],
    ['status 401', () => json({}, 401), ['alert A sessão expirou', 'alert Nenhuma aplicação encontrada.'], false],
  ])('%s', async (_name, answer, expected, keepAlive) => {
    const fake = await signIn(profiles(answer));
    expect(fake.events().slice(2)).toEqual(expected);
    expect(fake.ctx.controlar_token !== undefined).toBe(keepAlive);
    // The session is stored whatever the profile answer says.
    expect(fake.ctx.store.get('id')).toBe('7');
  });
});

describe('the change-password screen', () => {
  // Takes the flow to a filled-in change-password screen and presses its button. `validInputs`
  // stands for the result of the field validation.
  async function changeScreen(alterarPasswordRH: Answerer, validInputs = true) {
    const fake = await signIn(
      {
        // The first login, with the old password, is answered as expired. The automatic one after
        // the change carries `NovaPass1` and gets a plain refusal, which makes it visible as an
        // alert and ends the flow there.
        verificarad: (request) =>
          fields(request).password === 'NovaPass1'
            ? json({ status: 'failure', message: 'segunda entrada' })
            : json({ status: 'failure', password_expired: 1 }),
        alterarPasswordRH,
      },
      'RH\\Rui.Costa',
    );
    (fake.ctx.app.input as unknown as { validateInputs: () => boolean }).validateInputs = () => validInputs;
    input('ap_password_anterior').value = 'Velto2026';
    input('ap_nova_password').value = 'NovaPass1';
    input('ap_confirmar_nova_password').value = 'NovaPass1';
    // Emptying the array in place keeps `events()` working on it and limits it to what follows the
    // press. `sent` is not emptied, so the change request is `sent[1]`.
    fake.log.length = 0;
    tap('btn_alterar_password');
    await settle();
    return fake;
  }

  it('after a change signs in again by itself with the new password', async () => {
    const fake = await changeScreen(() => json({ status: 'success', message: 'Alterada.' }));
    // `nsap` is the shortened lower-case name put into the screen when it opened, not the name as
    // typed.
    expect(fields(fake.sent[1]!)).toEqual({
      password_anterior: 'Velto2026',
      password_nova: 'NovaPass1',
      password_confirmar: 'NovaPass1',
      nsap: 'rui.costa',
    });
    // The login screen opens before the change screen closes. The last two lines come from the
    // ordinary sign-in, started after the new password has been written into `loginPwd`.
    expect(fake.events()).toEqual([
      'send alterarPasswordRH',
      'open #my-login-screen',
      'close #my-changePassword-screen',
      'send verificarad',
      'alert segunda entrada',
    ]);
    // The user name still comes from the login field, which keeps its prefix and capitals; only
    // the password was replaced.
    expect(fields(fake.sent[2]!)).toMatchObject({ username: 'RH\\Rui.Costa', password: 'NovaPass1' });
    // All four fields are emptied after a successful change, so neither password stays behind in
    // the form.
    for (const id of ['ap_password_nsap', 'ap_password_anterior', 'ap_nova_password', 'ap_confirmar_nova_password'])
      expect(input(id).value).toBe('');
  });

  it.each<[string, Answerer, string[]]>([
    [
      'a refusal shows its message',
      () => json({ status: 'failure', message: 'A password anterior não está correta.' }),
      ['alert A password anterior não está correta.'],
    ],
    ['no answer shows nothing', () => Promise.reject(new TypeError('offline')), []],
    ['status 401 shows nothing', () => json({}, 401), []],
  ])('%s and keeps the fields', async (_name, answer, expected) => {
    // The fields are cleared only on success, so after any of these answers the user can correct
    // the entry and press again.
    const fake = await changeScreen(answer);
    expect(fake.events()).toEqual(['send alterarPasswordRH', ...expected]);
    expect(input('ap_nova_password').value).toBe('NovaPass1');
    expect(input('ap_password_nsap').value).toBe('rui.costa');
  });

  it('sends nothing while a field shows an error', async () => {
    // A false validation result returns before the change is marked as under way, so the button
    // also stays usable.
    const fake = await changeScreen(() => json({ status: 'success' }), false);
    expect(fake.events()).toEqual([]);
  });

  it('the back arrow goes back to the login screen and keeps every field', async () => {
    // The change is refused first, because a successful one would have emptied the fields this
    // test expects to find kept.
    const fake = await changeScreen(() => json({ status: 'failure', message: 'x' }));
    fake.log.length = 0;
    tap('voltar_login_ap');
    expect(fake.events()).toEqual(['open #my-login-screen', 'close #my-changePassword-screen']);
    expect(input('loginUsername').value).toBe('RH\\Rui.Costa');
    expect(input('ap_nova_password').value).toBe('NovaPass1');
  });
});

describe('one sign-in at a time', () => {
  // The keydown listener sits on the form, not on the field, so the event has to bubble to be
  // noticed.
  const enter = (id: string) =>
    document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  const count = (fake: { sent: SentRequest[] }, endpoint: string) => fake.sent.filter((r) => r.url.includes(`/api/${endpoint}`)).length;

  it.each<[string, 'verificarad' | 'perfil']>([
    ['while the login answer is awaited', 'verificarad'],
    ['while the profile answer is awaited', 'perfil'],
  ])('%s, a second press or Enter sends nothing; once it has failed the next press signs in', async (_name, pending) => {
    // The answer is held until `release()`, which leaves a period where the request is out and
    // further presses can be tried. It then fails with status 500, so the flag must be freed by
    // the failure handler.
    const wait = heldAnswer(() => json({}, 500));
    const endpoints: Endpoints = pending === 'verificarad' ? { verificarad: wait.answerer } : profiles(wait.answerer);
    const fake = await signIn(endpoints);
    tap('btn_validar');
    enter('loginPwd');
    await settle();
    // In the second case one login has already succeeded and one profile request is waiting, hence
    // `[1, 1]`. The same flag spans both requests.
    expect([count(fake, 'verificarad'), count(fake, 'perfil')]).toEqual(pending === 'verificarad' ? [1, 0] : [1, 1]);
    // The attribute only mirrors the state for the page. A tap still reaches the handler, and it
    // is the flag kept per context that stops it.
    expect(input('btn_validar').getAttribute('aria-disabled')).toBe('true');
    wait.release();
    await settle();
    expect(input('btn_validar').hasAttribute('aria-disabled')).toBe(false);
    tap('btn_validar');
    await settle();
    expect(count(fake, 'verificarad')).toBe(2);
  });

  it.each<[string, unknown]>([
    ['another status', { status: 'ok' }],
    ['an object without fields', {}],
    ['a status that is not text', { status: 1 }],
  ])('an answer with %s leaves Validar free for the next press', async (_name, answer) => {
    // Such an answer is neither a success nor a failure, so nothing is shown. The flag is cleared
    // before the check for "failure", without which the button would stay blocked with no message.
    const fake = await signIn({ verificarad: () => json(answer) });
    expect(input('btn_validar').hasAttribute('aria-disabled')).toBe(false);
    tap('btn_validar');
    await settle();
    expect(count(fake, 'verificarad')).toBe(2);
  });

  it('a device validation under way and a password change under way each send once', async () => {
    const validation = heldAnswer(() => json({ status: 'success', message: 'Pedido registado.' }));
    const fake = await signIn({ verificarad: () => json({ status: 'failure', status_code: 1 }), validar_dispositivo: validation.answerer });
    // The flag is set synchronously in the confirm's callback, so the tap right after it is
    // already refused. Validation and sign-in share one flag, which is why Validar is blocked by a
    // validation.
    fake.dialogs[0]!.ok!();
    tap('btn_validar');
    await settle();
    expect([count(fake, 'verificarad'), count(fake, 'validar_dispositivo')]).toEqual([1, 1]);
    validation.release();
    await settle();

    const change = heldAnswer(() => json({ status: 'failure', message: 'Não.' }));
    // This second context is bound to the same elements as the first, so taps now reach both. The
    // counts stay exact because each context has its own `sent` list.
    const other = await signIn({ verificarad: () => json({ status: 'failure', password_expired: 1 }), alterarPasswordRH: change.answerer });
    (other.ctx.app.input as unknown as { validateInputs: () => boolean }).validateInputs = () => true;
    for (const id of ['ap_password_anterior', 'ap_nova_password', 'ap_confirmar_nova_password']) input(id).value = 'NovaPass1';
    // Three presses with no waiting between them: the first marks the change as under way before
    // it sends, and the other two find the mark.
    tap('btn_alterar_password');
    enter('ap_nova_password');
    tap('btn_alterar_password');
    await settle();
    expect(count(other, 'alterarPasswordRH')).toBe(1);
    change.release();
    await settle();
    // The refusal has freed the button and left the fields filled, so the same entry can be sent
    // again.
    tap('btn_alterar_password');
    await settle();
    expect(count(other, 'alterarPasswordRH')).toBe(2);
  });
});
