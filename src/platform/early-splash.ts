import type { Language } from '../language/traducao';
import { APPEARANCE_KEY, appearanceChoice, BAR_COLORS, mediaAppearance, type MediaWindow } from './appearance';
import { hostPlatform, NATIVE_PLATFORMS, type BridgeWindow } from './host';

// The splash screen before the client's code is in. On the web, a start with no stored
// session shows the splash, and the page carries it already: the build writes its markup
// into the page, and this script (the page's one classic script, at the end of its body)
// uncovers it, so that it shows as soon as the stylesheet is in, while the first chunk
// still loads. The first chunk then draws the shell over it, splash and all, as before.
// A stored session, or a phone (whose store the page cannot read), keeps the launch image
// over the page until the first chunk has drawn what comes first.
//
// A tap on the early splash's controls is held and noted on the page's root element; the
// first chunk makes it again once its own splash is bound (see keepTaps).

/** The texts of the early splash by language: its translation keys and their texts. */
export type EarlyTexts = Record<Language, Record<string, string>>;

/** Where the held taps are noted: the ids of the controls tapped, in order, between spaces. */
export const HELD_TAPS = 'veltoHeldTaps';

const TAPPABLE = 'button, a[href], [role="button"]';

interface EarlyWindow extends BridgeWindow, MediaWindow {
  document: Document;
  localStorage: Storage;
}

function storedValues(win: EarlyWindow): { id: string | null; lang: string | null; appearance: string | null } | null {
  try {
    const storage = win.localStorage;
    return { id: storage.getItem('id'), lang: storage.getItem('lang'), appearance: storage.getItem(APPEARANCE_KEY) };
  } catch {
    return null;
  }
}

/** Sets the splash's texts in the language, as the client's localizing does: a key without a text keeps the built-in one. */
function localizeEarly(root: ParentNode, texts: Record<string, string>): void {
  const text = (key: string | undefined) =>
    key !== undefined && Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined;
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const value = text(el.dataset.i18n);
    if (value !== undefined) el.textContent = value;
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-label]')) {
    const value = text(el.dataset.i18nLabel);
    if (value !== undefined) el.setAttribute('aria-label', value);
  }
}

/** Holds the taps on the early splash's controls while it is on the page; once the first chunk has drawn over it, lets every tap through. */
function holdTaps(doc: Document, splash: HTMLElement): void {
  const hold = (ev: Event) => {
    if (!splash.isConnected) {
      doc.removeEventListener('click', hold, true);
      return;
    }
    const control = ev.target instanceof Element ? ev.target.closest<HTMLElement>(TAPPABLE) : null;
    if (!control || !splash.contains(control)) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    if (!control.id) return;
    const html = doc.documentElement;
    html.dataset[HELD_TAPS] = `${html.dataset[HELD_TAPS] ?? ''} ${control.id}`.trim();
  };
  doc.addEventListener('click', hold, true);
}

/** Uncovers the page's own splash when the start has no stored session; says whether it did. */
export function showEarlySplash(win: EarlyWindow, texts: EarlyTexts): boolean {
  if (NATIVE_PLATFORMS.has(hostPlatform(win))) return false;
  const stored = storedValues(win);
  // An id alone may still be a session (its token is kept sealed): the first chunk decides.
  if (!stored || stored.id !== null) return false;
  const doc = win.document;
  const splash = doc.getElementById('my-splash-screen');
  const cover = doc.getElementById('launch-image');
  const root = doc.getElementById('app');
  if (!splash || !cover || !root) return false;

  const language: Language = stored.lang === 'en' || stored.lang === 'fr' ? stored.lang : 'pt';
  localizeEarly(splash, texts[language]);
  const html = doc.documentElement;
  html.lang = language;
  // The look's classes and the appearance, as the first chunk sets them.
  const choice = appearanceChoice(stored.appearance);
  const dark = (choice === 'system' ? mediaAppearance(win).system() : choice) === 'dark';
  html.classList.add('md');
  html.classList.toggle('dark', dark);
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLORS[dark ? 'dark' : 'light']);
  root.classList.add('framework7-root');

  holdTaps(doc, splash);
  splash.classList.add('modal-in');
  cover.classList.add('launch-image-revealed');
  return true;
}
