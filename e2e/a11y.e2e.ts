/*
 * Drives the client in a browser page and checks where the focus goes, what is inert behind a
 * sheet, dialog or popup, how controls are named and sized, and how sign-in, search, profile
 * change and start-up behave. The tests start from `home` (a seeded session), `loginScreen` (no
 * session) or a session they seed themselves, then act with keys, taps or raw DevTools protocol
 * events. Storage has to be seeded before `open` loads the client, and so does a fake clock or a
 * route that start-up depends on. State that follows an animation or a request is polled; a plain
 * read checks what must already hold at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clientUrl, isOpen, phonePage, quiet, seedSession, seedStore, useBrowser, expectFailedRequests, pauseSoon } from './helpers';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_PROFILES } from '../devserver/seed.ts';
import { contrast, textContrast } from './contrast';

// The client by keyboard and screen reader, with large text, and the sign-in, search,
// profile and start-up behaviour a user sees, in the built client against the server.

const browser = useBrowser();

/**
 * Kept in the seed's order, which is also the order expected of the Home tiles. Tests take entries
 * 0 and 1, so the seed has to keep at least two favourites for this profile.
 */
const anaFavourites = DEMO_ACCOUNTS.find((a) => a.username === 'ana.silva')!.favourites!.Colaborador!;
/**
 * The order expected of the catalogue grid. Tests look tiles up by name and step from one name to
 * the next, so names must be unique, and the list must be longer than what the grid builds at
 * first.
 */
const catalogue = DEMO_PROFILES.Colaborador.map((a) => a.nome);

/**
 * Start-up counts as over once the launch image has left the document. Whatever the client should
 * find in storage must be there before this call.
 */
async function open(page: Page) {
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

/**
 * Paused and finished animations do not hold this up, and with no animation at all `every` is true
 * of the empty list, so it returns at once. An animation that ran forever would make it time out.
 * Tests call it before measuring, or before a key or tap that a moving sheet could miss.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** ana.silva signed in on the Colaborador profile, on Home with her favourites. */
async function home(lang = 'pt', before?: (page: Page) => Promise<void>) {
  const { page } = await phonePage(browser());
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { lang, pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
  // Runs after the session is seeded and before the client loads, so a fake clock is in place when
  // the client sets its first timer.
  if (before) await before(page);
  await open(page);
  // With a `before` hook the tile count is not awaited, since the hook may have changed how time
  // passes on the page; such a caller waits for the elements it needs itself.
  if (!before) await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(anaFavourites.length);
  await settled(page);
  return page;
}

/**
 * Only the language is stored, so the client starts without a session and shows the button that
 * leads to the login screen. The screen is usable here once it carries `modal-in` and its
 * animation has ended.
 */
async function loginScreen(lang = 'pt') {
  const { page } = await phonePage(browser());
  await seedStore(page, { lang });
  await open(page);
  await page.locator('#btn_entrar_app').click();
  await page.locator('#my-login-screen.modal-in').waitFor();
  await settled(page);
  return page;
}

/**
 * Answers the first of id, aria-label and trimmed text that is not empty, so a tile with neither
 * id nor label answers its app name. When nothing has the focus the active element is the body,
 * and the answer is the body's id, label or text rather than null: a lost focus shows up as a
 * wrong name.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.id || el.getAttribute('aria-label') || (el.textContent ?? '').trim() : null;
  });

/** Whether the element, or one of its ancestors, is inert. */
const inert = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.closest('[inert]') !== null);

describe('tiles and sheets by keyboard', () => {
  it('Tab reaches every tile as a button named after its app; Shift+F10 and the context-menu key open its sheet, whose entries are buttons; Escape closes it and gives the focus back', async () => {
    const page = await home();
    const tiles = page.locator('#MyApps').getByRole('button');
    // Whitespace is collapsed because innerText puts a line break where the layout breaks a name,
    // while the seed has plain spaces.
    expect(await tiles.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual(
      anaFavourites,
    );
    // Starts on the control just before the tiles, so that the first Tab must land on the first
    // favourite; a new focusable element between the two would shift every name in the loop.
    await page.locator('#view-home .panel-open').focus();
    for (const name of anaFavourites) {
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe(name);
    }
    // A visible ring, 3:1 against the page around the tile.
    const ring = await page.evaluate(() => {
      // The loop above leaves the last tile focused, and by keyboard. That matters because
      // browsers may show a focus ring after a key press and leave it out after a script or a tap.
      const tile = document.activeElement as HTMLElement;
      const style = getComputedStyle(tile);
      const around = getComputedStyle(tile.closest('.page')!).backgroundColor;
      // Takes the first three numbers of a computed colour: "rgb(0, 90, 160)" gives [0, 90, 160].
      // An alpha value would be dropped, which is why a page background given as rgba is refused
      // on the next line: its contrast would depend on what lies beneath.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      if (around.startsWith('rgba')) throw new Error(`the page's background is not opaque: ${around}`);
      return {
        style: style.outlineStyle,
        width: Number.parseFloat(style.outlineWidth),
        color: rgb(style.outlineColor),
        around: rgb(around),
      };
    });
    expect([ring.style, ring.width >= 2]).toEqual(['solid', true]);
    expect(contrast(ring.color as [number, number, number], ring.around as [number, number, number])).toBeGreaterThanOrEqual(3);

    for (const key of ['Shift+F10', 'ContextMenu']) {
      await page.locator('#MyApps').getByRole('button', { name: anaFavourites[1]! }).focus();
      await page.keyboard.press(key);
      const sheet = page.locator('.actions-modal.modal-in');
      await sheet.waitFor();
      // Counted without `.modal-in`, so a second sheet that is still opening counts too. A press
      // handled once as a key and again as a contextmenu event would give 2.
      expect(await page.locator('.actions-modal').count()).toBe(1);
      expect(await sheet.getByRole('button').allInnerTexts()).toEqual([
        'Iniciar Aplicação',
        'Mover para o Topo',
        'Mover para Cima',
        'Mover para Baixo',
        'Remover dos Favoritos',
        'Fechar',
      ]);
      await expect.poll(() => focused(page)).toBe('Iniciar Aplicação');
      expect(await sheet.getAttribute('aria-modal')).toBe('true');
      await expect.poll(() => inert(page, '#view-home')).toBe(true);
      // The focus stays inside the sheet.
      for (let i = 0; i < 7; i++) await page.keyboard.press('Tab');
      // The sheet has six buttons and the focus began on the first. Five Tabs reach the last and
      // the sixth has to go beyond it, so after seven a focus that could leave the sheet would
      // have left.
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.actions-modal').count()).toBe(0);
      await expect.poll(() => focused(page)).toBe(anaFavourites[1]);
      // The page must be live again before the next key is tried, as an inert tile could not take
      // the focus.
      await expect.poll(() => inert(page, '#view-home')).toBe(false);
    }
  });

  it('a finger held on a tile still opens one sheet, at the long press and not before', async () => {
    const page = await home();
    const tile = page.locator('#MyApps').getByRole('button', { name: anaFavourites[0]! });
    const box = (await tile.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The protocol session lets the touch start and end be sent apart; a tap from the page API
    // sends both together and cannot hold.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger stays down for at least 600 + 450 = 1050 ms. A sheet that opened within the first
    // 600 ms fails the check below, and a press delay well beyond 1050 ms would leave the later
    // wait without a sheet.
    await page.waitForTimeout(600);
    expect(await page.locator('.actions-modal').count()).toBe(0);
    await page.waitForTimeout(450);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.locator('.actions-modal.modal-in').waitFor();
    expect(await page.locator('.actions-modal').count()).toBe(1);
    // Lifting the finger after a long press must not also count as a tap, which would launch the
    // app under the sheet.
    expect(await isOpen(page, 'popup_aplicacoes')).toBe(false);
  });

  it('Tab walks the whole catalogue in order, the grid building the rows ahead as the focus moves down', async () => {
    const page = await home();
    expect(await page.locator('#tabbar [aria-current="page"]').getAttribute('id')).toBe('tab-view-home');
    await page.locator('#tab-view-catalog').click();
    await page.locator('#AppsList .tile-app').first().waitFor();
    expect(await page.locator('#tabbar [aria-current="page"]').getAttribute('id')).toBe('tab-view-catalog');
    // Shows that the grid has built only part of its rows. Without this the walk below would pass
    // on a fully built list and say nothing about rows built ahead.
    expect(await page.locator('#AppsList .tile-app').count()).toBeLessThan(catalogue.length);
    await page.locator('#pesquisar_app_lbl').focus();
    const reached: string[] = [];
    for (let i = 0; i < catalogue.length; i++) {
      await page.keyboard.press('Tab');
      reached.push(((await focused(page)) ?? '').replace(/\s+/g, ' '));
    }
    expect(reached).toEqual(catalogue);
  });

  /** The catalogue on a phone whose CPU is `rate` times slower, every focus change recorded. */
  async function slowCatalogue(rate: number) {
    const page = await home();
    // focusin bubbles, so one listener on the document hears the focus changes of the whole page.
    // A tile is noted by its text and anything else by id or tag name, so a focus that slips out
    // of the grid appears in the trail and breaks the comparison.
    await page.evaluate(() => {
      const w = window as unknown as { focusTrail: string[] };
      w.focusTrail = [];
      document.addEventListener('focusin', (ev) => {
        const el = ev.target as HTMLElement;
        w.focusTrail.push(el.closest('#AppsList') ? (el.textContent ?? '').replace(/\s+/g, ' ').trim() : el.id || el.tagName);
      });
    });
    await page.locator('#tab-view-catalog').click();
    await page.locator('#AppsList .tile-app').first().waitFor();
    await settled(page);
    const cdp = await page.context().newCDPSession(page);
    // Slowed down only after the catalogue has opened and settled, so the set-up runs at full
    // speed and the walk alone meets the slow phone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // `splice(0)` hands over the entries and empties the list in one step, so a read holds just
    // the focus changes since the previous read.
    const trail = () => page.evaluate(() => (window as unknown as { focusTrail: string[] }).focusTrail.splice(0));
    return { page, cdp, trail };
  }

  it('on a slow phone Tab walks the whole catalogue down, and Shift+Tab back up, in order: the row ahead is built before the focus can leave', async () => {
    const { page, cdp, trail } = await slowCatalogue(8);
    await page.locator('#pesquisar_app_lbl').focus();
    // Throws away the entry written by focusing the search field, which would otherwise stand
    // before the first tile.
    await trail();
    // The keys are sent all at once and handled one after the other, as a busy phone
    // takes a quick succession of presses: no frame need come between two of them.
    const presses = (count: number, shift: boolean) =>
      Promise.all(
        Array.from({ length: count }, () => [
          cdp.send('Input.dispatchKeyEvent', {
            type: 'rawKeyDown',
            key: 'Tab',
            code: 'Tab',
            windowsVirtualKeyCode: 9,
            modifiers: shift ? 8 : 0,
          }),
          cdp.send('Input.dispatchKeyEvent', {
            type: 'keyUp',
            key: 'Tab',
            code: 'Tab',
            windowsVirtualKeyCode: 9,
            modifiers: shift ? 8 : 0,
          }),
        ]).flat(),
      );
    await presses(catalogue.length, false);
    expect(await trail()).toEqual(catalogue);
    // The focus already rests on the last tile, so the way back is one press shorter and the
    // expected list drops that tile. With tiles A, B, C, two presses record B, A. One more press
    // then leaves the grid for the search field.
    await presses(catalogue.length - 1, true);
    expect(await trail()).toEqual([...catalogue].reverse().slice(1));
    await presses(1, true);
    expect(await trail()).toEqual(['pesquisar_app_lbl']);
    // With the grid scrolled to its end, Tab from the search field still comes to the first
    // tile, whether its row is still built (rows built ahead stay a screen and a margin
    // beyond the shown ones) or not.
    await page.locator('#view-catalog .page-content').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Makes sure the grid has really scrolled; from an unscrolled grid the next Tab would reach
    // the first tile in any case.
    await expect.poll(() => page.locator('#view-catalog .page-content').evaluate((el) => el.scrollTop > 0)).toBe(true);
    await presses(1, false);
    expect(await trail()).toEqual([catalogue[0]]);
    await cdp.detach();
  });

  it("on a slow phone a screen reader's swipes reach every tile of the catalogue in order", async () => {
    const { page, cdp, trail } = await slowCatalogue(8);
    // A swipe moves the reader to the next button of the accessibility tree after the one
    // it is on and gives it the focus, as the reader does with a control. The busy phone
    // draws no frame between two swipes: frame callbacks wait until the walk is over.
    await page.evaluate(() => {
      const w = window as unknown as { heldFrames: FrameRequestCallback[]; releaseFrames: () => void };
      const request = window.requestAnimationFrame.bind(window);
      w.heldFrames = [];
      // Stores the callback and answers 0 as its handle. Cancelling with that handle has no
      // effect, so a callback held here runs after the release even if the client cancelled it
      // meanwhile.
      window.requestAnimationFrame = (callback) => (w.heldFrames.push(callback), 0);
      // The real function goes back first, then the held callbacks are passed to it. A further
      // frame that one of them asks for is thereby scheduled by the browser instead of landing in
      // the emptied list.
      w.releaseFrames = () => {
        window.requestAnimationFrame = request;
        for (const callback of w.heldFrames.splice(0)) request(callback);
      };
    });
    await cdp.send('Accessibility.enable');
    const reached: string[] = [];
    let current = '';
    for (let i = 0; i < catalogue.length; i++) {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number; ignored: boolean }[];
      };
      // Ignored nodes are not offered to a screen reader, and a node without a DOM id could not be
      // given the focus below.
      const buttons = nodes.filter((n) => !n.ignored && n.role?.value === 'button' && n.backendDOMNodeId !== undefined);
      const names = buttons.map((n) => n.name?.value ?? '');
      // The first turn looks for the first tile by name; later turns take the button after the
      // current one, so a tile at index 5 leads to index 6. If the current tile has gone from the
      // tree, indexOf gives -1 and the search falls back to index 0, the page's first button.
      const at = current === '' ? names.indexOf(catalogue[0]!) : names.indexOf(current) + 1;
      const next = buttons[at];
      // Stops when the buttons run out or the next one is not an app of the catalogue. `reached`
      // is then too short and the final comparison fails, showing how far the reader got.
      if (!next || !catalogue.includes(names[at]!)) break;
      current = names[at]!;
      reached.push(current);
      // This focus change is the client's one chance to build the next row: the tree is fetched
      // again at the top of the loop, while frame callbacks are still held.
      await cdp.send('DOM.focus', { backendNodeId: next.backendDOMNodeId });
    }
    await page.evaluate(() => (window as unknown as { releaseFrames: () => void }).releaseFrames());
    await trail();
    expect(reached).toEqual(catalogue);
    await cdp.detach();
  });

  it('the contextmenu event of a screen reader opens the catalogue sheet once; Enter on its first entry launches the app', async () => {
    const page = await home();
    await page.locator('#tab-view-catalog').click();
    const tile = page.locator('#AppsList').getByRole('button', { name: 'Chat' });
    await tile.waitFor();
    await tile.focus();
    await tile.dispatchEvent('contextmenu');
    await page.locator('.actions-modal.modal-in').waitFor();
    expect(await page.locator('.actions-modal').count()).toBe(1);
    // Enter acts on whatever has the focus, so the sheet has to finish opening before the key is
    // sent.
    await settled(page);
    await page.keyboard.press('Enter');
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    expect(await page.locator('#titulo_popup_aplicacoes').innerText()).toBe('Chat');
    expect(await page.locator('#iframe').getAttribute('title')).toBe('Chat');
    // Escape closes the popup (and its loading dialog) as its close button does.
    await settled(page);
    await page.keyboard.press('Escape');
    if ((await page.locator('.dialog.modal-in').count()) > 0) await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page, 'popup_aplicacoes')).toBe(false);
    await expect.poll(() => page.locator('#iframe').getAttribute('src')).toBe('');
    // Back on the tile whose sheet started the app.
    await expect.poll(() => focused(page)).toBe('Chat');
  });

  it("a scroll that takes away the focused tile's row leaves the focus on a tile shown", async () => {
    const page = await home();
    await page.locator('#tab-view-catalog').click();
    const first = page.locator('#AppsList').getByRole('button', { name: catalogue[0]! });
    await first.focus();
    await page.locator('#view-catalog .page-content').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The focused tile is now out of the document. A browser gives up the focus of a removed
    // element and falls back to the body, which the next check rules out.
    await expect.poll(() => first.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('#AppsList') !== null)).toBe(true);
    // Which tile takes over is left open; the first four names are ruled out, as they belong to
    // the top that was scrolled away.
    expect(catalogue.slice(4)).toContain(((await focused(page)) ?? '').replace(/\s+/g, ' '));
  });
});

describe('dialogs and screens take the focus', () => {
  it('an alert takes the focus from Validar, so Enter presses never queue alerts; OK gives the focus back', async () => {
    const page = await loginScreen();
    await page.locator('#btn_validar').focus();
    await page.keyboard.press('Enter');
    await page.locator('.dialog.modal-in').waitFor();
    await expect.poll(() => focused(page)).toBe('OK');
    // While the login screen is inert, Validar cannot be pressed again behind the alert. It has to
    // be live once more before the focus can return to it.
    await expect.poll(() => inert(page, '#my-login-screen')).toBe(true);
    expect(await page.locator('.dialog.modal-in').getAttribute('role')).toBe('alertdialog');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('btn_validar');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await settled(page);
    // Press, OK, press: one alert shown, none waiting behind it.
    expect(await page.locator('.dialog').count()).toBe(1);
  });

  it('the change-password screen takes the focus, Escape goes back to the login screen with the focus in it', async () => {
    const page = await loginScreen('en');
    // The sign-in answer is made up in the browser: a failure with `password_expired` set to 1 is
    // what leads to the change-password screen. The server is not asked, so the account's real
    // state plays no part.
    await page.route('**/verificarad', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'failure', message: '', password_expired: 1 }) }),
    );
    await page.locator('#loginUsername').fill('RH\\Rui.Costa');
    await page.locator('#loginPwd').fill(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.locator('#my-changePassword-screen.modal-in').waitFor();
    await settled(page);
    await expect.poll(() => page.locator('#my-changePassword-screen').evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await page.locator('#my-changePassword-screen').getAttribute('aria-modal')).toBe('true');
    expect(await page.locator('#voltar_login_ap').getAttribute('aria-label')).toBe('Back');
    // The field errors (and labels) as a press with empty fields shows them, measured from the pixels.
    await page.locator('#btn_alterar_password').click();
    await page.locator('#my-changePassword-screen .item-input-error-message').first().waitFor();
    // Contrast is read from the pixels, and a message still fading in would measure paler than it
    // ends up.
    await settled(page);
    const texts = page.locator('#my-changePassword-screen').locator('.item-input-error-message, .item-label span');
    // The count guards the loop below: with no match, `all()` gives an empty list and the loop
    // would pass without measuring anything.
    expect(await texts.count()).toBe(6);
    // 4.5:1 is the minimum contrast WCAG sets at level AA for text of normal size.
    for (const text of await texts.all()) expect(await textContrast(text)).toBeGreaterThanOrEqual(4.5);
    await page.locator('#voltar_login_ap').focus();
    await page.keyboard.press('Escape');
    await page.locator('#my-login-screen.modal-in').waitFor();
    await expect.poll(() => isOpen(page, 'my-changePassword-screen')).toBe(false);
    await expect.poll(() => page.locator('#my-login-screen').evaluate((el) => el.contains(document.activeElement))).toBe(true);
  });

  it('a popup takes the focus and makes the page inert after its first frame, a key before that finds them so; closed, the page is live and its tile has the focus again', async () => {
    // On fake time that stands still, the frame after a tap never comes: what the focus
    // manager leaves for after that frame stays undone until a key or a touch comes.
    const page = await home('pt', (p) => p.clock.install());
    await page.locator('#tab-view-catalog').click();
    const tile = page.locator('#AppsList').getByRole('button', { name: 'Chat' });
    await tile.waitFor();
    await settled(page);
    // Time stops only now, because opening the tab and ending its animation need frames; the tap
    // is then the first event on standing time.
    await pauseSoon(page);
    const popup = page.locator('#popup_aplicacoes');
    const holdsFocus = () => popup.evaluate((el) => el.contains(document.activeElement));

    await tile.tap();
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    // Read once, not polled: the popup is already open, yet neither the focus nor the inert state
    // has been dealt with. This is the state in which the first key arrives.
    expect([await holdsFocus(), await inert(page, '#view-catalog')]).toEqual([false, false]);
    // The first key goes into the popup: Tab moves on from its first control, the close button.
    await page.keyboard.press('Tab');
    // Had the key been handled before the pending focus move, Tab would have gone on from the tile
    // behind the popup instead of from the close button.
    expect(await focused(page)).toBe('iframe');
    expect(await inert(page, '#view-catalog')).toBe(true);

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => isOpen(page, 'popup_aplicacoes')).toBe(false);
    // Until the frame that shows the popup gone, the page stays inert: nothing behind the popup took the focus.
    expect(await inert(page, '#view-catalog')).toBe(true);
    // Moves the fake clock on by 100 ms, which lets the awaited frame come and the page be
    // released.
    await page.clock.runFor(100);
    await expect.poll(() => inert(page, '#view-catalog')).toBe(false);
    expect(await focused(page)).toBe('Chat');
  });

  it('a tap beside the side panel or above a sheet still closes it', async () => {
    const page = await home();
    await page.locator('#view-home .panel-open').click();
    await page.locator('#panel-menu.panel-in').waitFor();
    await settled(page);
    // The point has to lie inside the page and beside the open panel; a wider panel or a narrower
    // page would make this click land on something else.
    await page.mouse.click(380, 400);
    await expect.poll(() => page.locator('#panel-menu.panel-in').count()).toBe(0);
    // Sends the event of a long press straight to the tile, which opens the sheet without a second
    // of holding.
    await page.locator('#MyApps .tile-app').first().dispatchEvent('taphold');
    await page.locator('.actions-modal.modal-in').waitFor();
    await settled(page);
    await page.mouse.click(200, 40);
    await expect.poll(() => page.locator('.actions-modal').count()).toBe(0);
  });

  it('Escape closes the side panel; the PIN screen has nothing to close and keeps the focus', async () => {
    const page = await home();
    await page.locator('#view-home .panel-open').focus();
    await page.keyboard.press('Enter');
    await page.locator('#panel-menu.panel-in').waitFor();
    await expect.poll(() => page.locator('#panel-menu').evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#panel-menu.panel-in').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('Menu');

    // A second page is needed because the PIN screen belongs to start-up: the stored settings must
    // ask for the PIN before the client loads.
    const { page: pin } = await phonePage(browser());
    await seedSession(pin, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'true', 'perfil-sele': 'Colaborador' }, { pin: '1234' });
    await open(pin);
    await pin.locator('#my-pin-screen.modal-in').waitFor();
    await settled(pin);
    await pin.keyboard.press('Escape');
    expect(await isOpen(pin, 'my-pin-screen')).toBe(true);
    expect(await pin.locator('#my-pin-screen').evaluate((el) => el.contains(document.activeElement))).toBe(true);
  });
});

describe('names, labels and sizes', () => {
  it.each([
    ['pt', 'Mostrar password', 'Ocultar password'],
    ['en', 'Show password', 'Hide password'],
  ])(
    'in %s: a tap on a label focuses its field, the fields say what they hold, the eye names its next action',
    async (lang, show, hide) => {
      const page = await loginScreen(lang);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      await page.locator('label[for="loginPwd"]').click();
      expect(await focused(page)).toBe('loginPwd');
      expect(await page.locator('#loginUsername').getAttribute('autocomplete')).toBe('username');
      expect(await page.locator('#loginPwd').getAttribute('autocomplete')).toBe('current-password');
      // The change-password screen is not open here, but its fields are already in the document,
      // and an attribute can be read from a hidden element.
      expect(await page.locator('#ap_nova_password').getAttribute('autocomplete')).toBe('new-password');
      expect(await page.locator('#ap_confirmar_nova_password').getAttribute('autocomplete')).toBe('new-password');
      await page.locator('#loginPwd').fill('segredo');
      const eye = page.locator('#my-login-screen .see-password');
      expect(await eye.getAttribute('aria-label')).toBe(show);
      await eye.click();
      expect(await page.locator('#loginPwd').getAttribute('type')).toBe('text');
      expect(await eye.getAttribute('aria-label')).toBe(hide);
      const box = (await eye.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
    },
  );

  it('zoom is allowed, the privacy text is marked Portuguese in an English run, and at 200 % text names wrap instead of being cut', async () => {
    const page = await home('en');
    // Either word makes the test fail, whatever value it carries.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/);
    // Every text twice its size, as the phone's text-size setting does.
    await page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>('body *')];
      // All sizes are read before one is changed. Doubling during the walk would count inherited
      // sizes twice: a parent goes from 16px to 32px, its child then reads 32px and ends at 64px
      // instead of 32px.
      const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      all.forEach((el, i) => (el.style.fontSize = `${sizes[i]! * 2}px`));
    });
    await settled(page);
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#MyApps .tile-nome, #tabbar .tabbar-label')]
        .filter((el) => {
          // A name counts as cut when its text is wider than its box, when it runs out below its
          // tile or tab, or when it is set to end in an ellipsis. The one pixel of slack absorbs
          // rounding. The names themselves are returned, so a failure says which were cut.
          const box = el.getBoundingClientRect();
          const holder = (el.closest('.tile-app, .tab-link') as HTMLElement).getBoundingClientRect();
          return el.scrollWidth > el.clientWidth + 1 || box.bottom > holder.bottom + 1 || getComputedStyle(el).textOverflow === 'ellipsis';
        })
        .map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    await page.locator('#tab-view-about').click();
    await page.locator('#link_politica').click();
    await page.locator('.politica').waitFor();
    const privacy = page.locator('#view-about .page-current[data-name="politicaprivacidade"]');
    await privacy.waitFor();
    // The doubling above was done once, on the elements then in the document, so the title of the
    // page opened since gets a large size of its own.
    await privacy.locator('.navbar .title span').evaluate((el) => (el.style.fontSize = '64px'));
    await settled(page);
    // A long title wraps and its bar grows, with the text starting below the bar.
    await expect
      .poll(() =>
        privacy.evaluate((pageEl) => {
          const title = pageEl.querySelector<HTMLElement>('.navbar .title')!;
          const bar = pageEl.querySelector('.navbar')!.getBoundingClientRect();
          const text = pageEl.querySelector('.politica')!.getBoundingClientRect();
          return [
            title.scrollWidth <= title.clientWidth + 1,
            title.getBoundingClientRect().bottom <= bar.bottom + 1,
            text.top >= bar.bottom,
          ];
        }),
      )
      .toEqual([true, true, true]);
    expect(await page.locator('.politica').getAttribute('lang')).toBe('pt');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
});

describe('one sign-in at a time', () => {
  it('from the press of Validar until the profile answer, further presses and Enter send nothing', async () => {
    const page = await loginScreen();
    const sent: string[] = [];
    page.on('request', (r) => {
      // Keeps the first path part after /api/, in the order of sending. The match takes letters
      // and underscores as far as they go, so "perfilappbyid" is noted under its full name and not
      // mistaken for "perfil".
      const m = /\/index\.php\/api\/([a-z_]+)/i.exec(r.url());
      if (m) sent.push(m[1]!);
    });
    // A promise runs its function at once, so `release` is set before the route can use it, which
    // is what the `!` tells the type checker.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/perfil/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('#loginUsername').fill('ana.silva');
    await page.locator('#loginPwd').fill(DEMO_PASSWORD);
    await page.locator('#btn_validar').click();
    // The profile request goes out after the password check has been answered, so the presses
    // below fall in the second half of the sign-in, held open until `release`.
    await expect.poll(() => sent.includes('perfil')).toBe(true);
    // (Forced: the test tool itself would wait while the button says it is unavailable.)
    await page.locator('#btn_validar').click({ force: true });
    await page.locator('#loginPwd').press('Enter');
    await page.locator('#btn_validar').click({ force: true });
    expect(await page.locator('#btn_validar').getAttribute('aria-disabled')).toBe('true');
    release();
    await expect.poll(() => isOpen(page, 'my-login-screen')).toBe(false);
    // Other requests may go out as well; of these two there must be exactly one each, in this
    // order. An extra press that got through would add a second "verificarad".
    expect(sent.filter((s) => s === 'verificarad' || s === 'perfil')).toEqual(['verificarad', 'perfil']);
    // Signed in, the focus starts on the Home page.
    await expect.poll(() => focused(page)).toBe('Menu');
  });
});

describe('search, profiles and start-up', () => {
  it('text put in without a key release filters the grid, and the field stays at the top while the grid scrolls', async () => {
    const page = await home();
    await page.locator('#tab-view-catalog').click();
    await page.locator('#AppsList .tile-app').first().waitFor();
    const field = page.locator('#pesquisar_app_lbl');
    const top = (await field.boundingBox())!.y;
    await page.locator('#view-catalog .page-content').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await settled(page);
    expect((await field.boundingBox())!.y).toBe(top);
    // As a paste or dictation does: the text changes with no key pressed.
    await field.focus();
    await page.keyboard.insertText('ref');
    // The expected list keeps the catalogue's order and ignores case. Since the grid builds only
    // part of a long list, the search text must have few enough matches for all their rows to be
    // built.
    await expect
      .poll(() => page.locator('#AppsList .tile-nome').allInnerTexts())
      .toEqual(catalogue.filter((n) => n.toLowerCase().includes('ref')));
  });

  it('a failed profile change puts the selector back on the profile the grids show', async () => {
    expectFailedRequests('/api/perfilappbyid/');
    const page = await home();
    await page.route('**/perfilappbyid/**', (route) => route.fulfill({ status: 500, body: '' }));
    await page.locator('#view-home .panel-open').click();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#perfil').selectOption('Gestão');
    await page.locator('.dialog.modal-in').waitFor();
    // `selectOption` had already set the field to Gestão, so this value can only come from the
    // client putting it back.
    expect(await page.locator('#perfil').inputValue()).toBe('Colaborador');
  });

  /** ana.silva's side panel open, with the profile lists requested from now on. */
  async function profilePanel() {
    const page = await home();
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/perfilappbyid/')) loads.push(r.url());
    });
    await page.locator('#view-home .panel-open').click();
    await page.locator('#panel-menu.panel-in').waitFor();
    await settled(page);
    return { page, loads };
  }

  /** Gestão loaded: its single favourite opens by itself and the panel closes. */
  async function gestaoLoaded(page: Page) {
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    await expect.poll(() => page.locator('#panel-menu.panel-in').count()).toBe(0);
    expect(await page.locator('#perfil').inputValue()).toBe('Gestão');
  }

  it('by keyboard the profile selector changes the profile only when the choice is confirmed: arrows move it, Escape puts it back, Enter or leaving the field confirms it', async () => {
    const { page, loads } = await profilePanel();
    const picker = page.locator('#perfil');
    await picker.focus();
    // Down, up, down: Colaborador to Gestão, back, and to Gestão again. This relies on Gestão
    // following Colaborador in the list. The field ends on a new value while nothing has been
    // loaded.
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowDown']) await page.keyboard.press(key);
    await quiet(page);
    expect([loads.length, await picker.inputValue(), await page.locator('#panel-menu.panel-in').count()]).toEqual([0, 'Gestão', 1]);
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.inputValue()).toBe('Colaborador');
    // Back where it started: leaving the field loads nothing.
    if ((await page.locator('#panel-menu.panel-in').count()) === 0) {
      // Escape may have closed the panel together with the choice. Both outcomes are accepted, and
      // the panel is opened again if needed.
      await page.locator('#view-home .panel-open').click();
      await page.locator('#panel-menu.panel-in').waitFor();
    }
    await picker.focus();
    for (const key of ['ArrowDown', 'ArrowUp']) await page.keyboard.press(key);
    await page.keyboard.press('Tab');
    await quiet(page);
    expect(loads).toEqual([]);
    await picker.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await gestaoLoaded(page);
    // The panel closes after Enter, so the field also loses the focus. Confirming again at that
    // point would give a second load.
    expect(loads).toHaveLength(1);

    // Starts again on a fresh page, as the first one is now on Gestão with an app open; here
    // leaving the field is the confirmation.
    const { page: other, loads: otherLoads } = await profilePanel();
    await other.locator('#perfil').focus();
    await other.keyboard.press('ArrowDown');
    await other.keyboard.press('Tab');
    await gestaoLoaded(other);
    expect(otherLoads).toHaveLength(1);
  });

  it("by touch the profile selector changes the profile at the pick: a tap opens the phone's list, its choice loads at once", async () => {
    const { page, loads } = await profilePanel();
    await page.locator('#perfil').tap();
    await quiet(page);
    // Opening the list is not a choice yet, so the tap alone must load nothing.
    expect(loads).toEqual([]);
    // The phone's list gives its choice as a change of the field, with no key.
    await page.locator('#perfil').selectOption('Gestão');
    await gestaoLoaded(page);
    expect(loads).toHaveLength(1);
  });

  it('with a stored session, Home shows the stored favourites until the start-up load fails, which leaves it empty', async () => {
    expectFailedRequests('/api/perfil/');
    let fail!: () => void;
    const failed = new Promise<void>((done) => (fail = done));
    const { page } = await phonePage(browser());
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
    // Replaces the stored favourites before the client starts. The filter keeps the profile's
    // order, so the tiles expected below rely on Férias coming before Chat in the seed.
    await page.evaluate(
      (favs) => localStorage.setItem('apps_favoritas', JSON.stringify(favs)),
      DEMO_PROFILES.Colaborador.filter((a) => a.nome === 'Férias' || a.nome === 'Chat'),
    );
    await page.route('**/api/perfil/**', async (route) => {
      await failed;
      await route.fulfill({ status: 500, body: '' });
    });
    await open(page);
    // The profile answer is still held back, so these two tiles can only come from storage. `fail`
    // then lets the 500 through.
    await expect.poll(() => page.locator('#MyApps .tile-nome').allInnerTexts()).toEqual(['Férias', 'Chat']);
    fail();
    await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(0);
    // Two favourites: nothing opens by itself.
    expect(await isOpen(page, 'popup_aplicacoes')).toBe(false);
  });
});
