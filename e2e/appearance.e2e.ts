/*
 * Checks the result of an emulated system colour scheme in the running client. The web tests sign
 * in through signedIn, which puts each context in a shared list that afterEach empties. They then
 * read the outcome from the root element's class, from computed colours or from screenshots. A
 * change of scheme while the page is open comes from emulateMedia, and the checks that follow a
 * switch mostly poll, because the client needs a moment to react. The phone tests start the app
 * through the harness and read the calls it recorded for the status bar.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { clientUrl, openPanel, openSettingsSection, phonePage, readStore, seedSession, useBrowser } from './helpers';
import { contrast } from './contrast';
import { DEMO_PASSWORD } from '../devserver/seed.ts';
import { calls, home, launchPhone, signedInDisk } from './phone-harness';

// The light and dark appearance: the system's, changed while the client runs, or the one
// chosen on the settings page; on the phones the status bar follows.

const browser = useBrowser();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the contexts, so the next test doesn't close them
  // a second time.
  for (const c of contexts.splice(0)) await c.close();
});

const SHOTS = `${import.meta.dirname}/../.build/screens`;

async function signedIn(colorScheme: 'light' | 'dark', extra: Record<string, string> = {}): Promise<Page> {
  const { page, context } = await phonePage(browser(), { colorScheme });
  contexts.push(context);
  // The session and settings must be in the store before the goto below, since the client reads
  // them as it starts. Entries in extra come last and so win over pedir_pin.
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', ...extra });
  await page.goto(clientUrl());
  await page.locator('#MyApps .tile-app').first().waitFor();
  return page;
}

/**
 * The class on the root element is the client's own decision, so this can differ from the emulated
 * system scheme once a choice is stored.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

/** The page's background and the text colour of the tab bar's labels, as drawn. */
const colours = (page: Page) =>
  page.evaluate(() => {
    // Takes the first three numbers of a computed colour and drops an alpha value: "rgb(12, 14,
    // 18)" gives [12, 14, 18]. A string without numbers gives an empty list.
    const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const pageEl = document.querySelector('#view-home .page-current')!;
    return { page: rgb(getComputedStyle(pageEl).backgroundColor), text: rgb(getComputedStyle(pageEl).color) };
  });

describe('appearance', () => {
  it('follows the system at start and while it runs, in every screen', async () => {
    const page = await signedIn('dark');
    expect(await isDark(page)).toBe(true);
    const dark = await colours(page);
    // The brightest channel is tested here and the darkest one in the light check below, so a
    // strong tint fails either of them. The 4.5 is the WCAG AA contrast for normal text.
    expect(Math.max(...dark.page)).toBeLessThan(40);
    expect(contrast(dark.text as [number, number, number], dark.page as [number, number, number])).toBeGreaterThanOrEqual(4.5);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/dark-home.png` });
    await openPanel(page);
    // A screenshot taken during the panel's transition would show it half open.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${SHOTS}/dark-panel.png` });

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
    expect(Math.min(...(await colours(page)).page)).toBeGreaterThan(200);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
  });

  it('a choice on the settings page holds against the system and across starts; "system" follows it again', async () => {
    const page = await signedIn('light');
    await openSettingsSection(page, 'definicoes_aparencia');
    const select = page.locator('#definicoes_aparencia_escolha');
    expect(await select.inputValue()).toBe('system');
    expect(await select.locator('option').allTextContents()).toEqual(['Como o sistema', 'Clara', 'Escura']);
    await select.selectOption('dark');
    await expect.poll(() => isDark(page)).toBe(true);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${SHOTS}/dark-settings.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await isDark(page)).toBe(true);

    // The next start shows the choice before anything else.
    expect((await readStore(page)).appearance).toBe('dark');
    // The context is the same, so its storage survives this new start. The system is light here,
    // so a dark page can only come from the stored choice.
    await page.goto(clientUrl());
    await page.locator('#MyApps .tile-app').first().waitFor();
    expect(await isDark(page)).toBe(true);

    await openSettingsSection(page, 'definicoes_aparencia');
    await page.locator('#definicoes_aparencia_escolha').selectOption('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await isDark(page)).toBe(false);
    // The emulated system is still dark from two steps above, so giving up the light choice must
    // turn the page dark without any new change of scheme.
    await page.locator('#definicoes_aparencia_escolha').selectOption('system');
    await expect.poll(() => isDark(page)).toBe(true);
  });

  it('leaves the frames of embedded applications as they are: the same drawing in both', async () => {
    // Each call signs in with a context of its own, so the two drawings differ only in the colour
    // scheme they started with.
    const drawn = async (colorScheme: 'light' | 'dark') => {
      const page = await signedIn(colorScheme);
      await page.locator('#MyApps .tile-app', { hasText: 'Férias' }).tap();
      await page.locator('#popup_aplicacoes.modal-in').waitFor();
      await expect.poll(() => page.frames().some((f) => f.url().includes('/frame/ferias'))).toBe(true);
      await page
        .frames()
        .find((f) => f.url().includes('/frame/ferias'))!
        .waitForLoadState('load');
      // A dialog still fading out over the frame would be part of the picture and make the two
      // differ.
      await expect.poll(() => page.locator('.dialog').count()).toBe(0);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      return page.locator('#iframe').screenshot();
    };
    // Compares the bytes of the two screenshots, so one differing pixel fails the test.
    expect((await drawn('dark')).equals(await drawn('light'))).toBe(true);
  });
});

describe.each(['android', 'ios'] as const)('on the %s app', (phone) => {
  it('the status bar follows the appearance shown', async () => {
    const app = await launchPhone(browser(), { phone, disk: await signedInDisk(), colorScheme: 'dark' });
    await home(app);
    expect(await isDark(app.page)).toBe(true);
    await expect.poll(() => calls(app, 'StatusBar', 'setStyle').at(-1)).toEqual({ style: 'DARK' });
    // at(-1) of an empty list is undefined, so on ios this expects that no background colour was
    // ever set.
    expect(calls(app, 'StatusBar', 'setBackgroundColor').at(-1)).toEqual(phone === 'android' ? { color: '#0c0e12' } : undefined);
    await app.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => calls(app, 'StatusBar', 'setStyle').at(-1)).toEqual({ style: 'LIGHT' });
    expect(await isDark(app.page)).toBe(false);
  });
});
