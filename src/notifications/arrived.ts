import type { OpenedPush, ReceivedPush } from '../platform';
import type { Context } from '../shell/context';
import './notice.css';

// A notification that arrives while the client is open. It never opens anything by
// itself: on a phone the system shows it and its tap comes back as an opened
// notification; on the web the client shows a notice, whose tap does what a tap on the
// system's notification does. Either way the inbox refreshes when it is on screen, and
// the Notifications tab carries a mark until the user opens the tab.

const TAB = 'view-notificacoes';
const TAB_LINK = `tab-${TAB}`;
const NOTICE = 'push-notice';
const PIN_SCREEN = 'my-pin-screen';
/** How long the notice stays untouched before it leaves; the notification stays in the inbox. */
export const NOTICE_SHOWN_MS = 8000;

type Opener = (ctx: Context, push: OpenedPush) => void;

const bound = new WeakSet<Context>();

export function pushReceived(ctx: Context, push: ReceivedPush, open: Opener): void {
  if (ctx.stopped) return;
  bindClearing(ctx);
  if (inboxOnScreen()) void import('./inbox').then((m) => m.loadNotifications(ctx, 'none'));
  else markTab(ctx);
  // Behind the PIN screen nothing of the notification shows: it stays in the inbox.
  if (push.shownBySystem || pinScreenUp()) return;
  showNotice(ctx, push, open);
}

const pinScreenUp = () => document.getElementById(PIN_SCREEN)?.classList.contains('modal-in') === true;

/** The inbox list is the shown page of the shown tab. */
function inboxOnScreen(): boolean {
  const view = document.getElementById(TAB);
  return view?.classList.contains('tab-active') === true && view.querySelector('.page-current[data-name="notificacoes"]') !== null;
}

function markTab(ctx: Context): void {
  const link = document.getElementById(TAB_LINK);
  if (!link || link.querySelector('.tab-mark')) return;
  const mark = document.createElement('span');
  mark.className = 'tab-mark';
  const spoken = mark.appendChild(document.createElement('span'));
  spoken.className = 'visually-hidden';
  spoken.textContent = `, ${ctx.t('cliente.nova_notificacao')}`;
  link.querySelector('i.icon')?.append(mark);
}

function clearMark(): void {
  document.querySelector(`#${TAB_LINK} .tab-mark`)?.remove();
}

/** The mark goes when the user opens the tab, or comes back to its list. */
function bindClearing(ctx: Context): void {
  if (bound.has(ctx)) return;
  bound.add(ctx);
  const view = document.getElementById(TAB);
  view?.addEventListener('tab:show', clearMark);
  view?.addEventListener('page:afterin', (ev) => {
    if (ev.target instanceof HTMLElement && ev.target.dataset.name === 'notificacoes') clearMark();
  });
}

/** The client's own notice: the latest notification, opened only by a tap on it. */
function showNotice(ctx: Context, push: ReceivedPush, open: Opener): void {
  document.getElementById(NOTICE)?.remove();
  const notice = document.createElement('div');
  notice.id = NOTICE;
  notice.className = 'push-notice';
  notice.setAttribute('role', 'status');
  const body = notice.appendChild(document.createElement('button'));
  body.type = 'button';
  body.className = 'push-notice-open';
  const heading = body.appendChild(document.createElement('span'));
  heading.className = 'push-notice-title';
  heading.textContent = push.title || ctx.t('cliente.nova_notificacao');
  if (push.message) {
    const message = body.appendChild(document.createElement('span'));
    message.className = 'push-notice-message';
    message.textContent = push.message;
  }
  const hint = body.appendChild(document.createElement('span'));
  hint.className = 'push-notice-hint';
  hint.textContent = ctx.t('cliente.abrir_notificacao');
  const close = notice.appendChild(document.createElement('button'));
  close.type = 'button';
  close.className = 'push-notice-close';
  close.setAttribute('aria-label', ctx.t('menu.fechar'));
  close.textContent = '×';
  body.addEventListener('click', () => {
    notice.remove();
    if (!ctx.stopped) open(ctx, { notificationId: push.notificationId, additionalData: push.additionalData });
  });
  close.addEventListener('click', () => notice.remove());
  notice.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') notice.remove();
  });
  leavesByItself(notice);
  (document.getElementById('app') ?? document.body).append(notice);
}

/**
 * Like a phone's heads-up notification, the notice leaves after a while so that it does
 * not hold the top bar. It waits while a pointer rests on it or the focus is inside it,
 * and starts its time again when both have left.
 */
function leavesByItself(notice: HTMLElement): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pointer = false;
  const stop = () => clearTimeout(timer);
  const restart = () => {
    stop();
    if (!pointer && !notice.contains(document.activeElement)) timer = setTimeout(() => notice.remove(), NOTICE_SHOWN_MS);
  };
  notice.addEventListener('pointerenter', () => {
    pointer = true;
    stop();
  });
  notice.addEventListener('pointerleave', () => {
    pointer = false;
    restart();
  });
  notice.addEventListener('focusin', stop);
  // The focus has not moved yet when focusout fires: look once it has.
  notice.addEventListener('focusout', () => queueMicrotask(restart));
  restart();
}
