// The read receipt, on the second host: the client posts the push service's id of
// an opened notification, without any session header, and the first read is kept.

import type { FastifyPluginAsync } from 'fastify';
import { field, type AppContext } from '../../context.js';
import { NotificationStore } from '../../notifications.js';

export const READ_RECEIPT_PATH = '/apirest/index.php/api/setLeituraNotificacaoAPP';

const receiptRoutes: FastifyPluginAsync<AppContext> = async (app, { repo }) => {
  const store = new NotificationStore(repo);
  app.post(READ_RECEIPT_PATH, async (req) => {
    const id = field(req.body, 'id_notificacao');
    return id !== '' && store.markRead(id) ? { status: 'success', message: '' } : { status: 'error', message: 'unknown notification' };
  });
};

export default receiptRoutes;
