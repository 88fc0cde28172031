import type { OpenedPush } from '../platform';
import type { Context } from '../shell/context';
import { placedFrame } from '../shell/frames';
import { isLaunchableLink } from '../catalogue/link';
import { POPUP_FRAME } from '../catalogue/launcher';
import { pushReceived } from './arrived';

// Push notifications: the device registers with the push service at every start, the
// service's identifiers go into the store and the login form, and an opened
// notification sends its read receipt and opens the address it names in the frame popup.
// One that arrives while the client is open opens nothing until it is tapped (arrived.ts).

export const PUSH_FRAME_TITLE = 'Velto';

/** Registers the device; the caller has checked that there is a network. */
export function registerPush(ctx: Context): void {
  try {
    ctx.platform.push.init(
      ctx.config.pushserviceid,
      (push) => notificationOpenedCallback(ctx, push),
      (push) => pushReceived(ctx, push, notificationOpenedCallback),
    );
  } catch {
    // A push service that cannot start is one that never reports: the later steps of
    // device-ready still run.
    return;
  }
  ctx.platform.push.ids().then(
    (ids) => {
      if (ctx.stopped) return;
      ctx.store.set('dispid', ids.userId);
      ctx.store.set('disptoken', ids.pushToken);
      setHidden('id1', ctx.store.get('dispid'));
      setHidden('token1', ctx.store.get('disptoken'));
    },
    () => undefined,
  );
}

function setHidden(id: string, value: string | null): void {
  const input = document.getElementById(id) as HTMLInputElement | null;
  if (input) input.value = value ?? '';
}

/** Tells the second host that the notification was opened; carries no session header. */
export function leitura_notificacao(ctx: Context, id: string): void {
  const body = new URLSearchParams({ id_notificacao: id }).toString();
  ctx.platform
    .http(ctx.config.readreceipturl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      credentials: 'omit',
      cache: 'no-store',
    })
    .then(
      () => undefined,
      () => undefined,
    );
}

const PIN_SCREEN = 'my-pin-screen';

interface PushState {
  /** Notifications already handled in this run: a repeated delivery opens nothing again. */
  handled: Set<string>;
  /** The latest notification opened while the PIN screen was up; it opens once the PIN is right. */
  waiting?: OpenedPush;
}

const pushStates = new WeakMap<Context, PushState>();

function pushState(ctx: Context): PushState {
  let s = pushStates.get(ctx);
  if (!s) {
    s = { handled: new Set() };
    pushStates.set(ctx, s);
    const current = s;
    // The PIN screen closes only on the right PIN: what was opened behind it opens now.
    document.getElementById(PIN_SCREEN)?.addEventListener('loginscreen:closed', () => {
      const push = current.waiting;
      current.waiting = undefined;
      if (push && !ctx.stopped) openPushed(ctx, push);
    });
  }
  return s;
}

const pinScreenUp = () => document.getElementById(PIN_SCREEN)?.classList.contains('modal-in') === true;

/**
 * The receipt first, then `inapp`, then `in_app`; a value that is not text counts as absent.
 * Each notification is handled once per run, however often the service delivers it; one
 * opened while the PIN screen is up waits behind it (the latest one only) and never
 * shows above it. A run that is ending (logout, expiry) takes none.
 */
export function notificationOpenedCallback(ctx: Context, push: OpenedPush): void {
  if (ctx.stopped) return;
  const s = pushState(ctx);
  if (push.notificationId !== '') {
    if (s.handled.has(push.notificationId)) return;
    s.handled.add(push.notificationId);
  }
  leitura_notificacao(ctx, push.notificationId);
  if (pinScreenUp()) {
    s.waiting = push;
    return;
  }
  openPushed(ctx, push);
}

function openPushed(ctx: Context, push: OpenedPush): void {
  for (const key of ['inapp', 'in_app']) {
    const value = push.additionalData[key];
    if (typeof value === 'string' && value !== '') openPushAddress(ctx, value);
  }
}

/** The frame address of a pushed value: the session token and the user name appended, as stored. */
export function pushAddress(value: string, token: string | null, username: string | null): string {
  return `${value}${value.includes('?') ? '&' : '?'}userauth=${token ?? 'null'}&nome=${username ?? 'null'}`;
}

/**
 * Opens a pushed address in the frame popup. Only an absolute http or https address
 * opens, as for tiles: anything else (a "javascript:" text, a relative path) is dropped.
 */
export function openPushAddress(ctx: Context, value: string): void {
  if (!isLaunchableLink(value)) return;
  // A phone's page refuses plain http: such an address opens in the system browser, without the token.
  if (!ctx.platform.browser.loadsInPage(value)) {
    ctx.platform.browser.openSystem(value);
    return;
  }
  placedFrame('iframe')?.setAttribute('src', pushAddress(value, ctx.store.get('token'), ctx.store.get('username')));
  ctx.ui.showDialogPreloader(ctx.t('menu.carregar_app'), { backdrop: false, afterFirstFrame: true });
  const title = document.getElementById(`titulo_${POPUP_FRAME}`);
  if (title) title.textContent = PUSH_FRAME_TITLE;
  ctx.app.popup.open(`#${POPUP_FRAME}`, false);
}
