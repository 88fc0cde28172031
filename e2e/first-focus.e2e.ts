/*
 * Drives the client in a phone-sized browser page and checks which control holds the focus as
 * login, change-password, PIN and photo screens open. A script installed before navigation logs
 * focus events into an array on the window, and the tests read that array back through trail. The
 * usual order is to reach a starting screen, let animations finish, empty the log, act, then
 * compare what was logged since. Typing straight after the action gives a second check, because
 * keys land in whatever has the focus at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clientUrl, phonePage, seedSession, seedStore, useBrowser } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// The screens that place the focus themselves place it as they open: every control the
// focus passes through is recorded, and keys typed the moment a screen is shown go into
// the field they are meant for and no other.

const browser = useBrowser();

/** A page that records, in order, every control that takes the focus. */
async function tracedPage(): Promise<Page> {
  // An init script runs in each new document before the page's own scripts, so focus set during
  // start-up is caught too. A reload starts again with an empty trail.
  const { context, page } = await phonePage(browser());
  await context.addInitScript(() => {
    const w = window as unknown as { focusTrail: string[] };
    w.focusTrail = [];
    document.addEventListener('focusin', (ev) => {
      const el = ev.target as HTMLElement;
      const name = el.id || el.getAttribute('aria-label') || (el.textContent ?? '').trim() || el.tagName;
      const layer = el.closest('.login-screen, .panel, .popup, .dialog, .actions-modal, .view');
      // Entries carry the id of the enclosing layer, as in "my-changePassword-screen
      // ap_password_anterior". Controls on the login screen are logged by bare name, so its
      // password field is just "loginPwd".
      w.focusTrail.push(layer && layer.id !== 'my-login-screen' ? `${layer.id} ${name}` : name);
    });
  });
  return page;
}

/**
 * splice(0) returns the entries and empties the array in one step, so a call whose result is
 * ignored serves to discard everything logged so far.
 */
const trail = (page: Page) => page.evaluate(() => (window as unknown as { focusTrail: string[] }).focusTrail.splice(0));
/**
 * With no animations at all, every() is true and this resolves at once, so it only helps once the
 * transition to wait for has begun.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

async function open(page: Page) {
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

/** The splash screen of a client that remembers ana.silva's user name, as a logout leaves it. */
async function afterLogout(): Promise<Page> {
  const page = await tracedPage();
  await seedStore(page, { lang: 'pt', 'login-username': 'ana.silva' });
  await open(page);
  return page;
}

/** The same after a change of language on the login screen, which restarts the client. */
async function afterLanguageChange(): Promise<Page> {
  const page = await afterLogout();
  await page.locator('#btn_entrar_app').tap();
  await page.locator('#my-login-screen.modal-in').waitFor();
  // The wait is set up before the option is chosen, since a load event that fired before anyone
  // listened would be missed and the test would hang until its timeout.
  const restarted = page.waitForEvent('load');
  await page.locator('#selecionar_idioma').selectOption('en');
  await restarted;
  // The restarted document is checked for its own launch image, so the wait made in open() does
  // not cover it.
  await page.waitForFunction(() => !document.getElementById('launch-image'));
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  return page;
}

describe('the login screen', () => {
  it.each([
    ['after a logout', afterLogout],
    ['after a change of language', afterLanguageChange],
  ])('%s, with the user name remembered, has the focus in the password from the tap on ENTRAR on', async (_, reach) => {
    const page = await reach();
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await settled(page);
    await trail(page);
    await page.locator('#btn_entrar_app').tap();
    // Typed at once, while the screen still slides in.
    await page.keyboard.type(DEMO_PASSWORD);
    // An unchanged user name shows that no typed key went into the wrong field.
    expect(await page.locator('#loginUsername').inputValue()).toBe('ana.silva');
    expect(await page.locator('#loginPwd').inputValue()).toBe(DEMO_PASSWORD);
    await settled(page);
    // The tapped button may take the focus itself, so it is filtered out. What remains must be
    // exactly one entry: a detour through another field, or a second focus on the password, would
    // fail.
    expect((await trail(page)).filter((name) => name !== 'btn_entrar_app')).toEqual(['loginPwd']);
  });

  it('with no user name remembered, has the focus in the user name from the tap on', async () => {
    const page = await tracedPage();
    await seedStore(page, { lang: 'pt' });
    await open(page);
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await settled(page);
    await trail(page);
    await page.locator('#btn_entrar_app').tap();
    await page.keyboard.type('ana.silva');
    expect(await page.locator('#loginUsername').inputValue()).toBe('ana.silva');
    await settled(page);
    expect((await trail(page)).filter((name) => name !== 'btn_entrar_app')).toEqual(['loginUsername']);
  });
});

describe('the other screens that place the focus', () => {
  it('the change-password screen has the focus in the previous password as it opens, and keys typed at once go there', async () => {
    const page = await afterLogout();
    // The route has to be in place before Enter submits the login. The canned reply, a failure
    // with password_expired set to 1, leads to the change-password screen.
    await page.route('**/verificarad', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'failure', message: '', password_expired: 1 }) }),
    );
    await page.locator('#btn_entrar_app').tap();
    await page.keyboard.type(DEMO_PASSWORD);
    // Emptying the trail here, after the login screen has come to rest, leaves its own focus
    // entries out of the final comparison.
    await settled(page);
    await trail(page);
    await page.keyboard.press('Enter');
    await page.locator('#my-changePassword-screen.modal-in').waitFor();
    await page.keyboard.type('antiga1');
    expect(await page.locator('#ap_password_anterior').inputValue()).toBe('antiga1');
    // The login password must still hold only what was typed before Enter; had the focus lagged
    // behind, "antiga1" would have been appended to it.
    expect(await page.locator('#loginPwd').inputValue()).toBe(DEMO_PASSWORD);
    await settled(page);
    expect(await trail(page)).toEqual(['my-changePassword-screen ap_password_anterior']);
  });

  it('the PIN screen has the focus on its first key from the moment it is shown, and digits typed at once open the client', async () => {
    const page = await tracedPage();
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'true', 'perfil-sele': 'Colaborador' }, { pin: '1234' });
    await page.goto(clientUrl());
    await page.locator('#my-pin-screen.modal-in').waitFor();
    await page.keyboard.type('1234');
    // waitFor expects a visible element by default, which a closed screen may not be, so being
    // attached without modal-in is enough.
    await page.locator('#my-pin-screen:not(.modal-in)').waitFor({ state: 'attached' });
    // The client loads behind the pad: nothing behind it had the focus while the pad was shown.
    const names = await trail(page);
    expect(
      names.slice(
        0,
        names.findIndex((name) => !name.startsWith('my-pin-screen ')),
      ),
    ).toEqual(['my-pin-screen 1']);
  });

  it('the photo screen has the focus on its back control as it opens', async () => {
    const page = await tracedPage();
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
    await open(page);
    await page.locator('#MyApps .tile-app').first().waitFor();
    await page.locator('#view-home .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    await settled(page);
    await trail(page);
    await page.locator('#perfilimg').tap();
    await page.locator('#my-foto-screen.modal-in').waitFor();
    await settled(page);
    // The tap can focus the picture button in the panel, so that entry is dropped before
    // comparing.
    expect((await trail(page)).filter((name) => name !== 'panel-menu perfilimg_botao')).toEqual(['my-foto-screen voltar_foto']);
  });
});
