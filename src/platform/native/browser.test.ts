/*
 * Checks `nativeBrowser` by the route each address takes. The fakes for the two plugin methods and
 * for the hand-over append to one `calls` list, so a test reads both the route and the order from
 * it. Framing is checked by its return value alone, and the last test swaps in promises that
 * record whether a rejection handler was attached.
 */
import { DefaultWebViewOptions } from '@capacitor/inappbrowser';
import { describe, expect, it } from 'vitest';
import { nativeBrowser } from './browser';

describe('browsers on the in-app browser plugin', () => {
  function setUp(fail = false) {
    const calls: [string, unknown][] = [];
    const answer = () => (fail ? Promise.reject(new Error('no browser')) : Promise.resolve());
    const browser = nativeBrowser(
      {
        // The comma expression records the call before the answer is awaited. `openSystem` and
        // `openInApp` return nothing to wait for, so the tests read `calls` right after them and
        // need the entry to be there already.
        openInExternalBrowser: async (model) => (calls.push(['external', model]), answer()),
        openInWebView: async (model) => (calls.push(['webview', model]), answer()),
      },
      DefaultWebViewOptions,
      (url) => calls.push(['system', url]),
    );
    return { browser, calls };
  }

  it('opens outside addresses in the device browser, and receipts in a web view with its location bar', () => {
    const { browser, calls } = setUp();
    browser.openSystem('https://portal.example/web/');
    browser.openInApp('https://portal.example/rh/2025.pdf', 'Fechar');
    expect(calls[0]).toEqual(['external', { url: 'https://portal.example/web/' }]);
    expect(calls[1]?.[0]).toBe('webview');
    // A partial match, because the options also carry the plugin's defaults that `inAppOptions`
    // spreads in first.
    expect(calls[1]?.[1]).toMatchObject({
      url: 'https://portal.example/rh/2025.pdf',
      options: { showURL: true, showToolbar: true, closeButtonText: 'Fechar' },
    });
  });

  // A handler address takes the `system` route from both methods, while a web address splits into
  // `external` and `webview`. The third row has a leading space and capitals, so matching the raw
  // text against a lower-case prefix would fail it.
  it.each([
    ['mailto:rh@velto.example?subject=F%C3%A9rias', 'system'],
    ['tel:+351210000000', 'system'],
    [' MAILTO:rh@velto.example', 'system'],
    ['https://portal.example/', 'external'],
  ])('hands %s to %s, which the in-app browser plugin would refuse', (url, where) => {
    const { browser, calls } = setUp();
    browser.openSystem(url);
    browser.openInApp(url, 'Fechar');
    expect(calls.map(([kind]) => kind)).toEqual(where === 'system' ? ['system', 'system'] : ['external', 'webview']);
  });

  // The page counts as https, so plain http is mixed content and must not be framed. Capitals or a
  // leading space in the address must not change the answer.
  it.each([
    ['https://portal.example/app', true],
    ['HTTPS://portal.example/app', true],
    ['http://portal.example/app', false],
    ['HTTP://10.0.2.2:8081/app', false],
    [' http://portal.example/app', false],
  ])('lets the https page show %s in a frame: %s', (url, shown) => {
    expect(setUp().browser.loadsInPage(url)).toBe(shown);
  });

  it('handles the refusal when the browser cannot open', () => {
    const handled: string[] = [];
    /** A refusal that notes when a handler for it is attached. */
    const refusal = (name: string) => {
      const refused = Promise.reject(new Error('no browser'));
      const then = refused.then.bind(refused);
      // `catch(ko)` calls `then(undefined, ko)` on the same promise, so replacing `then` reveals a
      // handler attached either way. The original is bound beforehand; calling `refused.then` in
      // here would recurse.
      refused.then = ((ok?: (v: void) => unknown, ko?: (e: unknown) => unknown) => {
        if (typeof ko === 'function') handled.push(name);
        return then(ok, ko);
      }) as typeof refused.then;
      return refused;
    };
    const browser = nativeBrowser(
      { openInExternalBrowser: () => refusal('external'), openInWebView: () => refusal('webview') },
      DefaultWebViewOptions,
    );
    browser.openSystem('https://a.example/');
    browser.openInApp('https://a.example/', 'Close');
    // No await comes first: both handlers must be attached within the calls themselves, or the
    // rejections would go unhandled.
    expect(handled).toEqual(['external', 'webview']);
  });
});
