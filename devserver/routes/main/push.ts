// The stand-in for the hosted push service, under /push/:
//   POST /push/devices                  {"app_id", "installation_id"} -> {"user_id", "push_token"}
//   GET  /push/devices/:user_id/events?push_token=…
//                                       Server-Sent Events, one "received" or "opened" event per push;
//                                       401 without the installation's own push token
// and the development endpoint that sends a push, as the admin command does:
//   POST /admin/push  {"user", "title", "message", "inapp"?, "in_app"?, "tapped"?}
//                     a "received" event, or with "tapped": true an "opened" one
// It answers only JSON bodies from the loopback address whose Host names this machine:
// a web page cannot post JSON across origins without a preflight, which this server never
// grants, and a page whose own name was rebound to 127.0.0.1 (DNS rebinding) is same-origin
// with this server but still sends its own name as Host. Registrations are limited per
// installation, new installations and open streams per client address (see address-key.ts).

import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import { Type, TypeBoxValidatorCompiler, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context.js';
import { DEFAULT_PUSH_LIMITS, WindowCount } from '../../guard.js';
import { PUSH_KEYS, sendPush, type PushData } from '../../notifications.js';
import { PushHub } from '../../push-hub.js';
import { devSettings } from '../../settings.js';
import { addressKey } from '../../address-key.js';
import { Refusal } from '../../plugins/errors.js';

const INSTALLATION = /^[A-Za-z0-9-]{8,64}$/;

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

const HOST_HEADER = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/** The name of a Host header, lower case and without its port; null when it is not a plain name. */
function hostName(host: string | undefined): string | null {
  const match = host ? HOST_HEADER.exec(host) : null;
  return match ? match[1]!.toLowerCase() : null;
}

/** Names of this machine, as a Host header writes them: loopback, its own addresses and the configured host. */
function machineNames(configuredHost: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
  }
  const own = hostName(configuredHost) ?? hostName(`[${configuredHost}]`);
  if (own && own !== '0.0.0.0' && own !== '[::]') names.add(own);
  return names;
}

/** A refusal of the push service, whose messages are not translated. */
const refusal = (text: string, code: number) => new Refusal({ text }, { code });

/** A field that is text when it is present at all. */
const OptionalText = Type.Optional(Type.String());

const REGISTRATION = Type.Object({ app_id: OptionalText, installation_id: OptionalText });
const PUSH = Type.Object({
  user: OptionalText,
  title: OptionalText,
  message: OptionalText,
  inapp: OptionalText,
  in_app: OptionalText,
  tapped: Type.Optional(Type.Boolean()),
});

const pushRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { repo, addresses, pushLimits, notifications: store }) => {
  // The push service takes JSON as it comes: a field of another type is refused, never read as text.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  const hub = new PushHub(store);
  const limits = pushLimits ?? DEFAULT_PUSH_LIMITS;
  const registrations = new WindowCount(limits.registrations, limits.windowMs);
  const newInstallations = new WindowCount(limits.newInstallations ?? DEFAULT_PUSH_LIMITS.newInstallations!, limits.windowMs);
  const openStreams = new Map<string, number>();
  app.addHook('preClose', async () => hub.close());

  app.post('/push/devices', { schema: { body: REGISTRATION } }, async (req) => {
    const { app_id: appId, installation_id: installation } = req.body;
    if (appId === undefined || appId !== devSettings(addresses).pushserviceid) throw refusal('unknown app_id', 400);
    if (installation === undefined || !INSTALLATION.test(installation)) throw refusal('invalid installation_id', 400);
    // Every client behind one address shares that address: only new installations count there.
    if (!store.isInstallation(installation) && !newInstallations.take(addressKey(req.ip))) {
      throw refusal('too many new installations from this address', 429);
    }
    if (!registrations.take(installation)) throw refusal('too many registrations of this installation', 429);
    const found = store.register(appId, installation);
    return { user_id: found.push_user_id, push_token: found.push_token };
  });

  // An unknown device and a wrong token get the same answer: the answer tells no one which ids exist.
  const stream = { params: Type.Object({ user_id: Type.String() }), querystring: Type.Object({ push_token: OptionalText }) };
  app.get('/push/devices/:user_id/events', { schema: stream }, async (req, reply) => {
    if (!store.provesDevice(req.params.user_id, req.query.push_token ?? '')) throw refusal('unknown device or wrong push_token', 401);
    const from = addressKey(req.ip);
    const open = openStreams.get(from) ?? 0;
    if (open >= limits.streams) throw refusal('too many open streams from this address', 429);
    openStreams.set(from, open + 1);
    reply.raw.on('close', () => {
      const left = (openStreams.get(from) ?? 1) - 1;
      if (left > 0) openStreams.set(from, left);
      else openStreams.delete(from);
    });
    reply.hijack();
    hub.attach(req.params.user_id, reply.raw);
  });

  // Who may push is checked before the body is read.
  const fromThisMachine = async (req: FastifyRequest) => {
    const name = hostName(req.headers.host);
    if (!isLoopback(req.ip) || name === null || !machineNames(addresses.host).has(name)) throw refusal('only from this machine', 403);
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) throw refusal('send a JSON body', 415);
  };
  app.post('/admin/push', { onRequest: fromThisMachine, schema: { body: PUSH } }, async (req) => {
    const { user, title, message } = req.body;
    if (!user || title === undefined || message === undefined) throw refusal('user, title and message are required text', 400);
    const data: PushData = {};
    for (const key of PUSH_KEYS) if (req.body[key] !== undefined) data[key] = req.body[key];
    if (!repo.userByUsername(user)) throw refusal(`unknown user: ${user}`, 404);
    const sent = sendPush(repo, store, { user, title, message, data, tapped: req.body.tapped === true });
    for (const target of store.installationsOf(repo.userByUsername(user)!.id)) hub.deliver(target);
    return { status: 'success', message: '', ...sent };
  });
};

export default pushRoutes;
