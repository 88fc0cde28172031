// The logout address that a build may name (`logouturl`): the client posts it, with its
// X-Auth-Token, when the user logs out. The session ends at once, and the device it
// was opened on leaves the user, with the pushes still waiting on it for them, so the
// next user of the device never gets them.
//   POST logout  -> {status: "success"}; 401 without a valid session, as everywhere

import type { FastifyPluginAsync } from 'fastify';
import { text } from '../../messages.js';
import { headerValue, requestLang, sessionOfToken, type AppContext } from '../../context.js';
import { NotificationStore } from '../../notifications.js';

export const LOGOUT_PATH = '/logout';

const logoutRoutes: FastifyPluginAsync<AppContext> = async (app, { repo }) => {
  const pushes = new NotificationStore(repo);

  app.post(LOGOUT_PATH, async (req, reply) => {
    const session = sessionOfToken(repo, headerValue(req, 'x-auth-token'));
    if (!session) return reply.code(401).send({ status: 'error', message: text(requestLang(req), 'session_invalid') });
    repo.transaction(() => {
      repo.revokeSession(session.id);
      const device = repo.devicesOfUser(session.user_id).find((d) => d.id === session.device_id);
      if (device?.id_api) pushes.unlinkDevice(device.id_api, session.user_id);
    });
    return { status: 'success', message: '' };
  });
};

export default logoutRoutes;
