// The stand-in for the hosted push service, under /push/:
//   POST /push/devices                  {"app_id", "installation_id"} -> {"user_id", "push_token"}
//   GET  /push/devices/:user_id/events  Server-Sent Events, one "opened" event per push
// and the development endpoint that sends a push, as the admin command does:
//   POST /admin/push  {"user", "title", "message", "inapp"?, "in_app"?}
// It answers only JSON bodies from the loopback address: a web page cannot post JSON
// across origins without a preflight, which this server never grants.

import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { NotificationStore, PUSH_KEYS, sendPush, type PushData } from '../../notifications.js';
import { PushHub } from '../../push-hub.js';
import { devSettings } from '../../settings.js';

const INSTALLATION = /^[A-Za-z0-9-]{8,64}$/;

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

const pushRoutes: FastifyPluginAsync<AppContext> = async (app, { repo, addresses }) => {
  const store = new NotificationStore(repo);
  const hub = new PushHub(store);
  app.addHook('preClose', async () => hub.close());

  app.post('/push/devices', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const appId = text(body.app_id);
    const installation = text(body.installation_id);
    if (appId !== devSettings(addresses).pushserviceid) return reply.code(400).send({ error: 'unknown app_id' });
    if (installation === null || !INSTALLATION.test(installation)) return reply.code(400).send({ error: 'invalid installation_id' });
    const found = store.register(appId, installation);
    return { user_id: found.push_user_id, push_token: found.push_token };
  });

  app.get<{ Params: { user_id: string } }>('/push/devices/:user_id/events', async (req, reply) => {
    if (!store.installationKnown(req.params.user_id)) return reply.code(404).send({ error: 'unknown device' });
    reply.hijack();
    hub.attach(req.params.user_id, reply.raw);
  });

  app.post('/admin/push', async (req, reply) => {
    if (!isLoopback(req.ip)) return reply.code(403).send({ status: 'error', message: 'only from this machine' });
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
    if (!repo.userByUsername(user)) return reply.code(404).send({ status: 'error', message: `unknown user: ${user}` });
    const sent = sendPush(repo, store, { user, title, message, data });
    for (const target of store.installationsOf(repo.userByUsername(user)!.id)) hub.deliver(target);
    return { status: 'success', message: '', ...sent };
  });
};

export default pushRoutes;
