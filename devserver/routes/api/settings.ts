// The user's own settings: quiet hours, the ask-PIN flag and the PIN, and the latest
// client version. Every request needs a valid X-Auth-Token, and a request that names
// another user than the session's answers 403.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { langOf, text, type MessageKey } from '../../messages.js';
import { field, headerValue, sessionOfToken, type AppContext } from '../../context.js';
import { latestVersion } from '../../release.js';

/** The only-receive choices, exactly as the client sends them. */
export const SELE_VALUES: readonly string[] = ['', 'Só Urgentes', 'Não receber notificações'];

/** An hour as sent: empty, or a whole number from 0 to 23. */
export function validHour(text: string): boolean {
  return text === '' || (/^[0-9]{1,2}$/.test(text) && Number(text) <= 23);
}

const settingsRoutes: FastifyPluginAsync<AppContext> = async (app, { repo }) => {
  const say = (req: FastifyRequest, key: MessageKey) => text(langOf(req.headers['accept-language']), key);
  const userIds = new WeakMap<FastifyRequest, number>();

  app.addHook('onRequest', async (req, reply) => {
    const session = sessionOfToken(repo, headerValue(req, 'x-auth-token'));
    if (!session) return reply.code(401).send({ status: 'error', message: say(req, 'session_invalid') });
    userIds.set(req, session.user_id);
  });

  /** The session's user id when every claimed id names it; otherwise answers 403 and gives null. */
  function ownUser(req: FastifyRequest, reply: FastifyReply, ...claimed: string[]): number | null {
    const userId = userIds.get(req)!;
    if (claimed.some((c) => c !== String(userId))) {
      void reply.code(403).send({ status: 'error', message: say(req, 'wrong_user') });
      return null;
    }
    return userId;
  }

  const refuse = (req: FastifyRequest, key: MessageKey) => ({ status: 'error', message: say(req, key) });
  const done = (req: FastifyRequest, key: MessageKey) => ({ status: 'success', message: say(req, key) });

  app.post<{ Params: { id: string } }>('/user_settings_config/:id', async (req, reply) => {
    const userId = ownUser(req, reply, req.params.id, field(req.body, 'id'));
    if (userId === null) return reply;
    const hours = { inicio: field(req.body, 'inicio'), fim: field(req.body, 'fim'), sele: field(req.body, 'sele') };
    if (!validHour(hours.inicio) || !validHour(hours.fim)) return refuse(req, 'hours_invalid');
    if (!SELE_VALUES.includes(hours.sele)) return refuse(req, 'sele_invalid');
    repo.setQuietHours(userId, hours);
    return done(req, 'settings_saved');
  });

  app.get('/velto_version', async () => ({ status: 'success', message: '', versao: latestVersion(repo) }));

  app.post('/pedir_pin', async (req, reply) => {
    const userId = ownUser(req, reply, field(req.body, 'id'));
    if (userId === null) return reply;
    const flag = field(req.body, 'pedir_pin');
    if (flag !== 'true' && flag !== 'false') return refuse(req, 'flag_invalid');
    repo.setAskPin(userId, flag === 'true');
    return done(req, flag === 'true' ? 'ask_on' : 'ask_off');
  });

  app.post('/alterarpin', async (req, reply) => {
    const userId = ownUser(req, reply, field(req.body, 'id'));
    if (userId === null) return reply;
    const pin = field(req.body, 'pin');
    if (!/^[0-9]{4}$/.test(pin)) return refuse(req, 'pin_invalid');
    repo.setPin(userId, pin);
    return done(req, 'pin_changed');
  });
};

export default settingsRoutes;
