/*
 * Drives the client through key presses and checks after them where the focus stands and what the
 * page shows. Each test starts from signedIn, which stores a session, loads the client and waits
 * for the launch image to go, and it leaves its browser context in a shared list that is emptied
 * after the test. From there tabTo moves the focus one Tab at a time, using focused to read the
 * name and reachability of every stop on the way. Requests that would save a setting or delete a
 * notification are answered by routes set in the test, so they must be in place before the key
 * that sends them. Some setup steps call focus() or click() directly; the Tab order is proved only
 * where tabTo or a Tab press is used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { clientUrl, phonePage, seedSession, useBrowser, sectionOpened } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// The settings page, the inbox with its detail page, the PIN pad and the photo screen
// used with a keyboard alone: every control reached with Tab, pressed with Enter or
// Space, Escape for the back controls, and the focus never left on what is not shown.

const browser = useBrowser();
const contexts: BrowserContext[] = [];
// splice(0) empties the list as it hands over the contexts, so the next test starts with none and
// no context is closed twice. A test that fails halfway still has its context closed here.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

const json = (body: unknown) => ({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/**
 * `extra` is spread after the default, so a test can turn the PIN question back on with pedir_pin:
 * 'true'. `secret` goes to seedSession as a separate argument, here used for the stored PIN.
 */
async function signedIn(extra: Record<string, string> = {}, secret: Record<string, string> = {}): Promise<Page> {
  const { context, page } = await phonePage(browser());
  contexts.push(context);
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', ...extra }, secret);
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
  return page;
}

/** What has the focus: its name (label or text), and whether it can be seen and reached. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // This runs inside the page, so it can use nothing from the test's own scope, and only plain
    // values come back.
    const a = document.activeElement as HTMLElement | null;
    // The focus leaves the document after its last control, then comes back at the first.
    if (!a || a === document.body) return { name: '(outside)', reachable: true };
    // An element without an id gives undefined here, and the name then falls back to its text. An
    // aria-label wins over both; an empty string counts as missing because of `||`.
    const label = a.id ? document.querySelector(`label[for="${a.id}"]`)?.textContent : undefined;
    const name = (a.getAttribute('aria-label') || label || a.textContent || '').trim();
    const box = a.getBoundingClientRect();
    // An inert or aria-hidden ancestor makes the control unreachable even when it has a size, and
    // so does a box of zero width or height, as in a collapsed section.
    const reachable = !a.closest('[inert], [aria-hidden="true"]') && box.width > 0 && box.height > 0;
    return { name, reachable };
  });

/** Presses Tab until the focus is on a control whose name starts with `name`; fails after `max` presses. */
async function tabTo(page: Page, name: string, max = 20): Promise<void> {
  const seen: string[] = [];
  // Tab is pressed before the first look, so a control that already has the focus does not match
  // until the focus comes round to it again. Every stop passed must be reachable too, not just the
  // one sought, which is what catches a focus lost on hidden content.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    seen.push(now.name);
    expect(now.reachable, `focus on "${now.name}" after ${seen.join(' | ')}`).toBe(true);
    if (now.name.startsWith(name)) return;
  }
  throw new Error(`Tab never reached "${name}": ${seen.join(' | ')}`);
}

/**
 * An empty list of animations passes at once. An animation that runs without end would keep this
 * waiting until it times out.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

async function settingsByKeyboard(page: Page): Promise<void> {
  await page.locator('#MyApps .tile-app').first().waitFor();
  await page.locator('#view-home .panel-open').focus();
  await page.keyboard.press('Enter');
  await page.locator('#panel-menu.panel-in').waitFor();
  await page.locator('#definicoes_button').focus();
  await page.keyboard.press('Enter');
  await page.locator('#view-home .page-current[data-name="settings"]').waitFor();
  await settled(page);
}

describe('the settings page by keyboard', () => {
  it('takes the focus, opens its sections with Enter, reaches each field only while its section is open, and Escape goes back', async () => {
    const page = await signedIn({ lang: 'en' });
    const saved: string[] = [];
    // Answered here, so the setting never reaches the server; the body is kept for the check
    // further down.
    await page.route('**/index.php/api/user_settings_config/**', (route) => {
      saved.push(route.request().postData() ?? '');
      return route.fulfill(json({ status: 'success', message: 'Guardado' }));
    });
    await settingsByKeyboard(page);
    await expect.poll(() => focused(page)).toEqual({ name: 'Back', reachable: true });
    expect(await page.locator('#view-home .page[data-name="home"]').evaluate((el) => (el as HTMLElement).inert)).toBe(true);

    const header = page.locator('#definicoes_notificacoes > .item-link');
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    await tabTo(page, 'Notifications');
    await page.keyboard.press('Enter');
    await sectionOpened(page, 'definicoes_notificacoes');
    expect(await header.getAttribute('aria-expanded')).toBe('true');
    await tabTo(page, 'Since');
    await page.keyboard.type('22');
    await tabTo(page, 'Until');
    await page.keyboard.type('7');
    await tabTo(page, 'Just Receive');
    await tabTo(page, 'Clear');
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    // The one-element list also proves that a single Enter sent a single request. The hours typed
    // above, 22 and 7, must show up in its body as inicio=22&fim=7.
    await expect.poll(() => saved).toEqual([expect.stringContaining('inicio=22&fim=7')]);

    // The next section opens, the first one closes and its fields drop out of the Tab order.
    await tabTo(page, 'Version');
    await page.keyboard.press('Enter');
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false');
    // Going backwards from the Version header, the focus must land straight on the Notifications
    // header: Since, Until, Just Receive, Clear and Save lie between the two and would be met
    // first if the closed section still let them take the focus.
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe('Notifications');

    await page.keyboard.press('Escape');
    await page.locator('#view-home .page-current[data-name="home"]').waitFor();
    expect(await page.locator('#view-home .page[data-name="settings"]').count()).toBe(0);
    expect(await page.locator('#view-home .page[data-name="home"]').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  });

  it('the ask-PIN toggle is reached by Tab, named, and Space flips it as a tap does', async () => {
    const page = await signedIn({}, { pin: '1234' });
    const sent: string[] = [];
    await page.route('**/index.php/api/pedir_pin', (route) => {
      sent.push(route.request().postData() ?? '');
      return route.fulfill(json({ status: 'success', message: 'O PIN será pedido' }));
    });
    await settingsByKeyboard(page);
    await tabTo(page, 'Código PIN');
    await page.keyboard.press('Enter');
    await sectionOpened(page, 'definicoes_codigopin');
    await tabTo(page, 'Pedir PIN');
    await page.keyboard.press('Space');
    await expect.poll(() => sent).toEqual([expect.stringContaining('pedir_pin=true')]);
    // The PIN fields show only after the toggle's request has been answered, so this wait comes
    // before tabbing on to them.
    await page.locator('#definicoes_form_pin:not(.oculto)').waitFor();
    expect(await page.locator('#definicoes_pedir_pin').isChecked()).toBe(true);
    await tabTo(page, 'PIN');
    await tabTo(page, 'Confirmar PIN');
  });
});

describe('the inbox by keyboard', () => {
  it('Tab reaches an item, then its delete action, which opens the item while it has the focus; Enter deletes', async () => {
    const page = await signedIn();
    const deleted: string[] = [];
    await page.route('**/index.php/api/notificacao/*', (route) => {
      // Only the DELETE is answered here; reading a notification under the same address goes on as
      // usual.
      if (route.request().method() !== 'DELETE') return route.continue();
      deleted.push(new URL(route.request().url()).pathname);
      return route.fulfill(json({ status: 'success' }));
    });
    await page.locator('#tab-view-notificacoes').focus();
    await page.keyboard.press('Enter');
    const first = page.locator('#lista_notificacoes li.swipeout').first();
    await first.waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.preloader-modal').length === 0);
    // Read before the deletion, because the `first` locator is looked up anew at each use and
    // would point at the next item afterwards.
    const id = (await first.getAttribute('data-id'))!;
    await tabTo(page, 'De:');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ name: 'Eliminar', reachable: true });
    await expect.poll(() => first.evaluate((li) => li.classList.contains('swipeout-opened'))).toBe(true);
    // The action is on screen where the focus is.
    await settled(page);
    const box = (await first.locator('.swipeout-delete').boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(392);
    expect(box.x).toBeGreaterThan(0);

    // Stepping back to the item closes its action, and stepping forward opens it again, so Enter
    // is pressed on an action reopened by the focus alone.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => first.evaluate((li) => li.classList.contains('swipeout-opened'))).toBe(false);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.locator('.toast.modal-in').waitFor();
    expect(deleted).toEqual([expect.stringMatching(new RegExp(`/notificacao/${id}$`))]);
    expect(await page.locator(`#lista_notificacoes li[data-id="${id}"]`).count()).toBe(0);
    // The focus goes on to the next notification.
    await expect.poll(() => focused(page)).toEqual({ name: expect.stringMatching(/^De: /), reachable: true });
  });

  it('Enter on an item opens its detail page with the focus on its back control, named in the language; Escape gives the focus back to the item', async () => {
    const page = await signedIn({ lang: 'en' });
    await page.locator('#tab-view-notificacoes').click();
    await page.locator('#lista_notificacoes li.swipeout').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.preloader-modal').length === 0);
    // Stops on the first item. The next call presses Tab before it looks, so it finds an item from
    // it.suporte further down the list, never this first one.
    await tabTo(page, 'From:');
    await tabTo(page, 'From: it.suporte');
    await page.keyboard.press('Enter');
    await page.locator('#view-notificacoes .page-current[data-name="notificacoes_detalhes"]').waitFor();
    await settled(page);
    await expect.poll(() => focused(page)).toEqual({ name: 'Back', reachable: true });
    await page.keyboard.press('Tab');
    expect((await focused(page)).reachable).toBe(true);

    await page.keyboard.press('Escape');
    await page.locator('#view-notificacoes .page-current[data-name="notificacoes"]').waitFor();
    await settled(page);
    await expect.poll(() => focused(page)).toEqual({ name: expect.stringContaining('From: it.suporte'), reachable: true });
  });
});

describe('the PIN pad and the photo screen by keyboard', () => {
  it.each([
    ['pt', '2 de 4 dígitos', '0 de 4 dígitos'],
    ['en', '2 of 4 digits', '0 of 4 digits'],
  ])('in %s the keys are pressed with Enter and the typed count is spoken', async (lang, two, none) => {
    const page = await signedIn({ lang, pedir_pin: 'true' }, { pin: '1234' });
    await page.locator('#my-pin-screen.modal-in').waitFor();
    const count = page.locator('#pin_digitos');
    expect(await count.getAttribute('role')).toBe('status');
    expect(await page.locator('#pin_pontos').getAttribute('aria-hidden')).toBe('true');
    // Enter on the key 1, then Tab to the key after it and Enter again: two digits are in, hence
    // two filled dots and "2 de 4 dígitos".
    await page.locator('#my-pin-screen .pin-tecla[data-digito="1"]').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await page.locator('#my-pin-screen .pin-ponto.preenchido').count()).toBe(2);
    expect(await count.textContent()).toBe(two);
    // One press takes the count from 2 to 0, so it clears the whole entry and not just the last
    // digit. The four digits typed next therefore start from an empty entry.
    await page.locator('#pin_eliminar').focus();
    await page.keyboard.press('Enter');
    expect(await count.textContent()).toBe(none);
    await page.keyboard.type('1234');
    // The default wait is for a visible element, which a closed screen need not be; 'attached'
    // asks only that it is in the document without its open class.
    await page.locator('#my-pin-screen:not(.modal-in)').waitFor({ state: 'attached' });
  });

  it('the photo screen takes the focus on its back control and Escape closes it, the focus back on the photo', async () => {
    const page = await signedIn();
    await page.locator('#MyApps .tile-app').first().waitFor();
    await page.locator('#view-home .panel-open').click();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#perfilimg_botao').focus();
    await page.keyboard.press('Enter');
    await page.locator('#my-foto-screen.modal-in').waitFor();
    await expect.poll(() => focused(page)).toEqual({ name: 'Voltar', reachable: true });
    await tabTo(page, 'Escolher Foto');
    await tabTo(page, 'CARREGAR');
    await page.keyboard.press('Escape');
    // The panel's photo button and the screen's choose button share the name "Escolher Foto", so
    // the screen must be known to be closing before that name can tell that the focus is back on
    // the panel.
    await page.locator('#my-foto-screen:not(.modal-in)').waitFor({ state: 'attached' });
    // The focus comes back in the frame after the one that shows the screen closing.
    await expect.poll(() => focused(page)).toEqual({ name: 'Escolher Foto', reachable: true });
  });
});
