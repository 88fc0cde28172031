// Outside addresses: the system browser, and an in-app browser over the client.
export interface BrowserFacility {
  openSystem(url: string): void;
  /** An in-app browser window with its location bar; `closeText` labels its close button. */
  openInApp(url: string, closeText: string): void;
  /**
   * Whether the client's own page may show the address in a frame or fetch it. An https
   * page refuses plain-http content (mixed content): the phones' pages are always https
   * (https://localhost, capacitor://localhost), and so is a web page served over https.
   */
  loadsInPage(url: string): boolean;
}

/** Plain http from a secure page: content that the page's web view refuses. */
export function isMixedContent(pageProtocol: string, url: string): boolean {
  return pageProtocol !== 'http:' && /^http:/i.test(url.trim());
}

/** Addresses that the phone's own apps take (mail, dialler) rather than a browser. */
export function isHandlerAddress(url: string): boolean {
  return /^(mailto|tel):/i.test(url.trim());
}

/**
 * Goes to a mail or dialler address as a tapped link does: the browser, or the phone's
 * web view, hands it to the app registered for it, and the page stays where it is.
 */
export function toHandler(url: string): void {
  window.location.assign(url.trim());
}

export const webBrowser: BrowserFacility = {
  openSystem(url) {
    if (isHandlerAddress(url)) toHandler(url);
    else window.open(url, '_blank', 'noopener');
  },
  openInApp(url) {
    window.open(url, '_blank', 'noopener');
  },
  loadsInPage: (url) => !isMixedContent(window.location.protocol, url),
};
