import type { Page } from 'playwright-core';
import { WAIT_MS } from './lib';

// The inbox part of the memory figures: the Notifications tab shown again and again,
// each time answered with the same list of INBOX_ENTRIES notifications (the request is
// answered in the page, so no server is needed), back to the Home tab in between.

export const INBOX_ENTRIES = 1000;
/** How long the first load may take to show an item before the inbox counts as not there. */
const FIRST_LOAD_MS = 10_000;

/** One notification of the list answer, with the fields the inbox shows. */
function notification(i: number): Record<string, string> {
  return {
    id: String(i + 1),
    de_username: `remetente.${i % 37}`,
    data_envio: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}`,
    titulo: `Aviso ${i + 1}`,
    mensagem: `Mensagem ${i + 1}: o texto da notificação, com algumas palavras para encher a linha.`,
  };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'X-Auth-Token, Accept-Language, Content-Type',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
};

/**
 * Prepares the page and gives one load (resolving with the number of items the list
 * shows), or the reason why the inbox cannot be measured in this client.
 */
export async function inboxCycle(page: Page): Promise<(() => Promise<number>) | string> {
  const body = JSON.stringify({ status: 'success', notificacoes: Array.from({ length: INBOX_ENTRIES }, (_, i) => notification(i)) });
  await page.route(/\/index\.php\/api\/notificacoes(\?|$)/, (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json; charset=utf-8' }, body }),
  );
  const items = () => page.evaluate(() => document.querySelectorAll('#lista_notificacoes li').length);
  const load = async (limit: number): Promise<number> => {
    await page.evaluate(() => {
      const list = document.querySelector('#lista_notificacoes ul') ?? document.getElementById('lista_notificacoes');
      list?.setAttribute('data-bench-old', '1');
      for (const li of document.querySelectorAll('#lista_notificacoes li')) li.setAttribute('data-bench-old', '1');
    });
    await page.locator('#tab-view-notificacoes').click();
    // A load has landed when the list holds items that were not there before.
    await page.waitForFunction(() => document.querySelector('#lista_notificacoes li:not([data-bench-old])') !== null, null, {
      timeout: limit,
      polling: 50,
    });
    const n = await items();
    await page.locator('#tab-view-home').click();
    await page.locator('#view-home.tab-active').waitFor();
    return n;
  };
  try {
    await load(FIRST_LOAD_MS);
  } catch {
    await page
      .locator('#tab-view-home')
      .click()
      .catch(() => undefined);
    return `the Notifications tab showed no notification within ${FIRST_LOAD_MS} ms`;
  }
  return () => load(WAIT_MS);
}
