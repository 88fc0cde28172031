// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { HELD_TAPS, showEarlySplash, type EarlyTexts } from './early-splash';

const TEXTS: EarlyTexts = {
  pt: { 'menu.entrar': 'ENTRAR', 'nome.voltar': 'Voltar' },
  en: { 'menu.entrar': 'ENTER', 'nome.voltar': 'Back' },
  fr: { 'menu.entrar': 'Connexion', 'nome.voltar': 'Retour' },
};

/**
 * Only `getItem` is there, as the splash reads nothing else. A missing key gives null, as real
 * storage does, and a null `id` is what lets the splash show.
 */
function storage(values: Record<string, string>): Storage {
  return { getItem: (k: string) => (Object.hasOwn(values, k) ? values[k]! : null) } as Storage;
}

interface Page {
  stored?: Record<string, string>;
  refused?: boolean;
  systemDark?: boolean;
  bridge?: Record<string, unknown>;
}

function early({ stored = {}, refused = false, systemDark = false, bridge = {} }: Page = {}): boolean {
  const win = {
    document,
    // A getter, so that reading the property itself throws, before any `getItem`: the splash's
    // code needs that read inside its try.
    get localStorage(): Storage {
      if (refused) throw new DOMException('denied', 'SecurityError');
      return storage(stored);
    },
    matchMedia: (query: string) => ({ matches: systemDark && query === '(prefers-color-scheme: dark)', addEventListener: () => undefined }),
    ...bridge,
  };
  return showEarlySplash(win, TEXTS);
}

const html = () => document.documentElement;
const splash = () => document.getElementById('my-splash-screen')!;
const cover = () => document.getElementById('launch-image')!;

// The root element outlives each test, so its class, language and noted taps are put back by hand;
// a new note is added to what is there. Click listeners of earlier tests stay on the document, but
// their splash has left it, so each removes itself at the next click without holding it.
beforeEach(() => {
  html().className = '';
  html().lang = 'pt';
  delete html().dataset[HELD_TAPS];
  document.head.innerHTML = '<meta name="theme-color" content="#0b5cab">';
  document.body.innerHTML = `<div id="launch-image"></div>
    <div id="app"><div class="login-screen" id="my-splash-screen">
      <a href="#" role="button" id="voltar" data-i18n-label="nome.voltar" aria-label="Voltar"></a>
      <button type="button" id="btn_entrar_app"><span data-i18n="menu.entrar">ENTRAR</span></button>
      <span data-i18n="menu.sem_texto">Fica</span>
    </div></div>
    <button type="button" id="fora"></button>`;
});

describe('the splash the page carries', () => {
  it.each([
    ['nothing stored, a light system', {}, false, { lang: 'pt', text: 'ENTRAR', label: 'Voltar', dark: false }],
    ['English and dark chosen', { lang: 'en', appearance: 'dark' }, false, { lang: 'en', text: 'ENTER', label: 'Back', dark: true }],
    [
      'French, light chosen on a dark system',
      { lang: 'fr', appearance: 'light' },
      true,
      { lang: 'fr', text: 'Connexion', label: 'Retour', dark: false },
    ],
    [
      'a language it does not know, and the system followed',
      { lang: 'undefined', appearance: 'system' },
      true,
      { lang: 'pt', text: 'ENTRAR', label: 'Voltar', dark: true },
    ],
  ])('with %s, shows uncovered in the stored language and appearance', (_case, stored, systemDark, want) => {
    // A stored language other than en or fr falls back to pt, so the text 'undefined' gives
    // ENTRAR; 'system' on a dark system gives the `dark` class and the bar colour #0c0e12.
    expect(early({ stored, systemDark })).toBe(true);
    expect(splash().classList.contains('modal-in')).toBe(true);
    expect(cover().classList.contains('launch-image-revealed')).toBe(true);
    expect(html().lang).toBe(want.lang);
    expect(document.querySelector('#btn_entrar_app span')!.textContent).toBe(want.text);
    expect(document.getElementById('voltar')!.getAttribute('aria-label')).toBe(want.label);
    // The texts have no `menu.sem_texto`, so the built-in word must survive in each language.
    expect(document.querySelector('[data-i18n="menu.sem_texto"]')!.textContent).toBe('Fica');
    expect(html().classList.contains('md')).toBe(true);
    expect(html().classList.contains('dark')).toBe(want.dark);
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe(want.dark ? '#0c0e12' : '#0b5cab');
    expect(document.getElementById('app')!.classList.contains('framework7-root')).toBe(true);
  });

  it.each([
    ['a stored id (its session may be there)', { stored: { id: '7' } }],
    ['a store the browser refuses', { refused: true }],
    ['the Android app', { bridge: { androidBridge: {} } }],
    ['the iOS app', { bridge: { webkit: { messageHandlers: { bridge: {} } } } }],
  ])('with %s, leaves the launch image over the page', (_case, page: Page) => {
    expect(early(page)).toBe(false);
    expect(splash().classList.contains('modal-in')).toBe(false);
    expect(cover().classList.contains('launch-image-revealed')).toBe(false);
    // Not even `md` is set: the start is turned down before the root element is touched.
    expect(html().className).toBe('');
  });

  it('holds the taps on its controls and notes them, lets others through, and holds nothing once the shell replaced it', () => {
    early();
    const tap = (id: string) => {
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      const control = document.getElementById(id)!;
      // The click starts at the inner span where there is one, so the hold has to climb from it to
      // the button that carries the id.
      (control.querySelector('span') ?? control).dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(tap('btn_entrar_app')).toBe(true);
    expect(tap('voltar')).toBe(true);
    // This is a button too, but outside the splash, so its tap passes and its id is not noted.
    expect(tap('fora')).toBe(false);
    expect(html().dataset[HELD_TAPS]).toBe('btn_entrar_app voltar');

    // The first chunk draws the shell over it, with a splash of its own.
    delete html().dataset[HELD_TAPS];
    // The new button has the same id, but the splash the listener was made for is no longer in the
    // page. The next click finds it disconnected, takes the listener off and passes, so nothing is
    // noted again.
    document.getElementById('app')!.innerHTML =
      '<div class="login-screen" id="my-splash-screen"><button type="button" id="btn_entrar_app"></button></div>';
    expect(tap('btn_entrar_app')).toBe(false);
    expect(html().dataset[HELD_TAPS]).toBeUndefined();
  });
});
