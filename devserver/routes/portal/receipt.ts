// The read receipt, on the second host: the client posts the push service's id of
// an opened notification, without any session header, and the first read is kept.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../plugins/errors.js';
import { Fields, Text } from '../../schemas.js';

export const READ_RECEIPT_PATH = '/apirest/index.php/api/setLeituraNotificacaoAPP';

const receiptRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { notifications: store }) => {
  app.post(READ_RECEIPT_PATH, { schema: { body: Fields({ id_notificacao: Text }) } }, async (req) => {
    const id = req.body.id_notificacao;
    if (id === '' || !store.markRead(id)) throw new Refusal({ text: 'unknown notification' });
    return { status: 'success', message: '' };
  });
};

export default receiptRoutes;
