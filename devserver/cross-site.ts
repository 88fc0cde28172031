// Requests that change something (every method but GET, HEAD and OPTIONS) are taken only
// from the origins that send them in use: the server's own pages, the client and the
// phone apps. A page of any other site can still make a browser post a form here
// without a preflight; its Origin header, or where the browser sends none its
// Sec-Fetch-Site, gives it away and the request is refused before a route sees it.
// Callers that are not browsers (tools, the tests) send neither and are let through.

import type { FastifyInstance } from 'fastify';
import { Refusal } from './plugins/errors.js';

/** The origins of the phone apps' pages: Android's and iOS's web views. */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

const READING = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a state-changing request with these headers comes from one of the allowed origins. */
function fromAllowedSite(origin: string | undefined, fetchSite: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (origin !== undefined) return allowed.has(origin);
  return fetchSite === undefined || fetchSite === 'same-origin' || fetchSite === 'none';
}

/** Refuses, with 403, state-changing requests of other sites; `allowed` is read at request time. */
export function refuseCrossSite(app: FastifyInstance, allowed: () => ReadonlySet<string>): void {
  app.addHook('onRequest', async (req) => {
    if (READING.has(req.method)) return;
    const one = (name: string) => {
      const value = req.headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    if (!fromAllowedSite(one('origin'), one('sec-fetch-site'), allowed())) throw new Refusal('cross_site', { code: 403 });
  });
}
