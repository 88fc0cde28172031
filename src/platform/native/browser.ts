import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import { isHandlerAddress, isMixedContent, toHandler, type BrowserFacility } from '../browser';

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

/**
 * The in-app browser plugin opens http and https addresses only. Mail and dialler
 * addresses go through the app's web view instead, which hands an address outside the
 * app to the system (an ACTION_VIEW intent on Android, `UIApplication.open` on iOS), so
 * that the mail app or the dialler opens.
 */
export function nativeBrowser(
  browser: Pick<InAppBrowserPlugin, 'openInExternalBrowser' | 'openInWebView'>,
  webViewDefaults: WebViewOptions,
  handOver: (url: string) => void = toHandler,
): BrowserFacility {
  const ignore = () => undefined;
  return {
    openSystem(url) {
      // The device's default browser app, outside the client.
      if (isHandlerAddress(url)) handOver(url);
      else void browser.openInExternalBrowser({ url }).catch(ignore);
    },
    openInApp(url, closeText) {
      if (isHandlerAddress(url)) handOver(url);
      else void browser.openInWebView({ url, options: inAppOptions(webViewDefaults, closeText) }).catch(ignore);
    },
    // The web view refuses plain http in the app's page; such an address goes to the system browser.
    loadsInPage: (url) => !isMixedContent(APP_PAGE_PROTOCOL, url),
  };
}
