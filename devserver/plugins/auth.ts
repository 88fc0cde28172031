// Who is signed in: the session of a request's token, looked up once. The signed-in routes
// are registered in a scope whose onRequest hook is `authenticate`: without an active
// session the request is refused with 401 before its body is read; with one, the routes
// find it in `req.session`. The portal's pages look the session up themselves with
// `sessionOfToken`, since their token may come in the query and their refusals are pages.

import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { hashToken } from '../crypto.js';
import type { SessionRow } from '../db.js';
import { headerValue } from '../context.js';
import { Refusal } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The active session of the request's X-Auth-Token; set by `authenticate`. */
    session: SessionRow | null;
  }
  interface FastifyInstance {
    /** The active session of a token, or null; an empty token has none. */
    sessionOfToken(token: string): SessionRow | null;
    authenticate(req: FastifyRequest): Promise<void>;
  }
}

export default fp(
  async (app) => {
    const sessionOfToken = (token: string) => (token ? app.repo.activeSession(hashToken(token)) : null);
    app.decorate('sessionOfToken', sessionOfToken);
    app.decorateRequest('session', null);
    app.decorate('authenticate', async (req: FastifyRequest) => {
      const session = sessionOfToken(headerValue(req, 'x-auth-token'));
      if (!session) throw new Refusal('session_invalid', { code: 401 });
      req.session = session;
    });
  },
  { name: 'auth', dependencies: ['repository', 'errors'] },
);

/** The session of a request that `authenticate` let through. */
export function sessionOf(req: FastifyRequest): SessionRow {
  if (!req.session) throw new Refusal('session_invalid', { code: 401 });
  return req.session;
}

/** The session's user id when every id the request names is that user's own; otherwise a 403 refusal. */
export function ownUser(req: FastifyRequest, ...claimed: string[]): number {
  const userId = sessionOf(req).user_id;
  if (claimed.some((c) => c !== String(userId))) throw new Refusal('wrong_user', { code: 403 });
  return userId;
}
