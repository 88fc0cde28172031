/*
 * Drives the client with real touch input in two ways. The first suite brings each screen to rest,
 * then has withoutRipple press the elements found there one by one and report those that stayed
 * without a wave. The second taps through whole journeys, where the waits between the taps are the
 * checks and a step that never arrives fails by timeout. Both rely on settled, because a tap or a
 * measured point is good only while the layout stands still.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clientUrl, phonePage, seedSession, seedStore, useBrowser } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// The client by touch: every element that answers a tap shows the toolkit's touch ripple
// under the page's content policy, and a walk through every screen by touch makes the
// browser report no error (the helpers fail a test on any it does not expect).

const browser = useBrowser();

/**
 * Also true when there is no animation at all, so a call made before a transition has begun
 * returns at once. Callers therefore wait first for the class or page that marks the new screen,
 * such as modal-in, and call this afterwards.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

async function open(page: Page) {
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

/**
 * The entries in extra are spread last and so win over the defaults: the PIN test passes pedir_pin
 * as 'true' and gets the PIN screen in place of Home. The seeding has to come before open, which
 * loads the client.
 */
async function signedIn(extra: Record<string, string> = {}, secret: Record<string, string> = {}): Promise<Page> {
  const { page } = await phonePage(browser());
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador', ...extra }, secret);
  await open(page);
  return page;
}

/**
 * Puts a finger on each element of the shown screen that the toolkit gives a ripple,
 * then lifts it away as a cancelled touch (so nothing is pressed), and gives the ones
 * that showed no ripple with a size.
 */
async function withoutRipple(page: Page): Promise<{ touched: number; without: string[] }> {
  // All points are measured in one pass before the first touch, so they hold only if nothing moves
  // during the loop below.
  const targets = await page.evaluate(() => {
    // The toolkit's own list of the elements it gives a ripple.
    const selector =
      '.ripple, .link, .item-link, .list label.item-content, .list-button, .links-list a, .button, button, .input-clear-button, .dialog-button, .tab-link, .item-radio, .item-checkbox, .actions-button, .searchbar-disable-button, .checkbox, .radio, .list.accordion-list .accordion-item-toggle';
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const found: { name: string; x: number; y: number }[] = [];
    document.querySelectorAll<HTMLElement>(selector).forEach((el, i) => {
      if (el.closest('[inert], .no-ripple') || el.classList.contains('no-ripple')) return;
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Leaves out hidden elements and those whose centre is off the screen: on a page 400 wide, a
      // button from 390 to 430 has its centre at 410 and is skipped. Nothing is scrolled into
      // view.
      if (box.width === 0 || x < 0 || x > width || y < 0 || y > height) return;
      // Only what a finger reaches there: the element itself, not something drawn over it.
      const hit = document.elementFromPoint(x, y);
      // A hit on a child counts, such as the icon inside a link, since its touch bubbles up to the
      // element. A hit on an ancestor or on an overlay does not.
      if (!hit || !(el === hit || el.contains(hit))) return;
      el.dataset.toque = String(i);
      // The name serves only the failure message. An empty id, label or text falls through to the
      // next choice, down to the class.
      found.push({ name: el.id || el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 30) || el.className, x, y });
    });
    return found;
  });
  const cdp = await page.context().newCDPSession(page);
  const without: string[] = [];
  for (const t of targets) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: t.x, y: t.y }] });
    // A timeout becomes false instead of an exception, so one element without a wave does not end
    // the loop and the result lists them all. Each such element costs the full two seconds.
    const shown = await page
      .waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.ripple-wave')].some((w) => w.offsetWidth > 0), undefined, {
        timeout: 2000,
      })
      .then(
        () => true,
        () => false,
      );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    if (!shown) without.push(t.name);
  }
  await cdp.detach();
  // The count goes back with the failures because an empty list of failures alone would also come
  // from a screen where nothing was found.
  return { touched: targets.length, without };
}

describe('touch feedback', () => {
  it('every element with a touch ripple on the login, Home, side panel, Apps, Info and settings screens shows it, sized, and the policy refuses nothing', async () => {
    const { page } = await phonePage(browser());
    await seedStore(page, { lang: 'pt' });
    await open(page);
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    await settled(page);
    const login = await withoutRipple(page);
    expect(login.without).toEqual([]);
    expect(login.touched).toBeGreaterThanOrEqual(3);

    const home = await signedIn();
    await home.locator('#MyApps .tile-app').first().waitFor();
    await settled(home);
    // Results are gathered by screen and compared once at the end, so a failure shows the elements
    // of all five screens together.
    const seen: Record<string, string[]> = {};
    seen.home = (await withoutRipple(home)).without;
    await home.locator('#view-home .panel-open').tap();
    await home.locator('#panel-menu.panel-in').waitFor();
    await settled(home);
    seen.panel = (await withoutRipple(home)).without;
    await home.locator('#definicoes_button').tap();
    await home.locator('#view-home .page-current[data-name="settings"]').waitFor();
    await settled(home);
    seen.settings = (await withoutRipple(home)).without;
    await home.locator('#tab-view-catalog').tap();
    await home.locator('#AppsList .tile-app').first().waitFor();
    await settled(home);
    seen.apps = (await withoutRipple(home)).without;
    await home.locator('#tab-view-about').tap();
    await settled(home);
    seen.info = (await withoutRipple(home)).without;
    expect(seen).toEqual({ home: [], panel: [], settings: [], apps: [], info: [] });
  });
});

describe('a walk by touch', () => {
  it('through the splash, login, Home, side panel, settings, photo, Apps, a launched app, Notifications and a detail, Info and privacy reports no error', async () => {
    const { page } = await phonePage(browser());
    await seedStore(page, { lang: 'pt' });
    await open(page);
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    // Submitting with both fields still empty brings up a dialog, which has to be dismissed before
    // the fields can be tapped.
    await page.locator('#btn_validar').tap();
    await page.locator('.dialog.modal-in .dialog-button').tap();
    await page.locator('#loginUsername').tap();
    await page.keyboard.type('ana.silva');
    await page.locator('#loginPwd').tap();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.locator('#my-login-screen .see-password').tap();
    await page.locator('#btn_validar').tap();
    await page.locator('#MyApps .tile-app').first().waitFor();
    // The tiles can be present while the login screen is still closing over them, so its modal-in
    // class must be gone before the walk goes on.
    await expect.poll(() => page.locator('#my-login-screen.modal-in').count()).toBe(0);
    await settled(page);

    await page.locator('#view-home .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    await settled(page);
    await page.locator('#perfilimg').tap();
    await page.locator('#my-foto-screen.modal-in').waitFor();
    await settled(page);
    await page.locator('#voltar_foto').tap();
    await expect.poll(() => page.locator('#my-foto-screen.modal-in').count()).toBe(0);
    // Back on the side panel, still open.
    await page.locator('#panel-menu.panel-in').waitFor();
    await settled(page);
    await page.locator('#definicoes_button').tap();
    await page.locator('#view-home .page-current[data-name="settings"]').waitFor();
    for (const section of ['definicoes_notificacoes', 'definicoes_versao', 'definicoes_codigopin']) {
      // The child combinator picks the section's own header and not a link inside its content.
      // Each opening comes to rest before the next header is tapped.
      await page.locator(`#${section} > .item-link`).tap();
      await page.locator(`#${section}.accordion-item-opened`).waitFor();
      await settled(page);
    }
    // The toolkit can keep the previous page in the document, so the back link is looked up within
    // the current page only.
    await page.locator('#view-home .page-current .link.back').tap();
    await page.locator('#view-home .page-current[data-name="home"]').waitFor();

    await page.locator('#tab-view-catalog').tap();
    await page.locator('#AppsList .tile-app', { hasText: 'Férias' }).tap();
    // Looks inside the frame, so the popup is closed only after the launched app has drawn its
    // signed-in text.
    await page.frameLocator('#iframe').locator('text=Sessão iniciada').waitFor();
    await page.locator('#fechar_popup_aplicacoes').tap();
    await expect.poll(() => page.locator('#popup_aplicacoes.modal-in').count()).toBe(0);

    await page.locator('#tab-view-notificacoes').tap();
    await page.locator('#lista_notificacoes li.swipeout').first().waitFor();
    // Rows can be in the list while the loading overlay is still up, and the overlay would take
    // the tap meant for a row.
    await page.waitForFunction(() => document.querySelectorAll('.preloader-modal').length === 0);
    await settled(page);
    await page.locator('#lista_notificacoes li.swipeout a.item-link').first().tap();
    await page.locator('#view-notificacoes .page-current[data-name="notificacoes_detalhes"]').waitFor();
    await settled(page);
    await page.locator('#view-notificacoes .page-current .link.back').tap();
    await page.locator('#view-notificacoes .page-current[data-name="notificacoes"]').waitFor();

    await page.locator('#tab-view-about').tap();
    await page.locator('#link_politica').tap();
    await page.locator('#view-about .page-current[data-name="politicaprivacidade"]').waitFor();
    await settled(page);
    await page.locator('#view-about .page-current .link.back').tap();
    await page.locator('#view-about .page-current[data-name="about"]').waitFor();
    await settled(page);
  });

  it('through the PIN screen, a wrong PIN, its deletion and the right PIN reports no error', async () => {
    const page = await signedIn({ pedir_pin: 'true' }, { pin: '1234' });
    await page.locator('#my-pin-screen.modal-in').waitFor();
    const key = (d: string) => page.locator(`#my-pin-screen .pin-tecla[data-digito="${d}"]`);
    // The taps are awaited in turn, so the digits go in as 9, 8, 7, 6.
    for (const d of '9876') await key(d).tap();
    await page.locator('.toast.modal-in').waitFor();
    // The filled dots must be back to none first, or the next digit would join the rejected entry.
    await expect.poll(() => page.locator('#my-pin-screen .pin-ponto.preenchido').count()).toBe(0);
    // One digit is typed and deleted before the right PIN. Had the 1 stayed, the first four digits
    // would be 1, 1, 2, 3 and the screen would not close.
    await key('1').tap();
    await page.locator('#pin_eliminar').tap();
    for (const d of '1234') await key(d).tap();
    // Waits for attached because a closed screen is hidden, and the default wait for a visible
    // element would run out.
    await page.locator('#my-pin-screen:not(.modal-in)').waitFor({ state: 'attached' });
  });
});
