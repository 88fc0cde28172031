/*
 * Signs in through the client in a phone page and checks what the user sees, what is stored and
 * what goes over the network. A test reaches the login screen, usually through loginScreen, fills
 * the fields, presses the button, then reads the dialogs, the store and the recorded requests. In
 * the earlier groups the server answers and keeps its state from one test to the next, so a
 * validated device or a renewed password affects whatever runs later. The last group puts its own
 * answers in front of verificarad with page.route. A wait for a response is set up before the tap
 * that causes it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  clientUrl,
  isOpen,
  useBrowser,
  phonePage,
  okThenSplash,
  pressDialogButton,
  readStore,
  shownDialog,
  seedStore,
  settings,
  expectFailedRequests,
} from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

/**
 * Expected when the request fails or its body is not a JSON object. A JSON object that comes with
 * status 200 is handled by its fields instead, even when they are missing or of the wrong type.
 */
const ERRO_VALIDA = 'Os seus dados não estão corretos ou o dispositivo não está validado. Tente novamente.';

const browser = useBrowser();

/**
 * One request reduced to what the tests compare. Header names are in lower case, as Playwright
 * gives them, so look them up as 'x-auth-token'.
 */
interface Sent {
  endpoint: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/** Every API request the page sends, with its form fields (body or query). */
function watch(page: Page): Sent[] {
  // Returned empty and filled by the listener as requests go out. Read it only after waiting for
  // something that shows the request was sent, or an empty list proves nothing.
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The marker is 15 characters long, so the endpoint is what follows it:
    // '/index.php/api/perfil/7' has it at 0 and gives 'perfil/7'. Paths without it, such as
    // scripts and pictures, are skipped.
    const at = url.pathname.indexOf('/index.php/api/');
    if (at < 0) return;
    // A request without a body has null post data, which becomes an empty set of fields rather
    // than an error.
    const form = request.method() === 'GET' ? url.searchParams : new URLSearchParams(request.postData() ?? '');
    sent.push({ endpoint: url.pathname.slice(at + 15), fields: Object.fromEntries(form), headers: request.headers() });
  });
  return sent;
}

/**
 * Matches the whole endpoint, so a path that carries an id, such as perfil/7, is not found under
 * 'perfil'.
 */
const named = (sent: Sent[], endpoint: string) => sent.filter((s) => s.endpoint === endpoint);

/** A fresh client on its login screen, with the requests it sends. */
async function loginScreen(store: Record<string, string> = {}) {
  // Seeding and watching both come before goto: the client must find the stored values when it
  // starts, and the requests of its start must be recorded too.
  const { page } = await phonePage(browser());
  if (Object.keys(store).length > 0) await seedStore(page, store);
  const sent = watch(page);
  await page.goto(clientUrl());
  await page.locator('#btn_entrar_app').tap();
  await page.locator('#my-login-screen.modal-in').waitFor();
  return { page, sent };
}

/**
 * fill waits for a visible, editable field and fires its input events. id1 is assigned directly,
 * with no such check or event, and is left as the client has it when the argument is missing.
 */
async function typeCredentials(page: Page, username: string, password: string, id1?: string) {
  await page.locator('#loginUsername').fill(username);
  await page.locator('#loginPwd').fill(password);
  if (id1 !== undefined) await page.locator('#id1').evaluate((el, v) => ((el as HTMLInputElement).value = v), id1);
}

async function submit(page: Page) {
  // Listening starts before the tap, as a quick answer could otherwise be missed. The response has
  // then reached the browser, but the client may not have acted on it yet, so callers still wait
  // for the result on the screen. Where no request or no response is expected, tap the button
  // directly: this wait would time out.
  const answered = page.waitForResponse((r) => r.url().endsWith('/verificarad'));
  await page.locator('#btn_validar').tap();
  await answered;
}

/** A push id of its own, so that each test signs in from a device the server has not seen. */
const newDevice = () => `e2e-${Math.random().toString(36).slice(2)}`;

async function onHome(page: Page) {
  // Polled because the login screen may still be closing when the answer has arrived.
  await expect.poll(() => isOpen(page, 'my-login-screen')).toBe(false);
  await page.locator('#view-home .page').waitFor();
}

describe('signing in', () => {
  it('opens the session, stores it and lands on Home with the user in the side panel', async () => {
    const { page, sent } = await loginScreen();
    await typeCredentials(page, 'Ana.Silva', DEMO_PASSWORD);
    await submit(page);
    await onHome(page);
    // The protected keys are sealed and written a moment after the plain ones.
    await expect.poll(async () => Object.keys(await readStore(page))).toEqual(expect.arrayContaining(['token', 'pin']));
    const store = await readStore(page);
    // login-username keeps the name as typed, while username holds it in lower case. pin and
    // pedir_pin are only checked to be text.
    expect(store).toMatchObject({
      lang: 'pt',
      nome: 'Ana Silva',
      username: 'ana.silva',
      'login-username': 'Ana.Silva',
      pin: expect.any(String),
      pedir_pin: expect.any(String),
    });
    // The id has to be plain digits; it also forms the path of the perfil request looked up below.
    expect(store.id).toMatch(/^\d+$/);
    expect(store.token).toMatch(/\S{16,}/);
    // The side panel is closed: its text is there, not drawn (innerText reads what is drawn).
    expect(await page.locator('#usernome').textContent()).toBe('Ana Silva');
    expect(await page.locator('#perfilimg').getAttribute('src')).toBe(`${settings().photoslink}${store.foto}`);

    const [login] = named(sent, 'verificarad');
    // toEqual takes the full set of fields, so an added or dropped one fails here. The name goes
    // out as typed, capitals included.
    expect(login!.fields).toEqual({ username: 'Ana.Silva', password: DEMO_PASSWORD, id_api: '', token: '', serial: '', device_name: '' });
    // No session exists yet, so the sign-in carries no token. The perfil request that follows must
    // carry the one just stored.
    expect(login!.headers['x-auth-token']).toBeUndefined();
    const perfil = sent.find((s) => s.endpoint === `perfil/${store.id}`);
    expect(perfil?.headers['x-auth-token']).toBe(store.token);
    expect(perfil?.fields).toHaveProperty('perfil_selecionado');
  });

  it('a refused password shows the backend message and keeps the login screen with its contents', async () => {
    const { page } = await loginScreen();
    await typeCredentials(page, 'ana.silva', 'errada');
    await submit(page);
    expect(await shownDialog(page)).toBe('Utilizador ou password incorretos.');
    await pressDialogButton(page, 'OK');
    expect(await isOpen(page, 'my-login-screen')).toBe(true);
    expect(await page.locator('#loginUsername').inputValue()).toBe('ana.silva');
    expect(await page.locator('#loginPwd').inputValue()).toBe('errada');
    // No stored id means that the refusal opened no session.
    expect((await readStore(page)).id).toBeUndefined();
  });

  it('an empty password sends nothing; a user name of one blank is sent', async () => {
    const { page, sent } = await loginScreen();
    await typeCredentials(page, 'ana.silva', '');
    // Tapped directly, since submit would wait for an answer to a request that must not be sent.
    await page.locator('#btn_validar').tap();
    expect(await shownDialog(page)).toBe('Username e password obrigatórios.');
    await pressDialogButton(page, 'OK');
    await typeCredentials(page, ' ', 'x');
    await submit(page);
    // The single entry proves both halves: the attempt with the empty password left no request,
    // and the blank name went out untrimmed.
    expect(named(sent, 'verificarad').map((s) => s.fields.username)).toEqual([' ']);
    await shownDialog(page);
    await pressDialogButton(page, 'OK');
    // Enter in the password field signs in as the button does.
    await page.locator('#loginPwd').press('Enter');
    await expect.poll(() => named(sent, 'verificarad').length).toBe(2);
  });
});

describe('device validation', () => {
  // The second column only appears in the test's title; the third is the question expected for
  // that account.
  it.each([
    ['joao.pereira', 'status_code 1', 'Dispositivo não validado. Deseja validar?'],
    ['maria.santos', 'status_code 5', 'Dispositivo não validado. Pretende efetuar um pedido de validação?'],
  ])('%s (%s): Cancel sends nothing, OK validates the device and the next sign-in opens the session', async (username, _code, question) => {
    const { page, sent } = await loginScreen();
    // One id for the whole test: the device validated below has to be the one that signs in at the
    // end.
    const device = newDevice();
    await typeCredentials(page, username, DEMO_PASSWORD, device);
    await submit(page);
    expect(await shownDialog(page)).toBe(question);
    await pressDialogButton(page, 'Cancelar');

    // The same question again: had Cancel sent anything, it would have gone out before this.
    await submit(page);
    expect(await shownDialog(page)).toBe(question);
    expect(named(sent, 'validar_dispositivo')).toEqual([]);

    const validated = page.waitForResponse((r) => r.url().endsWith('/validar_dispositivo'));
    await pressDialogButton(page, 'OK');
    await validated;
    expect(await shownDialog(page)).toBe('Dispositivo validado com sucesso. Já pode iniciar sessão.');
    const [validation] = named(sent, 'validar_dispositivo');
    // The validation repeats the credentials of the refused sign-in and sends the device as id1.
    expect(validation!.fields).toEqual({ username, password: DEMO_PASSWORD, id1: device, token1: '' });
    expect(validation!.headers['accept-language']).toBe('portuguese-brazilian');
    await pressDialogButton(page, 'OK');
    expect(await isOpen(page, 'my-login-screen')).toBe(true);

    // Nothing is typed again: the fields still hold the credentials, and the same sign-in now
    // passes.
    await submit(page);
    await onHome(page);
  });

  it('in an English run the confirm offers Cancel and OK under the client name', async () => {
    // The stored language is there before the client starts, so its texts and buttons come up in
    // English.
    const { page } = await loginScreen({ lang: 'en' });
    await typeCredentials(page, 'maria.santos', DEMO_PASSWORD, newDevice());
    await submit(page);
    expect(await shownDialog(page)).toBe('The devide is not validated. Do you want to request validation?');
    expect(await page.locator('.dialog.modal-in .dialog-title').innerText()).toBe('Velto In');
    expect(await page.locator('.dialog.modal-in .dialog-button').allInnerTexts()).toEqual(['Cancel', 'OK']);
  });
});

describe('expired password', () => {
  // The only test that uses the expired account: once renewed it is no longer expired in this run.
  it('is renewed on the change-password screen, after which the client signs in again by itself', async () => {
    const { page, sent } = await loginScreen();
    const screen = page.locator('#my-changePassword-screen');
    await typeCredentials(page, 'RH\\Rui.Costa', DEMO_PASSWORD);
    await submit(page);
    await page.locator('#my-changePassword-screen.modal-in').waitFor();
    await expect.poll(() => isOpen(page, 'my-login-screen')).toBe(false);
    // The part up to the backslash is dropped and the rest put in lower case: RH\Rui.Costa becomes
    // rui.costa.
    expect(await page.locator('#ap_password_nsap').inputValue()).toBe('rui.costa');

    // The back arrow returns to the login screen with its fields; signing in again comes back here.
    await page.locator('#voltar_login_ap').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    await expect.poll(() => isOpen(page, 'my-changePassword-screen')).toBe(false);
    expect(await page.locator('#loginUsername').inputValue()).toBe('RH\\Rui.Costa');
    await submit(page);
    await page.locator('#my-changePassword-screen.modal-in').waitFor();

    // Reads the messages of invalid fields only, in page order and without waiting. Either of two
    // class names may mark a message.
    const errors = () =>
      screen.locator('.item-input-invalid .input-error-message, .item-input-invalid .item-input-error-message').allInnerTexts();
    await page.locator('#btn_alterar_password').tap();
    // The old password is only required; the new one and its confirmation also have a minimum
    // length.
    expect(await errors()).toEqual([
      'Campo obrigatório.',
      'Campo obrigatório. Tamanho mínimo: 6 caracteres.',
      'Campo obrigatório. Tamanho mínimo: 6 caracteres.',
    ]);
    // Values put in by a script, as an autofill does, which the browser's own length check skips.
    for (const [id, value] of [
      ['ap_password_anterior', DEMO_PASSWORD],
      ['ap_nova_password', 'Curta'],
      ['ap_confirmar_nova_password', 'Curta'],
    ]) {
      await page.locator(`#${id}`).evaluate((el, v) => ((el as HTMLInputElement).value = v), value);
    }
    // 'Curta' has 5 characters, one short of the minimum. The three messages of the first press
    // may still be showing, so the check polls until the one for the old password has gone.
    await page.locator('#btn_alterar_password').tap();
    await expect
      .poll(errors)
      .toEqual(['Campo obrigatório. Tamanho mínimo: 6 caracteres.', 'Campo obrigatório. Tamanho mínimo: 6 caracteres.']);
    expect(named(sent, 'alterarPasswordRH')).toEqual([]);

    // The same short values entered through fill, as a user would: both ways must give the same
    // two messages and send nothing.
    await page.locator('#ap_password_anterior').fill(DEMO_PASSWORD);
    await page.locator('#ap_nova_password').fill('Curta');
    await page.locator('#ap_confirmar_nova_password').fill('Curta');
    await page.locator('#btn_alterar_password').tap();
    expect(await errors()).toEqual([
      'Campo obrigatório. Tamanho mínimo: 6 caracteres.',
      'Campo obrigatório. Tamanho mínimo: 6 caracteres.',
    ]);
    expect(named(sent, 'alterarPasswordRH')).toEqual([]);

    // The time makes the password differ from run to run, and its length is well over 6.
    const nova = `Nova-${Date.now()}`;
    await page.locator('#ap_nova_password').fill(nova);
    await page.locator('#ap_confirmar_nova_password').fill(nova);
    // The messages go as the fields are corrected, before the button is pressed again.
    expect(await errors()).toEqual([]);
    // One tap sets off the password change, the new sign-in and the loading of the profile.
    // Waiting for the last of them shows that the chain ran through without further input.
    const profiles = page.waitForResponse((r) => /\/perfil\/\d+/.test(r.url()));
    await page.locator('#btn_alterar_password').tap();
    await profiles;
    await onHome(page);
    await expect.poll(() => isOpen(page, 'my-changePassword-screen')).toBe(false);
    // Exactly one change was sent in the whole test, under the short lower-case name.
    expect(named(sent, 'alterarPasswordRH').map((s) => s.fields)).toEqual([
      { password_anterior: DEMO_PASSWORD, password_nova: nova, password_confirmar: nova, nsap: 'rui.costa' },
    ]);
    // The automatic sign-in uses the name as typed on the login screen, prefix included, with the
    // new password.
    expect(named(sent, 'verificarad').at(-1)!.fields).toMatchObject({ username: 'RH\\Rui.Costa', password: nova });
    // No password may stay behind in the closed screen's fields.
    for (const id of ['ap_password_nsap', 'ap_password_anterior', 'ap_nova_password', 'ap_confirmar_nova_password']) {
      expect(await page.locator(`#${id}`).inputValue()).toBe('');
    }
    expect((await readStore(page)).username).toBe('rui.costa');
  });
});

describe('answers the login cannot use', () => {
  // Builds a route handler from a status and a body, as JSON unless told otherwise, so that each
  // row shows only what is odd about its answer.
  const answer =
    (status: number, body: string, contentType = 'application/json') =>
    (route: Route) =>
      route.fulfill({ status, contentType, body });
  // The last column is the alert's text, or null when the client must show none. A message that is
  // not text is shown as text: 42 gives '42'.
  it.each<[string, (route: Route) => Promise<void>, string | null]>([
    ['status 500', answer(500, JSON.stringify({ status: 'success', id: 1 })), ERRO_VALIDA],
    ['no answer', (route) => route.abort('connectionrefused'), ERRO_VALIDA],
    ['an HTML page with status 200', answer(200, '<!doctype html><title>Proxy</title><p>ok</p>', 'text/html'), ERRO_VALIDA],
    ['an empty body', answer(200, ''), ERRO_VALIDA],
    ['a JSON list', answer(200, '[{"status":"success"}]'), ERRO_VALIDA],
    ['JSON text', answer(200, '"success"'), ERRO_VALIDA],
    ['an object without fields', answer(200, '{}'), null],
    ['a status that is not text', answer(200, '{"status":1,"id":7,"token":"t"}'), null],
    [
      'a refusal with fields of wrong types',
      answer(200, '{"status":"failure","message":42,"password_expired":{},"status_code":null}'),
      '42',
    ],
    ['a refusal with a message in markup', answer(200, '{"status":"failure","message":"<b>Não</b>"}'), '<b>Não</b>'],
  ])('%s', async (_name, handler, alert) => {
    expectFailedRequests('/api/verificarad');
    const { page } = await loginScreen();
    await page.route('**/index.php/api/verificarad', handler);
    await typeCredentials(page, 'ana.silva', DEMO_PASSWORD);
    // A refused connection never brings a response, so rows with an alert wait for the alert
    // itself. Rows without one have nothing to appear, and the response is the only sign to wait
    // for.
    const answered = alert === null ? page.waitForResponse((r) => r.url().endsWith('/verificarad')) : null;
    await page.locator('#btn_validar').tap();
    if (answered) {
      await answered;
    } else {
      expect(await shownDialog(page)).toBe(alert);
    }
    // Once the spinner has gone the client has dealt with the answer; counting dialogs earlier
    // could find none merely because it was too soon.
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    expect(await page.locator('.dialog.modal-in').count()).toBe(alert === null ? 0 : 1);
    // A message in markup must be shown letter by letter: a b element here would mean it was
    // parsed as HTML.
    expect(await page.locator('.dialog.modal-in .dialog-text b').count()).toBe(0);
    expect(await isOpen(page, 'my-login-screen')).toBe(true);
    // Holds even for the row that sends an id and a token, as its status is not the text
    // 'success'.
    expect((await readStore(page)).id).toBeUndefined();
  });

  it('a 401 ends the session first: the expiry alert comes before the login alert and restarts the client', async () => {
    expectFailedRequests('/api/verificarad');
    // login-username is seeded so that its removal shows at the end, where only the language is
    // left.
    const { page } = await loginScreen({ lang: 'pt', 'login-username': 'ana.silva' });
    await page.route('**/index.php/api/verificarad', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"status":"error"}' }),
    );
    await typeCredentials(page, 'ana.silva', DEMO_PASSWORD);
    await page.locator('#btn_validar').tap();
    expect(await shownDialog(page)).toBe('A sessão expirou');
    await okThenSplash(page);
    expect(await readStore(page)).toEqual({ lang: 'pt' });
  });

  it('a slow answer loses its spinner after 30 s and is still handled when it comes', async () => {
    // Does the steps of loginScreen by hand, because the clock has to be installed before the page
    // loads for the client's timers to run on it.
    const { page } = await phonePage(browser());
    await page.clock.install();
    await page.goto(clientUrl());
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    // The promise runs its callback at once, so release is set before it is used; the ! tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/index.php/api/verificarad', async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: '{"status":"failure","message":"Tarde."}' });
    });
    await typeCredentials(page, 'ana.silva', DEMO_PASSWORD);
    await page.locator('#btn_validar').tap();
    // The spinner has to be up before time moves, or its 30 s would not yet be counting.
    await page.locator('.preloader-modal').waitFor();
    // Moves the page's clock on and fires the timers that fall due, without a real wait of half a
    // minute.
    await page.clock.runFor(30_000);
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    // Only now does the held request get its answer; the alert shows that losing the spinner did
    // not abandon the request.
    release();
    expect(await shownDialog(page)).toBe('Tarde.');
  });
});
