// The user's own settings: quiet hours, the ask-PIN flag and the PIN, and the latest
// client version. They are registered among the signed-in routes, and a request that
// names another user than the session's answers 403.

import type { FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { text, type MessageKey } from '../../messages.js';
import { requestLang, type AppContext } from '../../context.js';
import { latestVersion } from '../../release.js';
import { Refusal } from '../../plugins/errors.js';
import { ownUser } from '../../plugins/auth.js';
import { Fields, Text } from '../../schemas.js';

/** The only-receive choices, exactly as the client sends them. */
const SELE_VALUES: readonly string[] = ['', 'Só Urgentes', 'Não receber notificações'];

/** An hour as sent: empty, or a whole number from 0 to 23. */
function validHour(text: string): boolean {
  return text === '' || (/^[0-9]{1,2}$/.test(text) && Number(text) <= 23);
}

const settingsRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { repo }) => {
  const done = (req: FastifyRequest, key: MessageKey) => ({ status: 'success', message: text(requestLang(req), key) });

  app.post(
    '/user_settings_config/:id',
    { schema: { params: Type.Object({ id: Type.String() }), body: Fields({ id: Text, inicio: Text, fim: Text, sele: Text }) } },
    async (req) => {
      const userId = ownUser(req, req.params.id, req.body.id);
      const hours = { inicio: req.body.inicio, fim: req.body.fim, sele: req.body.sele };
      if (!validHour(hours.inicio) || !validHour(hours.fim)) throw new Refusal('hours_invalid');
      if (!SELE_VALUES.includes(hours.sele)) throw new Refusal('sele_invalid');
      repo.setQuietHours(userId, hours);
      return done(req, 'settings_saved');
    },
  );

  app.get('/velto_version', async () => ({ status: 'success', message: '', versao: latestVersion(repo) }));

  app.post('/pedir_pin', { schema: { body: Fields({ id: Text, pedir_pin: Text }) } }, async (req) => {
    const userId = ownUser(req, req.body.id);
    const flag = req.body.pedir_pin;
    if (flag !== 'true' && flag !== 'false') throw new Refusal('flag_invalid');
    repo.setAskPin(userId, flag === 'true');
    return done(req, flag === 'true' ? 'ask_on' : 'ask_off');
  });

  app.post('/alterarpin', { schema: { body: Fields({ id: Text, pin: Text }) } }, async (req) => {
    const userId = ownUser(req, req.body.id);
    if (!/^[0-9]{4}$/.test(req.body.pin)) throw new Refusal('pin_invalid');
    repo.setPin(userId, req.body.pin);
    return done(req, 'pin_changed');
  });
};

export default settingsRoutes;
