/*
 * Drives the client in a real browser page and checks the inbox and push behaviour from three
 * sides: what the page shows, which requests it sends, and what the server reports when asked
 * directly from Node. A signed-in test seeds a session, starts recording requests and then opens
 * the client, so the live request array covers the page from its first load. Some tests put canned
 * answers between page and server with routes, set before the action that triggers the request.
 * Push tests need a fixed order: wait for the registration, link the device to the user, then send
 * the push. Browser contexts go into one shared list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import {
  apiUrl,
  clientUrl,
  isOpen,
  okThenSplash,
  phonePage,
  portalUrl,
  pressDialogButton,
  readStore,
  seedSession,
  seedStore,
  settings,
  shownDialog,
  useBrowser,
  type PhoneOptions,
  expectFailedRequests,
  drag,
  quiet,
  showTab,
} from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// The inbox and push notifications in the built client against the development server.
// The inbox is read on ana.silva's seed notifications and changed only on pedro.oliveira,
// whose inbox no other test file uses; pushes go to pedro.oliveira only, so that no
// other test's client receives them. Tests run one after another in this file.

const browser = useBrowser();
/**
 * Contexts opened by the running test. A page made through `phone` is closed with its context, so
 * tests need no cleanup of their own.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a context is not closed a
  // second time after the next test. Closing also ends the event stream a page may still hold.
  for (const c of contexts.splice(0)) await c.close();
});

const SHOTS = `${import.meta.dirname}/../.build/screens`;
/**
 * The `accept-language` values the client uses on its own API. The read receipt is checked against
 * them, because it must go out without the client's language header.
 */
const CLIENT_LANGUAGES = ['portuguese-brazilian', 'english', 'french'];

/**
 * A flat copy of a request, taken as it is sent. Playwright gives header names in lower case, so
 * lookups must use names such as `x-auth-token`.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Returns the array at once and keeps adding to it, so a test can filter it again later and see
 * newer requests. Call it before `open`, or the requests of the start are missing. Requests
 * answered by a route are recorded too, and a request without a body gets an empty string.
 */
function watch(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (r: Request) => sent.push({ url: r.url(), method: r.method(), headers: r.headers(), body: r.postData() ?? '' }));
  return sent;
}

/**
 * Reduces an API address to its path after the prefix, which is 15 characters long, and drops the
 * query: `…/index.php/api/notificacao/7/?offsetTime=0` gives `notificacao/7/`. The trailing slash
 * is kept and matters here: the detail request has one and the delete request has none. Addresses
 * outside the API give null.
 */
const endpoint = (s: Sent) => {
  const at = s.url.indexOf('/index.php/api/');
  return at < 0 ? null : s.url.slice(at + 15).split('?')[0]!;
};

/**
 * Registers the context for closing before anything else can fail, so a test that throws during
 * its setup still gets cleaned up.
 */
async function phone(options: PhoneOptions = {}) {
  const made = await phonePage(browser(), options);
  contexts.push(made.context);
  return made;
}

/**
 * Returns only once the launch image has left the document, so that the taps that follow do not
 * land on it. It is also used to restart the client in a page that is already open.
 */
async function open(page: Page) {
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

/**
 * The session must be in place before the client loads, as the client reads it while starting.
 * Recording begins after seeding and before loading. Values in `extra` are spread last, so they
 * can override `pedir_pin`. The token and id come back as strings, ready to compare with headers
 * and addresses.
 */
async function signedIn(user: string, options: PhoneOptions = {}, extra: Record<string, string> = {}) {
  const { page, context } = await phone(options);
  const login = await seedSession(page, user, DEMO_PASSWORD, { pedir_pin: 'false', ...extra });
  const sent = watch(page);
  await open(page);
  return { page, context, sent, token: String(login.token), id: String(login.id) };
}

const items = (page: Page) => page.locator('#lista_notificacoes li');
const subtitles = (page: Page) => page.locator('#lista_notificacoes li .item-subtitle').allTextContents();

/** Shows the Notifications tab and waits until its load has completed. */
async function showInbox(page: Page) {
  // The wait for a first item also works for an empty inbox, since its placeholder is an `li` as
  // well. The preloader is polled last, because an item from an earlier load may already be in the
  // list while a new load is running.
  await page.locator('#tab-view-notificacoes').tap();
  await page.locator('#view-notificacoes.tab-active').waitFor();
  await items(page).first().waitFor();
  await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
}

/** Whether the page preloader shows at any moment while `step` runs. */
async function preloaderDuring(page: Page, step: () => Promise<void>): Promise<boolean> {
  // The observer has to be in place before `step` runs: a preloader may come and go between two
  // polls from Node, while a mutation callback in the page still catches it. The flag lives on
  // `window`, so `step` must not reload the page, or the result is lost.
  await page.evaluate(() => {
    const w = window as unknown as { sawPreloader: boolean };
    w.sawPreloader = false;
    new MutationObserver(() => {
      if (document.querySelector('.preloader-modal')) w.sawPreloader = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await step();
  return page.evaluate(() => (window as unknown as { sawPreloader: boolean }).sawPreloader);
}

/**
 * Drags an item open to the left, checks the geometry of the revealed action and taps it. It does
 * not wait for the outcome, as callers expect either a toast or an alert.
 */
async function swipeDelete(page: Page, item: Locator) {
  // The drag runs at mid-height from 30 px inside the right edge to 40 px inside the left edge. On
  // an item 390 px wide that starts at 0, the finger travels from 360 to 40.
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  await drag(page, { x: box.x + box.width - 30, y }, { x: box.x + 40, y });
  // The item slides open after the finger has left: its delete button is tapped once it is at rest.
  await item.locator('xpath=self::*[contains(@class, "swipeout-opened")]').waitFor();
  // Waits for the running animations of the item and its descendants, because positions measured
  // midway would be wrong. `finished` rejects when an animation is cancelled, which counts as
  // finished here. The last `then` drops the Animation objects, so nothing has to be carried back
  // from the page.
  await item.evaluate((li) =>
    Promise.all(li.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))).then(() => undefined),
  );
  // The delete action came in with the item: whole, at the item's right edge, right of its link.
  const [action, link, edge] = await item.evaluate((li) =>
    [li.querySelector('.swipeout-delete')!, li.querySelector('a.item-link')!, li].map((el) => {
      // Copies the three numbers out, since the rectangle is measured in the page and the checks
      // run in Node.
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, width: r.width };
    }),
  );
  // More than 40 px means the action is really visible and not a sliver. The 2 px allowance at the
  // right edge absorbs fractional layout positions.
  expect(action!.width).toBeGreaterThan(40);
  expect(Math.abs(action!.right - edge!.right)).toBeLessThan(2);
  expect(link!.right).toBeLessThanOrEqual(action!.left);
  await item.locator('.swipeout-delete').tap();
}

/**
 * Drags 240 px straight down from just below the top of the list. The list must be scrolled to its
 * top for this to count as a pull and not as scrolling.
 */
async function pullToRefresh(page: Page) {
  const box = (await page.locator('#lista_notificacoes').boundingBox())!;
  await drag(page, { x: box.x + box.width / 2, y: box.y + 10 }, { x: box.x + box.width / 2, y: box.y + 250 });
}

/** Sends a push as the development server's HTTP endpoint does. */
async function push(body: Record<string, unknown>): Promise<{ id: number; notification_id: string; installations: number }> {
  const res = await fetch(`${clientUrl()}admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { status: string; id: number; notification_id: string; installations: number };
  // The outcome is read from the answer's `status` field, so a refused push stops the test here
  // with the server's answer, and not later as a timeout.
  if (answer.status !== 'success') throw new Error(`push refused: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Asks the server directly from Node. Routes set on a page do not touch this call, so it gives the
 * stored inbox even while the page is being fed canned lists.
 */
async function inboxOf(token: string): Promise<{ id: number; titulo: string }[]> {
  const res = await fetch(`${apiUrl()}notificacoes?id_api=&username=&offsetTime=0`, { headers: { 'X-Auth-Token': token } });
  return ((await res.json()) as { notificacoes: { id: number; titulo: string }[] }).notificacoes;
}

/**
 * Builds the argument for `route.fulfill`, with the body as JSON text.
 */
const json = (body: unknown, status = 200) => ({ status, contentType: 'application/json', body: JSON.stringify(body) });

describe('the inbox', () => {
  it('loads when the tab is shown, with the page preloader, in the server order and every field as text', async () => {
    const { page, sent, token } = await signedIn('ana.silva');
    // The tab is first shown inside the observed step, because the load under test starts with
    // that tap.
    const shown = await preloaderDuring(page, () => showInbox(page));
    expect(shown).toBe(true);
    const server = await inboxOf(token);
    expect(await subtitles(page)).toEqual(server.map((n) => n.titulo));

    const list = sent.filter((s) => endpoint(s) === 'notificacoes');
    // Exactly one request: the list is neither fetched ahead at the start nor loaded twice when
    // the tab is shown.
    expect(list).toHaveLength(1);
    const url = new URL(list[0]!.url);
    // Compares the parameter names in their order, so an added, missing or moved parameter fails.
    expect([...url.searchParams.keys()]).toEqual(['id_api', 'username', 'offsetTime']);
    expect(url.searchParams.get('username')).toBe('ana.silva');
    expect(list[0]!.headers['x-auth-token']).toBe(token);
    expect(list[0]!.headers['accept-language']).toBe('portuguese-brazilian');

    const marked = items(page).filter({ hasText: 'Manutenção' });
    // `textContent` gives the tags back only if they were inserted as text. Had they been parsed
    // as markup, the title would read without them, and the element count below would no longer be
    // zero.
    expect(await marked.locator('.item-subtitle').textContent()).toBe('Manutenção <b>programada</b>');
    expect(await marked.locator('.item-text').textContent()).toContain('<script>alert("teste")</script><i>Obrigado</i>');
    expect(await page.locator('#lista_notificacoes b, #lista_notificacoes i, #lista_notificacoes script').count()).toBe(0);
    expect(await items(page).first().locator('.item-title').textContent()).toBe('De: rh.velto');
    await page.screenshot({ path: `${SHOTS}/notificacoes.png` });
  });

  it('pull to refresh reloads the list without the page preloader and ends its indicator', async () => {
    const { page, sent } = await signedIn('ana.silva');
    await showInbox(page);
    // Taken before the route exists, so this is the server's real list. It has more than one
    // entry, which makes the single entry that follows a visible change.
    const before = await subtitles(page);
    // Set after the first load, so only the refresh gets the canned list.
    await page.route('**/index.php/api/notificacoes?*', (route) =>
      route.fulfill(
        json({ notificacoes: [{ id: 901, de_username: 'rh', data_envio: 'agora', titulo: 'Atualizada', mensagem: 'Nova lista' }] }),
      ),
    );
    const shown = await preloaderDuring(page, async () => {
      await pullToRefresh(page);
      await expect.poll(() => subtitles(page)).toEqual(['Atualizada']);
    });
    expect(shown).toBe(false);
    expect(before.length).toBeGreaterThan(1);
    // One request from showing the tab and one from the pull. A pull that fired twice would make
    // three.
    expect(sent.filter((s) => endpoint(s) === 'notificacoes')).toHaveLength(2);
    // Polled, because the indicator may close a little after the new items are drawn.
    await expect.poll(() => page.locator('#notificacoes_ptr.ptr-refreshing').count()).toBe(0);
  });

  it('an empty inbox shows the one plain item, which neither opens nor swipes', async () => {
    const { page } = await signedIn('ana.silva');
    // The client is already open at this point, but the list loads only when its tab is shown, so
    // the route is still in time.
    await page.route('**/index.php/api/notificacoes?*', (route) => route.fulfill(json({ notificacoes: [] })));
    await showInbox(page);
    expect(await items(page).allTextContents()).toEqual(['Nenhuma notificação recebida.']);
    expect(await items(page).locator('a, .swipeout-delete').count()).toBe(0);
  });

  it('a swiped notification is deleted with the success toast and does not come back', async () => {
    // Sent before the sign-in, so the notification is part of the first load. The returned id is
    // what the delete request must name.
    const { id } = await push({ user: 'pedro.oliveira', title: 'Para eliminar', message: 'Deslize para a esquerda' });
    const { page, sent, token } = await signedIn('pedro.oliveira');
    // Shown, left and shown again: the list is bound once all the same.
    await showInbox(page);
    await showTab(page, 'view-home');
    await showInbox(page);
    // Lets the requests of the second showing settle, so that a late redraw does not replace the
    // item in the middle of the swipe.
    await quiet(page);
    const item = items(page).filter({ hasText: 'Para eliminar' });
    await swipeDelete(page, item);
    await page.locator('.toast.modal-in').waitFor();
    expect(await page.locator('.toast.modal-in .toast-titulo').textContent()).toBe('success');
    expect(await page.locator('.toast.modal-in .toast-texto').textContent()).toBe('Eliminado com sucesso');
    expect(await items(page).filter({ hasText: 'Para eliminar' }).count()).toBe(0);
    await quiet(page);
    // The exact list of deletes. With a handler bound once per showing, the second visit to the
    // tab would make one swipe send two requests.
    expect(sent.filter((s) => s.method === 'DELETE').map((s) => endpoint(s))).toEqual([`notificacao/${id}`]);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // The server is asked as well, since the item leaving the page does not prove that the
    // deletion was stored.
    expect((await inboxOf(token)).map((n) => n.id)).not.toContain(id);
  });

  it.each([
    ['a refusal', json({ status: 'error', message: 'Não pode.' }), 'Não foi possível eliminar a notificação'],
    ['a server failure', { status: 500, body: '' }, 'Não foi possível eliminar a notificação'],
    ['a 401', json({ status: 'error' }, 401), 'A sessão expirou'],
  ])('a delete answered with %s shows its alert and the item stays out of the list', async (_name, answer, alert) => {
    // Announced before the action, because the canned 500 and 401 answers count as failed requests
    // in the page.
    expectFailedRequests('/api/notificacao/');
    const { page } = await signedIn('ana.silva');
    // The glob ends without a slash, so it fits the delete address and not the detail one. The
    // DELETE is answered in the browser and does not reach the server, which keeps the seed
    // notifications of this user for the other tests.
    await page.route('**/index.php/api/notificacao/*', (route) =>
      route.request().method() === 'DELETE' ? route.fulfill(answer) : route.continue(),
    );
    await showInbox(page);
    const count = await items(page).count();
    const first = (await subtitles(page))[0]!;
    await swipeDelete(page, items(page).first());
    expect(await shownDialog(page)).toBe(alert);
    // The item is gone although the deletion failed: a list of 5 shows 4, and no reload brings the
    // fifth back.
    expect(await items(page).count()).toBe(count - 1);
    expect(await subtitles(page)).not.toContain(first);
    // Only an expired session restarts the client. The other two answers leave the user on the
    // list.
    if (alert === 'A sessão expirou') await okThenSplash(page);
  });
});

describe('the detail page', () => {
  it('opens over the list with the notification as text, and back shows the list unchanged', async () => {
    const { page, sent } = await signedIn('ana.silva');
    await showInbox(page);
    const before = await items(page).allTextContents();
    const marked = items(page).filter({ hasText: 'Manutenção' });
    // The id drawn into the item ties the steps together: it must return in the page title and in
    // the address of the detail request.
    const id = (await marked.getAttribute('data-id'))!;
    await marked.locator('a.item-link').tap();
    const detail = page.locator('#view-notificacoes .page[data-name="notificacoes_detalhes"]');
    await detail.waitFor();
    await expect.poll(() => detail.locator('.title').textContent()).toBe(`Notificação ${id}`);
    expect(await detail.locator('.notificacao-cabecalho').textContent()).toBe('De: it.suporte');
    expect(await detail.locator('.notificacao-titulo').textContent()).toBe('Manutenção <b>programada</b>');
    expect(await detail.locator('.notificacao-mensagem').textContent()).toContain('<script>alert("teste")</script>');
    expect(await detail.locator('b, i, script').count()).toBe(0);
    expect(await detail.locator('.notificacao-data').textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // The trailing slash belongs to the detail address. Without it the search would look for the
    // form that deletes use.
    const request = sent.find((s) => endpoint(s) === `notificacao/${id}/`)!;
    expect(new URL(request.url).searchParams.get('offsetTime')).toBe('0');
    await quiet(page);
    await page.screenshot({ path: `${SHOTS}/notificacao.png` });

    // Counted just before going back, so the check after it shows that returning causes no further
    // load of the list.
    const loads = sent.filter((s) => endpoint(s) === 'notificacoes').length;
    await detail.locator('.back').tap();
    // The detail page stays in the view while it slides away. One remaining page means that it has
    // been removed and only the list is left.
    await expect.poll(() => page.locator('#view-notificacoes .page').count()).toBe(1);
    expect(await items(page).allTextContents()).toEqual(before);
    expect(sent.filter((s) => endpoint(s) === 'notificacoes')).toHaveLength(loads);
  });

  it("another user's notification is refused with the server's message; the list stays and can be tapped again", async () => {
    // Signs carla in from Node to learn the id of a notification that belongs to her. The browser
    // page has no part in this.
    const carla = await fetch(`${apiUrl()}verificarad`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        username: 'carla.ferreira',
        password: DEMO_PASSWORD,
        id_api: '',
        token: '',
        serial: '',
        device_name: '',
      }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    const [foreign] = await inboxOf(carla.token);
    const { page, sent } = await signedIn('ana.silva');
    // Puts the foreign id into ana's list so that it can be tapped. Only the list is canned: the
    // detail request goes to the real server, so the refusal and its message are the server's own.
    await page.route('**/index.php/api/notificacoes?*', (route) =>
      route.fulfill(json({ notificacoes: [{ id: foreign!.id, de_username: 'x', data_envio: 'y', titulo: 'Alheia', mensagem: 'z' }] })),
    );
    await showInbox(page);
    // The second round shows that a refusal leaves no lock or overlay behind that would swallow
    // the next tap.
    for (let i = 0; i < 2; i++) {
      await items(page).first().locator('a.item-link').tap();
      expect(await shownDialog(page)).toBe('Notificação não encontrada.');
      await pressDialogButton(page, 'OK');
      await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    }
    expect(sent.filter((s) => endpoint(s) === `notificacao/${foreign!.id}/`)).toHaveLength(2);
    expect(await page.locator('#view-notificacoes .page').count()).toBe(1);
    // The canned item has a title of its own, so carla's title could get into the page only
    // through the server's answer.
    expect(await page.locator('body').textContent()).not.toContain(foreign!.titulo);
  });

  it.each([
    ['a server failure', { status: 500, body: 'falhou' }],
    ['an answer that is not JSON', { status: 200, contentType: 'text/html', body: '<html>' }],
  ])('%s shows "Ocorreu um erro. Tente novamente." and stays on the list', async (_name, answer) => {
    expectFailedRequests('/api/notificacao/');
    const { page } = await signedIn('ana.silva');
    // Fits only addresses with a slash and a query after the id, which is the detail request. The
    // list still loads from the server.
    await page.route('**/index.php/api/notificacao/*/?*', (route) => route.fulfill(answer));
    await showInbox(page);
    await items(page).first().locator('a.item-link').tap();
    expect(await shownDialog(page)).toBe('Ocorreu um erro. Tente novamente.');
    // After an error the preloader must go too, or it would keep covering the list.
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    expect(await page.locator('#view-notificacoes .page').count()).toBe(1);
  });

  it('a 401 ends the session with its alert, which restarts the client', async () => {
    expectFailedRequests('/api/notificacao/');
    const { page } = await signedIn('ana.silva');
    await page.route('**/index.php/api/notificacao/*/?*', (route) => route.fulfill(json({ status: 'error' }, 401)));
    await showInbox(page);
    await items(page).first().locator('a.item-link').tap();
    expect(await shownDialog(page)).toBe('A sessão expirou');
    await okThenSplash(page);
  });
});

describe('the device offset', () => {
  // Offsets are decimal hours, east positive: 5 h 45 min becomes 5.75. The value for St John's is
  // its standard time and the one for Sydney its daylight time, so the table describes the
  // northern winter.
  it.each([
    ['UTC', '0'],
    ['Asia/Kolkata', '5.5'],
    ['Asia/Kathmandu', '5.75'],
    ['America/St_Johns', '-3.5'],
    ['America/Sao_Paulo', '-3'],
    ['Australia/Sydney', '11'],
  ])('a device in %s sends offsetTime %s', async (timezoneId, offset) => {
    const { page, sent } = await signedIn('ana.silva', { timezoneId });
    await showInbox(page);
    const list = sent.find((s) => endpoint(s) === 'notificacoes')!;
    expect(new URL(list.url).searchParams.get('offsetTime')).toBe(offset);
  });
});

describe('push notifications', () => {
  const frameApp = () => `${portalUrl()}frame/ferias`;

  /** Waits for the push registration and gives the stored identifiers. */
  async function registered(page: Page) {
    // An empty or absent `dispid` means that the device is not registered yet. Registration goes
    // over the network after the client has started, hence the long timeout.
    await expect.poll(async () => (await readStore(page)).dispid ?? '', { timeout: 15_000 }).not.toBe('');
    return readStore(page);
  }

  /** Ties the device to pedro.oliveira as a sign-in with its push id and push token does. */
  async function linkToPedro(store: Record<string, string>) {
    // Sent from Node, so it is not in the page's recorded requests and leaves the page's session
    // as it is. The store passed in must come from `registered`, because both identifiers are
    // taken as present.
    await fetch(`${apiUrl()}verificarad`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        username: 'pedro.oliveira',
        password: DEMO_PASSWORD,
        id_api: store.dispid!,
        token: store.disptoken!,
        serial: '',
        device_name: '',
      }),
    });
  }

  // Compares the whole address, so a receipt with anything added to its URL is not counted.
  const receipts = (sent: Sent[]) => sent.filter((s) => s.url === settings().readreceipturl);
  // Narrows receipts to one push by its exact body. This keeps the marker push of `oneMorePush`
  // out of the count for the push under test.
  const receiptsOf = (sent: Sent[], id: string) => receipts(sent).filter((s) => s.body === `id_notificacao=${id}`);

  /**
   * Sends pedro.oliveira one more push, which opens nothing, and waits for its receipt: a
   * second delivery of an earlier push on the same stream would have come before it.
   */
  async function oneMorePush(sent: Sent[]) {
    // With `tapped: true` the client handles the push as already opened and sends the receipt
    // without a notice to tap. No address is given, so the popup stays as it was.
    const { notification_id } = await push({ user: 'pedro.oliveira', title: 'Marca', message: 'Sem endereço', tapped: true });
    await expect.poll(() => receiptsOf(sent, notification_id).length, { timeout: 10_000 }).toBe(1);
  }

  it('registration stores the identifiers, fills the login fields and keeps the device across a cleared store', async () => {
    const { page } = await phone({ push: true });
    // Recording must start before the client opens, since the registration is sent during the
    // start.
    const sent = watch(page);
    await open(page);
    const store = await registered(page);
    const registration = sent.find((s) => s.url === `${settings().webpushurl}devices`)!;
    const body = JSON.parse(registration.body) as Record<string, string>;
    // Exactly these two fields, in this order: the registration carries nothing about the user.
    expect(Object.keys(body)).toEqual(['app_id', 'installation_id']);
    expect(body.app_id).toBe(settings().pushserviceid);
    // The form of a random UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(body.installation_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The push token of the registration: 24 random bytes, as the service hands it out.
    expect(store.disptoken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await page.locator('#id1').inputValue()).toBe(store.dispid);
    expect(await page.locator('#token1').inputValue()).toBe(store.disptoken);
    // The stream proves its device with the push token; without it the service answers 401.
    const stream = `${settings().webpushurl}devices/${store.dispid}/events`;
    // The token is encoded the same way as in the client, so the two addresses can be compared as
    // plain strings.
    expect(sent.some((s) => s.url === `${stream}?push_token=${encodeURIComponent(store.disptoken!)}`)).toBe(true);
    expect((await fetch(stream)).status).toBe(401);
    // One extra character is enough to be refused, so the service compares the token and does not
    // merely require one.
    expect((await fetch(`${stream}?push_token=${encodeURIComponent(`${store.disptoken!}x`)}`)).status).toBe(401);

    // A logout or an expiry clears the store; the device stays the same one.
    await page.evaluate(() => localStorage.clear());
    await open(page);
    // The same pair comes back, so the client must keep the identity somewhere that
    // `localStorage.clear()` does not reach.
    const again = await registered(page);
    expect([again.dispid, again.disptoken]).toEqual([store.dispid, store.disptoken]);
  });

  it('without a network: the alert, no registration and the stored identifiers unchanged', async () => {
    const { page } = await phone({ push: true, offline: true });
    await seedStore(page, { lang: 'pt', dispid: 'antigo', disptoken: 'token-antigo' });
    const sent = watch(page);
    // Uses `goto` directly, because the test is about the alert at the start and does not wait for
    // the launch image to go.
    await page.goto(clientUrl());
    expect(await shownDialog(page)).toBe('Verifique a sua ligação à Internet');
    // An absence can only be checked after things have settled. Without this, a late registration
    // would go unnoticed.
    await quiet(page);
    expect(sent.filter((s) => s.url.startsWith(settings().webpushurl!))).toEqual([]);
    const store = await readStore(page);
    expect([store.dispid, store.disptoken]).toEqual(['antigo', 'token-antigo']);
  });

  // Functions and not strings, because the table below is built while the tests are being
  // collected, whereas the address is asked for only inside a running test.
  const A = () => frameApp();
  const B = () => `${frameApp()}?vista=push`;
  // Each row holds a name, the push data and the expected start of the opened address, or null
  // when nothing may open. The credentials are joined with `?` to an address without a query and
  // with `&` to one that has a query, so `…/ferias?vista=push` becomes
  // `…/ferias?vista=push&userauth=…`. In the last row neither value opens: one has a script scheme
  // and the other is a bare path.
  it.each<[string, () => Record<string, string>, (() => string) | null]>([
    ['inapp alone', () => ({ inapp: A() }), () => `${A()}?`],
    ['in_app alone, with a query', () => ({ in_app: B() }), () => `${B()}&`],
    ['both: in_app last', () => ({ inapp: A(), in_app: B() }), () => `${B()}&`],
    ['an empty inapp beside in_app', () => ({ inapp: '', in_app: B() }), () => `${B()}&`],
    ['neither', () => ({}), null],
    ['a javascript: address', () => ({ inapp: 'javascript:alert(1)', in_app: '/frame/ferias' }), null],
  ])('signed in, a push with %s tapped outside the client sends the receipt and opens what it names', async (_name, data, prefix) => {
    const { page, sent, token } = await signedIn('pedro.oliveira', { push: true });
    await linkToPedro(await registered(page));
    const { notification_id } = await push({ user: 'pedro.oliveira', title: 'Push', message: 'Aberta', tapped: true, ...data() });
    // The context is new and this is its first push, so one receipt in total is the right count
    // here.
    await expect.poll(() => receipts(sent).length, { timeout: 10_000 }).toBe(1);
    const receipt = receipts(sent)[0]!;
    expect(receipt.method).toBe('POST');
    expect(receipt.body).toBe(`id_notificacao=${notification_id}`);
    // The receipt goes out without the session token and without the client's language, unlike the
    // inbox requests.
    expect(receipt.headers['x-auth-token']).toBeUndefined();
    expect(CLIENT_LANGUAGES).not.toContain(receipt.headers['accept-language']);
    if (prefix === null) {
      // The address opens, or is dropped, as the receipt goes out: once the client is quiet nothing more comes.
      await quiet(page);
      expect(await isOpen(page, 'popup_aplicacoes')).toBe(false);
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      return;
    }
    await expect.poll(() => isOpen(page, 'popup_aplicacoes')).toBe(true);
    // A dialog may be up while the framed page loads, but not two on top of each other. The poll
    // further down waits until it has gone.
    expect(await page.locator('.dialog.modal-in').count()).toBeLessThanOrEqual(1);
    expect(await page.locator('#iframe').getAttribute('src')).toBe(`${prefix()}userauth=${token}&nome=pedro.oliveira`);
    expect(await page.locator('#titulo_popup_aplicacoes').textContent()).toBe('Velto');
    await expect.poll(() => page.locator('.dialog').count(), { timeout: 10_000 }).toBe(0);
    // The event is handled once: nothing more arrives, even after the stream is reopened.
    await oneMorePush(sent);
    expect(receiptsOf(sent, notification_id)).toHaveLength(1);
  });

  it('signed out, the pushed address carries null for the token and the user name', async () => {
    expectFailedRequests('/frame/');
    const { page } = await phone({ push: true });
    const sent = watch(page);
    await open(page);
    // The device is linked on the server although nobody is signed in on the page, so the push
    // still reaches it.
    await linkToPedro(await registered(page));
    await push({ user: 'pedro.oliveira', title: 'Push', message: 'Sem sessão', inapp: A(), tapped: true });
    // The missing values appear as the literal text `null` in the address; the parameters are not
    // left out.
    await expect.poll(() => page.locator('#iframe').getAttribute('src'), { timeout: 10_000 }).toBe(`${A()}?userauth=null&nome=null`);
    expect(receipts(sent)).toHaveLength(1);
    expect(receipts(sent)[0]!.headers['x-auth-token']).toBeUndefined();
  });

  it('a stream that answers 500 is opened again, and the push still arrives once', async () => {
    expectFailedRequests('/frame/');
    const { page, context } = await phone({ push: true });
    // Counts attempts to open the stream, including those let through. The check uses the value
    // before the increment: attempts one and two see 0 and 1 and get a 500, the third sees 2 and
    // reaches the service.
    let refused = 0;
    await context.route(`${settings().webpushurl}devices/*/events?**`, (route) =>
      refused++ < 2 ? route.fulfill({ status: 500, body: 'falhou' }) : route.continue(),
    );
    const sent = watch(page);
    await open(page);
    await linkToPedro(await registered(page));
    // Three attempts mean that the first one allowed through has started, so the push is sent only
    // after the client has recovered from both failures.
    await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    const { notification_id } = await push({ user: 'pedro.oliveira', title: 'Depois da falha', message: 'M', inapp: A(), tapped: true });
    await expect.poll(() => page.locator('#iframe').getAttribute('src'), { timeout: 10_000 }).toBe(`${A()}?userauth=null&nome=null`);
    await oneMorePush(sent);
    expect(receiptsOf(sent, notification_id)).toHaveLength(1);
  });

  it('a sign-in on the login screen links the device to that user alone: the next user who signs in on it takes it over', async () => {
    const { page } = await phone({ push: true });
    const sent = watch(page);
    await open(page);
    const store = await registered(page);
    // Signs in through the visible screens, so that the client itself sends the identifiers. It
    // returns right after the tap on the button, and callers wait for the outcome that fits the
    // user.
    const signIn = async (username: string) => {
      await page.locator('#my-splash-screen.modal-in').waitFor();
      await page.locator('#btn_entrar_app').tap();
      await page.fill('#loginUsername', username);
      await page.fill('#loginPwd', DEMO_PASSWORD);
      await page.locator('#btn_validar').tap();
    };
    await signIn('pedro.oliveira');
    const login = sent.find((s) => endpoint(s) === 'verificarad')!;
    // The login body must hold the same pair that the registration stored, as this is what links
    // the device to the user.
    expect(Object.fromEntries(new URLSearchParams(login.body))).toMatchObject({ id_api: store.dispid, token: store.disptoken });
    // pedro has no profiles: the sign-in ends on its alert, with the device linked all the same.
    expect(await shownDialog(page)).toBe('A sua conta não está validada. Receberá uma notificação a avisar.');
    await pressDialogButton(page, 'OK');
    // Earlier tests of this file linked other (closed) browsers to pedro too.
    const { installations } = await push({ user: 'pedro.oliveira', title: 'Primeira', message: 'M', inapp: A(), tapped: true });
    await expect
      .poll(() => page.locator('#iframe').getAttribute('src'), { timeout: 10_000 })
      .toMatch(new RegExp(`^${A()}\\?userauth=[^&]+&nome=pedro.oliveira$`));

    // A logout clears the store and restarts the client; carla signs in on the same browser.
    await page.evaluate(() => localStorage.clear());
    await open(page);
    // Waits for the identifiers to be back in the cleared store. Otherwise carla's login could go
    // out without them and would not take the device over.
    await registered(page);
    await signIn('carla.ferreira');
    // Her first tile shows that the login has been answered, so the server has moved the device
    // before the next push.
    await page.locator('#MyApps .tile-app').first().waitFor();
    // If the first push went to 4 installations, this one must go to 3: the device now belongs to
    // carla and no longer counts for pedro.
    expect((await push({ user: 'pedro.oliveira', title: 'Segunda', message: 'M', inapp: B() })).installations).toBe(installations - 1);
  });

  const notice = (page: Page) => page.locator('#push-notice');
  const marked = (page: Page) => page.locator('#tab-view-notificacoes .tab-mark');

  it('a push that arrives while the client is open shows a notice and marks the tab; it opens nothing, and sends no receipt, until tapped', async () => {
    const { page, sent, token } = await signedIn('pedro.oliveira', { push: true });
    await linkToPedro(await registered(page));
    // Without `tapped` the push counts as arriving in front of the user, which leads to the notice
    // and not straight to the address.
    const { notification_id } = await push({
      user: 'pedro.oliveira',
      title: 'Férias <b>aprovadas</b>',
      message: 'Até <i>já</i>',
      inapp: A(),
    });
    await notice(page).waitFor({ timeout: 10_000 });
    // A pointer that rests on the notice keeps it until it is tapped.
    await notice(page).hover();
    expect(await notice(page).locator('.push-notice-title').textContent()).toBe('Férias <b>aprovadas</b>');
    expect(await notice(page).locator('.push-notice-message').textContent()).toBe('Até <i>já</i>');
    expect(await notice(page).locator('b, i').count()).toBe(0);
    await marked(page).waitFor();
    // Gives a receipt or popup that should not happen the time to show up before the check for
    // neither.
    await quiet(page);
    expect([receipts(sent), await isOpen(page, 'popup_aplicacoes')]).toEqual([[], false]);
    await page.screenshot({ path: `${SHOTS}/push-notice.png` });

    await notice(page).locator('.push-notice-open').tap();
    await expect.poll(() => receipts(sent).map((r) => r.body), { timeout: 10_000 }).toEqual([`id_notificacao=${notification_id}`]);
    await expect.poll(() => page.locator('#iframe').getAttribute('src')).toBe(`${A()}?userauth=${token}&nome=pedro.oliveira`);
    expect(await notice(page).count()).toBe(0);
    // The popup lies over the client and has to be closed before the tab below it can be tapped.
    await page.locator('#fechar_popup_aplicacoes').tap();
    await expect.poll(() => isOpen(page, 'popup_aplicacoes')).toBe(false);

    // The tab opened: the mark goes, and the new notification is at the top of the list.
    await showInbox(page);
    expect(await marked(page).count()).toBe(0);
    expect((await subtitles(page))[0]).toBe('Férias <b>aprovadas</b>');
  });

  it('a push that arrives with the inbox on screen refreshes it, without a mark; one closed untapped sends nothing', async () => {
    const { page, sent } = await signedIn('pedro.oliveira', { push: true });
    await linkToPedro(await registered(page));
    await showInbox(page);
    // Counts anew on each call, as the recorded list keeps growing.
    const loads = () => sent.filter((s) => endpoint(s) === 'notificacoes').length;
    const before = loads();
    await push({ user: 'pedro.oliveira', title: 'Chegou agora', message: 'Com a lista à vista' });
    // Waits for the notice and rests the pointer on it, so that it is still there to be closed at
    // the end.
    await notice(page).hover({ timeout: 10_000 });
    // `bind` fixes the page argument, which gives the poll a function without parameters.
    await expect.poll(subtitles.bind(null, page), { timeout: 10_000 }).toContain('Chegou agora');
    // One more load for one push. The refresh must not run twice.
    expect(loads()).toBe(before + 1);
    expect(await marked(page).count()).toBe(0);
    await notice(page).locator('.push-notice-close').tap();
    await quiet(page);
    expect([await notice(page).count(), receipts(sent), await isOpen(page, 'popup_aplicacoes')]).toEqual([0, [], false]);
  });

  it('a push sent with the admin command reaches the running client as a notice, which a tap opens', async () => {
    const { page, token } = await signedIn('pedro.oliveira', { push: true });
    await linkToPedro(await registered(page));
    // Runs the command as a separate process and resolves with its output once it ends with code
    // 0. Any other ending rejects, with the collected text as the message.
    const output = await new Promise<string>((done, fail) => {
      // Uses the Node binary that runs the tests. The working directory is the folder above this
      // one, so the relative script path resolves, and `VELTO_DB` points the command at the test
      // run's database.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'devserver/admin.ts', 'push', 'pedro.oliveira', 'Comando <admin>', 'Enviada da consola', `in_app=${B()}`],
        {
          cwd: `${import.meta.dirname}/..`,
          env: { ...process.env, VELTO_DB: inject('dbPath') },
        },
      );
      // Both output streams go into one string, so a failure also shows what was written to
      // stderr.
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      child.on('error', fail);
      // `close` comes after the output streams have ended, so the text is complete here. `exit`
      // could fire earlier. A process that cannot be started at all is reported through `error`.
      child.on('close', (code) => (code === 0 ? done(out) : fail(new Error(out))));
    });
    expect(output).toMatch(/queued for \d+ installation/);
    // Selected by the title, so another notice would not be tapped by mistake. The tap also waits
    // for the notice to arrive.
    await page.locator('#push-notice .push-notice-open', { hasText: 'Comando <admin>' }).tap();
    await expect
      .poll(() => page.locator('#iframe').getAttribute('src'), { timeout: 10_000 })
      .toBe(`${B()}&userauth=${token}&nome=pedro.oliveira`);
    await page.locator('#fechar_popup_aplicacoes').tap();
    await showInbox(page);
    expect((await subtitles(page))[0]).toBe('Comando <admin>');
    // Also read from the server, which shows that the command stored the notification and that the
    // title kept its angle brackets.
    expect((await inboxOf(token))[0]!.titulo).toBe('Comando <admin>');
  });
});
