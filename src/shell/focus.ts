import type Framework7 from 'framework7/lite';
import { APP_NAME } from '../config';
import { afterFrame } from './later';

// Focus, inertness and Escape for every layer that covers the client: dialogs, action
// sheets, full-screen screens, popups and the side panel, including any added later.
// When a layer opens it is marked modal and named, the focus moves into it, and the
// views, the side panel and the layers below it become inert (backdrops stay live: a tap
// on one still closes its sheet or panel); when it closes the focus goes back where it
// was. The top layer is the one drawn highest. Toasts are not layers: they are announced as a status and never take the focus.
//
// A screen, popup or page that the user may leave marks its back or close control with
// the attribute `data-escape`: Escape (and the phone's back button) then presses it.

const ESCAPE_ATTRIBUTE = 'data-escape';

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const NAME_SOURCES = '.dialog-title, .actions-label, .navbar .title, .login-screen-title, .pin-titulo';

interface Layer {
  el: HTMLElement;
  type: string;
  /**
   * What had the focus when the layer opened, then what had it when the layer holding
   * that one opened, and so on: an entry of a sheet that opened this popup is gone when
   * the popup closes, the tile that opened the sheet is not.
   */
  openers: Element[];
  order: number;
}

interface Modal {
  el?: HTMLElement;
  type?: string;
  params?: { backdrop?: boolean };
}

/** What the router tells of a page that moves in or out of its view. */
interface RoutedPage {
  el: HTMLElement;
  from?: string;
  direction?: string;
}

export interface FocusManager {
  /** Closes the top layer the way its own controls would; says whether there was one to close. */
  escape(): boolean;
}

/**
 * Whether the element is drawn and not hidden, from the styles alone (no ancestor takes it
 * out with `display: none`): asking for its boxes would lay the page out in the middle of
 * the tap that opens a layer, and the frame that shows it lays it out again.
 */
function visible(el: HTMLElement): boolean {
  if (!el.isConnected || getComputedStyle(el).visibility === 'hidden') return false;
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

const reachable = (el: HTMLElement) => !el.closest('[inert]') && visible(el);

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(reachable);
}

/** The first control of the layer that can take the focus, looking no further than it. */
function firstFocusable(layer: HTMLElement): HTMLElement | undefined {
  for (const el of layer.querySelectorAll<HTMLElement>(FOCUSABLE)) if (reachable(el)) return el;
  return undefined;
}

function zIndex(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isNaN(z) ? 0 : z;
}

let ids = 0;
function idOf(el: HTMLElement): string {
  if (!el.id) el.id = `camada-nome-${++ids}`;
  return el.id;
}

/** The modal role and a name: the layer's own title, or the client's name. */
function describe(layer: Layer): void {
  const { el } = layer;
  const hasButtons = el.querySelector('.dialog-button') !== null;
  el.setAttribute('role', layer.type === 'dialog' && hasButtons ? 'alertdialog' : 'dialog');
  el.setAttribute('aria-modal', 'true');
  const title = [...el.querySelectorAll<HTMLElement>(NAME_SOURCES)].find((t) => (t.textContent ?? '').trim() !== '');
  if (title) {
    el.removeAttribute('aria-label');
    el.setAttribute('aria-labelledby', idOf(title));
  } else {
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', APP_NAME);
  }
  const text = el.querySelector<HTMLElement>('.dialog-text');
  if (text) el.setAttribute('aria-describedby', idOf(text));
}

/** Layers that choose their own first control, by the layer's element. */
const firstControls = new WeakMap<HTMLElement, () => HTMLElement | null>();

/**
 * Lets a layer say which of its controls takes the focus when it comes on top, so that
 * the focus lands there at once, before a key can reach any other control.
 */
export function chooseFirstFocus(layer: HTMLElement, choose: () => HTMLElement | null): void {
  firstControls.set(layer, choose);
}

/** Where the focus goes in a layer that has just come on top. */
function focusInto(el: HTMLElement): void {
  if (el.contains(document.activeElement)) return;
  const chosen = firstControls.get(el)?.();
  const target = (chosen && el.contains(chosen) ? chosen : null) ?? el.querySelector<HTMLElement>('.dialog-button') ?? firstFocusable(el);
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** The first control of the page shown in the active tab. */
function focusShownPage(): void {
  const page = document.querySelector<HTMLElement>('.view.tab-active .page-current, .view.tab-active .page');
  if (page) firstFocusable(page)?.focus({ preventScroll: true });
}

const isToast = (el: Element) => el.classList.contains('toast');
/** The containers of the client's own screens, beside which every layer opens. */
const CONTAINERS = '.views, .panel';

export function manageFocus(app: Framework7): FocusManager {
  const layers: Layer[] = [];
  const madeInert = new Set<Element>();
  let order = 0;
  /** The layer on top when the focus last followed: it holds the focus, Tab goes round in it. */
  let focusedTop: Layer | null = null;
  /** The layer that held the focus and closed since the focus last followed: its openers take the focus back. */
  let closedTop: Layer | null = null;
  let settling = false;

  const top = (): Layer | null =>
    layers.reduce<Layer | null>((best, l) => {
      if (!best) return l;
      const dz = zIndex(l.el) - zIndex(best.el);
      return dz > 0 || (dz === 0 && l.order > best.order) ? l : best;
    }, null);

  /**
   * A layer opened or closed. The focus and the inert containers follow once the frame
   * that shows the change is drawn: moving the focus, and making containers inert or live
   * again, restyles the page, and in the tap that restyling would delay that frame. Until
   * then the views stay as they were (live under a layer that opens, which covers them,
   * inert under one that closes), so nothing behind a layer can be reached; a key or a
   * touch that comes first brings the focus and the containers up to date before it is
   * handled.
   */
  function update(): void {
    if (settling) return;
    settling = true;
    afterFrame(settle);
  }

  function settle(): void {
    if (!settling) return;
    settling = false;
    const t = top();
    // Beside the top layer, the client's few large containers (the views with the tab
    // bar, the side panel) and every other open layer become inert: a handful of elements,
    // so that opening a layer restyles little. Whatever else lies beside it is closed and
    // drawn nowhere.
    const wanted = new Set<Element>();
    if (t) {
      const root = (app as unknown as { el?: HTMLElement }).el ?? document.body;
      const beside = [...root.children].filter((el) => el.matches(CONTAINERS));
      for (const el of [...beside, ...layers.map((l) => l.el)]) {
        if (el !== t.el && !el.contains(t.el) && !t.el.contains(el)) wanted.add(el);
      }
    }
    // Live again first: an inert control cannot take the focus back.
    for (const el of madeInert) {
      if (!wanted.has(el)) {
        el.removeAttribute('inert');
        madeInert.delete(el);
      }
    }
    moveFocus(t);
    // Then inert, once the focus has left what becomes inert.
    for (const el of wanted) {
      if (el.hasAttribute('inert') || !el.isConnected) continue;
      el.setAttribute('inert', '');
      madeInert.add(el);
    }
  }

  function moveFocus(t: Layer | null): void {
    const closed = closedTop;
    const came = t !== focusedTop;
    closedTop = null;
    focusedTop = t;
    if (closed) {
      // The focus goes back to the control that opened the closed layer, or to the one
      // that opened the layer holding that one, the first that the user can reach.
      const openers = closed.openers.filter(
        (o): o is HTMLElement => o instanceof HTMLElement && o.isConnected && o !== document.body && (!t || t.el.contains(o)),
      );
      const opener = openers.find(reachable);
      if (opener) opener.focus({ preventScroll: true });
      else if (t) focusInto(t.el);
      // Nothing left on top and nothing to go back to (the splash button behind a
      // sign-in is hidden): the focus starts again on the page that is shown.
      else if (openers.length > 0 || !document.activeElement?.closest('.view')) focusShownPage();
      return;
    }
    if (t && came) focusInto(t.el);
  }

  // A key or a touch that comes before the focus and the containers have followed the
  // last change finds them up to date: the key goes into the layer on top, and the focus
  // that a touch gives is not taken back by the focus following later.
  const settleFirst = () => {
    if (settling) settle();
  };
  window.addEventListener('keydown', settleFirst, true);
  window.addEventListener('pointerdown', settleFirst, true);

  function open(modal: Modal, type: string): void {
    const el = modal.el;
    if (!el || layers.some((l) => l.el === el)) return;
    const active = document.activeElement;
    // The focus may still be in a layer that has just closed (an entry of a sheet that
    // launched this popup): the controls that opened that one come after it.
    const holder = [...layers, ...(closedTop ? [closedTop] : [])].find((l) => active !== null && l.el.contains(active));
    const openers = [...(active ? [active] : []), ...(holder?.openers ?? [])];
    const layer: Layer = { el, type, openers, order: ++order };
    describe(layer);
    layers.push(layer);
    update();
  }

  function close(modal: Modal): void {
    const at = layers.findIndex((l) => l.el === modal.el);
    if (at < 0) return;
    const [layer] = layers.splice(at, 1);
    layer!.el.removeAttribute('aria-modal');
    if (layer === focusedTop || layer!.el.contains(document.activeElement)) closedTop = layer!;
    update();
  }

  // Every kind of modal raises these on the app (the typings list only some kinds).
  const on = app.on.bind(app) as unknown as (event: string, handler: (modal: Modal) => void) => void;
  on('modalOpen', (modal) => {
    const el = modal.el;
    if (!el) return;
    if (modal.type === 'toast' || isToast(el)) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.setAttribute('aria-atomic', 'true');
      return;
    }
    // A dialog shown without its backdrop (the loading spinner over an app's popup)
    // blocks nothing: the popup's close button stays in reach.
    if (modal.type === 'dialog' && modal.params?.backdrop === false) return;
    open(modal, modal.type ?? 'modal');
  });
  on('modalClose', (modal) => close(modal));
  on('panelOpen', (panel) => open(panel, 'panel'));
  on('panelClose', (panel) => close(panel));

  // Pages of a view: only the current one can be reached. The page behind it (Home behind
  // Settings, the list behind a notification) stays drawn for the transition but inert.
  // A page that comes in takes the focus, unless something on top holds it; going back
  // gives it to the control that left the page.
  const returnTo = new WeakMap<Element, HTMLElement>();
  const onRouter = app.on.bind(app) as unknown as (event: string, handler: (...args: never[]) => void) => void;
  onRouter('pagePosition', (el: HTMLElement, position: string) => {
    el.inert = position !== 'current';
  });
  onRouter('pageBeforeOut', (page: RoutedPage) => {
    const active = document.activeElement;
    if (page.direction === 'forward' && active instanceof HTMLElement && page.el.contains(active)) returnTo.set(page.el, active);
  });
  onRouter('pageAfterIn', (page: RoutedPage) => {
    if (layers.length > 0) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && !active.closest('[inert]') && visible(active)) return;
    const back = page.from === 'previous' ? returnTo.get(page.el) : undefined;
    if (back?.isConnected && page.el.contains(back) && visible(back)) back.focus({ preventScroll: true });
    else firstFocusable(page.el)?.focus({ preventScroll: true });
  });

  function escape(): boolean {
    // From the top down: a dialog without buttons (a loading spinner) gives way to the
    // layer below it, whose close control also closes the spinner.
    const ordered = [...layers].sort((a, b) => zIndex(b.el) - zIndex(a.el) || b.order - a.order);
    for (const layer of ordered) {
      if (layer.type === 'dialog') {
        const first = layer.el.querySelector<HTMLElement>('.dialog-button');
        if (!first) continue;
        first.click();
        return true;
      }
      if (layer.type === 'actions') {
        app.actions.close(layer.el);
        return true;
      }
      if (layer.type === 'panel') {
        app.panel.close(layer.el);
        return true;
      }
      const control = layer.el.querySelector<HTMLElement>(`[${ESCAPE_ATTRIBUTE}]`);
      if (control) control.click();
      return control !== null;
    }
    // A loading spinner alone keeps the page as it is.
    if (layers.length > 0) return false;
    // Nothing on top: the back control of the page shown.
    const back = document.querySelector<HTMLElement>(`.view.tab-active > .page-current [${ESCAPE_ATTRIBUTE}]`);
    back?.click();
    return back !== null;
  }

  document.addEventListener('keydown', (ev) => {
    if (ev.defaultPrevented || ev.isComposing) return;
    if (ev.key === 'Escape') {
      if (escape()) {
        ev.preventDefault();
        ev.stopPropagation();
      }
      return;
    }
    if (ev.key !== 'Tab' || !focusedTop) return;
    // The focus goes round inside the top layer.
    const layer = focusedTop.el;
    const inside = focusables(layer);
    if (inside.length === 0) {
      ev.preventDefault();
      return;
    }
    const first = inside[0]!;
    const last = inside[inside.length - 1]!;
    const active = document.activeElement;
    if (ev.shiftKey && (active === first || !layer.contains(active))) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && (active === last || !layer.contains(active))) {
      ev.preventDefault();
      first.focus();
    }
  });

  return { escape };
}
