// Settings chosen when the client is built and compiled into it.
export interface ClientConfig {
  restapiurl: string;
  imageslink: string;
  photoslink: string;
  uploadurl: string;
  splashurl: string;
  legacyprefix: string;
  maildomain: string;
  readreceipturl: string;
  trustedorigin: string;
  receiptlink: string;
  storelinkandroid: string;
  storelinkios: string;
  weblink: string;
  webapplink: string;
  moreinfolink: string;
  pushserviceid: string;
  /** Web platform only: the push service that stands in for the phone's. */
  webpushurl: string;
  /** Optional: an address that a logout tells, with the session token; empty text sends nothing. */
  logouturl: string;
}

declare const __VELTO_SETTINGS__: ClientConfig;

export const config: ClientConfig = __VELTO_SETTINGS__;

export const VERSION = '1.9.1';
export const APP_NAME = 'Velto In';
