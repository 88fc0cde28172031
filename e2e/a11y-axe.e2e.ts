import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clientUrl, largeText, phonePage, seedSession, seedStore, useBrowser, ZOOMED, type PhoneOptions, sectionOpened } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// axe-core over every screen of the client, in Portuguese and in English, and in the dark
// appearance (in Portuguese: the colours do not change with the language). One row per
// screen: how a user reaches it from a fresh start. A screen passes with no serious or
// critical finding, and no moderate one outside the few listed below with the reason
// the client cannot mend them.
//
// To add a screen: add a row to SCREENS whose `reach` drives a fresh page to it the way
// a user would, and waits until it is shown (`settled` waits for animations to end).
// With AXE_REPORT set to a file name, every finding of every row, minor ones included,
// is appended to that file as one JSON line per screen and language.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Moderate findings the client cannot mend, with the reason. */
const ACCEPTED_MODERATE: Record<string, string> = {};

type Lang = 'pt' | 'en';

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

const browser = useBrowser();

/** Waits until no animation or transition is running (sheets and screens slide in), a turning spinner aside. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The screen the rows are reached on: a 390x844 phone unless a row says otherwise. */
let screenSize: PhoneOptions = {};
/** The system's appearance the rows are reached in. */
let appearance: 'light' | 'dark' = 'light';
const phone = () => phonePage(browser(), { ...screenSize, colorScheme: appearance });

async function fresh(lang: Lang): Promise<Page> {
  const { page } = await phone();
  await seedStore(page, { lang });
  await open(page);
  return page;
}

async function open(page: Page): Promise<void> {
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

async function loginScreen(lang: Lang): Promise<Page> {
  const page = await fresh(lang);
  await page.locator('#btn_entrar_app').click();
  await page.locator('#my-login-screen.modal-in').waitFor();
  await settled(page);
  return page;
}

/** Signed in as ana.silva (no PIN), on the Home tab with her favourites shown. */
async function home(lang: Lang, extra: Record<string, string> = {}, secret: Record<string, string> = {}): Promise<Page> {
  const { page } = await phone();
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { lang, pedir_pin: 'false', ...extra }, secret);
  await open(page);
  if (extra.pedir_pin === undefined) await page.locator('#MyApps .tile-app').first().waitFor();
  await settled(page);
  return page;
}

async function tab(page: Page, view: string): Promise<void> {
  await page.locator(`#tab-${view}`).click();
  await page.locator(`#${view}.tab-active`).waitFor();
  await settled(page);
}

async function sheetOf(page: Page, grid: string): Promise<void> {
  await page.locator(`#${grid} .tile-app`).first().dispatchEvent('taphold');
  await page.locator('.actions-modal.modal-in').waitFor();
  await settled(page);
}

/** The settings page opened from the side panel, with one of its sections open. */
async function settingsSection(lang: Lang, section: string, extra: Record<string, string> = {}): Promise<Page> {
  const page = await home(lang, extra);
  await page.locator('#view-home .panel-open').click();
  await page.locator('#panel-menu.panel-in').waitFor();
  await page.locator('#definicoes_button').click();
  await page.locator('#view-home .page-current[data-name="settings"]').waitFor();
  await page.locator(`#${section} > .item-link`).click();
  await sectionOpened(page, section);
  await settled(page);
  return page;
}

/** The Notifications tab once its load has put ana.silva's notifications in the list. */
async function inbox(lang: Lang): Promise<Page> {
  const page = await home(lang);
  await tab(page, 'view-notificacoes');
  await page.locator('#lista_notificacoes li.swipeout').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.preloader-modal').length === 0);
  await settled(page);
  return page;
}

interface Screen {
  name: string;
  reach(lang: Lang): Promise<Page>;
}

const SCREENS: Screen[] = [
  {
    name: 'splash',
    reach: async (lang) => {
      const page = await fresh(lang);
      await page.locator('#my-splash-screen.modal-in').waitFor();
      await settled(page);
      return page;
    },
  },
  { name: 'login', reach: loginScreen },
  {
    name: 'login with an alert',
    reach: async (lang) => {
      const page = await loginScreen(lang);
      await page.locator('#btn_validar').click();
      await page.locator('.dialog.modal-in').waitFor();
      await settled(page);
      return page;
    },
  },
  {
    name: 'change password',
    reach: async (lang) => {
      const page = await loginScreen(lang);
      await page.route('**/verificarad', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'failure', message: '', password_expired: 1 }) }),
      );
      await page.locator('#loginUsername').fill('RH\\Rui.Costa');
      await page.locator('#loginPwd').fill(DEMO_PASSWORD);
      await page.locator('#btn_validar').click();
      await page.locator('#my-changePassword-screen.modal-in').waitFor();
      // The field errors as a user sees them after a press with empty fields.
      await page.locator('#btn_alterar_password').click();
      await settled(page);
      return page;
    },
  },
  { name: 'Home', reach: (lang) => home(lang) },
  {
    name: 'side panel',
    reach: async (lang) => {
      const page = await home(lang);
      await page.locator('#view-home .panel-open').click();
      await page.locator('#panel-menu.panel-in').waitFor();
      await settled(page);
      return page;
    },
  },
  {
    name: 'Apps',
    reach: async (lang) => {
      const page = await home(lang);
      await tab(page, 'view-catalog');
      await page.locator('#AppsList .tile-app').first().waitFor();
      return page;
    },
  },
  {
    name: 'Home action sheet',
    reach: async (lang) => {
      const page = await home(lang);
      await sheetOf(page, 'MyApps');
      return page;
    },
  },
  {
    name: 'Apps action sheet',
    reach: async (lang) => {
      const page = await home(lang);
      await tab(page, 'view-catalog');
      await sheetOf(page, 'AppsList');
      return page;
    },
  },
  {
    name: 'frame popup',
    reach: async (lang) => {
      const page = await home(lang);
      await page.locator('#MyApps .tile-app', { hasText: 'Férias' }).click();
      await page.locator('#popup_aplicacoes.modal-in').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('.dialog.modal-in').length === 0);
      await settled(page);
      return page;
    },
  },
  {
    name: 'Notifications',
    reach: async (lang) => {
      const page = await home(lang);
      await tab(page, 'view-notificacoes');
      return page;
    },
  },
  {
    name: 'Info',
    reach: async (lang) => {
      const page = await home(lang);
      await tab(page, 'view-about');
      return page;
    },
  },
  {
    name: 'privacy',
    reach: async (lang) => {
      const page = await home(lang);
      await tab(page, 'view-about');
      await page.locator('#link_politica').click();
      await page.locator('#view-about .page-current[data-name="politicaprivacidade"]').waitFor();
      await settled(page);
      return page;
    },
  },
  {
    name: 'PIN',
    reach: async (lang) => {
      const page = await home(lang, { pedir_pin: 'true' }, { pin: '1234' });
      await page.locator('#my-pin-screen.modal-in').waitFor();
      await settled(page);
      return page;
    },
  },
  {
    name: 'PIN with the fingerprint or face button',
    reach: async (lang) => {
      const page = await home(lang, { pedir_pin: 'true', biometria: 'AAAA' }, { pin: '1234' });
      await page.locator('#my-pin-screen.modal-in #pin_biometria:not(.oculto)').waitFor();
      await settled(page);
      return page;
    },
  },
  {
    name: 'photo',
    reach: async (lang) => {
      const page = await home(lang);
      await page.locator('#view-home .panel-open').click();
      await page.locator('#panel-menu.panel-in').waitFor();
      await page.locator('#perfilimg').click();
      await page.locator('#my-foto-screen.modal-in').waitFor();
      await settled(page);
      return page;
    },
  },
  {
    name: 'PIN with two digits typed',
    reach: async (lang) => {
      const page = await home(lang, { pedir_pin: 'true' }, { pin: '1234' });
      await page.locator('#my-pin-screen.modal-in').waitFor();
      await page.locator('#my-pin-screen .pin-tecla[data-digito="5"]').click();
      await page.locator('#my-pin-screen .pin-tecla[data-digito="6"]').click();
      await settled(page);
      return page;
    },
  },
  { name: 'settings, notifications section', reach: (lang) => settingsSection(lang, 'definicoes_notificacoes') },
  { name: 'settings, version section', reach: (lang) => settingsSection(lang, 'definicoes_versao') },
  {
    name: 'settings with the new-version confirm',
    reach: async (lang) => {
      const page = await settingsSection(lang, 'definicoes_versao');
      await page.route('**/velto_version*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'success', message: '', versao: '99.0.0' }) }),
      );
      await page.locator('#verificar_atualizacoes').click();
      await page.locator('.dialog.modal-in .dialog-button').nth(1).waitFor();
      await settled(page);
      return page;
    },
  },
  {
    name: 'an app popup with its loading dialog',
    reach: async (lang) => {
      const page = await home(lang);
      // The frame's page is held, so the loading dialog stays.
      await page.context().route('**/frame/ferias*', () => undefined);
      await page.locator('#MyApps .tile-app', { hasText: 'Férias' }).click();
      await page.locator('.dialog.dialog-preloader.modal-in').waitFor();
      await settled(page);
      return page;
    },
  },
  { name: 'settings, PIN section with its form', reach: (lang) => settingsSection(lang, 'definicoes_codigopin', { pedir_pin: 'true' }) },
  { name: 'settings, appearance section', reach: (lang) => settingsSection(lang, 'definicoes_aparencia') },
  { name: 'Notifications with items', reach: inbox },
  {
    name: 'Notifications with a delete action in focus',
    reach: async (lang) => {
      const page = await inbox(lang);
      await page.locator('#lista_notificacoes .swipeout-delete').first().focus();
      await page.locator('#lista_notificacoes li.swipeout-opened').waitFor();
      await settled(page);
      return page;
    },
  },
  {
    name: 'notification detail',
    reach: async (lang) => {
      const page = await inbox(lang);
      await page.locator('#lista_notificacoes li.swipeout a.item-link').first().click();
      await page.locator('#view-notificacoes .page-current[data-name="notificacoes_detalhes"]').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('.preloader-modal').length === 0);
      await settled(page);
      return page;
    },
  },
];

/** The same screen on a phone zoomed to 200 %: 195 CSS px wide. */
function zoomed(screen: Screen): Screen {
  return {
    name: `${screen.name}, at 200 % zoom`,
    reach: async (lang) => {
      screenSize = ZOOMED;
      try {
        return await screen.reach(lang);
      } finally {
        screenSize = {};
      }
    },
  };
}

/** The same screen with the phone's text at 200 %. */
function largeTexted(screen: Screen): Screen {
  return {
    name: `${screen.name}, text at 200 %`,
    reach: async (lang) => {
      const page = await screen.reach(lang);
      await largeText(page);
      await settled(page);
      return page;
    },
  };
}

const RESIZED = [
  'login',
  'login with an alert',
  'settings with the new-version confirm',
  'an app popup with its loading dialog',
  'Home action sheet',
  'change password',
  'Home',
  'side panel',
  'Apps',
  'Notifications with items',
  'PIN',
  'settings, notifications section',
];
SCREENS.push(
  ...SCREENS.filter((s) => RESIZED.includes(s.name)).map(zoomed),
  ...SCREENS.filter((s) => RESIZED.includes(s.name)).map(largeTexted),
);

/** axe over the client's document; frames show other sites' pages and are left out. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const w = window as unknown as {
      axe: {
        run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }>;
      };
    };
    const result = await w.axe.run(document, { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  }, TAGS);
}

const blocking = (f: Finding) =>
  f.impact === 'critical' || f.impact === 'serious' || (f.impact === 'moderate' && !(f.id in ACCEPTED_MODERATE));

describe.each<[Lang, 'light' | 'dark']>([
  ['pt', 'light'],
  ['en', 'light'],
  ['pt', 'dark'],
])('axe-core in %s, %s', (lang, colorScheme) => {
  it.each(SCREENS)('$name', async (screen) => {
    appearance = colorScheme;
    const page = await screen.reach(lang);
    try {
      const findings = await axeFindings(page);
      if (process.env.AXE_REPORT)
        appendFileSync(process.env.AXE_REPORT, `${JSON.stringify({ screen: screen.name, lang, colorScheme, findings })}\n`);
      expect(findings.filter(blocking)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
