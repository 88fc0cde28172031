// The inbox of the signed-in user: the list, one notification and its deletion.
// Only the session's own notifications are served: another user's id is refused
// exactly like an id that does not exist, so the answer tells nothing about it.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { text } from '../../messages.js';
import { field, headerValue, requestLang, sessionOfToken, type AppContext } from '../../context.js';
import { formatSent, NotificationStore, offsetHours, type NotificationRow } from '../../notifications.js';

const notificationRoutes: FastifyPluginAsync<AppContext> = async (app, { repo }) => {
  const store = new NotificationStore(repo);
  app.decorateRequest('session', null);

  app.addHook('onRequest', async (req, reply) => {
    const session = sessionOfToken(repo, headerValue(req, 'x-auth-token'));
    if (!session) return reply.code(401).send({ status: 'error', message: text(requestLang(req), 'session_invalid') });
    req.session = session;
  });

  const entry = (n: NotificationRow, hours: number) => ({
    id: n.id,
    de_username: n.de_username,
    data_envio: formatSent(n.sent_at, hours),
    titulo: n.titulo,
    mensagem: n.mensagem,
  });

  /** The user's own notification named by the path, or null after answering a refusal. */
  function own(req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): NotificationRow | null {
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : null;
    const found = id === null ? null : store.ownById(req.session!.user_id, id);
    if (!found) void reply.send({ status: 'error', message: text(requestLang(req), 'notification_not_found') });
    return found;
  }

  app.get('/notificacoes', async (req, reply) => {
    const session = req.session!;
    const username = field(req.query, 'username');
    if (username !== '' && username.toLowerCase() !== session.username.toLowerCase()) {
      return reply.code(403).send({ status: 'error', message: text(requestLang(req), 'wrong_user') });
    }
    // `id_api` proves nothing about the device: it links nothing (sign-in does, with the push token).
    const hours = offsetHours(field(req.query, 'offsetTime'));
    return { status: 'success', message: '', notificacoes: store.ofUser(session.user_id).map((n) => entry(n, hours)) };
  });

  app.get<{ Params: { id: string } }>('/notificacao/:id/', async (req, reply) => {
    const n = own(req, reply);
    if (!n) return reply;
    const hours = offsetHours(field(req.query, 'offsetTime'));
    return { status: 'success', message: '', notificacao: { ...entry(n, hours), firma: n.firma, para_username: n.para_username } };
  });

  app.delete<{ Params: { id: string } }>('/notificacao/:id', async (req, reply) => {
    const n = own(req, reply);
    if (!n) return reply;
    store.deleteOwn(req.session!.user_id, n.id);
    return { status: 'success', message: text(requestLang(req), 'notification_deleted') };
  });
};

export default notificationRoutes;
