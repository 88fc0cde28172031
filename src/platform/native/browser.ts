import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import { isMixedContent, type BrowserFacility } from '../browser';

/**
 * The in-app browser: a web view of its own over the client, with a toolbar that
 * shows the address (the location bar) and a close button in the client's language.
 * Its storage is apart from the client's.
 */
function inAppOptions(defaults: WebViewOptions, closeText: string): WebViewOptions {
  return { ...defaults, showURL: true, showToolbar: true, closeButtonText: closeText };
}

/** The apps' pages: https://localhost on Android, capacitor://localhost on iOS; both secure. */
const APP_PAGE_PROTOCOL = 'https:';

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
    openInApp(url, closeText) {
      void browser.openInWebView({ url, options: inAppOptions(webViewDefaults, closeText) }).catch(ignore);
    },
    // The web view refuses plain http in the app's page; such an address goes to the system browser.
    loadsInPage: (url) => !isMixedContent(APP_PAGE_PROTOCOL, url),
  };
}
