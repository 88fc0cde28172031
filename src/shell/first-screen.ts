import { currentPlatform, type Platform } from '../platform';
import type { ClientConfig } from '../config';
import { localize, storedLanguage, type Language } from '../language/i18n';
import { shellMarkup } from '../pages/shell';
import { homePage } from '../pages/pages';
import { setMarkup } from '../pages/html';
import { keepTaps } from './later';
import { framesHeld } from './frames';
import { asksForPin } from './pin-gate';
import { openStore, type Store } from './store';
import { followAppearance } from './appearance';
import { HELD_TAPS } from '../platform/early-splash';

// The first screen, drawn by the client's first chunk before the toolkit and the rest of
// the client have loaded: the splash screen, or with a stored session the Home page with
// the stored favourites. It is the shell's own markup, which the toolkit then takes over
// as it stands. A tap on it before the code behind it has run is held, and made again
// once the controls are bound (see keepTaps). Behind a PIN nothing is drawn early: the
// launch image covers the client until the PIN screen shows.

/** The shell's screens that start-up localizes. */
const SHELL_SCREENS = [
  'panel-menu',
  'tabbar',
  'my-login-screen',
  'my-changePassword-screen',
  'my-pin-screen',
  'my-foto-screen',
  'my-splash-screen',
];

export function localizeShell(language: Language): void {
  for (const id of SHELL_SCREENS) {
    const el = document.getElementById(id);
    if (el) localize(el, language);
  }
  document.documentElement.lang = language;
}

/**
 * Whether the store holds a session: an id with its token. Credentials kept in memory only
 * leave no token from the last run, and a run ended while it stored or cleared a session
 * can leave an id without its token: a stored id alone is then no session.
 */
export function hasStoredSession(store: Store): boolean {
  return store.get('id') !== null && store.get('token') !== null;
}

/**
 * The stored language as the language select takes it: any stored value but the text
 * "undefined" is kept as it is (one the select does not offer selects nothing, and the
 * screens show Portuguese); with none, or "undefined", the client says "pt" in the store.
 */
export function settleStoredLanguage(store: Store): string {
  const stored = store.get('lang');
  if (stored !== null && stored !== 'undefined') return stored;
  store.set('lang', 'pt');
  return 'pt';
}

/** The controls tapped on the page's early splash, which the shell has just replaced; taken off the page. */
function earlierTaps(): string[] {
  const html = document.documentElement;
  const ids = html.dataset[HELD_TAPS];
  delete html.dataset[HELD_TAPS];
  return ids ? ids.split(' ') : [];
}

export interface FirstScreen {
  platform: Platform;
  store: Store;
  /** The shell's markup is in and localized, with the first screen drawn on it. */
  drawn: boolean;
  /** The controls are bound: the taps held since the first screen are made again. */
  release(): void;
}

/** Draws the favourites kept in the store into the Home grid. */
export type DrawStored = (store: Store, config: ClientConfig) => void;

export async function drawFirstScreen(config: ClientConfig, drawStored: DrawStored): Promise<FirstScreen> {
  const platform = await currentPlatform();
  const store = await openStore(platform);
  followAppearance(platform, store);
  const root = document.getElementById('app');
  const session = hasStoredSession(store);
  if (!root || (session && asksForPin(store.get('pedir_pin'), store.get('pin')))) {
    return { platform, store, drawn: false, release: () => undefined };
  }
  setMarkup(root, framesHeld(shellMarkup(config)));
  const language = storedLanguage(store.get('lang'));
  localizeShell(language);
  // The look's classes, which the toolkit sets again as it starts.
  document.documentElement.classList.add('md');
  root.classList.add('framework7-root');
  if (session) {
    const home = document.getElementById('view-home');
    if (home) {
      setMarkup(home, homePage());
      const page = home.querySelector<HTMLElement>('.page');
      if (page) localize(page, language);
      drawStored(store, config);
    }
  } else {
    document.getElementById('my-splash-screen')?.classList.add('modal-in');
  }
  // The store says the language before anything of the client shows, as the start-up does.
  settleStoredLanguage(store);
  let release!: () => void;
  keepTaps(root, new Promise<void>((done) => (release = done)), { navigation: true, earlier: earlierTaps() });
  platform.launchImage.reveal();
  return { platform, store, drawn: true, release };
}
