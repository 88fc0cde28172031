/*
 * Checks the frame around the client's pages: first start and language, the splash, login and PIN
 * screens, start with a stored session, tabs, side panel, routes and logout. Each test works on a
 * page of its own and shares only the browser. Stored values are seeded before open(), because the
 * client reads them as it starts. Checks are polled where the screen changes after an animation or
 * a restart, and quiet() comes before checks that something has not happened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  clientUrl,
  isOpen,
  useBrowser,
  phonePage,
  readStore,
  seedSession,
  seedStore,
  settings,
  logoutThroughPanel,
  quiet,
  drag,
  showTab,
} from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

const browser = useBrowser();

/** Taps a link to an address of the client, put on the current page of a view. */
async function followLink(page: Page, view: string, href: string) {
  // The callback runs inside the page and cannot see variables of the test, so both values are
  // handed over as an argument.
  await page.evaluate(
    ({ view, href }) => {
      // Tapping a real link sends the address through the client's own link handling, as a user's
      // tap would. The fixed id means one call per loaded page, since a second link would make the
      // locator ambiguous.
      const a = document.createElement('a');
      a.href = href;
      a.id = 'link_teste';
      a.textContent = 'x';
      // If the view has no current page, nothing is added here and the tap below fails after its
      // timeout.
      document.querySelector(`#${view} .page-current .page-content`)?.append(a);
    },
    { view, href },
  );
  await page.locator('#link_teste').tap();
}

/**
 * The options go straight to phonePage, as { offline: true } does for the connectivity test.
 */
async function fresh(options = {}) {
  const { page } = await phonePage(browser(), options);
  return page;
}

async function open(page: Page) {
  await page.goto(clientUrl());
  // goto() returns at the load event, which can come before the client is ready. The launch image
  // leaving the document marks the end of the start.
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

describe('first start and language', () => {
  it('stores "pt", shows the splash page and leads to the login screen in Portuguese', async () => {
    const page = await fresh();
    await open(page);
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await expect.poll(() => page.locator('#btn_entrar_app').innerText()).toBe('ENTRAR');
    expect(await page.locator('#splash_frame').getAttribute('src')).toBe(settings().splashurl);
    // Nobody has picked a language yet, so this value was written by the start itself.
    expect((await readStore(page)).lang).toBe('pt');

    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    // The splash screen closes with an animation behind the login screen, so it may still count as
    // open for a moment.
    await expect.poll(() => isOpen(page, 'my-splash-screen')).toBe(false);
    expect(await page.locator('#selecionar_idioma').inputValue()).toBe('pt');
    expect(await page.locator('#loginUsername').inputValue()).toBe('');
    // With no remembered user name the focus belongs on the first field. It is polled because the
    // focus can move after the screen has opened.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('loginUsername');
    expect(await page.locator('#my-login-screen .login-screen-title').innerText()).toBe('Bem-Vindo');
    expect(await page.locator('#btn_velto_web').innerText()).toBe('Velto WEB');
    expect(await page.locator('#btn_velto_web').getAttribute('href')).toBe(settings().weblink);
  });

  it('picking EN stores "en" and restarts on an English splash screen', async () => {
    const page = await fresh();
    await open(page);
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    // Picking a language reloads the page. The splash screen therefore comes back, and the login
    // screen has to be opened a second time to read its new texts.
    await page.locator('#selecionar_idioma').selectOption('en');
    await page.waitForEvent('load');
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await expect.poll(() => page.locator('#btn_entrar_app').innerText()).toBe('ENTER');
    expect((await readStore(page)).lang).toBe('en');
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    expect(await page.locator('#my-login-screen .login-screen-title').innerText()).toBe('Welcome');
    expect(await page.locator('#btn_validar').innerText()).toBe('Validate');
    expect(await page.locator('#btn_velto_web').innerText()).toBe('Velto WEB');
    expect(await page.locator('#selecionar_idioma').inputValue()).toBe('en');
  });

  it('a remembered user name is filled in and the focus goes to the password', async () => {
    const page = await fresh();
    // The name is stored with capitals and must come back just as it was written. French covers
    // the third language of the login screen.
    await seedStore(page, { lang: 'fr', 'login-username': 'Ana.Silva' });
    await open(page);
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    expect(await page.locator('#loginUsername').inputValue()).toBe('Ana.Silva');
    // The user name is already filled in, so the focus skips to the field that is still empty.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('loginPwd');
    expect(await page.locator('#my-login-screen .login-screen-title').innerText()).toBe('Bienvenue');
  });

  // The title takes its values in column order, which is why the expected value stands before the
  // seeded one. 'de' and 'EN' are left as they are although the client runs in Portuguese, while
  // the text 'undefined' is replaced by 'pt'.
  it.each([
    ['a code it does not know', 'de', 'de'],
    ['a code in capitals', 'EN', 'EN'],
    ['"undefined"', 'pt', 'undefined'],
  ])('a stored language that is %s starts in Portuguese and leaves %j stored', async (_name, kept, lang) => {
    const page = await fresh();
    // The profile apps are seeded with text that is not JSON, so each of these starts also has to
    // get past a value it cannot parse.
    await seedStore(page, { lang, apps_perfil: '{not json' });
    await open(page);
    await expect.poll(() => page.locator('#btn_entrar_app').innerText()).toBe('ENTRAR');
    // Waiting first means that a late write to the store would still be noticed.
    await quiet(page);
    expect((await readStore(page)).lang).toBe(kept);
  });

  it('starts normally when the browser refuses storage', async () => {
    // Calls phonePage directly because fresh() returns only the page, and the script below is
    // added to the context.
    const { context, page } = await phonePage(browser());
    // An init script runs before the page's own scripts at every load, so even the first write of
    // the client is refused. It has to be added before open().
    await context.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('refused', 'SecurityError');
      };
    });
    await open(page);
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    // Nothing could be written, so the language shown here comes from the running client and not
    // from storage.
    expect(await page.locator('#selecionar_idioma').inputValue()).toBe('pt');
  });

  it('the eye shows nothing on an empty password and shows a typed one', async () => {
    const page = await fresh();
    await open(page);
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    const eye = page.locator('#my-login-screen .see-password');
    // With nothing typed the tap has no effect and the field stays a password field. The same tap
    // after typing turns it into a text field.
    await eye.tap();
    expect(await page.locator('#loginPwd').getAttribute('type')).toBe('password');
    await page.locator('#loginPwd').fill('x');
    await eye.tap();
    expect(await page.locator('#loginPwd').getAttribute('type')).toBe('text');
  });
});

describe('start with a stored session', () => {
  it('opens the tab bar and the side panel with the user, and no PIN screen without the flag', async () => {
    const page = await fresh();
    // The account has a valid PIN here, so only the flag keeps the PIN screen away.
    const answer = await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false' }, { pin: '1234' });
    await open(page);
    await page.locator('#view-home .page').waitFor();
    expect(await isOpen(page, 'my-splash-screen')).toBe(false);
    expect(await isOpen(page, 'my-pin-screen')).toBe(false);
    expect(await page.locator('#tabbar .tabbar-label').allInnerTexts()).toEqual(['Início', 'Apps', 'Notificações', 'Info']);
    await page.locator('#view-home .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    expect(await page.locator('#panel-menu .navbar .title').innerText()).toBe('Menu');
    expect(await page.locator('#usernome').innerText()).toBe(String(answer.nome));
    // The stored photo is a file name, and the client puts the folder address from the settings in
    // front of it.
    expect(await page.locator('#perfilimg').getAttribute('src')).toBe(`${settings().photoslink}ana.silva.svg`);
    expect(await page.locator('#definicoes_button').innerText()).toBe('Definições');
    expect(await page.locator('#logout_button').innerText()).toBe('Sair');
  });

  // The flag is a text, and both 'true' and '1' switch the screen on. The PIN must be four digits:
  // '0000' counts although its number is zero, and 'null' does not although it is four characters
  // long. '123' is one digit short.
  it.each([
    ['"true" and a four-digit PIN shows', 'true', '1234', true],
    ['"1" and a four-digit PIN shows', '1', '0000', true],
    ['"false" shows no', 'false', '1234', false],
    ['"undefined" shows no', 'undefined', '1234', false],
    ['"true" and a PIN that is "null" shows no', 'true', 'null', false],
    ['"true" and a three-digit PIN shows no', 'true', '123', false],
  ])('pedir_pin %s PIN screen', async (_name, pedir, pin, shown) => {
    const page = await fresh();
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: pedir }, { pin });
    await open(page);
    await page.locator('#view-home .page').waitFor();
    // Asked only after the Home page is there, so that a 'no' is not simply an answer given too
    // early.
    expect(await isOpen(page, 'my-pin-screen')).toBe(shown);
    if (shown) {
      expect(await page.locator('#my-pin-screen .pin-titulo').innerText()).toBe('Escolher PIN');
      expect(await page.locator('#my-pin-screen .pin-ponto').count()).toBe(4);
      // The child selector counts the blank cell too, so the list fixes both the order of the keys
      // and the gap between 9 and 0.
      expect(await page.locator('#my-pin-screen .pin-teclado > *').allInnerTexts()).toEqual([
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        '8',
        '9',
        '',
        '0',
        'Eliminar',
      ]);
    }
  });

  it('keeps the generic picture when the stored photo is empty', async () => {
    const page = await fresh();
    // Joining the folder address with an empty name would give an address without a picture, so
    // the client must keep the one it starts with.
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { foto: '' });
    await open(page);
    await page.locator('#view-home .page').waitFor();
    expect(await page.locator('#perfilimg').getAttribute('src')).toBe('/person.svg');
  });

  it('shows the connectivity alert when the device is offline', async () => {
    const page = await fresh({ offline: true });
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { lang: 'en' });
    await open(page);
    await page.locator('.dialog.modal-in').waitFor();
    expect(await page.locator('.dialog.modal-in .dialog-title').innerText()).toBe('Velto In');
    expect(await page.locator('.dialog.modal-in .dialog-text').innerText()).toBe('Verifique a sua ligação à Internet');
  });
});

describe('navigation', () => {
  // Leaves the test on Home with a session and, through pedir_pin 'false', without a PIN screen
  // over the tabs.
  async function signedIn() {
    const page = await fresh();
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false' });
    await open(page);
    await page.locator('#view-home .page').waitFor();
    return page;
  }

  it('the side panel Settings entry opens the settings page on Home while Apps keeps its page', async () => {
    const page = await signedIn();
    await page.locator('#tab-view-catalog').tap();
    await page.locator('#view-catalog.tab-active').waitFor();
    await page.locator('#view-catalog .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#definicoes_button').tap();
    await page.locator('#view-home.tab-active .page[data-name="settings"]').waitFor();
    await expect.poll(() => page.locator('#view-home .page-current .navbar .title').innerText()).toBe('Definições');
    // A count of one shows that Settings was not added to the Apps view, where the entry was
    // tapped, but only to Home.
    expect(await page.locator('#view-catalog .page').count()).toBe(1);
    expect(await page.locator('#view-catalog .page').getAttribute('data-name')).toBe('catalog');
    // Chosen again while it is on top, the settings page is not opened a second time.
    await page.locator('#view-home .page[data-name="settings"] .back').waitFor();
    await page.locator('#tab-view-about').tap();
    await page.locator('#view-about .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#definicoes_button').tap();
    await page.locator('#view-home.tab-active').waitFor();
    // A second settings page would arrive with a delay, so the count is taken once the page has
    // come to rest.
    await quiet(page);
    expect(await page.locator('#view-home .page[data-name="settings"]').count()).toBe(1);
  });

  it('the page under the open side panel stays where it is: a wheel, a drag and the scroll keys move nothing, and it scrolls once the panel closes', async () => {
    const page = await signedIn();
    await showTab(page, 'view-catalog');
    await page.locator('#AppsList .tile-app').first().waitFor();
    const scroller = page.locator('#view-catalog .page-content');
    // A function and not a value, so that each poll reads the position afresh.
    const top = () => scroller.evaluate((el) => el.scrollTop);
    // A list that fits the screen would stay at 0 whatever happened. At least 100 pixels of hidden
    // content are needed for the checks below to prove anything.
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 100)).toBe(true);
    await page.locator('#view-catalog .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    // Over the backdrop beside the panel, and with the focus in it.
    await page.mouse.move(360, 500);
    await page.mouse.wheel(0, 600);
    // The finger moves up by 500 pixels, which would scroll an uncovered list down.
    await drag(page, { x: 360, y: 700 }, { x: 360, y: 200 });
    await page.keyboard.press('PageDown');
    await page.keyboard.press('End');
    // Had one of the gestures closed the panel, the others would not have been tried with it open.
    expect(await page.locator('#panel-menu.panel-in').count()).toBe(1);
    await page.locator('.panel-backdrop').tap({ position: { x: 360, y: 400 } });
    // Closed once its closing has ended and the page is live again.
    await expect
      .poll(() => scroller.evaluate((el) => el.closest('[inert]') === null && !/with-panel/.test(document.documentElement.className)))
      .toBe(true);
    // Read only after closing, so a scroll held back until the panel was gone would show up as
    // well.
    expect(await top()).toBe(0);
    // The counterpart of the earlier drag: the same 500 pixels now have to move the list, which
    // shows that the gesture itself works.
    await drag(page, { x: 200, y: 700 }, { x: 200, y: 200 });
    await expect.poll(top).toBeGreaterThan(0);
  });

  it('the Info tab shows the about page with the version and its three links, and the privacy page', async () => {
    const page = await signedIn();
    await page.locator('#tab-view-about').tap();
    await page.locator('#view-about.tab-active').waitFor();
    // This is the version that the update check in the settings tests compares against, so both
    // have to change together when the client's version does.
    expect(await page.locator('#versao_atual_app').innerText()).toBe('1.9.1');
    expect(await page.locator('#view-about .navbar .title').innerText()).toBe('Sobre o Velto');
    expect(await page.locator('#link_appweb').getAttribute('href')).toBe(settings().webapplink);
    expect(await page.locator('#link_maisinfo').getAttribute('href')).toBe(settings().moreinfolink);
    await page.locator('#link_politica').tap();
    const privacy = page.locator('#view-about .page[data-name="politicaprivacidade"]');
    await privacy.waitFor();
    await expect.poll(() => privacy.locator('.navbar .title').innerText()).toBe('Política de Privacidade');
    expect(await privacy.locator('.politica-indice li').count()).toBe(6);
    expect(await privacy.locator('.politica h3').count()).toBe(7);
    await privacy.locator('.back').tap();
    // The page left behind stays in the view until the back animation ends, so the count is polled
    // down to one.
    await expect.poll(() => page.locator('#view-about .page').count()).toBe(1);
  });

  it('an unknown address opens the not-found page in the view where it was followed', async () => {
    const page = await fresh();
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { lang: 'en', pedir_pin: 'false' });
    await open(page);
    await page.locator('#view-home .page').waitFor();
    // No route matches this address, so the router falls back to its not-found page. The check
    // looks for it inside Home, where the link was tapped.
    await followLink(page, 'view-home', '/nao-existe/');
    const notFound = page.locator('#view-home .page[data-name="not-found"]');
    await notFound.waitFor();
    await expect.poll(() => notFound.locator('.nao-encontrado').innerText()).toBe('Content not found');
  });

  it('the notification detail route is known: until a notification can load, the list stays', async () => {
    const page = await fresh();
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false' });
    await open(page);
    await page.locator('#tab-view-notificacoes').tap();
    await page.locator('#view-notificacoes.tab-active .page[data-name="notificacoes"]').waitFor();
    await followLink(page, 'view-notificacoes', '/notificacoes_detalhes/42/');
    await quiet(page);
    // A not-found page would have been a second page in this view. A count of one therefore shows
    // that the address was recognised and that the list was not replaced.
    expect(await page.locator('#view-notificacoes .page').count()).toBe(1);
    expect(await page.locator('#view-notificacoes .page[data-name="notificacoes"].page-current').count()).toBe(1);
  });

  it('logout from the side panel returns to the splash screen with the user name remembered', async () => {
    const page = await fresh();
    // Seeds values of both kinds: language, profile choice and user name are to survive the
    // logout, while dispid and pedir_pin are to go with the session.
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, {
      lang: 'fr',
      'login-username': 'Ana.Silva',
      'perfil-sele': 'Colaborador',
      dispid: 'd',
      pedir_pin: 'false',
    });
    await open(page);
    await logoutThroughPanel(page);
    // toEqual compares the whole store, so any session value left behind fails the test, not just
    // a missing one.
    expect(await readStore(page)).toEqual({ lang: 'fr', 'perfil-sele': 'Colaborador', 'login-username': 'Ana.Silva' });
    await page.locator('#btn_entrar_app').tap();
    expect(await page.locator('#loginUsername').inputValue()).toBe('Ana.Silva');
  });
});
