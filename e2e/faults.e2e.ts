/*
 * Drives the client in a real browser against the demo server, breaks one thing on purpose in each
 * test, and checks the stored keys and the screen afterwards. Faults are made from two sides:
 * request routes in the test process drop, replace or hold answers, and functions run inside the
 * page patch storage or timers. The two sides talk through flags on the page's window, such as
 * killWrites, killed and refused. Routes and init scripts have to be in place before the page
 * opens, while the flags are set after it, because loading a page starts a fresh window. Tables of
 * rows feed the shared tests for lost and odd answers; the storage, clock, push and endurance
 * tests are written out singly.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Locator, Page, Route } from 'playwright-core';
import {
  apiUrl,
  clientUrl,
  dialogText,
  isOpen,
  phonePage,
  portalUrl,
  pressDialogButton,
  readStore,
  seedSession,
  settings,
  shownDialog,
  useBrowser,
  expectFailedRequests,
  showTab,
  longPress,
  drag,
  storedFile,
  pauseSoon,
  sectionOpened,
  quiet,
} from './helpers';
import { newAccount, signedIn, withDatabase } from './accounts';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../devserver/seed.ts';

// Faults a phone meets on an ordinary day, each tried on purpose: a network that drops in
// the middle of a request, the app killed while it writes, storage that is refused or
// full, answers that are late, huge or not JSON, a clock that jumps, pushes that come
// twice or at a bad moment, and a long day of session. Each row names the fault and
// what must hold after it: the specified failure, no spinner left, and a store that
// holds the state from before or after (never a mix) with the screen showing it.

const browser = useBrowser();

/**
 * Milliseconds, the unit that the page clock's runFor takes; HOUR is 3,600,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The single alert for storage that does not keep what it is given. The tests compare it whole, so
 * the wording here has to match the client's letter for letter.
 */
const NO_STORAGE =
  'Este dispositivo não guarda dados de momento: pode continuar, mas a sessão e as definições não ficam guardadas para a próxima vez.';

/** The request reaches the server, which acts on it; its answer is lost on the way back. */
async function dropAnswer(route: Route): Promise<void> {
  // Awaiting the fetch before the abort fixes the order: the server has finished its work by the
  // time the page sees the connection fail. A fetch that itself fails is swallowed, so the page's
  // request is still aborted and not left hanging.
  await route.fetch().catch(() => undefined);
  await route.abort('connectionreset');
}

/**
 * Loads the client and waits until the launch image has left the document. Calling it again on the
 * same page is a restart on the same storage, with the window's flags gone and the init scripts
 * run anew.
 */
async function open(page: Page): Promise<void> {
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

/** The page preloader and any loading dialog are gone. */
async function noSpinner(page: Page): Promise<void> {
  // Polled, since a closing dialog can keep its modal-in class for a moment after the step that
  // ended it.
  await expect.poll(() => page.locator('.preloader-modal, .dialog.modal-in .preloader').count()).toBe(0);
}

/**
 * Reads the tiles as they are at this instant, without waiting for any to appear, so a caller
 * whose grid may still be changing has to poll it.
 */
const names = (page: Page, grid: 'MyApps' | 'AppsList') => page.locator(`#${grid} .tile-nome`).allTextContents();
/**
 * The names in stored order, since the tests compare order as well as content. A key that is
 * absent counts as an empty list: with no apps_favoritas in the store the result is [].
 */
const storedNames = (store: Record<string, string>, key: string) =>
  (JSON.parse(store[key] ?? '[]') as { nome: string }[]).map((a) => a.nome);
/**
 * The expected favourites come from the same seed data that fills the demo server, so the tests
 * need no copy of the lists. An unknown user or a profile without favourites breaks the caller's
 * use of the result.
 */
const favouritesOf = (user: string, profile: 'Colaborador' | 'Gestão') =>
  DEMO_ACCOUNTS.find((a) => a.username === user)!.favourites![profile]!;

/** A new account with the Colaborador profile and three favourites of its own. */
function accountWithFavourites(): string {
  // Each call makes its own account, so a favourite added, moved or removed by one test cannot
  // disturb another. The profile is found through ana.silva, who has it, and then granted to the
  // new user.
  const username = newAccount('e2e.falhas');
  withDatabase((repo) => {
    const user = repo.userByUsername(username)!;
    const ana = repo.userByUsername('ana.silva')!;
    const profile = repo.profilesOfUser(ana.id).find((p) => p.nome_perfil === 'Colaborador')!;
    repo.grantProfile(user.id, profile.id_perfil, true);
    const apps = repo.appsOfProfile(profile.id_perfil);
    repo.setFavourites(
      user.id,
      profile.id_perfil,
      apps.slice(0, 3).map((a) => a.id_app),
    );
  });
  return username;
}

/**
 * Signs the new account in and waits for three tiles, the number that accountWithFavourites saved
 * with slice(0, 3). Returning earlier would let a row compare the store or the grid before the
 * lists had arrived.
 */
async function favouritesClient(): Promise<Page> {
  const username = accountWithFavourites();
  const { page } = await phonePage(browser());
  await signedIn(page, username, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
  await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(3);
  return page;
}

/**
 * Waits for the action sheet to leave after the tap, so that it cannot cover what the test touches
 * next.
 */
async function sheetButton(page: Page, text: string) {
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: text }).tap();
  await expect.poll(() => page.locator('.actions-modal.modal-in').count()).toBe(0);
}

/** The catalogue filtered down to one app, whose tile is then on screen. */
async function catalogueTile(page: Page, nome: string): Promise<Locator> {
  // Setting the field with fill sends an input event but no key events, so the keyup that a typing
  // user would cause is dispatched by hand. The hasText filter matches part of a tile's text,
  // which may fit several tiles; the first is taken.
  await showTab(page, 'view-catalog');
  await page.locator('#pesquisar_app_lbl').fill(nome);
  await page.locator('#pesquisar_app_lbl').dispatchEvent('keyup');
  const tile = page.locator('#AppsList .tile-app', { hasText: nome });
  await tile.first().waitFor();
  return tile.first();
}

/**
 * Has to start with Home as the current page, because the menu button is looked up there. Each
 * step waits for the page or panel it opened before touching anything in it, and the last waits
 * for the section to unfold.
 */
async function openSettings(page: Page, section: string) {
  await page.locator('#view-home .page-current .panel-open').tap();
  await page.locator('#panel-menu.panel-in').waitFor();
  await page.locator('#definicoes_button').tap();
  await page.locator('#view-home .page-current[data-name="settings"]').waitFor();
  await page.locator(`#${section} > .item-link`).tap();
  await sectionOpened(page, section);
}

/** Back to Home and into the settings again: the page is built anew from the store. */
async function reopenSettings(page: Page, section: string) {
  await page.locator('#view-home .page-current .navbar .back').tap();
  await page.locator('#view-home .page-current[data-name="home"]').waitFor();
  await openSettings(page, section);
}

/**
 * Taps the on-screen keys one after another: '2580' is four taps, 2, 5, 8 and 0. The PIN screen
 * must already be up.
 */
async function typePin(page: Page, digits: string) {
  for (const d of digits) await page.locator(`#my-pin-screen .pin-tecla[data-digito="${d}"]`).tap();
}

/**
 * Served in place of the server's inbox, so the number and order of the items are known. Swiping
 * away the first, 'Primeira', must leave exactly 'Segunda'.
 */
const INBOX = {
  notificacoes: [
    { id: 901, de_username: 'rh', data_envio: '01/03/2026 09:00', titulo: 'Primeira', mensagem: 'Uma' },
    { id: 902, de_username: 'rh', data_envio: '02/03/2026 09:00', titulo: 'Segunda', mensagem: 'Duas' },
  ],
};

/**
 * Leaves the login form open and empty of any action: callers can still set flags in the page's
 * window before the credentials go out.
 */
async function loginScreen(page: Page) {
  await open(page);
  await page.locator('#btn_entrar_app').tap();
  await page.locator('#my-login-screen.modal-in').waitFor();
}

async function typeCredentials(page: Page, username: string, password = DEMO_PASSWORD) {
  await page.locator('#loginUsername').fill(username);
  await page.locator('#loginPwd').fill(password);
}

/**
 * The HTTP status is 200 even for the refusals built with it; those are told apart by the status
 * field inside the body, as in { status: 'failure' }.
 */
const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * One request whose answer gets lost, with everything the shared test needs around it. The test
 * calls setup, starts intercepting, reads the store, calls act, waits for the loss, checks says,
 * and calls holds last. A note returned by setup is handed to both act and holds.
 */
interface DropRow {
  /** The request whose answer is lost: its address, and its method where the address has several. */
  request: { url: (u: URL) => boolean; method?: string };
  /** A client ready for the step, and what the row needs to remember. */
  setup: () => Promise<{ page: Page; note?: string }>;
  /** The user's step that sends the request. */
  act: (page: Page, note: string) => Promise<void>;
  /** The specified failure: the alert's text, or null when nothing is shown. */
  says: string | null;
  /** What must hold after it, against the store from before the step. */
  holds: (page: Page, before: Record<string, string>, note: string) => Promise<void>;
}

/**
 * Checks two things in turn: the stored favourites equal those from before the step, names and
 * order alike, and the Home grid shows exactly that stored list. A grid that kept an unsaved
 * change would pass the first check and fail the second.
 */
const favouritesHold = async (page: Page, before: Record<string, string>) => {
  const after = await readStore(page);
  expect(storedNames(after, 'apps_favoritas')).toEqual(storedNames(before, 'apps_favoritas'));
  await showTab(page, 'view-home');
  expect(await names(page, 'MyApps')).toEqual(storedNames(after, 'apps_favoritas'));
};

/**
 * Matches by the start of the address, so ids and query strings after the endpoint do not matter.
 * With 'notificacao/' the inbox address 'notificacoes?…' is left alone, as the two part ways after
 * 'notificac'. Without a method, requests of any method match.
 */
const api = (endpoint: string, method?: string) => ({ url: (u: URL) => u.href.startsWith(apiUrl() + endpoint), method });

/**
 * Given both to the account and to the seeded store, so the two agree before the step. The row
 * then types 8 as the start, a value different from 22, which makes a wrongly kept change visible.
 */
const QUIET = { sele: 'Só Urgentes', inicio: '22', fim: '7' };

/**
 * Each pair is the name that completes the test title and the row itself. A row makes its own
 * client in setup, so the rows do not depend on each other's order.
 */
const DROPS: [string, DropRow][] = [
  [
    'a favourite added from the catalogue',
    {
      request: api('guardar_app_favoritos'),
      // The note is the first app of the profile that is not yet on the Home grid. The profile
      // therefore needs more apps than the three favourites, or there would be nothing to add.
      setup: async () => {
        const page = await favouritesClient();
        const shown = await names(page, 'MyApps');
        const apps = storedNames(await readStore(page), 'apps_perfil');
        return { page, note: apps.find((n) => !shown.includes(n))! };
      },
      act: async (page, nome) => {
        await longPress(page, await catalogueTile(page, nome));
        await sheetButton(page, 'Adicionar às Apps Favoritas');
      },
      says: 'Erro na gravação dos favoritos',
      holds: favouritesHold,
    },
  ],
  [
    'a favourite moved down',
    {
      request: api('mover_app_baixo_favoritos'),
      setup: async () => ({ page: await favouritesClient() }),
      // The first of three favourites is used because it has a place below to move to; a move that
      // leaked into the store would change the order and fail the comparison.
      act: async (page) => {
        await longPress(page, page.locator('#MyApps .tile-app').first());
        await sheetButton(page, 'Mover para Baixo');
      },
      says: 'Erro na gravação dos favoritos',
      holds: favouritesHold,
    },
  ],
  [
    'a favourite removed',
    {
      request: api('remover_app_favoritos'),
      setup: async () => ({ page: await favouritesClient() }),
      act: async (page) => {
        // The middle favourite goes, so a wrongly applied removal would turn [a, b, c] into [a,
        // c], which differs from the stored list in both length and content.
        await longPress(page, page.locator('#MyApps .tile-app').nth(1));
        await sheetButton(page, 'Remover dos Favoritos');
      },
      says: 'Erro na gravação dos favoritos',
      holds: favouritesHold,
    },
  ],
  [
    'the quiet hours saved',
    {
      request: api('user_settings_config/'),
      // The new start hour is typed here and not saved: setup ends with the form changed and the
      // store still at 22, so the save is the step under test.
      setup: async () => {
        const username = newAccount('e2e.falhas', { ...QUIET });
        const { page } = await phonePage(browser());
        await signedIn(page, username, { pedir_pin: 'false', ...QUIET });
        await openSettings(page, 'definicoes_notificacoes');
        await page.locator('#notificacoes_desde').fill('8');
        return { page };
      },
      act: (page) => page.locator('#definicoes_guardar').tap(),
      says: 'Erro',
      // After the failed save the store must still say 22, 7 and 'Só Urgentes'. The open form
      // still has the typed 8, so the page is reopened before its field is compared with the
      // store.
      holds: async (page, before) => {
        const after = await readStore(page);
        expect([after.inicio, after.fim, after.sele]).toEqual([before.inicio, before.fim, before.sele]);
        await reopenSettings(page, 'definicoes_notificacoes');
        expect(await page.locator('#notificacoes_desde').inputValue()).toBe(after.inicio);
      },
    },
  ],
  [
    'the ask-PIN toggle turned on',
    {
      request: api('pedir_pin'),
      // The account has a PIN but does not ask for it, so the client starts on Home without the
      // PIN screen and the toggle begins in the off position.
      setup: async () => {
        const username = newAccount('e2e.falhas', { pin: '2580' });
        const { page } = await phonePage(browser());
        await signedIn(page, username, { pedir_pin: 'false' });
        await openSettings(page, 'definicoes_codigopin');
        return { page };
      },
      // The tap goes to the toggle drawn around the checkbox, found through the input it contains,
      // as a finger would hit it.
      act: (page) => page.locator('#definicoes_codigopin .toggle:has(#definicoes_pedir_pin)').tap(),
      says: null,
      // The store keeps the text 'true' or 'false' while the checkbox gives a boolean, hence the
      // comparison with 'true'. Nothing is announced for this failure, so the reopened page is
      // where the user would find the old value.
      holds: async (page, before) => {
        const after = await readStore(page);
        expect(after.pedir_pin).toBe(before.pedir_pin);
        await reopenSettings(page, 'definicoes_codigopin');
        expect(await page.locator('#definicoes_pedir_pin').isChecked()).toBe(after.pedir_pin === 'true');
      },
    },
  ],
  [
    'the PIN changed',
    {
      request: api('alterarpin'),
      // With pedir_pin on, the client comes up behind its PIN screen, which has to be passed
      // before the menu can be reached. The new PIN is typed twice, and the button is left for the
      // step.
      setup: async () => {
        const username = newAccount('e2e.falhas', { pedir_pin: 1, pin: '2580' });
        const { page } = await phonePage(browser());
        await signedIn(page, username, { pedir_pin: 'true' });
        await page.locator('#my-pin-screen.modal-in').waitFor();
        await typePin(page, '2580');
        await expect.poll(() => isOpen(page, 'my-pin-screen')).toBe(false);
        await openSettings(page, 'definicoes_codigopin');
        await page.locator('#definicoes_pin').fill('9999');
        await page.locator('#definicoes_confirmarpin').fill('9999');
        return { page };
      },
      act: (page) => page.locator('#btn_alterar_pin').tap(),
      says: 'Ocorreu um erro na alteração do PIN. Tente novamente.',
      // The second check keeps the first from being empty: if the store had no PIN at all,
      // undefined would equal undefined and the row would pass without proving anything.
      holds: async (page, before) => {
        expect((await readStore(page)).pin).toBe(before.pin);
        expect(before.pin).toBe('2580');
      },
    },
  ],
  [
    'a notification deleted',
    {
      request: api('notificacao/', 'DELETE'),
      // The inbox route is set before the client opens, so the list comes from INBOX, while the
      // DELETE has another address and is met by the test's own route. Both items must be on
      // screen before the swipe.
      setup: async () => {
        const { page } = await phonePage(browser());
        await page.route(`${apiUrl()}notificacoes?**`, (route) => route.fulfill(json(INBOX)));
        await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false' });
        await open(page);
        await showTab(page, 'view-notificacoes');
        await expect.poll(() => page.locator('#lista_notificacoes li').count()).toBe(2);
        await noSpinner(page);
        return { page };
      },
      // Swipes left along the middle of the row to uncover its delete button. In a row that starts
      // at x = 0 and is 390 wide, the finger goes from 360 to 40, a drag of 320 pixels that stays
      // inside the row.
      act: async (page) => {
        const item = page.locator('#lista_notificacoes li').first();
        const box = (await item.boundingBox())!;
        const y = box.y + box.height / 2;
        await drag(page, { x: box.x + box.width - 30, y }, { x: box.x + 40, y });
        await item.locator('.swipeout-delete').tap();
      },
      says: 'Não foi possível eliminar a notificação',
      holds: async (page, before) => {
        expect(await readStore(page)).toEqual(before);
        // The item is never put back (the specified path); the other one stays.
        expect(await page.locator('#lista_notificacoes li .item-subtitle').allTextContents()).toEqual(['Segunda']);
      },
    },
  ],
  [
    'the profile photo uploaded',
    {
      request: { url: (u) => u.href.startsWith(settings().uploadurl!) },
      // The picture's address from before the upload becomes the note, with '' when the image has
      // none, so that holds can tell whether the shown photo changed.
      setup: async () => {
        const username = newAccount('e2e.falhas');
        const { page } = await phonePage(browser());
        await signedIn(page, username, { pedir_pin: 'false' });
        await page.locator('#view-home .page-current .panel-open').tap();
        await page.locator('#panel-menu.panel-in').waitFor();
        await page.locator('#perfilimg').tap();
        await page.locator('#my-foto-screen.modal-in').waitFor();
        return { page, note: (await page.locator('#perfilimg').getAttribute('src')) ?? '' };
      },
      act: (page) => page.locator('#btn_carregar_foto').tap(),
      says: 'Não foi possível editar a foto de perfil',
      holds: async (page, before, src) => {
        expect((await readStore(page)).foto).toBe(before.foto);
        expect(await page.locator('#perfilimg').getAttribute('src')).toBe(src);
      },
    },
  ],
  [
    'the expired password changed',
    {
      request: api('alterarPasswordRH'),
      // The sign-in answer is made up: a failure marked password_expired '1' brings up the
      // change-password screen without needing an account whose password has run out. In the
      // source the user name has a doubled backslash, which types a single one.
      setup: async () => {
        const { page } = await phonePage(browser());
        await page.route(`${apiUrl()}verificarad`, (route) =>
          route.fulfill(json({ status: 'failure', message: 'Expirada', password_expired: '1' })),
        );
        await loginScreen(page);
        await typeCredentials(page, 'rh\\falhas.expirada');
        await page.locator('#btn_validar').tap();
        await page.locator('#my-changePassword-screen.modal-in').waitFor();
        await page.locator('#ap_password_anterior').fill(DEMO_PASSWORD);
        await page.locator('#ap_nova_password').fill('Nova-senha-1');
        await page.locator('#ap_confirmar_nova_password').fill('Nova-senha-1');
        return { page };
      },
      act: (page) => page.locator('#btn_alterar_password').tap(),
      says: null,
      // The screen stays open with the new password still in its field, so the user can press the
      // button again without retyping it.
      holds: async (page, before) => {
        expect(await readStore(page)).toEqual(before);
        expect(await isOpen(page, 'my-changePassword-screen')).toBe(true);
        expect(await page.locator('#ap_nova_password').inputValue()).toBe('Nova-senha-1');
      },
    },
  ],
  [
    'the device validated',
    {
      request: api('validar_dispositivo'),
      // A sign-in refused with status_code 5 makes the client ask whether to request validation.
      // That question is checked and left open here, because pressing its OK is the step that
      // sends the request.
      setup: async () => {
        const { page } = await phonePage(browser());
        await page.route(`${apiUrl()}verificarad`, (route) =>
          route.fulfill(json({ status: 'failure', message: 'Dispositivo', status_code: 5 })),
        );
        await loginScreen(page);
        await typeCredentials(page, 'falhas.dispositivo');
        await page.locator('#btn_validar').tap();
        expect(await shownDialog(page)).toBe('Dispositivo não validado. Pretende efetuar um pedido de validação?');
        return { page };
      },
      act: (page) => pressDialogButton(page, 'OK'),
      says: null,
      holds: async (page, before) => {
        expect(await readStore(page)).toEqual(before);
        expect(await isOpen(page, 'my-login-screen')).toBe(true);
      },
    },
  ],
];

describe('the network drops in the middle of a request that changes something', () => {
  // Runs the same sequence for each row of DROPS. The row's first entry fills %s in the title.
  it.each(DROPS)('%s: the specified failure, no spinner, the store from before and the screen showing it', async (_name, row) => {
    const { page, note = '' } = await row.setup();
    // A promise runs its function at once, so dropped is set before the route below can call it;
    // the exclamation mark tells the type checker so.
    let dropped!: () => void;
    const lost = new Promise<void>((done) => (dropped = done));
    // Added after setup, so that requests made while preparing the client get through. Routes
    // added later are asked first, and this one therefore comes before any route that setup put on
    // the page.
    await page.route(row.request.url, async (route) => {
      // An unwanted method goes on to the routes added earlier, and to the network if none takes
      // it; continue() would skip those earlier routes.
      if (row.request.method !== undefined && route.request().method() !== row.request.method) return route.fallback();
      // The browser reports the connection it lost.
      expectFailedRequests(route.request().url());
      await dropAnswer(route);
      dropped();
    });
    // Read after setup and right before the step, so the comparison covers this step alone and not
    // the sign-in or the screens opened on the way.
    const before = await readStore(page);
    await row.act(page, note);
    // Without this wait, a row that expects no message could be checked before its request had
    // even been sent, and would pass without any fault.
    await lost;
    if (row.says === null) {
      await quiet(page);
      expect(await dialogText(page)).toBe(null);
    } else {
      expect(await shownDialog(page)).toBe(row.says);
      // The alert is closed first, since holds taps through menus and tabs that lie beneath it.
      await pressDialogButton(page, 'OK');
    }
    await noSpinner(page);
    await row.holds(page, before, note);
  });
});

// A run killed halfway through a write is stood in for by storage that stops taking
// writes from some moment on (or never finishes one); the page is then closed, and a
// new page of the same browser starts the client on what was left.

/** In the page: from `window.killWrites = key` on, the plain store takes that key and nothing after it. */
const plainDiesAfter = () => {
  // The real methods are kept before being replaced. The write of the named key still lands and
  // the ones after it are dropped silently, with no exception, as a stopped process would leave
  // them. The key '*' means whichever write comes next. Under '*' a clear() sets killed before it
  // tests it, so nothing is cleared.
  const setItem = Storage.prototype.setItem;
  const clear = Storage.prototype.clear;
  const w = window as unknown as { killWrites?: string; killed?: boolean };
  Storage.prototype.setItem = function (key: string, value: string) {
    if (w.killed) return;
    setItem.call(this, key, value);
    if (w.killWrites === key || w.killWrites === '*') w.killed = true;
  };
  Storage.prototype.clear = function () {
    if (w.killWrites === '*') w.killed = true;
    if (!w.killed) clear.call(this);
  };
};

/** In the page: the protected storage never finishes a write or a clearing. */
const protectedHangs = () => {
  // Wraps a method of the object stores. For the store named 'secrets' it returns a bare object on
  // which neither success nor error ever fires, so code waiting for the request waits forever;
  // other stores work as usual. The killed flag tells the test that the stall has been reached.
  const hang = (original: (...a: unknown[]) => IDBRequest) =>
    function (this: IDBObjectStore, ...args: unknown[]) {
      if (this.name === 'secrets') {
        (window as unknown as { killed?: boolean }).killed = true;
        return {} as IDBRequest;
      }
      return original.apply(this, args);
    };
  IDBObjectStore.prototype.put = hang(IDBObjectStore.prototype.put as never) as never;
  IDBObjectStore.prototype.clear = hang(IDBObjectStore.prototype.clear as never) as never;
};

/**
 * Opens a second page in the same context, which shares its storage. Scripts added to the first
 * page alone do not run here, so this start has working storage. The wait ends on either outcome,
 * splash or Home tiles, and leaves the verdict to the caller.
 */
async function nextStart(context: BrowserContext) {
  const page = await context.newPage();
  await open(page);
  // A busy machine can take a while to start a client and answer its first request.
  await expect
    .poll(async () => (await isOpen(page, 'my-splash-screen')) || (await page.locator('#MyApps .tile-app').count()) > 0, {
      timeout: 15_000,
    })
    .toBe(true);
  const store = await readStore(page);
  return { page, store, splash: await isOpen(page, 'my-splash-screen') };
}

/** Either a whole session or none at all: an id with its token, or neither. */
function wholeOrNone(store: Record<string, string>) {
  // Compares two booleans: an id without a token gives false against true and fails, as does a
  // token without an id; both present or both absent pass.
  expect(store.id === undefined).toBe(store.token === undefined);
}

async function signInThroughScreen(page: Page, username: string) {
  await loginScreen(page);
  await typeCredentials(page, username);
  await page.locator('#btn_validar').tap();
}

describe('the app killed during a write', () => {
  it('while sign-in stores the session, before the token lands: the next start is a clean splash', async () => {
    const username = accountWithFavourites();
    const { context, page } = await phonePage(browser());
    // The token goes to the protected storage, whose writes now hang, while the id goes to
    // localStorage and lands. Seeing the id there is the sign that sign-in is halfway through and
    // the page can be closed.
    await page.addInitScript(protectedHangs);
    await signInThroughScreen(page, username);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('id'))).not.toBe(null);
    await page.close();
    const next = await nextStart(context);
    expect(next.splash).toBe(true);
    wholeOrNone(next.store);
    expect(next.store.id).toBeUndefined();
  });

  it('while sign-in stores the session, the plain store lost after the token: no token stays without its id', async () => {
    const username = accountWithFavourites();
    const { context, page } = await phonePage(browser());
    await page.addInitScript(plainDiesAfter);
    await loginScreen(page);
    // Set after the page has loaded, as the flag would be lost with the old window. From here the
    // plain store takes writes up to and including 'nome' and drops the later ones, while the
    // protected storage goes on working.
    await page.evaluate(() => ((window as unknown as { killWrites: string }).killWrites = 'nome'));
    await typeCredentials(page, username);
    await page.locator('#btn_validar').tap();
    // The token arriving marks the opposite half of a session: the secret is kept and the plain
    // store has stopped.
    await expect.poll(async () => (await readStore(page)).token ?? null).not.toBe(null);
    await page.close();
    const next = await nextStart(context);
    expect(next.splash).toBe(true);
    wholeOrNone(next.store);
    expect(next.store.token).toBeUndefined();
  });

  it('while a profile change stores the lists: the next start shows one profile, its lists in the store and on screen', async () => {
    const { context, page } = await phonePage(browser());
    await page.addInitScript(plainDiesAfter);
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
    await open(page);
    await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(favouritesOf('ana.silva', 'Colaborador').length);
    // The first grid is already checked, so the writes of the start cannot trip the flag by
    // accident. The new profile's apps_perfil is stored, and whatever the client writes after that
    // is lost.
    await page.evaluate(() => ((window as unknown as { killWrites: string }).killWrites = 'apps_perfil'));
    await page.locator('#view-home .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#perfil').selectOption('Gestão');
    await expect.poll(() => page.evaluate(() => (window as unknown as { killed?: boolean }).killed === true)).toBe(true);
    await page.close();
    const next = await nextStart(context);
    expect(next.splash).toBe(false);
    // Either profile is accepted; the stored choice decides which lists are expected. With
    // 'Gestão' stored, the favourites of 'Colaborador' in the store or on screen would be a mix
    // and fail. The stored list is polled, as the start also asks the server for it.
    const profile = next.store['perfil-sele'] as 'Colaborador' | 'Gestão';
    await expect.poll(async () => storedNames(await readStore(next.page), 'apps_favoritas')).toEqual(favouritesOf('ana.silva', profile));
    expect(await names(next.page, 'MyApps')).toEqual(favouritesOf('ana.silva', profile));
    wholeOrNone(await readStore(next.page));
  });

  it.each([
    ['before the protected keys are cleared: the session is still whole, and restored', protectedHangs, false],
    ['after the protected keys went, before the plain ones: a clean splash', plainDiesAfter, true],
  ] as const)('while a logout clears the store, %s', async (_name, kill, splash) => {
    const { context, page } = await phonePage(browser());
    // The store alone is tried here: the logout address, which would end the session on the server, is not reached.
    expectFailedRequests(settings().logouturl!);
    await context.route(settings().logouturl!, (route) => route.abort());
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
    await page.addInitScript(kill);
    await open(page);
    await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBeGreaterThan(0);
    // Only plainDiesAfter reads this flag. The protectedHangs case ignores it and stalls at its
    // first write or clear of the secrets.
    await page.evaluate(() => ((window as unknown as { killWrites: string }).killWrites = '*'));
    await page.locator('#view-home .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    // Had the run gone on, the restart would come once the clearing had landed; it is killed as the clearing stalls.
    // The protected storage that stalls holds the restart back for good; the plain store that
    // takes nothing lets the restart come, on a store that kept its id and lost its token.
    const stalled =
      kill === protectedHangs
        ? page.waitForFunction(() => (window as unknown as { killed?: boolean }).killed === true)
        : page.waitForEvent('load');
    // The wait for the stall or the reload was started before the tap, so neither can slip by
    // unseen. With noWaitAfter the tap does not itself wait for a navigation that may never
    // finish.
    await page.locator('#logout_button').tap({ noWaitAfter: true });
    await stalled;
    await page.close();
    const next = await nextStart(context);
    expect(next.splash).toBe(splash);
    wholeOrNone(next.store);
    // The remembered user name has to outlive the logout in both cases, whether or not the session
    // did.
    expect(next.store['login-username']).toBe('ana.silva');
  });
});

describe('storage refused or full', () => {
  it('IndexedDB will not open (a private window): the client signs in, works for the run, says once that nothing is kept, and starts clean next time', async () => {
    const username = accountWithFavourites();
    const { context, page } = await phonePage(browser());
    await context.addInitScript(() => {
      IDBFactory.prototype.open = function () {
        const request = { error: new DOMException('refused', 'UnknownError') } as unknown as IDBOpenDBRequest;
        setTimeout(() => (request as unknown as { onerror?: (e: unknown) => void }).onerror?.({ target: request }));
        return request;
      };
    });
    const alerts: string[] = [];
    await signInThroughScreen(page, username);
    expect(await shownDialog(page)).toBe(NO_STORAGE);
    alerts.push(NO_STORAGE);
    await pressDialogButton(page, 'OK');
    await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(3);
    await showTab(page, 'view-catalog');
    await expect.poll(() => page.locator('#AppsList .tile-app').count()).toBeGreaterThan(0);
    await showTab(page, 'view-home');
    await quiet(page);
    // Both grids have been used by now, so more storage work has had its chance to fail, and the
    // message must not have come back.
    expect(await dialogText(page)).toBe(null);

    // The next start finds an id whose token was never kept: nothing of the session is left.
    await open(page);
    await page.locator('#my-splash-screen.modal-in').waitFor();
    // The user name stays and fills the login form, while the id is gone: the restart cleans up
    // the session but not what helps the next sign-in.
    expect(await page.evaluate(() => localStorage.getItem('id'))).toBe(null);
    expect(await page.locator('#loginUsername').inputValue()).toBe(username);
    expect(alerts).toHaveLength(1);
  });

  it('a write over the quota: the client starts, shows its grids, says it once however many writes fail', async () => {
    const { context, page } = await phonePage(browser());
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
    // The limit is per value: 1000 characters are stored and 1001 throw. Short keys such as
    // perfil-sele therefore still land while the big app lists fail. The patch comes after the
    // seeding, which works on untouched storage.
    await context.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (value.length > 1000) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await open(page);
    expect(await shownDialog(page)).toBe(NO_STORAGE);
    await pressDialogButton(page, 'OK');
    await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(favouritesOf('ana.silva', 'Colaborador').length);
    await showTab(page, 'view-catalog');
    await expect.poll(() => page.locator('#AppsList .tile-app').count()).toBeGreaterThan(0);
    // A profile change writes the big lists again: no second message.
    await page.locator('#view-catalog .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#perfil').selectOption('Gestão');
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    await quiet(page);
    await expect.poll(() => page.locator('.dialog.modal-in .dialog-text').allInnerTexts()).not.toContain(NO_STORAGE);
    expect((await readStore(page))['perfil-sele']).toBe('Gestão');
    // The profile's short name was stored but its long list was not; an absent list is right here,
    // where the old profile's list would contradict the new name.
    expect((await readStore(page)).apps_perfil).toBeUndefined();
  });

  it('the file storage refuses a document: the one saved before stays whole, nothing opens, the client goes on', async () => {
    const { context, page } = await phonePage(browser());
    // Throws straight from put, but for the files store alone and only while refuseFiles is set,
    // so the first document can be saved normally. The count lets the test wait until a write has
    // really been refused.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore['put']>) {
        const w = window as unknown as { refuseFiles?: boolean; refused?: number };
        if (this.name === 'files' && w.refuseFiles) {
          w.refused = (w.refused ?? 0) + 1;
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
    // Collects the browser's own message boxes, which block the page until they are answered; each
    // is accepted at once so the client can go on.
    const boxes: string[] = [];
    page.on('dialog', (d) => {
      boxes.push(d.message());
      d.accept().catch(() => undefined);
    });
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
    await open(page);
    const frame = await hrFrame(page);
    const first = '%25PDF-1.4%0A%25%E9%0Aum%0A%25%25EOF';
    // The wait for the new tab begins before the message is sent, otherwise a tab that opens
    // quickly would be missed. The tab is closed once it has appeared.
    const tab = context.waitForEvent('page');
    await postToClient(frame, { v1: first, v2: 'documento-falhas' });
    await (await tab).close();
    const path = 'indexeddb://velto-files/documento-falhas.pdf';
    expect(await storedFile(page, path)).toEqual(latin1(first));

    await page.evaluate(() => ((window as unknown as { refuseFiles: boolean }).refuseFiles = true));
    let opened = false;
    // Listening starts after the first document's tab has come and gone, so opened turns true only
    // for a tab caused by the refused one.
    context.on('page', () => (opened = true));
    await postToClient(frame, { v1: '%25PDF-1.4%0Adois%0A%25%25EOF', v2: 'documento-falhas' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { refused?: number }).refused ?? 0)).toBeGreaterThan(0);
    await quiet(page);
    await page.evaluate(() => ((window as unknown as { refuseFiles: boolean }).refuseFiles = false));
    // Both documents have the same name and so the same path. The bytes must be those of the
    // first, neither replaced by the second nor cut short.
    expect(await storedFile(page, path)).toEqual(latin1(first));
    expect(opened).toBe(false);
    // The write that failed is told in the platform's message box, as a save that could not be made.
    expect(boxes).toEqual(['Velto In\n\nUnable to save file in path indexeddb://velto-files/']);
    expect(await isOpen(page, 'popup_aplicacoes')).toBe(true);
    await noSpinner(page);
  });
});

/**
 * Turns percent-encoded text into one number per character, as the stored bytes are read back.
 * unescape maps %E9 to the single code 233, where decodeURIComponent would reject it as broken
 * UTF-8. The tests above can use this constant because their bodies run after the whole module has
 * loaded.
 */
const latin1 = (text: string) => [...unescape(text)].map((c) => c.charCodeAt(0));
/**
 * Runs inside the frame, so the message reaches the client from the application's own window. The
 * data is passed as an argument because a function sent to the page cannot see the test's
 * variables.
 */
const postToClient = (frame: Frame, data: unknown) => frame.evaluate((data) => window.parent.postMessage(data, '*'), data);

/** The HR application open in the frame popup, its page loaded and the loading dialog gone. */
async function hrFrame(page: Page): Promise<Frame> {
  // Waits for the Home tiles first, so the catalogue is searched on a started client. The frame is
  // then recognised by the start of its address, as its query may vary, and must both finish
  // loading and see every dialog closed before a test posts from it.
  await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBeGreaterThan(0);
  await (await catalogueTile(page, 'Documentos Pessoais')).tap();
  await page.locator('#popup_aplicacoes.modal-in').waitFor();
  const isHr = (f: Frame) => f.url().startsWith(`${portalUrl()}rh/documentos`);
  await expect.poll(() => page.frames().some(isHr), { timeout: 15_000 }).toBe(true);
  const frame = page.frames().find(isHr)!;
  await frame.waitForLoadState('load');
  await expect.poll(() => page.locator('.dialog').count(), { timeout: 15_000 }).toBe(0);
  return frame;
}

// Answers that are not what the client expects, for the requests that a restored session
// sends at start, on the inbox tab and from the settings page. (The keep-alive's and the
// login's are tried in session.e2e.ts and login.e2e.ts.)

interface Kind {
  /** The requests of this kind. */
  pattern: (url: URL) => boolean;
  /** The user's step that sends it, on a client restored on Home. */
  act: (page: Page) => Promise<void>;
  /** The specified failure: an alert's text, or null for none. */
  says: string | null;
  /** Shown once the real answer has come. */
  answered: (page: Page) => Promise<void>;
  /** The late answer when the real one would change what the server keeps. */
  lateAnswer?: unknown;
}

/**
 * Gives what follows the API marker, which is 15 characters long: '/x/index.php/api/perfil/7'
 * becomes 'perfil/7'. The query is not part of pathname. The marker must be present, which
 * restoredWith tests before it calls a pattern.
 */
const path = (url: URL) => url.pathname.slice(url.pathname.indexOf('/index.php/api/') + 15);
const KINDS: Record<string, Kind> = {
  'the profiles at start (perfil)': {
    // The slash matters: without it the pattern would also catch 'perfilappbyid/', the request of
    // the next kind.
    pattern: (u) => path(u).startsWith('perfil/'),
    // Nothing to do, as the client sends this request by itself when it starts.
    act: async () => undefined,
    says: null,
    // The void turns the result of the check into undefined, to fit the declared Promise<void>.
    answered: async (page) => void (await expect.poll(() => page.locator('#perfil option').count()).toBe(2)),
  },
  'the lists at start (perfilappbyid)': {
    pattern: (u) => path(u).startsWith('perfilappbyid/'),
    act: async () => undefined,
    says: null,
    answered: async (page) =>
      void (await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(favouritesOf('ana.silva', 'Colaborador').length)),
  },
  'the inbox (notificacoes)': {
    // An exact comparison is enough, because the query string has already been left out.
    pattern: (u) => path(u) === 'notificacoes',
    act: (page) => showTab(page, 'view-notificacoes'),
    says: null,
    answered: async (page) => void (await expect.poll(() => page.locator('#lista_notificacoes li').count()).toBeGreaterThan(0)),
  },
  'the version check (velto_version)': {
    pattern: (u) => path(u) === 'velto_version',
    act: async (page) => {
      await openSettings(page, 'definicoes_versao');
      await page.locator('#verificar_atualizacoes').tap();
    },
    says: 'Ocorreu um erro na obtenção da versão. Tente novamente.',
    answered: async (page) => {
      // Another test file may name a newer version for a while: either answer of the check.
      expect([
        'Não existem novas atualizações disponíveis.',
        'Está disponível uma versão mais recente da app. Pretende efetuar o download?',
      ]).toContain(await shownDialog(page));
      // Cancel on the download offer, OK on "up to date": the first button either way.
      await page.locator('.dialog.modal-in .dialog-button').first().click();
    },
  },
  'the quiet hours (user_settings_config)': {
    pattern: (u) => path(u).startsWith('user_settings_config/'),
    act: async (page) => {
      await openSettings(page, 'definicoes_notificacoes');
      await page.locator('#definicoes_guardar').tap();
    },
    says: 'Erro',
    answered: async (page) => void (await expect.poll(() => page.locator('.toast.modal-in').count()).toBe(1)),
    lateAnswer: { status: 'success', message: 'Definições guardadas com sucesso.' },
  },
};

/**
 * All three come with status 200, so the client cannot tell the failure from the status and has to
 * notice it in the body. The first even begins with "success" before it breaks off.
 */
const BODIES: [string, Parameters<Route['fulfill']>[0]][] = [
  ['malformed JSON', { status: 200, contentType: 'application/json', body: '{"status":"success","perfil":[{' }],
  [
    'an HTML error page with status 200',
    { status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' },
  ],
  ['an empty body', { status: 200, contentType: 'application/json', body: '' }],
];

/** A client restored on Home as ana.silva (her own quiet hours: the save sends what she has). */
async function restoredWith(kind: Kind, answer: (route: Route) => Promise<void>) {
  const { page } = await phonePage(browser());
  // Registered before the page opens, since two of the kinds are sent during the start. The marker
  // test comes first because path() relies on it.
  await page.route((url) => url.pathname.includes('/index.php/api/') && kind.pattern(url), answer);
  const session = await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
  await open(page);
  await page.locator('#view-home .page').waitFor();
  return { page, session };
}

describe('answers that are not what the client expects', () => {
  // Pairs each of the 5 kinds with each of the 3 bodies, 15 cases, with the two names in front to
  // fill the title.
  const cases = Object.entries(KINDS).flatMap(([kind, k]) => BODIES.map(([body, answer]) => [kind, body, k, answer] as const));
  it.each(cases)('%s answered with %s: its failure path, no crash, no spinner left', async (_kind, _body, kind, answer) => {
    let answered!: () => void;
    const done = new Promise<void>((ok) => (answered = ok));
    const { page, session } = await restoredWith(kind, async (route) => {
      await route.fulfill(answer);
      answered();
    });
    await kind.act(page);
    // For the kinds sent at start, the answer may already have been given before act returns; a
    // promise remembers that, so the order does not matter.
    await done;
    if (kind.says === null) {
      await quiet(page);
      expect(await dialogText(page)).toBe(null);
    } else {
      expect(await shownDialog(page)).toBe(kind.says);
      await pressDialogButton(page, 'OK');
    }
    await noSpinner(page);
    expect(await page.locator('#tabbar').isVisible()).toBe(true);
    const store = await readStore(page);
    // An unreadable answer must not cost the user the session. The store holds text, so the
    // session's values are turned into strings before comparing.
    expect([store.id, store.token]).toEqual([String(session.id), String(session.token)]);
  });

  it.each(Object.entries(KINDS))(
    '%s answered late: nothing breaks while it waits, and the answer is used when it comes',
    async (_kind, kind) => {
      // Two gates control the timing: arrived tells the test that the request is out, and release
      // lets the route answer. Between them the test can look at a client that is still waiting,
      // for as long as it needs.
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      let arrived!: () => void;
      const waiting = new Promise<void>((ok) => (arrived = ok));
      const { page } = await restoredWith(kind, async (route) => {
        arrived();
        await held;
        // Normally the held request goes on to the real server, so its genuine answer is what
        // arrives late.
        await (kind.lateAnswer === undefined ? route.continue() : route.fulfill(json(kind.lateAnswer)));
      });
      await kind.act(page);
      await waiting;
      // While the answer is out, the client is up and shows no message of its own.
      expect(await page.locator('#tabbar').isVisible()).toBe(true);
      expect(await dialogText(page)).toBe(null);
      release();
      await kind.answered(page);
      await noSpinner(page);
    },
  );

  it('a catalogue of 10,000 apps (about 5 MB): both grids render, only the rows near the screen are built, and search finds the last app', async () => {
    // The filler alone makes 10,000 × 420 = 4.2 million characters, and the other fields carry the
    // body past 5 million. Numbers are padded to five digits, so 'Aplicação 00001' and 'Aplicação
    // 10000' have the same length.
    const apps = Array.from({ length: 10_000 }, (_, i) => ({
      id_app: i + 1,
      id_perfil: 1,
      nome: `Aplicação ${String(i + 1).padStart(5, '0')}`,
      link: `${portalUrl()}apps/a${i + 1}/`,
      tipo: 'browser',
      imagem: 'despesas.svg',
      // A field the client does not use, as a real backend's answer carries: it makes up the 5 MB.
      descricao: 'd'.repeat(420),
    }));
    const body = JSON.stringify({ status: 'success', apps_perfil: apps, apps_favoritas: apps.slice(0, 4) });
    expect(body.length).toBeGreaterThan(5_000_000);
    const { page } = await restoredWith(KINDS['the lists at start (perfilappbyid)']!, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(4);
    // A list this big may not fit the browser's storage: then the client says so, once.
    await quiet(page);
    const said = await dialogText(page);
    expect([null, NO_STORAGE]).toContain(said);
    if (said !== null) await pressDialogButton(page, 'OK');
    await showTab(page, 'view-catalog');
    await expect.poll(() => page.locator('#AppsList .tile-app').count()).toBeGreaterThan(0);
    // Fewer than 20 rows may exist in the document at a time, while the list's height, checked
    // next, must exceed 5,000 × 200 = 1,000,000 pixels: the room of the unbuilt rows is kept, so
    // scrolling covers the whole catalogue.
    expect(await page.locator('#AppsList .linha-apps').count()).toBeLessThan(20);
    const height = await page.locator('#AppsList').evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeGreaterThan(5_000 * 200);
    // With five padded digits, the text 'Aplicação 10000' fits one name only, so the filtered grid
    // must hold exactly the last app, which was far outside the rows built so far.
    await page.locator('#pesquisar_app_lbl').fill('Aplicação 10000');
    await page.locator('#pesquisar_app_lbl').dispatchEvent('keyup');
    await expect.poll(() => names(page, 'AppsList')).toEqual([apps.at(-1)!.nome]);
    await noSpinner(page);
  });
});

/** A client restored on fake time, keep-alive answers counted (and answered at once, without the server). */
async function onFakeTime() {
  const { page } = await phonePage(browser());
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
  const ticks: string[] = [];
  await page.route(`${apiUrl()}control/`, async (route) => {
    ticks.push(route.request().url());
    await route.fulfill(json({ status: 'success' }));
  });
  // The fake clock goes in before the client loads, so the keep-alive timer is created on it and
  // can be moved by runFor.
  await page.clock.install();
  await open(page);
  await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBeGreaterThan(0);
  await pauseSoon(page);
  return { page, ticks };
}

describe('time', () => {
  it('the clock jumps an hour forward and back: the keep-alive keeps its rhythm of one a minute, with no burst', async () => {
    const { page, ticks } = await onFakeTime();
    await page.clock.runFor(MINUTE);
    // Page time moves at once, but the request still needs real time to reach the route, so the
    // count is polled.
    await expect.poll(() => ticks.length).toBe(1);
    // Each minute run brings exactly one more tick, whatever the jump: never a burst of the missed hour.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + HOUR);
    await page.clock.runFor(MINUTE);
    await expect.poll(() => ticks.length).toBe(2);
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - 2 * HOUR);
    await page.clock.runFor(MINUTE);
    await expect.poll(() => ticks.length).toBe(3);
    await page.clock.runFor(3 * MINUTE);
    await expect.poll(() => ticks.length).toBe(6);
    await page.clock.runFor(MINUTE);
    await expect.poll(() => ticks.length).toBe(7);
  });
});

// Pushes come over the push service's event stream; here the stream is stood in for, so
// that each test says exactly which events arrive and when.

interface PushStream {
  /** Sends the events on the stream that the client has open now. */
  deliver(events: { id: string; url: string }[]): Promise<void>;
  receipts: string[];
}

/**
 * Stands in for the push server within one page. Connections to the event stream are held open in
 * a queue until deliver answers them, and read receipts are noted as the page sends them. It has
 * to be called before the client opens, or the first connection would be missed.
 */
async function pushStream(page: Page): Promise<PushStream> {
  const base = settings().webpushurl!;
  const streams: Route[] = [];
  let waiting: (() => void) | undefined;
  const receipts: string[] = [];
  page.on('request', (r) => {
    // The receipt's body is read as a form. One without the id is recorded as '', so it still
    // shows up in the list and fails an exact comparison.
    if (r.url() === settings().readreceipturl) receipts.push(new URLSearchParams(r.postData() ?? '').get('id_notificacao') ?? '');
  });
  await page.route(`${base}**`, async (route) => {
    const url = route.request().url();
    if (new URL(url).pathname.endsWith('/events')) {
      // Returning without an answer leaves the connection pending, which to the client is a stream
      // with no events yet. A deliver that came first is woken here.
      streams.push(route);
      waiting?.();
      return;
    }
    if (route.request().method() === 'POST' && url.endsWith('/devices'))
      return route.fulfill(json({ user_id: 'push-user-falhas', push_token: 'push-token-falhas' }));
    return route.abort();
  });
  return {
    receipts,
    async deliver(events) {
      // If no stream is open yet, this waits for the client to connect. Each stream is used once:
      // fulfil sends the whole body and ends the response, so a second deliver needs the client to
      // have connected again.
      if (streams.length === 0) await new Promise<void>((ok) => (waiting = ok));
      const stream = streams.shift()!;
      // Each event is an event line and a data line closed by a blank line, which is what makes
      // the browser dispatch it. Several events joined this way arrive in one response, in the
      // order given.
      const body = events
        .map((e) => `event: opened\ndata: ${JSON.stringify({ notification_id: e.id, additional_data: { inapp: e.url } })}\n\n`)
        .join('');
      await stream.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store' }, body });
    },
  };
}

const frameApp = (n: string) => `${portalUrl()}frame/ferias?n=${n}`;

async function pushClient(extra: Record<string, string> = {}, secret: Record<string, string> = {}) {
  const { page, context } = await phonePage(browser(), { push: true });
  const stream = await pushStream(page);
  // The extras are spread last, so a caller can override the defaults, for example pedir_pin. The
  // stream's routes are already in place when the page opens below.
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador', ...extra }, secret);
  await open(page);
  return { page, context, stream };
}

/** The frame's address once a pushed app has opened, and its loading dialog gone. */
async function pushedFrame(page: Page): Promise<string | null> {
  // Returns the address only after the popup is up and the dialogs have gone.
  await expect.poll(() => isOpen(page, 'popup_aplicacoes')).toBe(true);
  await expect.poll(() => page.locator('.dialog').count(), { timeout: 15_000 }).toBe(0);
  return page.locator('#iframe').getAttribute('src');
}

describe('pushes', () => {
  it('the same notification delivered twice, and an older one after a newer: each opens once, the last delivered shows', async () => {
    const { page, stream } = await pushClient();
    await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBeGreaterThan(0);
    // Four deliveries of two notifications. The last is n-2 again, already opened, so it must be
    // ignored and leave n-1 in the frame.
    await stream.deliver([
      { id: 'n-2', url: frameApp('2') },
      { id: 'n-2', url: frameApp('2') },
      { id: 'n-1', url: frameApp('1') },
      { id: 'n-2', url: frameApp('2') },
    ]);
    // Sorted here only to wait until both receipts are in; the last check of the test then asks
    // for the true order, n-2 before n-1, with no repeats.
    await expect.poll(() => stream.receipts.slice().sort()).toEqual(['n-1', 'n-2']);
    expect(await pushedFrame(page)).toContain(frameApp('1'));
    await noSpinner(page);
    expect(stream.receipts).toEqual(['n-2', 'n-1']);
  });

  it('arriving while the PIN screen is up: nothing shows above it; the app opens once the PIN is right', async () => {
    const username = newAccount('e2e.falhas', { pedir_pin: 1, pin: '2580' });
    const { page } = await phonePage(browser(), { push: true });
    const stream = await pushStream(page);
    await signedIn(page, username, { pedir_pin: 'true' });
    await page.locator('#my-pin-screen.modal-in').waitFor();
    await stream.deliver([{ id: 'n-pin', url: frameApp('pin') }]);
    // The receipt goes out while the PIN screen still stands, which proves that the push has
    // reached the client. Only then does a closed popup mean that the app is being held back.
    await expect.poll(() => stream.receipts).toEqual(['n-pin']);
    await quiet(page);
    expect(await isOpen(page, 'popup_aplicacoes')).toBe(false);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await typePin(page, '2580');
    await expect.poll(() => isOpen(page, 'my-pin-screen')).toBe(false);
    expect(await pushedFrame(page)).toContain(frameApp('pin'));
    // Still a single receipt: opening the held app after the PIN must not report the notification
    // a second time.
    expect(stream.receipts).toEqual(['n-pin']);
  });

  it('arriving during a logout: it opens neither in the ending session nor in the next one', async () => {
    const { page, stream } = await pushClient();
    await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBeGreaterThan(0);
    await page.locator('#view-home .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    const reloaded = page.waitForEvent('load');
    await page.locator('#logout_button').tap();
    // Sent after the logout tap, on a stream held by the route, so the event falls between the end
    // of one session and the reload that starts the next.
    await stream.deliver([{ id: 'n-logout', url: frameApp('logout') }]);
    await reloaded;
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await quiet(page);
    expect(await isOpen(page, 'popup_aplicacoes')).toBe(false);
    // The applications' frame joins the page with the first app it shows: none may be there.
    expect(await page.evaluate(() => document.getElementById('iframe')?.getAttribute('src') ?? '')).not.toContain('userauth=');
    // A push that was dropped must not be reported as read.
    expect(stream.receipts).toEqual([]);
  });
});

/** Timers the page has asked for and not yet seen end, counted in the page. */
const countTimers = () => {
  // Keeps the ids of live timers in two sets and passes the calls on to the timer functions found
  // at installation. An interval counts until it is cleared; a timeout counts until it runs or is
  // cleared. Clearing an unknown id changes nothing in the sets.
  const w = window as unknown as { liveTimers: () => { intervals: number; timeouts: number } };
  const intervals = new Set<unknown>();
  const timeouts = new Set<unknown>();
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    // The callback removes its own id before it runs the caller's function, so a timeout that sets
    // a new one is not counted twice. It can use id because it runs after the assignment has
    // finished.
    const id: number = st(
      (...args: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  w.liveTimers = () => ({ intervals: intervals.size, timeouts: timeouts.size });
};

describe('a long day', () => {
  it('eight hours on a fake clock: 480 keep-alives, tab changes and an inbox refresh each hour; timers do not pile up and the heap stays within 10 %', async () => {
    const { page } = await phonePage(browser());
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
    let ticks = 0;
    // Answered here, so 480 keep-alives neither load the server nor depend on it, and each one is
    // counted.
    await page.route(`${apiUrl()}control/`, async (route) => {
      ticks++;
      await route.fulfill(json({ status: 'success' }));
    });
    let inbox = 0;
    await page.route(`${apiUrl()}notificacoes?**`, async (route) => {
      inbox++;
      await route.fulfill(json(INBOX));
    });
    await page.clock.install();
    await page.addInitScript(countTimers);
    await open(page);
    await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBeGreaterThan(0);
    await pauseSoon(page);
    const cdp = await page.context().newCDPSession(page);
    // Collects garbage before measuring, so the figure shows what the page still holds and not
    // what it has merely dropped. The DevTools session this needs exists in Chromium-based
    // browsers.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const timers = () =>
      page.evaluate(() => (window as unknown as { liveTimers: () => { intervals: number; timeouts: number } }).liveTimers());

    const hours: { heap: number; intervals: number; timeouts: number }[] = [];
    for (let hour = 1; hour <= 8; hour++) {
      // Within the hour: the inbox shown (its load), the catalogue, the Info tab, back Home.
      await showTab(page, 'view-notificacoes');
      // The total must equal the hour number: each visit to the tab loads the inbox once, and
      // nothing else in the hour loads it.
      await expect.poll(() => inbox).toBe(hour);
      await expect.poll(() => page.locator('#lista_notificacoes li').count()).toBe(2);
      await noSpinner(page);
      await showTab(page, 'view-catalog');
      await showTab(page, 'view-about');
      await showTab(page, 'view-home');
      // Six steps of ten minutes make the hour, and the poll after them expects 60 more
      // keep-alives, 120 in total after the second hour.
      for (let minute = 0; minute < 60; minute += 10) await page.clock.runFor(10 * MINUTE);
      await expect.poll(() => ticks).toBe(hour * 60);
      // Measured at the same point of each round, back on Home with the hour run out, so the
      // figures of different hours can be compared.
      hours.push({ heap: await heap(), ...(await timers()) });
    }
    expect(ticks).toBe(480);
    // One repeating timer, the keep-alive, and no growing heap of one-shot timers.
    for (const h of hours) expect(h.intervals).toBe(hours[0]!.intervals);
    expect(hours[0]!.intervals).toBeGreaterThanOrEqual(1);
    expect(hours[0]!.intervals).toBeLessThanOrEqual(2);
    // A couple of one-shot timers may happen to be pending at the moment of measuring, so the last
    // hour may have two more than the first. One leaked per hour would make seven and fail.
    expect(hours.at(-1)!.timeouts).toBeLessThanOrEqual(hours[0]!.timeouts + 2);
    // A memory bound: the heap after garbage collection at the end of the day against the first hour's.
    expect(hours.at(-1)!.heap).toBeLessThanOrEqual(hours[0]!.heap * 1.1);
    await cdp.detach();
  });
});
