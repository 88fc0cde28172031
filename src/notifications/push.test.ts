// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceivedPush } from '../platform';
import { config } from '../config';
import { fakeContext, json, settle } from '../testing/context';
import { notificationOpenedCallback, registerPush } from './push';
import { NOTICE_SHOWN_MS } from './arrived';

/**
 * The default arguments give a signed-in user; passing empty objects gives a signed-out one.
 * Requests, the preloader and popup openings all write to the same log, so its order is the order
 * in which the code acted, and the tests can assert that the receipt precedes the opening.
 */
async function pushContext(
  store: Record<string, string> = { username: 'ana.silva' },
  credentials: Record<string, string> = { token: 'tok-1' },
) {
  return fakeContext({
    store,
    credentials,
    answer: () => json({ status: 'success' }),
    // This label has to keep the same shape as RECEIPT below, because the tests find receipts by
    // comparing whole log entries.
    sendLabel: (r) => `send ${r.method} ${r.url}`,
    ui: (log) => ({ showDialogPreloader: (text, o) => log.push(`dialog preloader ${text} backdrop=${o?.backdrop !== false}`) }),
    app: (log) => ({ popup: { open: (el: string, animate: boolean) => log.push(`open ${el} animate=${animate}`) } }),
  });
}

/**
 * Reads the raw attribute, not a resolved address, so expectations match the exact text that
 * pushAddress built; null means that no address was ever placed.
 */
const frame = () => document.getElementById('iframe')?.getAttribute('src') ?? null;
const RECEIPT = `send POST ${config.readreceipturl}`;

// The whole body is replaced before each test, so a PIN screen, a notice or a frame address from
// an earlier test cannot leak into the next. The frame is a plain div here: setting its src loads
// nothing.
beforeEach(() => {
  document.body.innerHTML = `<input type="hidden" id="id1" value=""><input type="hidden" id="token1" value="">
    <div id="popup_aplicacoes"><div id="titulo_popup_aplicacoes"></div><div id="iframe"></div></div>`;
});

describe('registration', () => {
  it('initialises the service with the app id, then stores the identifiers and fills the login fields', async () => {
    const t = await pushContext({ dispid: 'old', disptoken: 'old-tok' });
    registerPush(t.ctx);
    expect(t.push.inits).toEqual([config.pushserviceid]);
    await settle();
    // The identifiers have not been reported yet, so ids() is still pending: the stored id from an
    // earlier run stays, and the login field is not filled from it.
    expect([t.plain.dispid, (document.getElementById('id1') as HTMLInputElement).value]).toEqual(['old', '']);
    t.push.report({ userId: 'u-9', pushToken: 'p-9' });
    await settle();
    expect([t.plain.dispid, t.plain.disptoken]).toEqual(['u-9', 'p-9']);
    expect([
      (document.getElementById('id1') as HTMLInputElement).value,
      (document.getElementById('token1') as HTMLInputElement).value,
    ]).toEqual(['u-9', 'p-9']);
  });
});

describe('an opened notification', () => {
  const V = 'http://127.0.0.1:8081/frame/ferias';
  // The columns are the name, the additional data, the final frame address (null when nothing
  // opens) and the number of popup openings. With both keys present, openPushed opens inapp and
  // then in_app, so the count is 2 and the frame keeps the second address, ending in
  // ?b=2&userauth=tok-1&nome=ana.silva. An empty string is skipped and does not count as an
  // opening.
  it.each<[string, Record<string, unknown>, string | null, number]>([
    ['without additional data', {}, null, 0],
    ['with inapp only', { inapp: V }, `${V}?userauth=tok-1&nome=ana.silva`, 1],
    ['with in_app only, holding a query', { in_app: `${V}?vista=1` }, `${V}?vista=1&userauth=tok-1&nome=ana.silva`, 1],
    ['with both: in_app wins', { inapp: `${V}?a=1`, in_app: `${V}?b=2` }, `${V}?b=2&userauth=tok-1&nome=ana.silva`, 2],
    ['with an empty inapp beside in_app', { inapp: '', in_app: V }, `${V}?userauth=tok-1&nome=ana.silva`, 1],
    ['with values that are not text', { inapp: 5, in_app: { url: V } }, null, 0],
    ['with unknown keys only', { url: V, INAPP: V }, null, 0],
    ['with a javascript: address', { inapp: 'javascript:alert(1)' }, null, 0],
    ['with a relative address', { inapp: '/frame/ferias', in_app: '//evil.example/x' }, null, 0],
    ['with another scheme', { inapp: 'data:text/html,<b>x</b>', in_app: 'file:///etc/passwd' }, null, 0],
  ])('%s: sends the receipt, then opens what it names', async (_name, data, src, opens) => {
    const t = await pushContext();
    notificationOpenedCallback(t.ctx, { notificationId: 'n-1', additionalData: data });
    await settle();
    // The receipt is sent even when the data names nothing that can be opened, and it comes first
    // because the callback makes that request before it looks at the addresses.
    expect(t.log[0]).toBe(RECEIPT);
    expect(frame()).toBe(src);
    expect(t.log.filter((l) => l.startsWith('open'))).toHaveLength(opens);
    if (opens > 0) {
      // Only the first opening is checked here, at positions 1 and 2 right after the receipt; when
      // both keys are present a second pair follows in the log.
      expect(t.log.slice(1, 3)).toEqual([
        'dialog preloader A carregar aplicação... backdrop=false',
        'open #popup_aplicacoes animate=false',
      ]);
      expect(document.getElementById('titulo_popup_aplicacoes')?.textContent).toBe('Velto');
    }
  });

  it('on a phone, a plain-http address opens in the system browser without the token; https still opens in the frame', async () => {
    const t = await pushContext();
    // The colon matters: "https:" does not start with "http:", so only plain http is sent to the
    // system browser.
    t.ctx.platform.browser.loadsInPage = (url) => !url.startsWith('http:');
    notificationOpenedCallback(t.ctx, { notificationId: 'n-1', additionalData: { inapp: V } });
    await settle();
    expect([t.opened, frame(), t.log.filter((l) => l.startsWith('open'))]).toEqual([[V], null, []]);
    // A new id is needed within the same context, since a second n-1 would be dropped as already
    // handled. No settling is needed before the check: the address is placed synchronously,
    // without waiting for the receipt's answer.
    notificationOpenedCallback(t.ctx, { notificationId: 'n-2', additionalData: { inapp: 'https://apps.example/x' } });
    expect(frame()).toBe('https://apps.example/x?userauth=tok-1&nome=ana.silva');
  });

  it('the receipt is one form field and carries neither the session token nor the language', async () => {
    const t = await pushContext({ username: 'ana.silva', lang: 'en' });
    notificationOpenedCallback(t.ctx, { notificationId: 'n a&b', additionalData: {} });
    await settle();
    expect(t.sent).toHaveLength(1);
    // Form encoding turns the space into + and the ampersand into %26; left raw, the ampersand
    // would end the field and start another.
    expect(t.sent[0]!.body).toBe('id_notificacao=n+a%26b');
    expect(Object.keys(t.sent[0]!.headers)).toEqual(['Content-Type']);
  });

  it('signed out, the address carries null for the token and the user name', async () => {
    const t = await pushContext({}, {});
    notificationOpenedCallback(t.ctx, { notificationId: 'n-2', additionalData: { inapp: 'https://apps.example/x?y' } });
    // The value already contains a question mark, so the additions are joined with an ampersand
    // even though "y" has no value. Missing store entries become the literal text null.
    expect(frame()).toBe('https://apps.example/x?y&userauth=null&nome=null');
  });

  it('a failed receipt still opens the address and shows nothing', async () => {
    // Built directly, not through pushContext, because here every request must reject; the popup
    // therefore has to be supplied by hand on the next line.
    const t = await fakeContext({ answer: () => Promise.reject(new TypeError('offline')) });
    t.ctx.app = { popup: { open: () => undefined } } as unknown as typeof t.ctx.app;
    notificationOpenedCallback(t.ctx, { notificationId: 'n-3', additionalData: { in_app: 'https://apps.example/x' } });
    await settle();
    expect(frame()).toBe('https://apps.example/x?userauth=null&nome=null');
    expect(t.dialogs).toEqual([]);
  });
});

describe('notifications delivered more than once, or behind the PIN screen', () => {
  const V = 'http://127.0.0.1:8081/frame/ferias';
  const opens = (log: string[]) => log.filter((l) => l.startsWith('open'));
  const receipts = (log: string[]) => log.filter((l) => l === RECEIPT);

  it('a repeated delivery of one notification sends no second receipt and opens nothing again; another still opens', async () => {
    const t = await pushContext();
    // The ids already handled are kept per context, so each test may reuse n-1. Of these four
    // deliveries the second and the fourth are dropped, which leaves two receipts, two openings
    // and the address of n-2 in the frame.
    for (const id of ['n-1', 'n-1', 'n-2', 'n-1'])
      notificationOpenedCallback(t.ctx, { notificationId: id, additionalData: { inapp: `${V}?n=${id}` } });
    await settle();
    expect(receipts(t.log)).toHaveLength(2);
    expect(opens(t.log)).toHaveLength(2);
    expect(frame()).toBe(`${V}?n=n-2&userauth=tok-1&nome=ana.silva`);
  });

  it('opened while the PIN screen is up: the receipt goes at once, the latest one opens when the screen closes', async () => {
    // The PIN screen has to be in the document before the first notification is opened: the
    // listener for its closing is attached once, when the push state of the context is created.
    document.body.insertAdjacentHTML('beforeend', '<div id="my-pin-screen" class="login-screen modal-in"></div>');
    const t = await pushContext();
    notificationOpenedCallback(t.ctx, { notificationId: 'n-1', additionalData: { inapp: `${V}?n=1` } });
    // Overwrites the waiting n-1: both get their receipt, but only this one opens once the screen
    // has closed.
    notificationOpenedCallback(t.ctx, { notificationId: 'n-2', additionalData: { inapp: `${V}?n=2` } });
    await settle();
    expect(receipts(t.log)).toHaveLength(2);
    expect(opens(t.log)).toEqual([]);
    const pin = document.getElementById('my-pin-screen')!;
    pin.classList.remove('modal-in');
    pin.dispatchEvent(new CustomEvent('loginscreen:closed'));
    // Event dispatch is synchronous, so the waiting notification has already opened by this line.
    expect(opens(t.log)).toHaveLength(1);
    expect(frame()).toBe(`${V}?n=2&userauth=tok-1&nome=ana.silva`);
  });

  it('a run that is ending takes none', async () => {
    const t = await pushContext();
    t.ctx.stopped = true;
    notificationOpenedCallback(t.ctx, { notificationId: 'n-1', additionalData: { inapp: V } });
    await settle();
    // The stopped check comes before everything else in the callback, so not even a receipt is
    // logged.
    expect(t.log).toEqual([]);
  });
});

describe('a push service that cannot start', () => {
  it('is left alone: nothing is stored and nothing is thrown', async () => {
    const t = await pushContext({ dispid: 'old' });
    // The exception leaves registerPush through its catch before ids() is called, which is why the
    // stored dispid survives.
    t.ctx.platform.push.init = () => {
      throw new Error('plugin missing');
    };
    expect(() => registerPush(t.ctx)).not.toThrow();
    await settle();
    expect(t.plain.dispid).toBe('old');
  });
});

describe('a notification that arrives while the client is open', () => {
  const V = 'http://127.0.0.1:8081/frame/ferias';
  // The default title holds markup on purpose, so a test can prove that it is shown as literal
  // characters and creates no img element.
  const arrived = (over: Partial<ReceivedPush> = {}): ReceivedPush => ({
    notificationId: 'r-1',
    additionalData: { inapp: V },
    title: 'Férias <img src=x onerror=alert(1)>',
    message: 'Pedido aprovado',
    shownBySystem: false,
    ...over,
  });
  const notice = () => document.getElementById('push-notice');
  const mark = () => document.querySelector('#tab-view-notificacoes .tab-mark');
  const inboxRequests = (log: string[]) => log.filter((l) => l.includes('notificacoes'));

  // Runs after the outer hook, which has just replaced the body, so the tab and its view are added
  // to the fresh fixture.
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="app"><a id="tab-view-notificacoes" class="tab-link"><i class="icon"></i></a>
        <div id="view-notificacoes" class="view tab"><div class="page page-current" data-name="notificacoes"></div></div></div>`,
    );
  });

  async function received(push = arrived()) {
    const t = await pushContext();
    registerPush(t.ctx);
    expect(t.push.receive(push)).toBe(true);
    await settle();
    return t;
  }

  it('shows a notice with its texts as text, sends nothing and opens nothing until it is tapped', async () => {
    const t = await received();
    expect(notice()?.querySelector('.push-notice-title')?.textContent).toBe('Férias <img src=x onerror=alert(1)>');
    expect(notice()?.querySelector('img')).toBeNull();
    expect(notice()?.querySelector('.push-notice-message')?.textContent).toBe('Pedido aprovado');
    expect(t.log.filter((l) => l === RECEIPT || l.startsWith('open'))).toEqual([]);
    // The tap goes through notificationOpenedCallback, which registerPush passed along for this
    // purpose, so receipt and opening follow the same path as for a notification opened outside
    // the client.
    notice()!.querySelector<HTMLElement>('.push-notice-open')!.click();
    await settle();
    expect(notice()).toBeNull();
    expect(t.log.filter((l) => l === RECEIPT || l.startsWith('open'))).toEqual([RECEIPT, 'open #popup_aplicacoes animate=false']);
    expect(frame()).toBe(`${V}?userauth=tok-1&nome=ana.silva`);
  });

  it('closed without a tap: no receipt, nothing opens', async () => {
    const t = await received();
    notice()!.querySelector<HTMLElement>('.push-notice-close')!.click();
    await settle();
    expect([notice(), t.log.filter((l) => l === RECEIPT || l.startsWith('open'))]).toEqual([null, []]);
  });

  it.each<[string, Partial<ReceivedPush>, string | null]>([
    ['shown by the system (a phone)', { shownBySystem: true }, null],
    ['behind the PIN screen', {}, 'pin'],
  ])('%s: no notice of the client', async (_name, over, pin) => {
    if (pin) document.body.insertAdjacentHTML('beforeend', '<div id="my-pin-screen" class="login-screen modal-in"></div>');
    await received(arrived(over));
    expect(notice()).toBeNull();
  });

  // The columns after the name are whether the inbox is on screen, the expected number of inbox
  // requests and whether the tab gets a mark.
  it.each([
    ['with the inbox on screen: it refreshes, no mark', true, 1, false],
    ['with another tab shown: the tab is marked until it is opened', false, 0, true],
  ])('%s', async (_name, onScreen, requests, marked) => {
    if (onScreen) document.getElementById('view-notificacoes')!.classList.add('tab-active');
    const t = await received();
    // The inbox's code loads when first needed: once it is in, any refresh has been asked for.
    await import('./inbox');
    await settle();
    expect(inboxRequests(t.log)).toHaveLength(requests);
    expect(mark() !== null).toBe(marked);
    document.getElementById('view-notificacoes')!.dispatchEvent(new CustomEvent('tab:show'));
    expect(mark()).toBeNull();
  });

  it('leaves by itself after a while, not while a pointer rests on it or the focus is inside; Escape closes it', async () => {
    const t = await received();
    // Switched on only after the first notice is up, so the r-2 notice below is the one whose
    // countdown the test drives. Only the two timeout functions are replaced; promises still run
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      t.push.receive(arrived({ notificationId: 'r-2' }));
      const shown = notice()!;
      const closeButton = shown.querySelector<HTMLElement>('.push-notice-close')!;
      closeButton.focus();
      shown.dispatchEvent(new Event('pointerenter'));
      // The pointer has left but the focus is still on the close button, and that alone must hold
      // the notice for twice its normal time.
      shown.dispatchEvent(new Event('pointerleave'));
      vi.advanceTimersByTime(NOTICE_SHOWN_MS * 2);
      expect(notice()).toBe(shown);
      // The pointer returns before the focus goes, so one of the two holds is in force throughout.
      shown.dispatchEvent(new Event('pointerenter'));
      closeButton.blur();
      // Lets any microtask queued by the blur run before the clock moves.
      await Promise.resolve();
      vi.advanceTimersByTime(NOTICE_SHOWN_MS * 2);
      expect(notice()).toBe(shown);
      shown.dispatchEvent(new Event('pointerleave'));
      // With both holds gone a full period starts from the pointer leaving: the notice is still
      // there one millisecond before the end and gone at the end.
      vi.advanceTimersByTime(NOTICE_SHOWN_MS - 1);
      expect(notice()).toBe(shown);
      vi.advanceTimersByTime(1);
      expect(notice()).toBeNull();
      expect(t.log.filter((l) => l === RECEIPT || l.startsWith('open'))).toEqual([]);

      t.push.receive(arrived({ notificationId: 'r-3' }));
      notice()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(notice()).toBeNull();
    } finally {
      // In a finally block so that a failed expectation does not leave later tests with a clock
      // that never advances.
      vi.useRealTimers();
    }
  });

  it('a later notification replaces the notice; each marks the tab once', async () => {
    const t = await received();
    t.push.receive(arrived({ notificationId: 'r-2', title: 'Segunda' }));
    expect(document.querySelectorAll('.push-notice')).toHaveLength(1);
    expect(notice()?.querySelector('.push-notice-title')?.textContent).toBe('Segunda');
    // The inbox view is not active here, so both arrivals ask for a mark, yet the tab carries a
    // single one.
    expect(document.querySelectorAll('.tab-mark')).toHaveLength(1);
  });
});
