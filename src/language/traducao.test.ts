// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { traducao } from './traducao';
import { storedLanguage, localize, cancelLabelFor, textAt, LANGUAGES } from './i18n';

/** Every "namespace.key" of a language's catalogue with its text. */
const entries = (language: (typeof LANGUAGES)[number]) =>
  Object.entries(traducao[language]).flatMap(([ns, keys]) => Object.entries(keys).map(([key, text]) => [`${ns}.${key}`, text] as const));

describe('translation catalogue', () => {
  // Both sides are sorted, so the order of namespaces and keys within a language does not matter,
  // only which keys exist. The pt row compares pt with itself, so for pt the check that matters is
  // the one for empty texts.
  it.each(LANGUAGES)('%s has a text, not empty, for every key of pt and no other', (language) => {
    const keys = (l: typeof language) =>
      entries(l)
        .map(([key]) => key)
        .sort();
    expect(keys(language)).toEqual(keys('pt'));
    // The text is trimmed first, so one made of spaces alone also counts as empty. A failure lists
    // the offending key and text pairs instead of a bare count.
    expect(entries(language).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('gives no text for the web-portal button, which keeps its built-in text', () => {
    // The key has no entry under `login`, and undefined rather than an empty string is the signal.
    // Adding `velto_web` to the pt catalogue would break this test and the last expectation of the
    // localization test below.
    expect(textAt('pt', 'login.velto_web')).toBeUndefined();
  });

  // The first value of a row goes unchanged to both functions, as it would come from the store.
  // Only an exact code of the catalogue counts: 'EN' falls back to pt because of its capitals, and
  // so does the word 'undefined', which is a non-empty string and would pass a plain truthiness
  // test.
  it.each([
    [null, 'pt', 'Cancelar'],
    ['pt', 'pt', 'Cancelar'],
    ['en', 'en', 'Cancel'],
    ['fr', 'fr', 'Annuler'],
    ['undefined', 'pt', 'Cancelar'],
    ['', 'pt', 'Cancelar'],
    ['de', 'pt', 'Cancelar'],
    ['EN', 'pt', 'Cancelar'],
  ])('stored lang %j gives language %s and Cancel label %s', (stored, language, cancel) => {
    expect(storedLanguage(stored)).toBe(language);
    expect(cancelLabelFor(stored)).toBe(cancel);
  });
});

describe('screen localization', () => {
  it('replaces only element text and keeps built-in text where the key has none', () => {
    const root = document.createElement('div');
    // Three cases side by side: a key with a text, a key on an input, whose placeholder and value
    // must survive, and a key without a text.
    root.innerHTML =
      '<span data-i18n="menu.entrar">x</span>' +
      '<input data-i18n="menu.pesquisar" placeholder="p" value="v">' +
      '<span data-i18n="login.velto_web">Velto WEB</span>';
    localize(root, 'en');
    // The cast relies on the order of the markup above; moving an element there means moving its
    // name here.
    const [span, input, web] = Array.from(root.children) as [HTMLElement, HTMLInputElement, HTMLElement];
    expect(span.textContent).toBe('ENTER');
    // `menu.pesquisar` does have an English text, 'Search APP', so an unchanged placeholder shows
    // that attributes are left alone, not that the key was missing.
    expect(input.placeholder).toBe('p');
    expect(input.value).toBe('v');
    expect(web.textContent).toBe('Velto WEB');
  });
});
