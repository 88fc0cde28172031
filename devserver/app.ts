// The two servers of the development backend, built on one shared database:
//   buildApp        the main server: built client, REST API, tile images,
//                   profile photos, splash and store pages;
//   buildPortalApp  the portal (the client's trusted origin): demo
//                   applications, legacy content and the web portal pages.

import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { resolve } from 'node:path';
import type { Repository } from './db.js';
import type { AppContext } from './context.js';
import { apiOrigin, portalOrigin } from './links.js';
import { PHONE_ORIGINS, refuseCrossSite } from './cross-site.js';
import repository from './plugins/repository.js';
import errors from './plugins/errors.js';
import auth from './plugins/auth.js';
import { emptyBodyHasNoFields } from './schemas.js';
import type { DevAddresses } from './settings.js';
import publicRoutes from './routes/api/public.js';
import sessionRoutes from './routes/api/session.js';
import settingsRoutes from './routes/api/settings.js';
import logoutRoutes from './routes/api/logout.js';
import assetRoutes from './routes/main/assets.js';
import clientRoutes from './routes/main/client.js';
import demoAppRoutes from './routes/portal/demo-apps.js';
import siteRoutes from './routes/portal/site.js';
import { BODY_LIMIT, LoginThrottle, securityHeaders, type PushLimits, type ThrottleLimits } from './guard.js';
import hrRoutes from './routes/portal/hr.js';
import notificationRoutes from './routes/api/notifications.js';
import pushRoutes from './routes/main/push.js';
import receiptRoutes from './routes/portal/receipt.js';

export const API_PREFIX = '/apirest/index.php/api';

export type LoggerOption = boolean | { level?: string; stream?: { write(line: string): unknown } };

export interface AppOptions {
  /** An opened repository, or the path of the database file (":memory:" for a throw-away one). */
  db: Repository | string;
  /** Read at request time, so a caller may fill in the ports once the servers listen. */
  addresses: DevAddresses;
  distDir?: string;
  sessionTtlSeconds?: number;
  logger?: LoggerOption;
  /** Limits of the sign-in throttle; the defaults hold back 5 per account, 20 per device and 50 per address in 15 minutes. */
  loginThrottle?: ThrottleLimits;
  /** Limits of the push service; the defaults take 30 registrations of one installation a minute and 100 open streams per address. */
  pushLimits?: PushLimits;
  /** How long a request may take to arrive and a connection may stay silent (see `DEFAULT_TIMEOUTS`). */
  timeouts?: Partial<Timeouts>;
}

interface Timeouts {
  /** The whole request, headers and body, must have arrived within this time (408 beyond). */
  requestMs: number;
  /** A connection with nothing read or written for this long is closed; event streams write more often. */
  idleMs: number;
  /** How often the listener looks for requests past their time. */
  checkMs: number;
}

/**
 * A photo of 5 MB arrives within a minute at 1 Mbit/s; a body sent a byte at a time does not.
 * A silent connection outlives the keep-alive time of 72 s, so that the listener never closes
 * a kept-alive connection earlier than it would anyway.
 */
const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 60_000, idleMs: 75_000, checkMs: 5_000 };

/** Request logs carry the method and the path only: no query (userauth), headers or bodies. */
function loggerConfig(logger: LoggerOption | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: 'info',
    ...(logger === true ? {} : logger),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
      res: (reply: { statusCode: number; request?: { method: string; url: string } }) => ({
        statusCode: reply.statusCode,
        method: reply.request?.method,
        path: reply.request?.url.split('?')[0],
      }),
    },
  } as FastifyServerOptions['logger'];
}

/**
 * A server with what every one of them has: the repository, the one error and not-found
 * handler (API answers under `apiPrefix`), the sessions, the security headers and form bodies.
 * The route plugins get the repository and the server's settings as their options.
 */
async function baseServer(opts: AppOptions, apiPrefix?: string): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: loggerConfig(opts.logger),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: { connectionsCheckingInterval: timeouts.checkMs, headersTimeout: Math.min(20_000, timeouts.requestMs) },
  }).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(repository, { db: opts.db });
  await app.register(errors, { apiPrefix });
  await app.register(auth);
  securityHeaders(app);
  emptyBodyHasNoFields(app);
  await app.register(formbody);
  return {
    app,
    ctx: {
      repo: app.repo,
      notifications: app.notifications,
      addresses: opts.addresses,
      sessionTtlSeconds: opts.sessionTtlSeconds ?? 28800,
      throttle: new LoginThrottle(opts.loginThrottle),
      pushLimits: opts.pushLimits,
    },
  };
}

/** The requests of a signed-in user: one hook refuses those without an active session. */
const signedInRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    app.addHook('onRequest', app.authenticate);
    await app.register(sessionRoutes, ctx);
    await app.register(settingsRoutes, ctx);
    await app.register(notificationRoutes, ctx);
    await app.register(logoutRoutes, ctx);
  };

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { app, ctx } = await baseServer(opts, API_PREFIX);
  refuseCrossSite(app, () => new Set([apiOrigin(ctx.addresses), ...PHONE_ORIGINS]));

  await app.register(publicRoutes, { ...ctx, prefix: API_PREFIX });
  await app.register(signedInRoutes(ctx), { prefix: API_PREFIX });
  await app.register(pushRoutes, ctx);
  await app.register(assetRoutes, ctx);
  await app.register(clientRoutes, { distDir: resolve(opts.distDir ?? 'dist') });
  return app;
}

export async function buildPortalApp(opts: AppOptions): Promise<FastifyInstance> {
  const { app, ctx } = await baseServer(opts);
  // The client and the phone apps post read receipts here; the portal's own pages may post too.
  refuseCrossSite(app, () => new Set([portalOrigin(ctx.addresses), apiOrigin(ctx.addresses), ...PHONE_ORIGINS]));

  // The client fetches in-app pages from its own origin with an X-Auth-Token
  // header: answer CORS, preflight included, for that origin only.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && origin === apiOrigin(ctx.addresses)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
        reply.header('access-control-allow-headers', 'X-Auth-Token, Content-Type');
        reply.header('access-control-max-age', '600');
      }
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
  app.options('*', async (_req, reply) => reply.code(204).send());

  await app.register(siteRoutes, ctx);
  await app.register(demoAppRoutes, ctx);
  await app.register(hrRoutes, ctx);
  await app.register(receiptRoutes, ctx);
  return app;
}

/** The third origin: the HR page's copy, whose messages the client must ignore. */
export async function buildUntrustedApp(opts: AppOptions): Promise<FastifyInstance> {
  const { app, ctx } = await baseServer(opts);
  await app.register(hrRoutes, { ...ctx, copy: true });
  return app;
}
