// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { traducao } from './traducao';
import tableText from './traducao.table.tsv?raw';
import { storedLanguage, localize, cancelLabelFor, textAt } from './i18n';

// The reference table holds every text of the catalogue, one key a line: key, pt, en, fr.
const table = tableText
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => line.split('\t') as [string, string, string, string]);

describe('translation catalogue', () => {
  it('holds exactly the texts of the reference table in all three languages', () => {
    const expected = { pt: {} as Record<string, string>, en: {} as Record<string, string>, fr: {} as Record<string, string> };
    for (const [key, pt, en, fr] of table) {
      expected.pt[key] = pt;
      expected.en[key] = en;
      expected.fr[key] = fr;
    }
    for (const language of ['pt', 'en', 'fr'] as const) {
      const actual: Record<string, string> = {};
      for (const [ns, keys] of Object.entries(traducao[language])) {
        for (const [key, value] of Object.entries(keys)) actual[`${ns}.${key}`] = value;
      }
      expect(actual).toEqual(expected[language]);
    }
  });

  it('gives no text for the web-portal button, which keeps its built-in text', () => {
    expect(textAt('pt', 'login.velto_web')).toBeUndefined();
  });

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
    root.innerHTML =
      '<span data-i18n="menu.entrar">x</span>' +
      '<input data-i18n="menu.pesquisar" placeholder="p" value="v">' +
      '<span data-i18n="login.velto_web">Velto WEB</span>';
    localize(root, 'en');
    const [span, input, web] = Array.from(root.children) as [HTMLElement, HTMLInputElement, HTMLElement];
    expect(span.textContent).toBe('ENTER');
    expect(input.placeholder).toBe('p');
    expect(input.value).toBe('v');
    expect(web.textContent).toBe('Velto WEB');
  });
});
