import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  clientUrl,
  largeText,
  pauseSoon,
  phonePage,
  seedSession,
  seedStore,
  useBrowser,
  ZOOMED,
  type PhoneOptions,
  sectionOpened,
} from './helpers';
import { layoutFaults } from './layout';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// Every screen on a 390 px phone zoomed to 200 % (laid out 195 CSS px wide) and with the
// phone's text at 200 %: nothing outside the screen, no text cut by its box or drawn over
// other text (e2e/layout.ts), and words broken only where no space breaks the line, as
// the language hyphenates them. Each screen is also saved as a picture to look at.

const browser = useBrowser();
const SHOTS = `${import.meta.dirname}/../.build/screens`;

type Size = 'zoom' | 'text';

/** No animation running but those that never end (a spinner turns as long as it shows). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

async function open(page: Page) {
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

async function fresh(size: Size, plain: Record<string, string>): Promise<Page> {
  const { page } = await phonePage(browser(), size === 'zoom' ? (ZOOMED as PhoneOptions) : {});
  await seedStore(page, plain);
  await open(page);
  return page;
}

async function home(size: Size, extra: Record<string, string> = {}, secret: Record<string, string> = {}): Promise<Page> {
  const { page } = await phonePage(browser(), size === 'zoom' ? (ZOOMED as PhoneOptions) : {});
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { lang: 'pt', pedir_pin: 'false', 'perfil-sele': 'Colaborador', ...extra }, secret);
  await open(page);
  if (extra.pedir_pin !== 'true' || secret.pin === undefined) await page.locator('#MyApps .tile-app').first().waitFor();
  await settled(page);
  return page;
}

async function login(size: Size): Promise<Page> {
  const page = await fresh(size, { lang: 'pt', 'login-username': 'ana.silva' });
  await page.locator('#btn_entrar_app').tap();
  await page.locator('#my-login-screen.modal-in').waitFor();
  return page;
}

async function inbox(size: Size): Promise<Page> {
  const page = await home(size);
  await page.locator('#tab-view-notificacoes').tap();
  await page.locator('#lista_notificacoes li.swipeout').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.preloader-modal').length === 0);
  return page;
}

async function panel(size: Size): Promise<Page> {
  const page = await home(size);
  await page.locator('#view-home .panel-open').tap();
  await page.locator('#panel-menu.panel-in').waitFor();
  return page;
}

async function settings(size: Size, section: string, extra: Record<string, string> = {}): Promise<Page> {
  const page = await home(size, extra);
  await page.locator('#view-home .panel-open').tap();
  await page.locator('#panel-menu.panel-in').waitFor();
  await page.locator('#definicoes_button').tap();
  await page.locator('#view-home .page-current[data-name="settings"]').waitFor();
  await page.locator(`#${section} > .item-link`).tap();
  await sectionOpened(page, section);
  return page;
}

const SCREENS: [string, (size: Size) => Promise<Page>][] = [
  ['login', login],
  [
    'change password with its field errors',
    async (size) => {
      const page = await login(size);
      await page.route('**/verificarad', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'failure', message: '', password_expired: 1 }) }),
      );
      await page.locator('#loginPwd').fill(DEMO_PASSWORD);
      await page.locator('#btn_validar').tap();
      await page.locator('#my-changePassword-screen.modal-in').waitFor();
      await page.locator('#btn_alterar_password').tap();
      await page.locator('#my-changePassword-screen .item-input-error-message').first().waitFor();
      return page;
    },
  ],
  ['Home', (size) => home(size)],
  ['side panel', panel],
  [
    'photo',
    async (size) => {
      const page = await panel(size);
      await page.locator('#perfilimg').tap();
      await page.locator('#my-foto-screen.modal-in').waitFor();
      return page;
    },
  ],
  [
    'Apps',
    async (size) => {
      const page = await home(size);
      await page.locator('#tab-view-catalog').tap();
      await page.locator('#AppsList .tile-app').first().waitFor();
      return page;
    },
  ],
  ['Notifications with items', inbox],
  [
    'notification detail',
    async (size) => {
      const page = await inbox(size);
      await settled(page);
      await page.locator('#lista_notificacoes li.swipeout a.item-link').first().tap();
      await page.locator('#view-notificacoes .page-current[data-name="notificacoes_detalhes"]').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('.preloader-modal').length === 0);
      return page;
    },
  ],
  [
    'Info',
    async (size) => {
      const page = await home(size);
      await page.locator('#tab-view-about').tap();
      await page.locator('#sobre_acoes').waitFor();
      return page;
    },
  ],
  [
    'PIN',
    async (size) => {
      const page = await home(size, { pedir_pin: 'true' }, { pin: '1234' });
      await page.locator('#my-pin-screen.modal-in').waitFor();
      return page;
    },
  ],
  [
    'login with the empty-fields alert',
    async (size) => {
      const page = await login(size);
      await page.locator('#btn_validar').tap();
      await page.locator('.dialog.modal-in').waitFor();
      return page;
    },
  ],
  [
    'settings with the new-version confirm',
    async (size) => {
      const page = await settings(size, 'definicoes_versao');
      await page.route('**/velto_version*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'success', message: '', versao: '99.0.0' }) }),
      );
      // The section's content has stopped growing, so the button is where the finger goes.
      await settled(page);
      await page.locator('#verificar_atualizacoes').tap();
      await page.locator('.dialog.modal-in .dialog-button').nth(1).waitFor();
      return page;
    },
  ],
  [
    'Home with an action sheet',
    async (size) => {
      const page = await home(size);
      await page.locator('#MyApps .tile-app').first().dispatchEvent('taphold');
      await page.locator('.actions-modal.modal-in').waitFor();
      return page;
    },
  ],
  [
    'an app popup with its loading dialog',
    async (size) => {
      const page = await home(size);
      // The frame's page is held, so the loading dialog stays.
      await page.context().route('**/frame/ferias*', () => undefined);
      await page.locator('#MyApps .tile-app', { hasText: 'Férias' }).tap();
      await page.locator('.dialog.dialog-preloader.modal-in').waitFor();
      return page;
    },
  ],
  [
    'settings with a toast',
    async (size) => {
      const page = await settings(size, 'definicoes_notificacoes');
      await page.clock.install();
      await page.locator('#definicoes_guardar').tap();
      await page.locator('.toast.modal-in').waitFor();
      // The page's time stops, so the toast stays while it is measured.
      await pauseSoon(page);
      return page;
    },
  ],
  ['settings, notifications section', (size) => settings(size, 'definicoes_notificacoes')],
  ['settings, PIN section', (size) => settings(size, 'definicoes_codigopin', { pedir_pin: 'true' })],
];

/**
 * Words of short texts that are split across two lines: each with whether it would have
 * fitted its box on a line of its own, and whether the box hyphenates in a language.
 */
function splitWords(page: Page) {
  return page.evaluate(() => {
    const found: { word: string; fits: boolean; hyphenated: boolean }[] = [];
    const boxes = document.querySelectorAll<HTMLElement>(
      '.tile-nome, #tabbar .tabbar-label, .navbar .title, .pin-eliminar, #panel-menu .item-title',
    );
    for (const el of boxes) {
      // Not drawn: inert, taken out, or inside a closed layer (the side panel keeps its
      // layout while closed, its contents skipped and hidden).
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      // Rows built ahead of the scroll lie off the screen, where the browser skips their
      // layout (content-visibility) until they come near: their words are fitted then.
      const box = el.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
      const style = getComputedStyle(el);
      const room = el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size < 2) continue;
          const probe = document.createElement('span');
          probe.textContent = m[0];
          probe.style.whiteSpace = 'nowrap';
          probe.style.position = 'absolute';
          probe.style.visibility = 'hidden';
          el.append(probe);
          const width = probe.getBoundingClientRect().width;
          probe.remove();
          const lang = el.closest<HTMLElement>('[lang]')?.lang ?? '';
          found.push({ word: m[0], fits: width <= room + 0.5, hyphenated: style.hyphens === 'auto' && lang !== '' });
        }
      }
    }
    return found;
  });
}

describe.each<Size>(['zoom', 'text'])('%s', (size) => {
  const where = size === 'zoom' ? 'at 200 % zoom (195 px wide)' : 'with the text at 200 % (390 px wide)';
  it.each(SCREENS)(`%s ${where} shows all its text, in its boxes and on the screen`, async (name, reach) => {
    const page = await reach(size);
    if (size === 'text') await largeText(page);
    await settled(page);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${size}-${name.replace(/[^a-z]+/gi, '-')}.png` });
    expect(await layoutFaults(page)).toEqual([]);
    // A word is broken only when it is wider than its box, and then as its language hyphenates it.
    const split = await splitWords(page);
    expect(split.filter((w) => w.fits || !w.hyphenated)).toEqual([]);
  });
});
