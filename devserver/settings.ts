// Client settings that match a development server on the given addresses.
// `npm start` and the end-to-end tests build the client with these, so the
// compiled-in addresses always point at the server that is actually running.

export interface DevAddresses {
  host: string;
  port: number;
  portalPort: number;
  /** A third origin that serves a copy of the HR page, whose messages the client ignores. */
  untrustedPort?: number;
}

export const DEFAULT_ADDRESSES: DevAddresses = { host: '127.0.0.1', port: 8080, portalPort: 8081 };

export function devSettings({ host, port, portalPort }: DevAddresses): Record<string, string> {
  const api = `http://${host}:${port}`;
  const portal = `http://${host}:${portalPort}`;
  return {
    restapiurl: `${api}/apirest/`,
    imageslink: `${api}/images/aplicacao/`,
    photoslink: `${api}/velto/orlinpush/img/`,
    uploadurl: `${api}/velto/orlinpush/upload_app2.php`,
    splashurl: `${portal}/velto/orlinpush/getapp.php?id=12`,
    legacyprefix: `${host}:${portalPort}/velto/`,
    maildomain: 'velto.example',
    readreceipturl: `${portal}/apirest/index.php/api/setLeituraNotificacaoAPP`,
    trustedorigin: portal,
    receiptlink: `${portal}/rh/`,
    storelinkandroid: `${api}/store/android`,
    storelinkios: `${api}/store/ios`,
    weblink: `${portal}/`,
    webapplink: `${portal}/web/`,
    moreinfolink: `${portal}/info/`,
    pushserviceid: '6f1c2a4e-8b3d-4c59-9e7a-2d5b1f0c8a93',
    // Web platform only: the development push service.
    webpushurl: `${api}/push/`,
    // Optional: the address a logout tells, so this server ends the session and frees the device.
    logouturl: `${api}/apirest/index.php/api/logout`,
  };
}
