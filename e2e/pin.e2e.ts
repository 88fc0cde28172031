/*
 * Tests the PIN screen that covers the client at start, and the settings section that turns it on
 * and changes the PIN. Tests that depend on timing run on a fake clock: it is installed before the
 * client loads, paused once the screen is up, then moved by exact steps or resumed. The flag and
 * the PIN live in two places, the client's store (text such as "true") and the server's user row
 * (1 or 0), and the tests compare both. Routes and request listeners are set before the taps whose
 * requests they watch or answer.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiUrl,
  clientUrl,
  isOpen,
  phonePage,
  readStore,
  useBrowser,
  pauseSoon,
  openSettingsSection,
  expectFailedRequests,
  shownDialog,
  pressDialogButton,
} from './helpers';
import { newAccount, signedIn, userRow } from './accounts';
import { LABELS } from '../src/language/labels.ts';

/**
 * Shared by both groups of tests below.
 */
const browser = useBrowser();

/** Answers can take a while on a busy machine. */
const WAIT = { timeout: 15_000 };

/** A restored session of a new account whose PIN is asked at start, on fake time that stands still. */
async function locked(pin = '4821') {
  // The row asks for the PIN with 1, the client's store with the text "true"; both are set so that
  // server and client agree.
  const username = newAccount('e2e.pin', { pedir_pin: 1, pin });
  const { page } = await phonePage(browser());
  // Installed before the client loads, so that the timers it starts belong to the fake clock.
  await page.clock.install();
  await signedIn(page, username, { pedir_pin: 'true' });
  await page.locator('#my-pin-screen.modal-in').waitFor();
  // Paused after the screen is in, because its opening needs time to pass. From here timers fire
  // when a test calls runFor or resume.
  await pauseSoon(page);
  return { page, username };
}

async function type(page: Page, digits: string) {
  // One tap is finished before the next begins, so the digits arrive in order.
  for (const d of digits) await page.locator(`#my-pin-screen .pin-tecla[data-digito="${d}"]`).tap();
}

const filledDots = (page: Page) => page.locator('#my-pin-screen .pin-ponto.preenchido').count();
/**
 * The texts of the toasts now shown; an empty array when there is none, which is what the polls
 * compare with.
 */
const toasts = (page: Page) => page.locator('.toast.modal-in').allInnerTexts();

describe('PIN screen', () => {
  it('covers an inert client: Tab and taps never reach the tabs, the panel or the grids', async () => {
    const { page } = await locked();
    expect(await page.locator('#my-pin-screen .pin-titulo').innerText()).toBe('Escolher PIN');
    // Enough presses to go round the screen's controls more than once would show an escape.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      // Focus on the body, or nowhere, is accepted: that is where it goes between the last control
      // and the first. What fails is focus on an element outside the PIN screen.
      const inside = await page.evaluate(
        () => !document.activeElement || document.activeElement === document.body || !!document.activeElement.closest('#my-pin-screen'),
      );
      expect(inside).toBe(true);
    }
    // Inert is what keeps focus and taps out of the views and the panel while the PIN screen is
    // up.
    expect(await page.locator('.views').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    expect(await page.locator('#panel-menu').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  });

  it('a wrong PIN shows the toast, keeps the screen and empties the dots 900 ms later; a fifth digit changes nothing', async () => {
    const { page } = await locked();
    // The fourth digit completes the entry; it is checked without a confirm button.
    await type(page, '1234');
    await page.clock.runFor(50);
    await expect.poll(() => toasts(page), WAIT).toEqual(['O PIN não está correto']);
    await type(page, '5');
    expect(await filledDots(page)).toBe(4);
    // 50 + 849 = 899 ms since the fourth digit, so the dots are still filled. The next single
    // millisecond reaches 900 and empties them.
    await page.clock.runFor(849);
    expect(await filledDots(page)).toBe(4);
    await page.clock.runFor(1);
    await expect.poll(() => filledDots(page), WAIT).toBe(0);
    expect(await isOpen(page, 'my-pin-screen')).toBe(true);
    // 900 + 2150 = 3050 ms after the wrong entry, when the toast must be gone.
    await page.clock.runFor(2150);
    await expect.poll(() => toasts(page), WAIT).toEqual([]);

    // No lockout: the next try with the right PIN lets the user in.
    await type(page, '4821');
    // Closing the screen needs time to pass, and the paused clock would hold it back.
    await page.clock.resume();
    await expect.poll(() => isOpen(page, 'my-pin-screen'), WAIT).toBe(false);
    await expect.poll(() => page.locator('.views').evaluate((el) => (el as HTMLElement).inert), WAIT).toBe(false);
  });

  it('delete after three digits leaves four empty dots and an empty entry', async () => {
    const { page } = await locked();
    await type(page, '482');
    expect(await filledDots(page)).toBe(3);
    // One tap on delete clears the whole entry, not just the last digit.
    await page.locator('#pin_eliminar').tap();
    expect(await filledDots(page)).toBe(0);
    // Had 482 been kept behind the empty dots, this 1 would complete 4821 and let the user in. One
    // filled dot proves that the entry was emptied too.
    await type(page, '1');
    expect(await filledDots(page)).toBe(1);
    await page.locator('#pin_eliminar').tap();
    await type(page, '4821');
    await page.clock.resume();
    await expect.poll(() => isOpen(page, 'my-pin-screen'), WAIT).toBe(false);
  });

  it('a PIN changed in the settings is asked only from the next start', async () => {
    const { page, username } = await locked('4821');
    await type(page, '4821');
    // The rest of this test runs on moving time, as the toasts and page changes in the settings
    // need it.
    await page.clock.resume();
    await expect.poll(() => isOpen(page, 'my-pin-screen'), WAIT).toBe(false);

    await openPinSection(page);
    expect(await page.locator('#definicoes_pedir_pin').isChecked()).toBe(true);
    await page.locator('#definicoes_pin').fill('1357');
    await page.locator('#definicoes_confirmarpin').fill('1357');
    await page.locator('#btn_alterar_pin').tap();
    // The toast holds more than this sentence, so its text is matched in part; the array still
    // demands a single toast.
    await expect.poll(() => toasts(page), WAIT).toEqual([expect.stringContaining('PIN alterado com sucesso.')]);
    // The fields keep what was typed after a successful change.
    expect(await page.locator('#definicoes_pin').inputValue()).toBe('1357');
    expect((await readStore(page)).pin).toBe('1357');
    expect(userRow(username).pin).toBe('1357');

    await page.reload();
    await page.locator('#my-pin-screen.modal-in').waitFor();
    // After the reload the old PIN is refused and the new one opens the client.
    await type(page, '4821');
    await expect.poll(() => toasts(page), WAIT).toContain('O PIN não está correto');
    // Digits typed while four dots are still filled are dropped, so the next try has to wait until
    // they are empty.
    await expect.poll(() => filledDots(page), WAIT).toBe(0);
    await type(page, '1357');
    await expect.poll(() => isOpen(page, 'my-pin-screen'), WAIT).toBe(false);
  });
});

/**
 * Also used by a test further up. That works because test bodies run after the whole module has
 * loaded.
 */
const openPinSection = (page: Page) => openSettingsSection(page, 'definicoes_codigopin');

describe('PIN settings', () => {
  it('turning the toggle on with a PIN stored stores "true" and shows the form, and the next start asks for the PIN', async () => {
    // A PIN exists but is not asked for, so the toggle can be turned on at once.
    const username = newAccount('e2e.pin', { pin: '2580' });
    const { page } = await phonePage(browser());
    await signedIn(page, username, { pedir_pin: 'false' });
    await openPinSection(page);
    expect(await page.locator('#definicoes_form_pin').isVisible()).toBe(false);
    // The tap goes to the toggle around the checkbox, found by the input it contains.
    await page.locator('#definicoes_codigopin .toggle:has(#definicoes_pedir_pin)').tap();
    await expect.poll(() => toasts(page), WAIT).toEqual([expect.stringContaining('O PIN será pedido ao iniciar a aplicação.')]);
    expect(await page.locator('#definicoes_form_pin').isVisible()).toBe(true);
    expect((await readStore(page)).pedir_pin).toBe('true');
    expect(userRow(username).pedir_pin).toBe(1);
    // Turning the question on does not lock the client that is already running; the new start
    // below does.
    expect(await isOpen(page, 'my-pin-screen')).toBe(false);

    await page.goto(clientUrl());
    await page.locator('#my-pin-screen.modal-in').waitFor(WAIT);
  });

  it('turning the toggle on with no PIN asks for one first, and sends the flag once it is saved', async () => {
    const username = newAccount('e2e.pin', { pin: null });
    const { page } = await phonePage(browser());
    const flags: string[] = [];
    page.on('request', (r) => {
      // The exact address is compared, so the later request that changes the PIN is not collected
      // here.
      if (r.url() === `${apiUrl()}pedir_pin`) flags.push(r.postData() ?? '');
    });
    await signedIn(page, username, { pedir_pin: 'false' });
    await openPinSection(page);
    await page.locator('#definicoes_codigopin .toggle:has(#definicoes_pedir_pin)').tap();
    expect(await shownDialog(page)).toBe(LABELS.pt['nome.escolher_pin']);
    await pressDialogButton(page, 'OK');
    expect(await page.locator('#definicoes_form_pin').isVisible()).toBe(true);
    // With the form open but no PIN saved, nothing has been sent, and the store and the row both
    // still say no.
    expect([flags, (await readStore(page)).pedir_pin, userRow(username).pedir_pin]).toEqual([[], 'false', 0]);

    await page.fill('#definicoes_pin', '1593');
    await page.fill('#definicoes_confirmarpin', '1593');
    await page.locator('#btn_alterar_pin').tap();
    await expect.poll(() => toasts(page), WAIT).toEqual([expect.stringContaining('PIN alterado com sucesso.')]);
    // Saving the PIN sends the waiting flag, once, without another tap on the toggle.
    await expect.poll(() => flags, WAIT).toEqual([expect.stringContaining('pedir_pin=true')]);
    await expect.poll(async () => (await readStore(page)).pedir_pin, WAIT).toBe('true');
    expect(userRow(username).pedir_pin).toBe(1);

    await page.goto(clientUrl());
    await page.locator('#my-pin-screen.modal-in').waitFor(WAIT);
  });

  it('a non-success answer leaves the toggle flipped while the stored flag keeps its old value', async () => {
    const username = newAccount('e2e.pin', { pin: '2580' });
    const { page } = await phonePage(browser());
    // The answer arrives with HTTP status 200, and its body reports the error. The row on the
    // server is not touched.
    await page.route(`${apiUrl()}pedir_pin`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'erro', message: 'Pedido <b>recusado</b>' }) }),
    );
    await signedIn(page, username, { pedir_pin: 'false' });
    await openPinSection(page);
    await page.locator('#definicoes_codigopin .toggle:has(#definicoes_pedir_pin)').tap();
    // The tags appear as characters in the toast's visible text, so the message was inserted as
    // text and not as markup.
    await expect.poll(() => toasts(page), WAIT).toEqual([expect.stringContaining('Pedido <b>recusado</b>')]);
    expect((await toasts(page))[0]).toContain('erro');
    // The toggle stays where the tap put it, but the form and the store follow the old value.
    expect(await page.locator('#definicoes_pedir_pin').isChecked()).toBe(true);
    expect(await page.locator('#definicoes_form_pin').isVisible()).toBe(false);
    expect((await readStore(page)).pedir_pin).toBe('false');

    // Leaving the page and coming back draws the toggle from the stored flag again, so it shows
    // off.
    await page.locator('#view-home .page-current .navbar .back').tap();
    await page.locator('#view-home .page-current[data-name="home"]').waitFor();
    await openPinSection(page);
    expect(await page.locator('#definicoes_pedir_pin').isChecked()).toBe(false);
  });

  it('refuses entries that differ, are short or hold a letter, sending nothing; a failed change alerts', async () => {
    expectFailedRequests('/api/alterarpin');
    const username = newAccount('e2e.pin', { pedir_pin: 1, pin: '2580' });
    const { page } = await phonePage(browser());
    const sent: string[] = [];
    // Requests to change the PIN are recorded and then aborted, so none reaches the server.
    await page.route(`${apiUrl()}alterarpin`, (route) => {
      sent.push(route.request().postData() ?? '');
      return route.abort();
    });
    await signedIn(page, username, { pedir_pin: 'true' });
    await page.locator('#my-pin-screen.modal-in').waitFor();
    await type(page, '2580');
    await expect.poll(() => isOpen(page, 'my-pin-screen'), WAIT).toBe(false);
    await openPinSection(page);
    // One pair per rule: two valid PINs that differ, an equal pair of three digits, and an equal
    // pair of four characters with a letter.
    for (const [pin, confirm] of [
      ['1234', '4321'],
      ['123', '123'],
      ['12a4', '12a4'],
    ] as const) {
      await page.locator('#definicoes_pin').fill(pin);
      await page.locator('#definicoes_confirmarpin').fill(confirm);
      await page.locator('#btn_alterar_pin').tap();
      await expect
        .poll(() => page.locator('.dialog.modal-in .dialog-text').innerText(), WAIT)
        .toBe('Os códigos não combinam ou não possuem 4 dígitos.');
      // The dialog must be gone before the next pair, or the next poll could read this one's text
      // and pass too early.
      await page.locator('.dialog.modal-in .dialog-button').tap();
      await expect.poll(() => page.locator('.dialog.modal-in').count(), WAIT).toBe(0);
    }
    expect(sent).toEqual([]);
    // A valid pair passes the checks, so this one is sent, and the aborted request leads to the
    // other message.
    await page.locator('#definicoes_pin').fill('9999');
    await page.locator('#definicoes_confirmarpin').fill('9999');
    await page.locator('#btn_alterar_pin').tap();
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').innerText(), WAIT)
      .toBe('Ocorreu um erro na alteração do PIN. Tente novamente.');
    expect(sent).toHaveLength(1);
    // The store keeps the old PIN, as the change was never confirmed.
    expect((await readStore(page)).pin).toBe('2580');
  });
});
