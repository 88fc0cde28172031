import type { Context } from '../shell/context';
import { fieldText, messageOf, sendRequest, type Envelope } from '../shell/requests';
import { localize, type Translate } from '../language/i18n';
import { setMarkup } from '../pages/html';
import { notificationDetailPage, type NotificationText } from '../pages/notifications';

// The inbox of the Notifications tab: loaded each time the tab is shown and on a pull
// to refresh, rebuilt as a whole from each answer; a swiped item is deleted on the
// backend; a tapped one opens its detail page. Nothing is kept in the store.

export const ERROR_TEXT = 'Ocorreu um erro. Tente novamente.';
export const DETAIL_ROUTE = '/notificacoes_detalhes/';
const LIST_ID = 'lista_notificacoes';
const PTR_ID = 'notificacoes_ptr';

/** The device's offset from UTC in hours, as the shortest decimal text ("5.5", "-3.5", "0"). */
export function offsetTime(date: Date = new Date()): string {
  const hours = -date.getTimezoneOffset() / 60;
  return String(hours === 0 ? 0 : hours);
}

/** A field of a notification as text: a missing or null one reads as empty text. */
function text(entry: Record<string, unknown>, name: string): string {
  return fieldText(entry[name]);
}

/** The id of an entry as it goes into paths and titles, or null when it has none. */
export function idOf(entry: Record<string, unknown>): string | null {
  const id = text(entry, 'id');
  return id === '' ? null : id;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

let itemTemplate: HTMLLIElement | undefined;
let plainTemplate: HTMLLIElement | undefined;

/**
 * The markup of one item, made once and cloned for every notification. Items have no
 * touch ripple: taking a ripple away at the first move of a swipe restyles the list,
 * which with a thousand items costs more than a frame; the pressed look stays.
 *
 * The delete action rides inside the part that slides, just past its right edge, so a
 * swipe brings it in with the item by moving that one part: the toolkit moves each link
 * of an action row on its own at every touch move, and the action is a button, which it
 * leaves where it stands. The item's link and its action are siblings, never nested.
 */
function templates(doc: Document): { item: HTMLLIElement; plain: HTMLLIElement } {
  if (!itemTemplate || itemTemplate.ownerDocument !== doc) {
    itemTemplate = doc.createElement('li');
    itemTemplate.className = 'swipeout notificacao';
    setMarkup(
      itemTemplate,
      '<div class="swipeout-content"><a class="item-link item-content no-ripple"><div class="item-inner">' +
        '<div class="item-title-row"><div class="item-title"></div><div class="item-after"></div></div>' +
        '<div class="item-subtitle"></div><div class="item-text"></div></div></a>' +
        '<div class="swipeout-actions-right"><button type="button" class="swipeout-delete no-ripple"></button></div></div>',
    );
    plainTemplate = doc.createElement('li');
    plainTemplate.className = 'notificacao';
    setMarkup(
      plainTemplate,
      '<div class="item-content"><div class="item-inner">' +
        '<div class="item-title-row"><div class="item-title"></div><div class="item-after"></div></div>' +
        '<div class="item-subtitle"></div><div class="item-text"></div></div></div>',
    );
  }
  return { item: itemTemplate, plain: plainTemplate! };
}

/**
 * The items of the list for the entries of an answer, in their order. An entry without
 * an `id` is shown but can be neither opened nor deleted; one that is not a record is
 * left out. No entry at all gives the single plain empty item.
 */
export function buildList(doc: Document, entries: unknown[], t: Translate): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  const { item, plain } = templates(doc);
  const sender = `${t('notificacoes.de')}: `;
  const deleteLabel = t('notificacoes.eliminar');
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const id = idOf(entry);
    const li = (id === null ? plain : item).cloneNode(true) as HTMLLIElement;
    // The link (or the plain item's content) and, after it, the delete action.
    const content = id === null ? li.firstElementChild! : li.firstElementChild!.firstElementChild!;
    const inner = content.firstElementChild!;
    const row = inner.firstElementChild!;
    row.firstElementChild!.textContent = sender + text(entry, 'de_username');
    row.lastElementChild!.textContent = text(entry, 'data_envio');
    inner.children[1]!.textContent = text(entry, 'titulo');
    inner.children[2]!.textContent = text(entry, 'mensagem');
    if (id !== null) {
      li.dataset.id = id;
      content.setAttribute('href', `${DETAIL_ROUTE}${encodeURIComponent(id)}/`);
      content.nextElementSibling!.firstElementChild!.textContent = deleteLabel;
    }
    fragment.append(li);
  }
  if (fragment.childElementCount === 0) {
    const li = doc.createElement('li');
    li.className = 'item-content notificacao-vazia';
    const inner = li.appendChild(doc.createElement('div'));
    inner.className = 'item-inner';
    const title = inner.appendChild(doc.createElement('div'));
    title.className = 'item-title';
    title.textContent = t('notificacoes.nenhuma_notificacao');
    fragment.append(li);
  }
  return fragment;
}

/** Replaces the list with the answer's notifications; an answer without an array changes nothing. */
export function showNotifications(ctx: Context, envelope: Envelope): void {
  const entries = envelope.notificacoes;
  if (!Array.isArray(entries)) return;
  const ul = document.querySelector(`#${LIST_ID} > ul`);
  if (!ul) return;
  ul.replaceChildren(buildList(document, entries, ctx.t));
}

/** Loads the inbox: with the page preloader when the tab is shown, without it on a pull. */
export function loadNotifications(ctx: Context, indicator: 'page' | 'none'): void {
  const finished = () => {
    const ptr = document.getElementById(PTR_ID);
    if (ptr) ctx.app.ptr?.done(ptr);
  };
  sendRequest(ctx, 'notificacoes', {
    indicator,
    fields: { id_api: ctx.store.get('dispid'), username: ctx.store.get('username'), offsetTime: offsetTime() },
    onAnswer: (envelope) => {
      try {
        showNotifications(ctx, envelope);
      } finally {
        finished();
      }
    },
    onFailure: finished,
  });
}

/** Deletes a removed item's notification; the item never comes back. */
export function apagar_notificacao(ctx: Context, id: string): void {
  sendRequest(ctx, 'apagar_notificacao', {
    params: { id },
    onAnswer: (envelope) => {
      if (envelope.status === 'success') ctx.ui.toast('check', envelope.status, ctx.t('notificacoes.deleteok'), 3000);
      else ctx.ui.alert(ctx.t('notificacoes.deletefail'));
    },
    onFailure: (status) => {
      if (status !== 401) ctx.ui.alert(ctx.t('notificacoes.deletefail'));
    },
  });
}

const bound = new WeakSet<Element>();

/** Pull to refresh and swipe-to-delete, bound once to the page. */
function bindInboxPage(ctx: Context, page: HTMLElement): void {
  if (bound.has(page)) return;
  bound.add(page);
  page.querySelector(`#${PTR_ID}`)?.addEventListener('ptr:refresh', () => loadNotifications(ctx, 'none'));
  page.querySelector(`#${LIST_ID}`)?.addEventListener('swipeout:deleted', (ev) => {
    const li = ev.target instanceof HTMLElement ? ev.target.closest<HTMLElement>('li.swipeout') : null;
    const id = li?.dataset.id;
    if (id !== undefined) apagar_notificacao(ctx, id);
  });
  revealOnFocus(ctx, page.querySelector(`#${LIST_ID}`));
}

/**
 * The keyboard reaches an item's delete action after the item itself: while the action
 * has the focus the item stands swiped open, so the action is seen where it is pressed.
 */
function revealOnFocus(ctx: Context, list: Element | null): void {
  const itemOf = (target: EventTarget | null) =>
    target instanceof Element && target.classList.contains('swipeout-delete') ? target.closest<HTMLElement>('li.swipeout') : null;
  list?.addEventListener('focusin', (ev) => {
    const li = itemOf(ev.target);
    if (!li) return;
    // The browser may have scrolled the clipped item to show the action; the swipe does that.
    li.scrollLeft = 0;
    if (!li.classList.contains('swipeout-opened')) ctx.app.swipeout.open(li, 'right');
  });
  list?.addEventListener('focusout', (ev) => {
    const li = itemOf(ev.target);
    if (!li?.isConnected || !li.classList.contains('swipeout-opened') || li.classList.contains('swipeout-deleting')) return;
    const next = (ev as FocusEvent).relatedTarget;
    const actions = next instanceof Element ? next.closest('.swipeout-actions-right') : null;
    if (!(actions && actions.closest('li.swipeout') === li)) ctx.app.swipeout.close(li);
  });
  // A deleted item that held the focus hands it to the item after it (or before it).
  let heir: HTMLElement | null = null;
  list?.addEventListener('swipeout:delete', (ev) => {
    const li = ev.target instanceof HTMLElement ? ev.target.closest<HTMLElement>('li.swipeout') : null;
    const near = li?.contains(document.activeElement) ? (li.nextElementSibling ?? li.previousElementSibling) : null;
    heir = near?.querySelector<HTMLElement>('a.item-link') ?? null;
  });
  list?.addEventListener('swipeout:deleted', () => {
    if (heir?.isConnected) heir.focus({ preventScroll: false });
    heir = null;
  });
}

/** Each time the Notifications tab is shown: the page is translated, then the inbox loads. */
export function showNotificationsTab(ctx: Context, page: HTMLElement): void {
  localize(page, ctx.language);
  bindInboxPage(ctx, page);
  loadNotifications(ctx, 'page');
}

/** The detail page's fields, in their text form, from the answer's `notificacao`. */
export function notificationText(value: unknown, routeId: string): NotificationText {
  const n = isRecord(value) ? value : {};
  return {
    id: idOf(n) ?? routeId,
    de_username: text(n, 'de_username'),
    data_envio: text(n, 'data_envio'),
    titulo: text(n, 'titulo'),
    mensagem: text(n, 'mensagem'),
    firma: text(n, 'firma'),
    para_username: text(n, 'para_username'),
  };
}

/**
 * The detail page of a notification: its content once the notification has loaded, or
 * null to stay on the list (after a refusal or a failure, each with its alert).
 */
export function openNotification(ctx: Context, id: string): Promise<string | null> {
  return new Promise((resolve) => {
    sendRequest(ctx, 'notificacao', {
      params: { id },
      fields: { offsetTime: offsetTime() },
      onAnswer: (envelope) => {
        if (envelope.status === 'success') {
          resolve(notificationDetailPage(notificationText(envelope.notificacao, id)));
        } else {
          ctx.ui.alert(messageOf(envelope));
          resolve(null);
        }
      },
      onFailure: () => {
        ctx.ui.alert(ERROR_TEXT);
        resolve(null);
      },
    });
  });
}
export { installInboxToolkit } from './toolkit';
