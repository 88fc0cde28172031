// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeContext, json, settle, type Answerer } from '../testing/context';
import { openNotification, apagar_notificacao, loadNotifications, buildList, showNotificationsTab, offsetTime } from './inbox';
import { notificationsPage } from '../pages/notifications';
import { translator } from '../language/i18n';

/**
 * The language decides the texts expected below: with 'pt' they are the Portuguese ones, and tests
 * that need another language pass a store of their own.
 */
const STORE = { id: '7', username: 'ana.silva', dispid: 'push-1', lang: 'pt' };
const TOKEN = { token: 'tok-1' };
const API = 'index.php/api/';

/**
 * Builds a context whose requests are answered by `answer`. Requests, toasts and the end of
 * pull-to-refresh are written to one shared log, so a test can check their order as well as their
 * presence.
 */
async function inbox(answer: Answerer, store: Record<string, string> = STORE) {
  const fake = await fakeContext({
    store,
    credentials: TOKEN,
    answer,
    // Cuts the address up to and including the API path, so a DELETE of notification 42 is logged
    // as 'send DELETE notificacao/42' whatever the server's base address is.
    sendLabel: (r) => `send ${r.method} ${r.url.slice(r.url.indexOf(API) + API.length)}`,
    ui: (log) => ({ toast: (icon, title, text, ms) => log.push(`toast ${icon} ${title} ${text} ${ms}`) }),
    app: (log) => ({ ptr: { done: (el: HTMLElement) => log.push(`ptr done ${el.id}`) } }),
  });
  return fake;
}

/**
 * Queried anew at each call, so it reflects the list after a reload or a removal. The line shown
 * for an empty inbox is an li as well and counts as one item.
 */
const items = () => [...document.querySelectorAll('#lista_notificacoes li')];
/**
 * A null means the element is not there at all, while '' means it is there with no text. The tests
 * rely on the difference: a notification without a date still has its date element, the
 * empty-inbox line has none.
 */
const rows = () =>
  items().map((li) => [
    li.querySelector('.item-title')?.textContent,
    li.querySelector('.item-after')?.textContent ?? null,
    li.querySelector('.item-subtitle')?.textContent ?? null,
    li.querySelector('.item-text')?.textContent ?? null,
  ]);

/**
 * `extra` is spread last so that it can override a field, or blank it with undefined. The default
 * title and message carry the id, which lets a test recognise an item by its text: N(5) gives 'T5'
 * and 'M5', and N(undefined) gives 'Tundefined'.
 */
const N = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  de_username: 'rh',
  data_envio: '23/12/2026 10:00',
  titulo: `T${String(id)}`,
  mensagem: `M${String(id)}`,
  ...extra,
});

// A new page for each test drops the items of the previous one, along with listeners bound to its
// elements.
beforeEach(() => {
  document.body.innerHTML = `<div id="view-notificacoes">${notificationsPage()}</div>`;
});

describe('offsetTime', () => {
  // getTimezoneOffset is local minus UTC with the opposite sign, in minutes.
  it.each([
    [-60, '1'],
    [-330, '5.5'],
    [-345, '5.75'],
    [210, '-3.5'],
    [0, '0'],
    [300, '-5'],
    [-20, '0.3333333333333333'],
  ])('a device whose offset is %d minutes sends %s', (minutes, sent) => {
    // The stub has this one method, so the result can depend on nothing else of a Date. The sign
    // is turned and the minutes become hours without rounding: -330 gives 330 / 60 = '5.5', and
    // -20 gives '0.3333333333333333'.
    expect(offsetTime({ getTimezoneOffset: () => minutes } as Date)).toBe(sent);
  });
});

describe('the list', () => {
  it('shows one item per notification in the answer order, every field as text', async () => {
    // Were this parsed as HTML in any field, it would leave an img and a b element in the list.
    // The test expects the string itself, character for character, and neither element.
    const markup = '<img src=x onerror=alert(1)><b>negrito</b>';
    const t = await inbox(() =>
      json({
        notificacoes: [
          N(3),
          N('b', { mensagem: markup, titulo: markup, de_username: markup, data_envio: markup }),
          N(1, { titulo: undefined, data_envio: null }),
        ],
      }),
    );
    showNotificationsTab(t.ctx, document.querySelector('.page')!);
    await settle();
    // The order is that of the answer, 3, b, 1, not sorted by id or date. A missing title and a
    // null date both come out as empty text, not as the words 'undefined' or 'null'.
    expect(rows()).toEqual([
      ['De: rh', '23/12/2026 10:00', 'T3', 'M3'],
      [`De: ${markup}`, markup, markup, markup],
      ['De: rh', '', '', 'M1'],
    ]);
    expect(document.querySelector('#lista_notificacoes img, #lista_notificacoes b')).toBeNull();
    expect(items().map((li) => li.querySelector('a.item-link')?.getAttribute('href'))).toEqual([
      '/notificacoes_detalhes/3/',
      '/notificacoes_detalhes/b/',
      '/notificacoes_detalhes/1/',
    ]);
    expect(items().map((li) => li.querySelector('.swipeout-delete')?.textContent)).toEqual(['Eliminar', 'Eliminar', 'Eliminar']);
  });

  it('an item slides as one part: its delete action rides inside it, beside the link and not in it, and is no link', async () => {
    const t = await inbox(() => json({ notificacoes: [N(1), N(2)] }));
    showNotificationsTab(t.ctx, document.querySelector('.page')!);
    await settle();
    for (const li of items()) {
      // `:scope >` asks for a direct child of the item, so a sliding part nested deeper would not
      // pass.
      const content = li.querySelector(':scope > .swipeout-content')!;
      // The toolkit moves the sliding part and, at every touch move, each link of the action row.
      expect(content.querySelector('.swipeout-actions-right > .swipeout-delete')?.tagName).toBe('BUTTON');
      expect(li.querySelectorAll('.swipeout-actions-right > a')).toHaveLength(0);
      // Both nestings are refused: a button inside the link would make a tap on delete also a tap
      // on the link, and a link inside the button would be one the toolkit could move.
      expect(li.querySelector('a.item-link .swipeout-delete, .swipeout-delete a')).toBeNull();
      // The default type of a button is submit, so it has to be set explicitly.
      expect(li.querySelector<HTMLButtonElement>('.swipeout-delete')!.type).toBe('button');
    }
  });

  it('sends id_api, username and offsetTime in that order, with the page preloader on tab show only', async () => {
    // The store has no id, which must still send `id_api`, empty, rather than leave it out. The
    // username holds a space and an ampersand: unencoded, the ampersand would end the value at 'a
    // b' and start a fourth parameter.
    const t = await inbox(() => json({ notificacoes: [] }), { username: 'a b&c', lang: 'en' });
    showNotificationsTab(t.ctx, document.querySelector('.page')!);
    await settle();
    // The second load asks for no page preloader. That is why the log below has one pair of
    // preloader entries but two ends of pull-to-refresh.
    loadNotifications(t.ctx, 'none');
    await settle();
    const url = new URL(t.sent[0]!.url);
    expect([...url.searchParams.keys()]).toEqual(['id_api', 'username', 'offsetTime']);
    expect(url.searchParams.get('id_api')).toBe('');
    expect(url.searchParams.get('username')).toBe('a b&c');
    expect(t.sent[0]!.headers).toMatchObject({ 'X-Auth-Token': 'tok-1', 'Accept-Language': 'english' });
    // The send entries are left out here because their label carries the query, whose offset
    // depends on the machine running the test.
    expect(t.log.filter((l) => !l.startsWith('send'))).toEqual([
      'preloader on',
      'ptr done notificacoes_ptr',
      'preloader off',
      'ptr done notificacoes_ptr',
    ]);
    // An empty inbox is a single line with a title only, in the language of the store, and it can
    // be neither opened nor swiped away.
    expect(rows()).toEqual([['No notifications received.', null, null, null]]);
    expect(items()[0]!.querySelector('a, .swipeout-delete')).toBeNull();
  });

  // Each answer is given to the second load, after a first one has filled the list. The object
  // with key 0 and the text '[]' resemble a list without being an array, and must not be taken for
  // an empty inbox, which would wipe the items shown.
  it.each<[string, Answerer]>([
    ['an answer without notificacoes', () => json({ status: 'success' })],
    ['notificacoes that is not an array', () => json({ notificacoes: { 0: N(1) } })],
    ['notificacoes as text', () => json({ notificacoes: '[]' })],
    ['a server error', () => json({}, 500)],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
    ['no network', () => Promise.reject(new TypeError('offline'))],
  ])('%s leaves the list as it was and ends both indicators', async (_name, answer) => {
    let calls = 0;
    // The counter is read before it grows: the first request sees 0 and gets the good list, later
    // ones get the answer under test.
    const t = await inbox((r) => (calls++ === 0 ? json({ notificacoes: [N(5)] }) : answer(r)));
    showNotificationsTab(t.ctx, document.querySelector('.page')!);
    await settle();
    showNotificationsTab(t.ctx, document.querySelector('.page')!);
    await settle();
    expect(rows()).toEqual([['De: rh', '23/12/2026 10:00', 'T5', 'M5']]);
    // Two loads, two ends: the failed one must release pull-to-refresh too, or its spinner would
    // stay.
    expect(t.log.filter((l) => l === 'ptr done notificacoes_ptr')).toHaveLength(2);
    expect(t.log.at(-1)).toBe('preloader off');
    // A failed load of the list is silent, unlike a failed delete or a failed opening, which show
    // an alert.
    expect(t.dialogs).toEqual([]);
  });

  it('a 401 ends the session and shows nothing else', async () => {
    const t = await inbox(() => json({ status: 'error' }, 401));
    loadNotifications(t.ctx, 'none');
    await settle();
    // The exact list of dialogs also rules out a second message after the expiry. The refresh
    // indicator must still end, as the next line checks.
    expect(t.dialogs.map((d) => d.text)).toEqual(['A sessão expirou']);
    expect(t.log).toContain('ptr done notificacoes_ptr');
  });

  it('entries without an id are shown but neither open nor delete; entries that are not records are left out', () => {
    // Three entries that are not records, then three records with an undefined, an empty and a
    // zero id. Zero is a real id although it is falsy, so the check for an id cannot be a plain
    // truthiness test.
    const list = buildList(document, [null, 7, 'x', N(undefined), N(''), N(0)], translator('pt'));
    const lis = [...list.children];
    expect(
      lis.map((li) => [li.querySelector('.item-subtitle')?.textContent, li.querySelector('a') !== null, li.classList.contains('swipeout')]),
    ).toEqual([
      ['Tundefined', false, false],
      ['T', false, false],
      ['T0', true, true],
    ]);
    // Emptiness is judged after the unusable entries are dropped: an array of two that holds no
    // record shows the empty-inbox text.
    expect(buildList(document, [null, 'x'], translator('fr')).textContent).toBe('Aucune notification reçue.');
  });

  it('an id with a slash stays one path segment in the link', () => {
    // Unencoded, the slashes would split the id into several segments and the question mark would
    // start a query, so the route would receive a different id.
    const list = buildList(document, [N('a/../b?c')], translator('pt'));
    expect(list.querySelector('a.item-link')?.getAttribute('href')).toBe('/notificacoes_detalhes/a%2F..%2Fb%3Fc/');
  });
});

describe('delete', () => {
  it.each<[string, Answerer, string[]]>([
    ['success shows the toast', () => json({ status: 'success' }), ['toast check success Eliminado com sucesso 3000']],
    [
      'a refusal shows the failure alert',
      () => json({ status: 'error', message: 'não' }),
      ['alert Não foi possível eliminar a notificação'],
    ],
    ['a server error shows the failure alert', () => json({}, 500), ['alert Não foi possível eliminar a notificação']],
    ['no network shows the failure alert', () => Promise.reject(new TypeError('x')), ['alert Não foi possível eliminar a notificação']],
  ])('%s', async (_name, answer, shown) => {
    const t = await inbox(answer);
    apagar_notificacao(t.ctx, '42');
    await settle();
    // The whole log is compared, so the order counts: the outcome is shown before the preloader
    // goes, and a second request or a second message would fail the test. The 3000 in the toast
    // entry is the duration passed to it, in milliseconds.
    expect(t.log).toEqual(['preloader on', 'send DELETE notificacao/42', ...shown, 'preloader off']);
    expect(t.sent[0]!.headers['X-Auth-Token']).toBe('tok-1');
  });

  it('a 401 runs only the session expiry', async () => {
    const t = await inbox(() => json({}, 401));
    apagar_notificacao(t.ctx, '42');
    await settle();
    // The failure alert shown for other errors must not follow here; one dialog, the expiry, is
    // all the user gets.
    expect(t.dialogs.map((d) => d.text)).toEqual(['A sessão expirou']);
  });

  it('a swiped item is deleted once it is gone, by its id, once however often the tab was shown', async () => {
    // The same server answers both calls: a GET gets the list, anything else, here the DELETE,
    // gets a success.
    const t = await inbox((r) => (r.method === 'GET' ? json({ notificacoes: [N(1), N('x/y')] }) : json({ status: 'success' })));
    // Showing the tab again must not add another listener for the deletion. If each of the three
    // showings added one, a single swipe would send three DELETE requests.
    for (let shown = 0; shown < 3; shown++) {
      showNotificationsTab(t.ctx, document.querySelector('.page')!);
      await settle();
    }
    const li = items()[1]!;
    // Sent before the item is removed, since an event on a detached element would no longer bubble
    // up to the page. The id 'x/y' must arrive as 'x%2Fy', one segment of the request path.
    li.dispatchEvent(new CustomEvent('swipeout:deleted', { bubbles: true }));
    li.remove();
    await settle();
    expect(t.log.filter((l) => l.startsWith('send DELETE'))).toEqual(['send DELETE notificacao/x%2Fy']);
  });

  // The number is the index of the focused item among T1 to T4: index 1 is T2 and hands over to
  // T3, index 3 is T4, which has nothing after it, and hands back to T3. With one item there is no
  // heir.
  it.each([
    ['the item after it', 1, 'T3'],
    ['the item before it when it is the last', 3, 'T3'],
    ['the only item left: nobody', 0, null],
  ])('a deleted item that holds the focus hands it to %s', async (_name, focused, heir) => {
    const t = await inbox(() => json({ notificacoes: heir === null ? [N(1)] : [N(1), N(2), N(3), N(4)] }));
    showNotificationsTab(t.ctx, document.querySelector('.page')!);
    await settle();
    const li = items()[focused]!;
    li.querySelector<HTMLElement>('a.item-link')!.focus();
    // Both events come while the item is still in the list. Its neighbours can be found only until
    // it is removed, and removing a focused element loses the focus.
    li.dispatchEvent(new CustomEvent('swipeout:delete', { bubbles: true }));
    li.dispatchEvent(new CustomEvent('swipeout:deleted', { bubbles: true }));
    li.remove();
    // The focused element is traced back to its item. When the focus is on no item, the chain ends
    // in undefined and becomes null, the value expected for the single item.
    expect(document.activeElement?.closest('li')?.querySelector('.item-subtitle')?.textContent ?? null).toBe(heir);
  });
});

describe('detail', () => {
  it('a success gives the page filled as text, with the answer id in the title', async () => {
    // The message and the `firma` field carry markup on purpose: the result is an HTML string that
    // gets parsed, so every value put into it has to be escaped first.
    const t = await inbox(() =>
      json({
        status: 'success',
        notificacao: { ...N(42, { mensagem: '<script>x()</script>' }), firma: '<i>f</i>', para_username: 'ana.silva' },
      }),
    );
    const content = await openNotification(t.ctx, '42');
    await settle();
    // Entry 1 is the request, after the preloader entry. The offset is matched by shape only, an
    // optional minus with digits and dots, because it follows the time zone of the machine running
    // the test.
    expect(t.log[1]).toMatch(/^send GET notificacao\/42\/\?offsetTime=-?[\d.]+$/);
    const page = document.createElement('div');
    // The string is parsed in a detached element, so the checks below see the elements a browser
    // would build from it, not the escaped source.
    page.innerHTML = content!;
    expect(page.querySelector('.title')?.textContent).toBe('Notificação 42');
    expect(page.querySelector('.notificacao-cabecalho')?.textContent).toBe('De: rh');
    expect(page.querySelector('.notificacao-mensagem')?.textContent).toBe('<script>x()</script>');
    expect(page.querySelector('script, i')).toBeNull();
    expect(page.querySelector('.notificacao-data')?.textContent).toBe('23/12/2026 10:00');
    expect(t.log.at(-1)).toBe('preloader off');
  });

  // A message from the server is passed on as it came, tags included, while other failures give a
  // fixed text. After a 401 two dialogs follow in this order, the expiry and then the fixed text,
  // whereas a delete shows the expiry alone.
  it.each<[string, Answerer, string[]]>([
    ['a refusal shows its message', () => json({ status: 'error', message: '<b>Não é sua</b>' }), ['<b>Não é sua</b>']],
    ['a failure shows the fixed text', () => json({}, 500), ['Ocorreu um erro. Tente novamente.']],
    ['no network shows the fixed text', () => Promise.reject(new TypeError('x')), ['Ocorreu um erro. Tente novamente.']],
    ['a 401 ends the session, then shows the fixed text', () => json({}, 401), ['A sessão expirou', 'Ocorreu um erro. Tente novamente.']],
  ])('%s and stays on the list', async (_name, answer, alerts) => {
    const t = await inbox(answer);
    // Null means there is no page to show, so the caller has to handle it instead of expecting an
    // exception.
    expect(await openNotification(t.ctx, '42')).toBeNull();
    expect(t.dialogs.map((d) => d.text)).toEqual(alerts);
    expect(t.log.at(-1)).toBe('preloader off');
  });
});
