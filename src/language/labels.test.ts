// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { shellMarkup } from '../pages/shell';
import * as pages from '../pages/pages';
import { notificationDetailPage } from '../pages/notifications';
import { LANGUAGES, localize, accessibleName } from './i18n';

/**
 * The fields are blank because only the page's markup is searched for label keys.
 */
const detail = notificationDetailPage({ id: '1', de_username: '', data_envio: '', titulo: '', mensagem: '', firma: '', para_username: '' });
const markup = [
  shellMarkup(config),
  pages.homePage(),
  pages.catalogPage(),
  pages.aboutPage(config),
  pages.privacyPage(''),
  pages.notFoundPage(),
  pages.settingsPage(),
  detail,
].join('');

describe('names of controls without text', () => {
  it('every name a screen asks for exists in the three languages', () => {
    // The captured group is the key itself, and the set drops keys used on several screens.
    const keys = [...new Set([...markup.matchAll(/data-i18n-label="([^"]+)"/g)].map((m) => m[1]!))];
    // Guards against an empty pass: if the pattern matched nothing, the list of missing names
    // would be empty too.
    expect(keys.length).toBeGreaterThan(0);
    // Each gap is reported as language and key, such as "fr nome.voltar". An empty name counts as
    // missing as well.
    const missing = LANGUAGES.flatMap((language) => keys.filter((k) => !accessibleName(language, k)).map((k) => `${language} ${k}`));
    expect(missing).toEqual([]);
  });

  it.each([
    ['pt', 'Voltar', 'Fechar'],
    ['en', 'Back', 'Close'],
    ['fr', 'Retour', 'Fermer'],
  ] as const)('localizing a screen in %s names them, and leaves a name whose key it does not know', (language, back, close) => {
    // The three links cover three outcomes of the look-up: `nome.voltar` comes from `LABELS`,
    // `menu.fechar` from the translation catalogue, and `nome.nenhum` from nowhere, so its old
    // name stays.
    document.body.innerHTML =
      '<a data-i18n-label="nome.voltar" aria-label="Voltar"></a><a data-i18n-label="menu.fechar" aria-label="Fechar"></a><a data-i18n-label="nome.nenhum" aria-label="Antigo"></a>';
    localize(document.body, language);
    expect([...document.querySelectorAll('a')].map((a) => a.getAttribute('aria-label'))).toEqual([back, close, 'Antigo']);
  });

  it.each([
    ['pt', 'Digite apenas números'],
    ['en', 'Enter numbers only'],
    ['fr', 'Saisissez uniquement des chiffres'],
  ] as const)('localizing the settings page in %s gives the PIN fields their hint', (language, hint) => {
    document.body.innerHTML = pages.settingsPage();
    localize(document.body, language);
    // Comparing the whole list also checks that both fields exist, since a missing one would
    // shorten it. `localize` writes the hint to the placeholder and the title alike, hence the
    // equal pairs.
    const fields = [...document.querySelectorAll<HTMLInputElement>('#definicoes_pin, #definicoes_confirmarpin')];
    expect(fields.map((f) => [f.placeholder, f.title])).toEqual([
      [hint, hint],
      [hint, hint],
    ]);
  });
});
