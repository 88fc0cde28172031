// Outside addresses: the system browser, and an in-app browser over the client.
export interface BrowserFacility {
  openSystem(url: string): void;
  openInApp(url: string): void;
}

export const webBrowser: BrowserFacility = {
  openSystem(url) {
    window.open(url, '_blank', 'noopener');
  },
  openInApp(url) {
    window.open(url, '_blank', 'noopener');
  },
};
