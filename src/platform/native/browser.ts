import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import type { BrowserFacility } from '../browser';

/**
 * The in-app browser: a web view of its own over the client, with a toolbar that
 * shows the address (the location bar) and a close button. Its storage is apart
 * from the client's.
 */
export function inAppOptions(defaults: WebViewOptions): WebViewOptions {
  return { ...defaults, showURL: true, showToolbar: true };
}

export function nativeBrowser(
  browser: Pick<InAppBrowserPlugin, 'openInExternalBrowser' | 'openInWebView'>,
  webViewDefaults: WebViewOptions,
): BrowserFacility {
  const ignore = () => undefined;
  return {
    openSystem(url) {
      // The device's default browser app, outside the client.
      void browser.openInExternalBrowser({ url }).catch(ignore);
    },
    openInApp(url) {
      void browser.openInWebView({ url, options: inAppOptions(webViewDefaults) }).catch(ignore);
    },
  };
}
