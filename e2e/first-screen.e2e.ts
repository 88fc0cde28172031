import { describe, expect, it } from 'vitest';
import { clientUrl, phonePage, quiet, useBrowser } from './helpers';

// The splash screen fetches and paints only what it shows: the pictures of screens that
// are not open stay unloaded, nothing behind the splash is painted, and the chunks that
// serve a session come once the user is on the way to one.

const browser = useBrowser();

const assetOf = (url: string) => new URL(url).pathname;

describe('the splash screen as the first screen', () => {
  it('loads no hidden picture nor a session chunk, paints nothing behind it, and prefetches at the login screen', async () => {
    const { context, page } = await phonePage(browser());
    const requested: string[] = [];
    page.on('request', (r) => requested.push(assetOf(r.url())));
    // The shell's own later chunks are prefetched once the splash is up and the page idle.
    const prefetched = page.waitForRequest((r) => /\/assets\/styles-later-[^/]+\.css$/.test(assetOf(r.url())));
    await page.goto(clientUrl());
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await prefetched;
    await quiet(page);

    expect(requested.filter((p) => /\/person\.(jpg|svg)$/.test(p))).toEqual([]);
    expect(requested.filter((p) => /\/assets\/(inbox|page)-[^/]+\.js$/.test(p))).toEqual([]);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#app > .views')!).visibility)).toBe('hidden');

    const inbox = page.waitForRequest((r) => /\/assets\/inbox-[^/]+\.js$/.test(assetOf(r.url())));
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    await inbox;
    await page.waitForFunction(() => !document.getElementById('my-splash-screen')!.classList.contains('modal-in'));
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#app > .views')!).visibility)).toBe('visible');
    await context.close();
  });
});
