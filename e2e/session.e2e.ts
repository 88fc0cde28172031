/*
 * Checks how a restored client keeps its session alive, how it reacts when the server refuses that
 * session, and what stays in its store once the session ends. The keep-alive and expiry tests
 * begin with restored(), which seeds a session, loads the client on a fake clock and pauses it;
 * they then move the clock by whole minutes and count the requests that watchControl gathers.
 * Alerts are accepted on real time again, after which the remaining store is compared as a whole.
 * The logout test signs in through the screens instead and uses no fake clock.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  clientUrl,
  dialogText,
  isOpen,
  useBrowser,
  phonePage,
  okThenSplash,
  pressDialogButton,
  readStore,
  shownDialog,
  seedSession,
  seedStore,
  type PhoneOptions,
  pauseSoon,
  logoutThroughPanel,
  expectFailedRequests,
  requestsAnswered,
  quiet,
} from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';
import { revokeSessions } from '../devserver/admin.ts';
import { openRepository } from '../devserver/db.ts';
import { hashToken } from '../devserver/crypto.ts';

const MINUTE = 60_000;
/**
 * Seeded as `disptoken` and expected back as the keep-alive's `token` field. The session token is
 * a different value and travels in the x-auth-token header.
 */
const PUSH_TOKEN = 'push-token-e2e';

const browser = useBrowser();

interface Sent {
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/** The keep-alive requests the page sends. */
function watchControl(page: Page): Sent[] {
  // The array is returned empty and filled by the listener later, so callers hold a live list. A
  // request counts when it is sent, whether or not an answer ever comes.
  const sent: Sent[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/index.php/api/control/')) return;
    sent.push({ fields: Object.fromEntries(new URLSearchParams(request.postData() ?? '')), headers: request.headers() });
  });
  return sent;
}

/**
 * A client restored from a stored session, on fake time that stands still from the
 * moment Home is up: the keep-alive started a moment before, during start-up.
 */
async function restored(extra: Record<string, string> = {}, options: PhoneOptions = {}, beforeStart?: (page: Page) => Promise<void>) {
  const { page } = await phonePage(browser(), options);
  // `extra` is spread last, so a test can override a default as well as add a key such as `lang`.
  const answer = await seedSession(page, 'ana.silva', DEMO_PASSWORD, {
    pedir_pin: 'false',
    disptoken: PUSH_TOKEN,
    dispid: 'push-user-e2e',
    ...extra,
  });
  const control = watchControl(page);
  // Runs before the page loads, so routes added here also catch the start-up requests; routes
  // added after restored() returns are only in time for the ticks.
  await beforeStart?.(page);
  // Installed before the navigation, so that the timers the client creates while starting already
  // belong to the fake clock.
  await page.clock.install();
  // The profile request goes out just after the keep-alive has started: the clock's minutes
  // count from then. (The Home page shows earlier, drawn before the start-up's code runs.)
  const started = page.waitForRequest((r) => r.url().includes('/index.php/api/perfil/'));
  await page.goto(clientUrl());
  await page.locator('#view-home .page').waitFor();
  // The wait was registered before the navigation; registering it only here could miss a request
  // that has already gone out.
  await started;
  await pauseSoon(page);
  return { page, control, answer };
}

/** Presses OK on the expiry alert and waits for the restarted client on its splash screen. */
async function acceptExpiry(page: Page) {
  await page.clock.resume();
  await okThenSplash(page);
}

/**
 * Answers in the server's place, so the server's own session stays valid and only the client
 * believes it has ended.
 */
const unauthorized = (route: Route) =>
  route.fulfill({ status: 401, contentType: 'application/json', body: '{"status":"error","message":"Sessão inválida"}' });

describe('keep-alive', () => {
  it('reports one minute after start, then every minute, with the session token in the header and the push token as field', async () => {
    const { page, control, answer } = await restored();
    // Up to 55 s nothing may be sent; 7 s more makes 62 s, just past the first minute. The margins
    // absorb the short time the keep-alive had already run before the clock was paused.
    await page.clock.runFor(MINUTE - 5_000);
    expect(control).toHaveLength(0);
    await page.clock.runFor(7_000);
    // Polled because the timer fires inside the page, while the request event reaches the test a
    // little later.
    await expect.poll(() => control.length).toBe(1);
    await page.clock.runFor(MINUTE);
    await expect.poll(() => control.length).toBe(2);
    for (const tick of control) {
      expect(tick.fields).toEqual({ ide1: String(answer.id), token: PUSH_TOKEN, app_version: '1.9.1' });
      expect(tick.headers['x-auth-token']).toBe(String(answer.token));
      expect(tick.headers['accept-language']).toBe('portuguese-brazilian');
    }
  });

  it('ignores answers it cannot use and keeps reporting', async () => {
    expectFailedRequests('/api/control/');
    const answers: [string, (route: Route) => Promise<void>][] = [
      ['a refusal', (r) => r.fulfill({ contentType: 'application/json', body: '{"status":"error","message":"Não"}' })],
      ['status 500', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"error","message":"Falhou"}' })],
      ['no answer', (r) => r.abort('connectionrefused')],
      ['an HTML page with status 200', (r) => r.fulfill({ contentType: 'text/html', body: '<html><body>Proxy</body></html>' })],
      ['an empty body', (r) => r.fulfill({ contentType: 'application/json', body: '' })],
      ['a JSON list', (r) => r.fulfill({ contentType: 'application/json', body: '[1]' })],
      ['fields of wrong types', (r) => r.fulfill({ contentType: 'application/json', body: '{"status":null,"message":{"a":1}}' })],
    ];
    const { page, control, answer } = await restored();
    let tick = 0;
    // Hands out one answer per tick in list order. The loop below must not run more ticks than
    // there are entries, or the lookup finds nothing to call.
    await page.route('**/index.php/api/control/', (route) => answers[tick++]![1](route));
    for (let i = 1; i <= answers.length; i++) {
      // One minute yields exactly one more request: after the third minute the count must be 3, so
      // both a stopped keep-alive and a doubled one fail, with the answer's label in the message.
      await page.clock.runFor(MINUTE);
      await expect.poll(() => control.length, { message: answers[i - 1]![0] }).toBe(i);
    }
    // An alert stays until OK, so one asked for by any of these answers would still be up
    // once the client is quiet (on real time again: frames stand still on paused fake time).
    await page.clock.resume();
    await quiet(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(control).toHaveLength(answers.length);
    expect(await isOpen(page, 'my-splash-screen')).toBe(false);
    // The id still being stored shows that none of the answers ended the session.
    expect((await readStore(page)).id).toBe(String(answer.id));
  });
});

describe('session expiry', () => {
  it('a 401 to the keep-alive shows the expiry alert, stops the keep-alive and on OK leaves only the language', async () => {
    expectFailedRequests('/api/control/');
    const { page, control, answer } = await restored();
    await page.route('**/index.php/api/control/', unauthorized);
    await page.clock.runFor(MINUTE);
    expect(await shownDialog(page)).toBe('A sessão expirou');
    // A keep-alive still running would send five more requests here; the count must stay at 1.
    await page.clock.runFor(5 * MINUTE);
    expect(control).toHaveLength(1);
    // Until OK the store still holds the session.
    expect((await readStore(page)).token).toBe(String(answer.token));
    await acceptExpiry(page);
    expect(await readStore(page)).toEqual({ lang: 'pt' });
  });

  it('several 401 answers at once (the start-up profile request and two keep-alive ticks) show one expiry alert', async () => {
    expectFailedRequests('/api/perfil/', '/api/control/');
    // Every answer waits until the second tick is out, so that all of them come back together.
    const held: string[] = [];
    // Assigned while the promise is being constructed, so it is set before any route can wait on
    // it.
    let release!: () => void;
    const together = new Promise<void>((done) => (release = done));
    const hold = async (route: Route) => {
      held.push(new URL(route.request().url()).pathname.split('/api/')[1]!);
      await together;
      await unauthorized(route);
    };
    const { page, control } = await restored({}, {}, async (p) => {
      await p.route('**/index.php/api/control/', hold);
      await p.route('**/index.php/api/perfil/**', hold);
    });
    // Two ticks go out although nothing has been answered yet: the keep-alive does not wait for
    // its previous request.
    await page.clock.runFor(2 * MINUTE);
    await expect.poll(() => control.length).toBe(2);
    // The account's number varies, so `perfil/12` is compared as `perfil/ID`. The order matters
    // too: the profile request comes before both ticks.
    expect(held.map((path) => path.replace(/\d+/, 'ID'))).toEqual(['perfil/ID', 'control/', 'control/']);
    release();
    expect(await shownDialog(page)).toBe('A sessão expirou');
    await acceptExpiry(page);
    expect(await readStore(page)).toEqual({ lang: 'pt' });
  });

  it('a session the server revoked ends at the next keep-alive, in the stored language', async () => {
    expectFailedRequests('/api/control/');
    const { page, answer } = await restored({ lang: 'fr' });
    // The start-up's own requests are answered first: the keep-alive is the one that meets the revoked session.
    await requestsAnswered(page);
    // Ends the session in the server's own database. No route is faked in this test, so the
    // refusal comes from the server itself.
    const repo = openRepository(inject('dbPath'));
    try {
      const session = repo.activeSession(hashToken(String(answer.token)));
      expect(session).not.toBeNull();
      // The session is looked up by the hash of its token, and exactly one must be revoked.
      expect(revokeSessions(repo, String(session!.id))).toBe(1);
    } finally {
      repo.close();
    }
    await page.clock.runFor(MINUTE);
    expect(await shownDialog(page)).toBe('Votre session a expiré. Merci de vous reconnecter a nouveau.');
    await acceptExpiry(page);
    expect(await readStore(page)).toEqual({ lang: 'fr' });
  });

  it('an alert asked for while another is shown waits for its OK', async () => {
    expectFailedRequests('/api/control/');
    const { page, control } = await restored({}, { offline: true });
    expect(await shownDialog(page)).toBe('Verifique a sua ligação à Internet');
    await page.route('**/index.php/api/control/', unauthorized);
    // Registered before the clock moves, since the answer may arrive while the minute is still
    // being run.
    const answered = page.waitForResponse((r) => r.url().endsWith('/control/'));
    await page.clock.runFor(MINUTE);
    await answered;
    // The answer handled: a quiet client on real time again (frames stand still on paused fake time).
    await page.clock.resume();
    await quiet(page);
    expect(control).toHaveLength(1);
    expect(await shownDialog(page)).toBe('Verifique a sua ligação à Internet');
    await pressDialogButton(page, 'OK');
    // After OK the first alert may still be on its way out, so the text is polled until the
    // waiting one has taken its place.
    await expect.poll(() => dialogText(page)).toBe('A sessão expirou');
    expect(await shownDialog(page)).toBe('A sessão expirou');
    // The clock is already back on real time, so acceptExpiry is not needed here.
    await okThenSplash(page);
    expect(await readStore(page)).toEqual({ lang: 'pt' });
  });
});

describe('logout', () => {
  it('after signing in leaves exactly the language, the profile and the typed user name', async () => {
    const { page } = await phonePage(browser());
    // Only the language and the push ids are seeded, no session. The exact comparison after logout
    // therefore also proves that the push ids are removed.
    await seedStore(page, { lang: 'en', dispid: 'push-user-e2e', disptoken: PUSH_TOKEN });
    await page.goto(clientUrl());
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    // The escaped backslash is a single character: the field receives RH\Ana.Silva, and that
    // spelling, prefix and capitals included, must come back after logout.
    await page.locator('#loginUsername').fill('RH\\Ana.Silva');
    await page.locator('#loginPwd').fill(DEMO_PASSWORD);
    await page.locator('#btn_validar').tap();
    await expect.poll(() => isOpen(page, 'my-login-screen')).toBe(false);
    // The closed login screen does not prove that the profile has been stored, so its key is
    // awaited before logging out.
    await expect.poll(async () => (await readStore(page))['perfil-sele']).toBe('Colaborador');

    await logoutThroughPanel(page);
    expect(await readStore(page)).toEqual({ lang: 'en', 'perfil-sele': 'Colaborador', 'login-username': 'RH\\Ana.Silva' });
    await page.locator('#btn_entrar_app').tap();
    expect(await page.locator('#loginUsername').inputValue()).toBe('RH\\Ana.Silva');
  });
});
