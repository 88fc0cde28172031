// The stand-in for the hosted push service, under /push/:
//   POST /push/devices                  {"app_id", "installation_id"} -> {"user_id", "push_token"}
//   GET  /push/devices/:user_id/events?push_token=…
//                                       Server-Sent Events, one "opened" event per push;
//                                       401 without the installation's own push token
// and the development endpoint that sends a push, as the admin command does:
//   POST /admin/push  {"user", "title", "message", "inapp"?, "in_app"?, "tapped"?}
//                     a "received" event, or with "tapped": true an "opened" one
// It answers only JSON bodies from the loopback address whose Host names this machine:
// a web page cannot post JSON across origins without a preflight, which this server never
// grants, and a page whose own name was rebound to 127.0.0.1 (DNS rebinding) is same-origin
// with this server but still sends its own name as Host. Registrations and open streams are
// limited per client address.

import { networkInterfaces } from 'node:os';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { field } from '../../context.js';
import { DEFAULT_PUSH_LIMITS, WindowCount } from '../../guard.js';
import { NotificationStore, PUSH_KEYS, sendPush, type PushData } from '../../notifications.js';
import { PushHub } from '../../push-hub.js';
import { devSettings } from '../../settings.js';

const INSTALLATION = /^[A-Za-z0-9-]{8,64}$/;

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

const HOST_HEADER = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/** The name of a Host header, lower case and without its port; null when it is not a plain name. */
export function hostName(host: string | undefined): string | null {
  const match = host ? HOST_HEADER.exec(host) : null;
  return match ? match[1]!.toLowerCase() : null;
}

/** Names of this machine, as a Host header writes them: loopback, its own addresses and the configured host. */
export function machineNames(configuredHost: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
  }
  const own = hostName(configuredHost) ?? hostName(`[${configuredHost}]`);
  if (own && own !== '0.0.0.0' && own !== '[::]') names.add(own);
  return names;
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

const pushRoutes: FastifyPluginAsync<AppContext> = async (app, { repo, addresses, pushLimits }) => {
  const store = new NotificationStore(repo);
  const hub = new PushHub(store);
  const limits = pushLimits ?? DEFAULT_PUSH_LIMITS;
  const registrations = new WindowCount(limits.registrations, limits.windowMs);
  const openStreams = new Map<string, number>();
  app.addHook('preClose', async () => hub.close());

  app.post('/push/devices', async (req, reply) => {
    if (!registrations.take(req.ip)) return reply.code(429).send({ error: 'too many registrations from this address' });
    const body = (req.body ?? {}) as Record<string, unknown>;
    const appId = text(body.app_id);
    const installation = text(body.installation_id);
    if (appId !== devSettings(addresses).pushserviceid) return reply.code(400).send({ error: 'unknown app_id' });
    if (installation === null || !INSTALLATION.test(installation)) return reply.code(400).send({ error: 'invalid installation_id' });
    const found = store.register(appId, installation);
    return { user_id: found.push_user_id, push_token: found.push_token };
  });

  // An unknown device and a wrong token get the same answer: the answer tells no one which ids exist.
  app.get<{ Params: { user_id: string } }>('/push/devices/:user_id/events', async (req, reply) => {
    if (!store.provesDevice(req.params.user_id, field(req.query, 'push_token'))) {
      return reply.code(401).send({ error: 'unknown device or wrong push_token' });
    }
    const open = openStreams.get(req.ip) ?? 0;
    if (open >= limits.streams) return reply.code(429).send({ error: 'too many open streams from this address' });
    openStreams.set(req.ip, open + 1);
    reply.raw.on('close', () => {
      const left = (openStreams.get(req.ip) ?? 1) - 1;
      if (left > 0) openStreams.set(req.ip, left);
      else openStreams.delete(req.ip);
    });
    reply.hijack();
    hub.attach(req.params.user_id, reply.raw);
  });

  app.post('/admin/push', async (req, reply) => {
    const name = hostName(req.headers.host);
    if (!isLoopback(req.ip) || name === null || !machineNames(addresses.host).has(name)) {
      return reply.code(403).send({ status: 'error', message: 'only from this machine' });
    }
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
      return reply.code(415).send({ status: 'error', message: 'send a JSON body' });
    }
    const body = (req.body ?? {}) as Record<string, unknown>;
    const [user, title, message] = [text(body.user), text(body.title), text(body.message)];
    if (!user || title === null || message === null) {
      return reply.code(400).send({ status: 'error', message: 'user, title and message are required text' });
    }
    const data: PushData = {};
    for (const key of PUSH_KEYS) {
      const value = body[key];
      if (value === undefined) continue;
      if (typeof value !== 'string') return reply.code(400).send({ status: 'error', message: `${key} must be text` });
      data[key] = value;
    }
    if (body.tapped !== undefined && typeof body.tapped !== 'boolean') {
      return reply.code(400).send({ status: 'error', message: 'tapped must be true or false' });
    }
    if (!repo.userByUsername(user)) return reply.code(404).send({ status: 'error', message: `unknown user: ${user}` });
    const sent = sendPush(repo, store, { user, title, message, data, tapped: body.tapped === true });
    for (const target of store.installationsOf(repo.userByUsername(user)!.id)) hub.deliver(target);
    return { status: 'success', message: '', ...sent };
  });
};

export default pushRoutes;
