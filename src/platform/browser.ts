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

export const webBrowser: BrowserFacility = {
  openSystem(url) {
    window.open(url, '_blank', 'noopener');
  },
  openInApp(url) {
    window.open(url, '_blank', 'noopener');
  },
  loadsInPage: (url) => !isMixedContent(window.location.protocol, url),
};
