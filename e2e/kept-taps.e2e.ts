import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  apiUrl,
  clientUrl,
  dialogText,
  expectFailedRequests,
  phonePage,
  pressDialogButton,
  quiet,
  seedSession,
  shownDialog,
  useBrowser,
  type PhoneOptions,
} from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// Controls whose code comes in a later chunk are live from the start: on a slow phone
// (6x CPU) with every later chunk held back, a tap made at once is kept, and acts exactly
// once when its chunk arrives.

const browser = useBrowser();

/** Answers can take a while on a busy machine. */
const WAIT = { timeout: 15_000 };

interface Held {
  /** Paths of the chunks asked for and held so far. */
  paths(): string[];
  /** Lets the held chunks and every later one through. */
  release(): Promise<void>;
}

/** The chunks of the features whose controls the tests tap: photo, settings page, action sheet. */
const FEATURE_CHUNKS = /\/(photo|page|pin|toolkit-later|toolkit-install|inbox)-[^/]*\.(js|css)$/;

/**
 * Holds the scripts and style sheets that the page's own markup does not name: those
 * matching `only`, or all of them (the toolkit and the rest of the client with them).
 */
async function holdLaterChunks(page: Page, only?: RegExp): Promise<Held> {
  const html = await (await fetch(clientUrl())).text();
  const first = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!));
  expect(first.size).toBeGreaterThan(0);
  const held: Route[] = [];
  let holding = true;
  await page.route(
    (url) => url.pathname.startsWith('/assets/') && !first.has(url.pathname) && (!only || only.test(url.pathname)),
    (route) => (holding ? void held.push(route) : route.continue()),
  );
  return {
    paths: () => held.map((r) => new URL(r.request().url()).pathname),
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** A restored session on a phone six times slower, its later chunks held, up to the filled Home grid. */
async function slowSession() {
  const { context, page } = await phonePage(browser());
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const held = await holdLaterChunks(page, FEATURE_CHUNKS);
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'), null, WAIT);
  await page.locator('#MyApps .tile-app').first().waitFor(WAIT);
  return { page, held };
}

/** Counts, from before the client runs, the toolkit's opening events of screens, popups and the panel. */
const countOpenings = () => {
  const w = window as unknown as { __opened: string[] };
  w.__opened = [];
  for (const name of ['loginscreen:open', 'popup:open', 'panel:open']) {
    document.addEventListener(name, (ev) => w.__opened.push(`${name} ${(ev.target as HTMLElement).id}`));
  }
};
const openings = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** The client on a phone six times slower, all of its code but the first chunk held back, up to its first screen. */
async function firstScreenOnly(page: Page): Promise<Held> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.context().addInitScript(countOpenings);
  const held = await holdLaterChunks(page);
  await page.goto(clientUrl());
  // Drawn, uncovered, and nothing of the toolkit in yet.
  await page.waitForFunction(() => getComputedStyle(document.getElementById('launch-image')!).display === 'none', null, WAIT);
  // The toolkit's chunk is asked for once the first screen is drawn, and held: it is not in.
  await expect.poll(() => held.paths().some((p) => /\/framework7[^/]*\.js$/.test(p))).toBe(true);
  return held;
}

/** Counts, in the page, the given events on the element of `selector`. */
async function countEvents(page: Page, selector: string, events: string[]): Promise<() => Promise<string[]>> {
  await page.locator(selector).evaluate((el, names) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    for (const name of names) el.addEventListener(name, () => seen.push(name));
  }, events);
  return () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

describe('taps kept while their code loads', () => {
  it('the side-panel photo opens its screen at once, and Choose opens one picker once the photo code arrives', async () => {
    const { page, held } = await slowSession();
    await page.locator('#view-home .page-current .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor(WAIT);
    await page.locator('#perfilimg').tap();
    await page.locator('#my-foto-screen.modal-in').waitFor(WAIT);
    const pickers: unknown[] = [];
    page.on('filechooser', (chooser) => pickers.push(chooser));
    await page.locator('#btn_escolher_foto').tap();
    expect(held.paths().some((p) => /\/photo-[^/]*\.js$/.test(p))).toBe(true);
    expect(pickers).toHaveLength(0);

    await held.release();
    await expect.poll(() => pickers.length, WAIT).toBe(1);
    // The screen is still the one open, and nothing more comes of the one tap.
    await page.locator('#voltar_foto').tap();
    await expect.poll(() => page.locator('#my-foto-screen.modal-in').count(), WAIT).toBe(0);
    expect(pickers).toHaveLength(1);
  });

  it('a settings section tapped before its code opens once, and its version check then sends one request', async () => {
    const { page, held } = await slowSession();
    await page.locator('#view-home .page-current .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor(WAIT);
    await page.locator('#definicoes_button').tap();
    const settings = page.locator('#view-home .page-current[data-name="settings"]');
    await settings.waitFor(WAIT);
    const seen = await countEvents(page, '#definicoes_versao', ['accordion:open', 'accordion:opened', 'accordion:close']);
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${apiUrl()}velto_version`)) checks.push(r.url());
    });
    await settings.locator('#definicoes_versao > .item-link').tap();
    expect(held.paths().some((p) => /\/page-[^/]*\.js$/.test(p))).toBe(true);
    expect(await page.locator('#definicoes_versao.accordion-item-opened').count()).toBe(0);

    await held.release();
    await page.locator('#definicoes_versao.accordion-item-opened').waitFor(WAIT);
    expect(await settings.locator('#definicoes_versao > .item-link').getAttribute('aria-expanded')).toBe('true');
    // Once the section has come to rest, its button is where the finger lands.
    await expect.poll(seen, WAIT).toContain('accordion:opened');
    await settings.locator('#verificar_atualizacoes').tap();
    await page.locator('.dialog.modal-in').waitFor(WAIT);
    expect(checks).toHaveLength(1);
    expect(await seen()).toEqual(['accordion:open', 'accordion:opened']);
  });

  it("a tile's action sheet asked for before the sheet's code shows once", async () => {
    const { page, held } = await slowSession();
    const tile = page.locator('#MyApps .tile-app').first();
    await tile.focus();
    await page.keyboard.press('ContextMenu');
    expect(held.paths().length).toBeGreaterThan(0);
    expect(await page.locator('.actions-modal').count()).toBe(0);

    await held.release();
    await page.locator('.actions-modal.modal-in').waitFor(WAIT);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.actions-modal').count(), WAIT).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.tile-app') !== null), WAIT).toBe(true);
  });

  it('ENTRAR on the splash screen drawn before the toolkit opens the login screen once the toolkit has started', async () => {
    const { page } = await phonePage(browser());
    const held = await firstScreenOnly(page);
    await page.locator('#my-splash-screen.modal-in #btn_entrar_app').tap();
    expect(await page.locator('#my-login-screen.modal-in').count()).toBe(0);

    await held.release();
    await page.locator('#my-login-screen.modal-in').waitFor(WAIT);
    await expect.poll(() => page.locator('#my-splash-screen.modal-in').count(), WAIT).toBe(0);
    await page.waitForFunction(() => !document.getElementById('launch-image'), null, WAIT);
    expect(await openings(page)).toEqual(['loginscreen:open my-splash-screen', 'loginscreen:open my-login-screen']);
  });

  /** Holds the first chunk, the page's module script: nothing of the client's code runs but the early splash's script. */
  async function holdFirstChunk(page: Page): Promise<Held> {
    const held: Route[] = [];
    let holding = true;
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => (holding ? void held.push(route) : route.continue()));
    return {
      paths: () => held.map((r) => new URL(r.request().url()).pathname),
      release: async () => {
        holding = false;
        for (const route of held.splice(0)) await route.continue();
      },
    };
  }

  it('the splash the page carries shows before the first chunk is in, and ENTRAR tapped on it then opens the login screen once', async () => {
    const { page } = await phonePage(browser());
    await page.context().addInitScript(countOpenings);
    const held = await holdFirstChunk(page);
    await page.goto(clientUrl(), { waitUntil: 'commit' });
    await page.locator('#my-splash-screen.modal-in #btn_entrar_app').waitFor(WAIT);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('launch-image')!).display)).toBe('none');
    expect(held.paths()).toHaveLength(1);
    // Its frame is held back until the splash opens, as the shell's markup holds it.
    expect(await page.locator('iframe').count()).toBe(0);
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#btn_entrar_app').tap();

    await held.release();
    await page.locator('#my-login-screen.modal-in').waitFor(WAIT);
    await page.waitForFunction(() => !document.getElementById('launch-image'), null, WAIT);
    expect(await openings(page)).toEqual(['loginscreen:open my-splash-screen', 'loginscreen:open my-login-screen']);
  });

  it('with a stored session the page keeps its launch image over the splash it carries until the first chunk draws the Home grid', async () => {
    const { page } = await phonePage(browser());
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false' });
    const held = await holdFirstChunk(page);
    await page.goto(clientUrl(), { waitUntil: 'commit' });
    await expect.poll(() => held.paths().length, WAIT).toBe(1);
    // Parsed to its end, the early script run: the launch image still covers, and the splash is closed.
    await page.waitForFunction(() => document.readyState !== 'loading', null, WAIT);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('launch-image')!).display)).not.toBe('none');
    expect(await page.locator('#my-splash-screen.modal-in').count()).toBe(0);

    await held.release();
    await page.locator('#MyApps .tile-app').first().waitFor(WAIT);
    expect(await page.locator('#my-splash-screen.modal-in').count()).toBe(0);
  });

  /** A stored session that has its favourites stored, as the last run left it, loaded again with its code held. */
  async function storedHome(options: PhoneOptions = {}, before: (page: Page) => Promise<unknown> = async () => undefined) {
    const { page } = await phonePage(browser(), options);
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false' });
    await page.goto(clientUrl());
    await page.waitForFunction(() => localStorage.getItem('apps_favoritas') !== null, null, WAIT);
    await before(page);
    const held = await firstScreenOnly(page);
    await page.locator('#MyApps .tile-app').first().waitFor(WAIT);
    return { page, held };
  }

  it('the menu button of the Home page drawn before the toolkit opens the side panel once', async () => {
    const { page, held } = await storedHome();
    const lists = page.waitForResponse((r) => r.url().startsWith(`${apiUrl()}perfilappbyid`), WAIT);
    await page.locator('#view-home .panel-open').tap();
    await held.release();
    await expect.poll(async () => (await openings(page)).filter((o) => o.startsWith('panel:')), WAIT).toEqual(['panel:open panel-menu']);
    // The start-up's lists close the panel when they come; nothing opens it again.
    await lists;
    await expect.poll(() => page.locator('#panel-menu.panel-in').count(), WAIT).toBe(0);
    expect((await openings(page)).filter((o) => o.startsWith('panel:'))).toEqual(['panel:open panel-menu']);
  });

  it('a tile of the Home grid drawn before the toolkit launches its app once', async () => {
    const { page, held } = await storedHome();
    const launched: string[] = [];
    page.context().on('page', (p) => launched.push(p.url()));
    await page.locator('#MyApps .tile-app', { hasText: 'Chat' }).tap();
    await held.release();
    await expect.poll(async () => (await openings(page)).filter((o) => o.startsWith('popup:')).length + launched.length, WAIT).toBe(1);
    // The launch's own answers come and go without a second one.
    await page.waitForFunction(() => !document.getElementById('launch-image'), null, WAIT);
    await expect.poll(() => page.locator('.dialog.modal-in').count(), WAIT).toBe(0);
    expect((await openings(page)).filter((o) => o.startsWith('popup:')).length + launched.length).toBe(1);
  });

  /** A start-up request answered as a row says, once the test lets it. */
  type Answer = { status?: number; body?: unknown; abort?: true; change?: (answer: Record<string, unknown>) => unknown };
  const lists = (change: (favourites: { nome: string }[]) => unknown[]) => (answer: Record<string, unknown>) => ({
    ...answer,
    apps_favoritas: change(answer.apps_favoritas as { nome: string }[]),
  });
  const none = () => [];
  const withoutChat = (names: string[]) => names.filter((n) => n !== 'Chat');
  it.each([
    // name, phone, request held, its answer, the Home grid after, the message, whether the tapped Chat opens
    ['no network', { offline: true }, 'perfil/', { abort: true }, none, 'Verifique a sua ligação à Internet', false],
    [
      'profiles refused',
      {},
      'perfil/',
      { body: { status: 'error', message: 'Perfis indisponíveis' } },
      none,
      'Perfis indisponíveis',
      false,
    ],
    ['no profile', {}, 'perfil/', { body: { status: 'success', perfil: [] } }, none, null, false],
    ['profiles failed (500)', {}, 'perfil/', { status: 500, body: {} }, none, null, false],
    ['lists refused', {}, 'perfilappbyid/', { body: { status: 'error', message: 'Não' } }, none, null, false],
    ['lists failed (500)', {}, 'perfilappbyid/', { status: 500, body: {} }, none, null, false],
    ['no favourite', {}, 'perfilappbyid/', { body: { status: 'success', apps_perfil: [], apps_favoritas: [] } }, none, null, false],
    [
      'Chat no longer a favourite',
      {},
      'perfilappbyid/',
      { change: lists((f) => f.filter((a) => a.nome !== 'Chat')) },
      withoutChat,
      null,
      false,
    ],
    [
      'Chat still a favourite, last now',
      {},
      'perfilappbyid/',
      { change: lists((f) => [...f.filter((a) => a.nome !== 'Chat'), ...f.filter((a) => a.nome === 'Chat')]) },
      (names: string[]) => [...withoutChat(names), 'Chat'],
      null,
      true,
    ],
  ] as const)(
    'the early Home grid at start-up, %s: the grid the answer says, and a tile tapped early acts only on a favourite',
    async (_name, phone, path, answer: Answer, home, message, opens) => {
      let arrived!: () => void;
      const asked = new Promise<void>((done) => (arrived = done));
      let answerNow!: () => void;
      const gate = new Promise<void>((done) => (answerNow = done));
      let kept: string[] = [];
      const { page, held } = await storedHome(phone, async (page) => {
        kept = await page.evaluate(() => (JSON.parse(localStorage.getItem('apps_favoritas')!) as { nome: string }[]).map((a) => a.nome));
        await page.route(`${apiUrl()}${path}**`, async (route) => {
          arrived();
          await gate;
          if (answer.abort) return route.abort('internetdisconnected');
          if (answer.change) {
            const real = await route.fetch();
            return route.fulfill({ response: real, json: answer.change((await real.json()) as Record<string, unknown>) });
          }
          return route.fulfill({ status: answer.status ?? 200, json: answer.body });
        });
      });
      expect(kept).toContain('Chat');
      if (answer.abort || answer.status) expectFailedRequests(`${apiUrl()}${path}`);
      const launched: string[] = [];
      page.context().on('page', (p) => launched.push(p.url()));
      const opened = async () => (await openings(page)).filter((o) => o.startsWith('popup:')).length + launched.length;
      await page.locator('#MyApps .tile-app', { hasText: 'Chat' }).tap();
      await held.release();
      // The code is in and the taps kept on the first screen are made again; the answer is not in.
      await asked;
      await page.waitForFunction(() => !document.getElementById('launch-image'), null, WAIT);
      expect(await opened()).toBe(0);

      answerNow();
      await quiet(page);
      if (message !== null) {
        expect(await shownDialog(page)).toBe(message);
        await pressDialogButton(page, 'OK');
        await quiet(page);
      }
      expect(await dialogText(page)).toBe(null);
      expect(await page.locator('#MyApps .tile-nome').allTextContents()).toEqual(home(kept));
      expect(await opened()).toBe(opens ? 1 : 0);
    },
  );
});
