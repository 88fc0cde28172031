// @vitest-environment happy-dom
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { earlySplashScript, earlyTexts } from './early-splash';
import { readSettingsFile } from './client-settings';
import { splashScreen } from '../src/pages/shell';
import { traducao } from '../src/language/traducao';

// The page's early splash: its texts come from the catalogue, and its script is a classic
// script that uncovers the splash the page carries, in the stored language.

const settings = readSettingsFile(resolve(import.meta.dirname, '../config/settings.dev.json'));

describe('the early splash the build writes into the page', () => {
  it("takes the splash's texts from the catalogue, in each language", () => {
    const texts = earlyTexts(splashScreen(settings));
    for (const language of ['pt', 'en', 'fr'] as const) {
      expect(texts[language]).toEqual({ 'menu.entrar': traducao[language].menu!.entrar });
    }
  });

  it('is a classic script that uncovers the splash in the stored language', async () => {
    const code = await earlySplashScript(earlyTexts(splashScreen(settings)));
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    localStorage.clear();
    localStorage.setItem('lang', 'fr');
    document.body.innerHTML = `<div id="launch-image"></div><div id="app">${splashScreen(settings)}</div>`;
    // Run as the page runs it: a script of its own, in the page's global scope.
    new Function(code)();
    expect(document.getElementById('my-splash-screen')!.classList.contains('modal-in')).toBe(true);
    expect(document.getElementById('launch-image')!.classList.contains('launch-image-revealed')).toBe(true);
    expect(document.querySelector('#btn_entrar_app span')!.textContent).toBe(traducao.fr.menu!.entrar);
  });
});
