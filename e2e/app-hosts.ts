import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

// Two application hosts that are in none of the client's settings, one on each scheme, as
// the backend may name for "inapp" applications. Each serves an in-app page with pictures
// and answers CORS for the client's origin. The https one has a certificate made for the
// run (the tests' browser contexts accept it).
//   GET /apps/inicio          302 to /apps/pagina/ (the page's address is where it ends up)
//   GET /apps/pagina/         the page: a relative, a root-relative and an absolute picture
//   GET /apps/pagina/logo.png, /fotos/equipa.png   the pictures (PNG, 2x2)
//   GET /apps/volta/<case>    302 to /apps/pagina/?caso=<case> (a redirect within the origin)
//   GET /apps/fora?para=<url> 302 to any address (an open redirect, as an attacker would use)
//   GET /apps/registo         what both hosts got: JSON [{url, token}], the X-Auth-Token of each request
//   anything else             404
// The hosts keep the X-Auth-Token of every request they got. An address reached
// through a redirect from another origin is asked with the origin "null"; the hosts answer
// it, preflight included, as a host that wants the token would.

/** A 2x2 red PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);

export const APP_PAGE_TEXT = 'Visitas ao estaleiro';

function page(origin: string): string {
  return `<h1>${APP_PAGE_TEXT}</h1>
<p><img id="relativa" src="logo.png" alt="logótipo"> <img id="raiz" src="/fotos/equipa.png" alt="equipa">
<img id="absoluta" src="${origin}/apps/pagina/logo.png" alt="absoluta"></p>`;
}

export interface SeenRequest {
  url: string;
  token: string | null;
}

function handler(clientOrigin: string, origin: () => string, seen: SeenRequest[]) {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.headers.origin === clientOrigin || req.headers.origin === 'null') {
      res.setHeader('access-control-allow-origin', req.headers.origin);
      res.setHeader('vary', 'Origin');
      res.setHeader('access-control-allow-headers', 'X-Auth-Token');
    }
    const url = new URL(req.url ?? '/', origin());
    const path = url.pathname;
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    if (path === '/apps/registo') return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(seen));
    const token = req.headers['x-auth-token'];
    seen.push({ url: url.href, token: typeof token === 'string' ? token : null });
    if (path === '/apps/inicio') return res.writeHead(302, { location: '/apps/pagina/' }).end();
    if (path.startsWith('/apps/volta/')) return res.writeHead(302, { location: `/apps/pagina/?caso=${path.slice(12)}` }).end();
    if (path === '/apps/fora') return res.writeHead(302, { location: url.searchParams.get('para') ?? '/' }).end();
    if (path === '/apps/pagina/') return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(origin()));
    if (path === '/apps/pagina/logo.png' || path === '/fotos/equipa.png')
      return res.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE);
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found.\n');
  };
}

function listen(server: Server): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port));
  });
}

/** A certificate for 127.0.0.1, valid for two days, made with the system's openssl. */
function certificate(dir: string): { key: Buffer; cert: Buffer } {
  const [key, cert] = [join(dir, 'app-host.key'), join(dir, 'app-host.crt')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

export async function startAppHosts(clientOrigin: string, dir: string) {
  let httpOrigin = '';
  let httpsOrigin = '';
  const seen: SeenRequest[] = [];
  const plain = createHttpServer(handler(clientOrigin, () => httpOrigin, seen));
  const secure = createHttpsServer(
    certificate(dir),
    handler(clientOrigin, () => httpsOrigin, seen),
  );
  httpOrigin = `http://127.0.0.1:${await listen(plain)}`;
  httpsOrigin = `https://127.0.0.1:${await listen(secure)}`;
  return {
    httpUrl: `${httpOrigin}/`,
    httpsUrl: `${httpsOrigin}/`,
    async close() {
      for (const server of [plain, secure]) server.closeAllConnections();
      await Promise.all([plain, secure].map((s) => new Promise((done) => s.close(done))));
    },
  };
}
