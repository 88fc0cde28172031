/*
 * Drives the client in a browser page once for each row of a table, where a row pairs a URL
 * pattern with the step that needs that chunk and a check made after recovery. The one test body
 * puts the block in place before the page is opened, checks what a stored session shows, takes the
 * step, reads the message and then lifts the block. Two switches carry the recovery: a flag inside
 * the route handler lets requests through, and a promise lets a waiting browser dialog be
 * accepted. The flag has to change first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiUrl,
  clientUrl,
  dialogText,
  expectFailedRequests,
  openPanel,
  openSettings,
  phonePage,
  pressDialogButton,
  seedSession,
  settings,
  showTab,
  useBrowser,
} from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';
import { LABELS } from '../src/language/labels.ts';

// Each chunk that loads after the first one, blocked in turn: the start-up steps that do
// not need it still run, the chunk is tried again, the step that needs it tells the user
// instead of freezing, and once the network is back the same step works.

const browser = useBrowser();

const WAIT = { timeout: 15_000 };
const UNLOADED = LABELS.pt['nome.sem_codigo']!;

interface Blocked {
  /** Requests for the chunk refused so far. */
  tries(): number;
  unblock(): void;
}

/**
 * Call this before the page is opened, or a chunk fetched during the start slips past the route.
 * The pattern is tested against the path alone, and under /assets/, so API calls and query strings
 * cannot match by accident.
 */
async function block(page: Page, chunk: RegExp): Promise<Blocked> {
  let blocked = true;
  let tries = 0;
  await page.route(
    (url) => url.pathname.startsWith('/assets/') && chunk.test(url.pathname),
    (route) => {
      if (!blocked) return route.continue();
      // Counts refusals, not successes: once the flag is down, requests return earlier and the
      // number stays as it was.
      tries++;
      return route.abort('internetdisconnected');
    },
  );
  expectFailedRequests('/assets/');
  // Both functions close over the same two variables, so tries() reads the current count.
  // Unblocking leaves the route installed and just changes its answer.
  return { tries: () => tries, unblock: () => (blocked = false) };
}

/** A tile of the Home grid, once the start-up's lists have come. */
const tile = (page: Page, name: string) => page.locator('#MyApps .tile-app', { hasText: name });

/**
 * Waits for the open screen because the callers tap one of its buttons next.
 */
async function openPhotoScreen(page: Page): Promise<void> {
  await openPanel(page);
  await page.locator('#perfilimg').tap();
  await page.locator('#my-foto-screen.modal-in').waitFor(WAIT);
}

/**
 * Does not wait for the policy page: while the chunk is blocked it cannot open. The row's works
 * step adds that wait.
 */
async function openPrivacy(page: Page): Promise<void> {
  await page.locator('#link_politica').tap();
}

/**
 * reach must return without waiting for the blocked feature, which cannot appear yet. works runs
 * after the message has been answered, in the same page and without a reload, so it starts from
 * whatever state the failure left.
 */
interface Row {
  /** The client starts with a stored session (behind the PIN when `pin`). */
  session: boolean;
  pin?: boolean;
  /** The message comes in the platform's own box: the toolkit is not in. */
  native?: boolean;
  /** The user's step that needs the chunk (none: the start-up needs it). */
  reach(page: Page): Promise<void>;
  /** Once the chunk loads again: the same step, which now works. */
  works(page: Page): Promise<void>;
}

const nothing = async () => undefined;
/**
 * Follows on from the failed start without opening the address again: reaching the login screen
 * shows that the client recovered by itself.
 */
const startsWithoutSession = async (page: Page) => {
  await page.locator('#my-splash-screen.modal-in #btn_entrar_app').tap();
  await page.locator('#my-login-screen.modal-in').waitFor(WAIT);
};

/**
 * Each entry is the test's title, the chunk's pattern and its steps. The [^/]* part takes whatever
 * the build puts after the name, so /assets/pin-abc.js matches the PIN pad's pattern. Patterns
 * ending in (js|css) refuse the chunk's style sheet too.
 */
const ROWS: [string, RegExp, Row][] = [
  ['the start-up', /\/startup-[^/]*\.(js|css)$/, { session: false, native: true, reach: nothing, works: startsWithoutSession }],
  ['the features', /\/features-[^/]*\.js$/, { session: false, native: true, reach: nothing, works: startsWithoutSession }],
  ['the toolkit', /\/framework7[^/]*\.js$/, { session: false, native: true, reach: nothing, works: startsWithoutSession }],
  [
    'the PIN pad',
    /\/pin-[^/]*\.js$/,
    {
      session: true,
      pin: true,
      // count() does not wait, so the PIN screen must already be open when the message is looked
      // for, even though its keys' code is missing.
      reach: async (page) => expect(await page.locator('#my-pin-screen.modal-in').count()).toBe(1),
      works: async (page) => {
        // The digits are those of the pin the test stores with the session; they are tapped one by
        // one, in order.
        for (const digit of '1234') await page.locator(`#my-pin-screen .pin-tecla[data-digito="${digit}"]`).tap();
        await expect.poll(() => page.locator('#my-pin-screen.modal-in').count(), WAIT).toBe(0);
      },
    },
  ],
  [
    'the settings page',
    /\/page-[^/]*\.(js|css)$/,
    {
      session: true,
      reach: (page) => openSettings(page),
      // The failed try leaves a page with a back link in front. Going home first makes the second
      // opening a real one, and the accordion then shows that the page responds to taps.
      works: async (page) => {
        await page.locator('#view-home .page-current .back').tap();
        await page.locator('#view-home .page-current[data-name="home"]').waitFor(WAIT);
        await openSettings(page);
        await page.locator('#definicoes_versao > .item-link').tap();
        await page.locator('#definicoes_versao.accordion-item-opened').waitFor(WAIT);
      },
    },
  ],
  [
    'the inbox',
    /\/inbox-[^/]*\.(js|css)$/,
    {
      session: true,
      reach: (page) => showTab(page, 'view-notificacoes'),
      works: async (page) => {
        await showTab(page, 'view-home');
        // The wait is set up before the tap, since a request sent at once would otherwise be
        // missed. Leaving the tab first makes the return a new visit.
        const inbox = page.waitForRequest((r) => r.url().startsWith(`${apiUrl()}notificacoes`), WAIT);
        await showTab(page, 'view-notificacoes');
        await inbox;
      },
    },
  ],
  ...(['photo', 'camera'] as const).map((name): [string, RegExp, Row] => [
    `the ${name} code, for Choose`,
    new RegExp(`/${name}-[^/]*\\.js$`),
    {
      session: true,
      // The same button needs both chunks, so each is blocked in a run of its own with identical
      // steps.
      reach: async (page) => {
        await openPhotoScreen(page);
        await page.locator('#btn_escolher_foto').tap();
      },
      works: async (page) => {
        const chooser = page.waitForEvent('filechooser', WAIT);
        await page.locator('#btn_escolher_foto').tap();
        await chooser;
      },
    },
  ]),
  [
    'the upload code',
    /\/upload-[^/]*\.js$/,
    {
      session: true,
      reach: async (page) => {
        await openPhotoScreen(page);
        await page.locator('#btn_carregar_foto').tap();
      },
      works: async (page) => {
        const upload = page.waitForRequest((r) => r.url().startsWith(settings().uploadurl!), WAIT);
        await page.locator('#btn_carregar_foto').tap();
        await upload;
      },
    },
  ],
  [
    "the tiles' action sheet",
    /\/toolkit-later-[^/]*\.(js|css)$/,
    {
      session: true,
      reach: async (page) => {
        await tile(page, 'Chat').focus();
        await page.keyboard.press('ContextMenu');
      },
      works: async (page) => {
        await tile(page, 'Chat').focus();
        await page.keyboard.press('ContextMenu');
        await page.locator('.actions-modal.modal-in').waitFor(WAIT);
      },
    },
  ],
  [
    'the privacy policy',
    /\/privacy-[^/]*\.js$/,
    {
      session: true,
      reach: async (page) => {
        await showTab(page, 'view-about');
        await openPrivacy(page);
      },
      works: async (page) => {
        await openPrivacy(page);
        await page.locator('#view-about .page-current[data-name="politicaprivacidade"]').waitFor(WAIT);
      },
    },
  ],
  [
    "the in-app page's sanitiser",
    /\/purify[^/]*\.js$/,
    {
      session: true,
      reach: (page) => tile(page, 'Notícias').tap(),
      // The in-app popup is still open after the failure and has to be gone before the tile is
      // tapped again.
      works: async (page) => {
        await page.locator('#fechar_aplicacoes_nome_inapp').tap();
        await expect.poll(() => page.locator('#aplicacoes_nome_inapp.modal-in').count(), WAIT).toBe(0);
        await tile(page, 'Notícias').tap();
        await expect.poll(() => page.locator('#page_source').evaluate((el) => el.childElementCount), WAIT).toBeGreaterThan(0);
      },
    },
  ],
];

describe('a chunk that cannot be loaded', () => {
  it.each(ROWS)(
    '%s: the rest of the start runs, and the step that needs it says so, then works once it loads',
    async (_name, chunk, row) => {
      const { page } = await phonePage(browser());
      if (row.session) {
        await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: row.pin ? 'true' : 'false' }, row.pin ? { pin: '1234' } : {});
      }
      const blocked = await block(page, chunk);
      let unblocked!: () => void;
      // The promise's function runs at once, so unblocked is assigned before anything can call it.
      const back = new Promise<void>((done) => (unblocked = done));
      const boxes: string[] = [];
      // A browser dialog holds up the page's script until it is answered. Accepting it while the
      // chunk is still refused would let the client go on too early, so the answer waits for the
      // promise.
      page.on('dialog', (dialog) => {
        boxes.push(dialog.message());
        void back.then(() => dialog.accept()).catch(() => undefined);
      });
      const lists = row.session ? page.waitForResponse((r) => r.url().startsWith(`${apiUrl()}perfilappbyid/`), WAIT) : null;
      await page.goto(clientUrl());
      if (row.session) {
        // The start-up's steps that do not need the chunk have run.
        await lists;
        await page.waitForFunction(() => !document.getElementById('launch-image'), null, WAIT);
        expect(await page.locator('#usernome').textContent()).not.toBe('');
        // Attached is enough: in the PIN row, Home is filled while the PIN screen is open.
        await tile(page, 'Chat').waitFor({ state: 'attached', ...WAIT });
      }
      await row.reach(page);
      if (row.native) {
        // Comparing the whole array also proves that a single box came up, with the title, an
        // empty line and the message.
        await expect.poll(() => boxes, WAIT).toEqual([`Velto In\n\n${UNLOADED}`]);
      } else {
        // A step's own spinner, if any, gives way to the message.
        await expect.poll(() => dialogText(page), WAIT).toBe(UNLOADED);
        expect(await page.locator('.dialog.modal-in').count()).toBe(1);
      }
      // It was tried again before the user was told.
      expect(blocked.tries()).toBeGreaterThanOrEqual(3);

      // Order matters: requests must pass before the dialog is accepted, because the client may
      // ask for the chunk again straight after.
      blocked.unblock();
      unblocked();
      if (!row.native) await pressDialogButton(page, 'OK');
      await row.works(page);
      // Checked again at the end, so a recovery that raised another browser dialog would fail.
      expect(boxes).toHaveLength(row.native ? 1 : 0);
    },
  );
});
