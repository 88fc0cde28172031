// The inbox of the signed-in user: the list, one notification and its deletion.
// Only the session's own notifications are served: another user's id is refused
// exactly like an id that does not exist, so the answer tells nothing about it.

import type { FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { text } from '../../messages.js';
import { requestLang, type AppContext } from '../../context.js';
import { formatSent, offsetHours, type NotificationRow } from '../../notifications.js';
import { Refusal } from '../../plugins/errors.js';
import { sessionOf } from '../../plugins/auth.js';
import { Fields, Text } from '../../schemas.js';

const NOTIFICATION = Type.Object({ id: Type.String() });
const OFFSET = Fields({ offsetTime: Text });

const notificationRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { notifications: store }) => {
  const entry = (n: NotificationRow, hours: number) => ({
    id: n.id,
    de_username: n.de_username,
    data_envio: formatSent(n.sent_at, hours),
    titulo: n.titulo,
    mensagem: n.mensagem,
  });

  /** The user's own notification named by the path; otherwise a refusal. */
  function own(req: FastifyRequest, claimed: string): NotificationRow {
    const id = /^\d{1,15}$/.test(claimed) ? Number(claimed) : null;
    const found = id === null ? null : store.ownById(sessionOf(req).user_id, id);
    if (!found) throw new Refusal('notification_not_found');
    return found;
  }

  app.get('/notificacoes', { schema: { querystring: Fields({ username: Text, offsetTime: Text }) } }, async (req) => {
    const session = sessionOf(req);
    const username = req.query.username;
    if (username !== '' && username.toLowerCase() !== session.username.toLowerCase()) throw new Refusal('wrong_user', { code: 403 });
    // `id_api` proves nothing about the device: it links nothing (sign-in does, with the push token).
    const hours = offsetHours(req.query.offsetTime);
    return { status: 'success', message: '', notificacoes: store.ofUser(session.user_id).map((n) => entry(n, hours)) };
  });

  app.get('/notificacao/:id/', { schema: { params: NOTIFICATION, querystring: OFFSET } }, async (req) => {
    const n = own(req, req.params.id);
    const hours = offsetHours(req.query.offsetTime);
    return { status: 'success', message: '', notificacao: { ...entry(n, hours), firma: n.firma, para_username: n.para_username } };
  });

  app.delete('/notificacao/:id', { schema: { params: NOTIFICATION } }, async (req) => {
    const n = own(req, req.params.id);
    store.deleteOwn(sessionOf(req).user_id, n.id);
    return { status: 'success', message: text(requestLang(req), 'notification_deleted') };
  });
};

export default notificationRoutes;
