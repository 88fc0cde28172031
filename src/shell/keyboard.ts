// The on-screen keyboard and the fields under it. A phone's keyboard takes the lower part
// of the screen: Android shortens the app's window (from Android 15 the app's own
// activity does it, see android/app/.../MainActivity.java), iOS shortens the visual
// viewport and leaves the page's layout as it was. Either way the focused field and the
// button that sends it (the screen's filled button after the field: Validar, Confirmar
// Alteração, Confirmar PIN) are scrolled into the part that stays visible. Where the
// page cannot scroll far enough because the keyboard covers the layout itself (iOS), its
// scrolling content gets room at the bottom while the field has the focus.

const TEXT_FIELD =
  'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), textarea';

/** Space kept between the field or button and the keyboard, and below the top of the screen. */
const GAP = 8;

/** Less than this lost at the bottom is no keyboard (a browser's bar that comes and goes). */
const KEYBOARD_MIN = 120;

/** The part of the window the user sees, above the keyboard and above a tab bar that lies over the content. */
function visibleArea(win: Window, content: HTMLElement): { top: number; bottom: number } {
  const view = win.visualViewport;
  const area = view ? { top: view.offsetTop, bottom: view.offsetTop + view.height } : { top: 0, bottom: win.innerHeight };
  const box = content.getBoundingClientRect();
  for (const bar of content.ownerDocument.querySelectorAll<HTMLElement>('.toolbar')) {
    const r = bar.getBoundingClientRect();
    if (r.height === 0 || r.top >= area.bottom || r.top <= box.top) continue;
    // A bar under a full-screen layer (the sign-in over the tab bar) covers nothing.
    const onTop = content.ownerDocument.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (onTop && bar.contains(onTop)) area.bottom = Math.min(area.bottom, r.top);
  }
  return area;
}

/** The filled button that follows the field in its scrolling content, if any. */
function sendingButton(field: Element, content: Element): HTMLElement | null {
  for (const button of content.querySelectorAll<HTMLElement>('.button-fill')) {
    if (field.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING) return button;
  }
  return null;
}

export function keepFieldsAboveKeyboard(doc: Document = document, win: Window = window): void {
  let roomy: HTMLElement | null = null;
  let ownRoom = 0;
  let queued = false;
  // The window's height without a keyboard, for its width (a turned phone starts again).
  let full = { width: win.innerWidth, height: win.innerHeight };

  /** Whether a keyboard takes the bottom: the window is shorter than it was, or the visual viewport shorter than the layout. */
  const keyboardUp = () => {
    if (win.innerWidth !== full.width) full = { width: win.innerWidth, height: win.innerHeight };
    full.height = Math.max(full.height, win.innerHeight);
    const view = win.visualViewport;
    const shortView = view !== null && view.height * view.scale < doc.documentElement.clientHeight - KEYBOARD_MIN;
    return win.innerHeight < full.height - KEYBOARD_MIN || shortView;
  };

  const release = () => {
    if (roomy) roomy.style.removeProperty('padding-bottom');
    roomy = null;
  };

  const reveal = () => {
    queued = false;
    const field = doc.activeElement;
    const content = field instanceof HTMLElement && field.matches(TEXT_FIELD) ? field.closest<HTMLElement>('.page-content') : null;
    if (!field || !content || !keyboardUp()) {
      release();
      return;
    }
    if (roomy !== content) release();
    const area = visibleArea(win, content);
    const box = content.getBoundingClientRect();
    // The keyboard over the layout itself (iOS): the content's own bottom room grows by what it covers.
    const view = win.visualViewport;
    const overLayout = view ? Math.round(Math.min(box.bottom, doc.documentElement.clientHeight) - (view.offsetTop + view.height)) : 0;
    if (overLayout > 0) {
      if (roomy !== content) {
        roomy = content;
        ownRoom = parseFloat(win.getComputedStyle(content).paddingBottom) || 0;
      }
      content.style.setProperty('padding-bottom', `${ownRoom + overLayout}px`);
    } else release();
    const top = field.getBoundingClientRect().top;
    const bottom = (sendingButton(field, content) ?? field).getBoundingClientRect().bottom;
    // Up far enough for the button, never so far that the field leaves the top.
    const up = Math.min(bottom + GAP - area.bottom, top - GAP - Math.max(area.top, box.top));
    if (up > 0) content.scrollTop += up;
    else if (top < Math.max(area.top, box.top)) content.scrollTop -= Math.max(area.top, box.top) - top + GAP;
  };

  const queue = () => {
    if (queued) return;
    queued = true;
    win.requestAnimationFrame(reveal);
  };

  doc.addEventListener('focusin', queue);
  doc.addEventListener('focusout', queue);
  // A section that opens around the field (an accordion) changes how far the content scrolls.
  doc.addEventListener('transitionend', queue, true);
  win.addEventListener('resize', queue);
  win.visualViewport?.addEventListener('resize', queue);
}
