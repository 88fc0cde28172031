// The logout address that a build may name (`logouturl`): the client posts it, with its
// X-Auth-Token, when the user logs out. Registered among the signed-in routes, so a
// request without an active session is refused with 401 as everywhere. The session ends
// at once, and the device it was opened on leaves the user, with the pushes still waiting
// on it for them, so the next user of the device never gets them.
//   POST logout  -> {status: "success", message: ""}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context.js';
import { sessionOf } from '../../plugins/auth.js';

const LOGOUT_PATH = '/logout';

const logoutRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { repo, notifications }) => {
  app.post(LOGOUT_PATH, async (req) => {
    const session = sessionOf(req);
    repo.transaction(() => {
      repo.revokeSession(session.id);
      const device = repo.devicesOfUser(session.user_id).find((d) => d.id === session.device_id);
      if (device?.id_api) notifications.unlinkDevice(device.id_api, session.user_id);
    });
    return { status: 'success', message: '' };
  });
};

export default logoutRoutes;
