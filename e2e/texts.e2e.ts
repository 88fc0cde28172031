/*
 * Checks the hints on app tiles at two levels, once per language. A signed-in phone page is
 * brought to Home, then the Apps tab is opened so that both grids hold tiles; the attributes of
 * every tile are compared first, then the accessibility node the browser computes for one of them.
 * The tile values are the same in all three languages, and only the Info sentence varies.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clientUrl, phonePage, seedSession, useBrowser } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// What the client tells a keyboard or screen-reader user about a tile's actions: each
// tile says it opens a sheet and which keys open it, and the Info page says so in words.

const browser = useBrowser();

async function home(lang: string): Promise<Page> {
  const { page } = await phonePage(browser());
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { lang, pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
  await page.goto(clientUrl());
  await page.locator('#MyApps .tile-app').first().waitFor();
  return page;
}

describe("a tile's actions", () => {
  it.each([
    [
      'pt',
      'Cada app tem mais ações: com o teclado, prima Shift+F10 ou a tecla de menu de contexto no seu mosaico; ao toque, mantenha o mosaico premido.',
    ],
    ['en', 'Each app has more actions: by keyboard, press Shift+F10 or the context-menu key on its tile; by touch, hold the tile down.'],
    [
      'fr',
      "Chaque app a d'autres actions : au clavier, appuyez sur Maj+F10 ou sur la touche de menu contextuel sur sa tuile ; au toucher, maintenez la tuile appuyée.",
    ],
  ])('in %s are announced on every tile and told on the Info page', async (lang, line) => {
    const page = await home(lang);
    const cdp = await page.context().newCDPSession(page);
    await page.locator('#tab-view-catalog').tap();
    await page.locator('#AppsList .tile-app').first().waitFor();
    for (const grid of ['MyApps', 'AppsList']) {
      const tiles = page.locator(`#${grid} .tile-app`);
      // Builds one expected pair per tile, so three tiles need three equal pairs. Two empty lists
      // would match as well, which is why both grids are first waited on until a tile shows.
      expect(
        await tiles.evaluateAll((els) => els.map((el) => [el.getAttribute('aria-haspopup'), el.getAttribute('aria-keyshortcuts')])),
      ).toEqual(Array((await tiles.count()) as number).fill(['dialog', 'Shift+F10 ContextMenu']));
    }
    // What a screen reader is given for a tile.
    const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
      backendNodeId: (
        await cdp.send('DOM.describeNode', {
          objectId: (await cdp.send('Runtime.evaluate', { expression: "document.querySelector('#AppsList .tile-app')" })).result.objectId!,
        })
      ).node.backendNodeId,
      fetchRelatives: false,
    })) as { nodes: { properties?: { name: string; value: { value: unknown } }[] }[] };
    // Flattens the list to a plain object: an entry named hasPopup whose value holds 'dialog'
    // becomes hasPopup: 'dialog'.
    const properties = Object.fromEntries((nodes[0]!.properties ?? []).map((p) => [p.name, p.value.value]));
    expect([properties.hasPopup, properties.keyshortcuts]).toEqual(['dialog', 'Shift+F10 ContextMenu']);
    await cdp.detach();
    await page.locator('#tab-view-about').tap();
    await expect.poll(() => page.locator('#sobre_acoes').innerText()).toBe(line);
  });
});
