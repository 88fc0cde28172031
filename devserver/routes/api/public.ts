// Requests answered without a session: sign-in, device validation and the
// renewal of an expired directory password. A sign-in or a validation that carries
// a device's push token links that device to the user, and to no one else.

import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { burnPasswordCheck, hashPassword, hashToken, newSessionToken, verifyPassword } from '../../crypto.js';
import type { UserRow } from '../../db.js';
import { text, type MessageKey } from '../../messages.js';
import { accountName, requestLang, type AppContext } from '../../context.js';
import { deviceKey } from '../../guard.js';
import { Refusal } from '../../plugins/errors.js';
import { Fields, Text } from '../../schemas.js';
import { addressKey } from '../../address-key.js';

/** A refusal of the sign-in requests, which answer "failure". */
const failure = (key: MessageKey, fields?: Record<string, unknown>) => new Refusal(key, { status: 'failure', fields });

const SIGN_IN = Fields({ username: Text, password: Text, id_api: Text, serial: Text, device_name: Text, token: Text });
const VALIDATION = Fields({ username: Text, password: Text, id1: Text, token1: Text });
const RENEWAL = Fields({ nsap: Text, password_anterior: Text, password_nova: Text, password_confirmar: Text });

const publicRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { repo, notifications: pushes, sessionTtlSeconds, throttle }) => {
  async function passwordOwner(username: string, password: string): Promise<UserRow | null> {
    const user = username ? repo.userByUsername(accountName(username)) : null;
    if (!user) {
      await burnPasswordCheck(password);
      return null;
    }
    return (await verifyPassword(password, user.password_hash, user.password_salt)) ? user : null;
  }

  /**
   * The account, or null for wrong credentials; refused while the throttle holds back this
   * account, device or address. The attempt is counted before the password is checked.
   */
  async function checkCredentials(req: FastifyRequest, username: string, password: string, device: string): Promise<UserRow | null> {
    const attempt = throttle?.begin({ user: accountName(username).toLowerCase(), device, address: addressKey(req.ip) });
    if (attempt === null) throw failure('too_many_attempts');
    let user: UserRow | null = null;
    try {
      user = await passwordOwner(username, password);
    } finally {
      if (user) attempt?.succeeded();
      else attempt?.failed();
    }
    return user;
  }

  app.post('/verificarad', { schema: { body: SIGN_IN } }, async (req) => {
    const lang = requestLang(req);
    const body = req.body;
    const user = await checkCredentials(req, body.username, body.password, deviceKey(req, body.id_api, body.serial));
    if (!user) throw failure('bad_credentials');
    if (user.password_expired) throw failure('password_expired', { password_expired: 1 });

    const seen = { idApi: body.id_api, serial: body.serial, deviceName: body.device_name, pushToken: body.token };
    let device = repo.upsertDevice(user.id, seen, user.device_policy === 'open' ? 'known' : 'unvalidated');
    if (user.device_policy === 'open' && device.status !== 'known') {
      repo.setDeviceStatus(device.id, 'known');
      device = { ...device, status: 'known' };
    }
    if (device.status === 'pending') throw failure('device_pending');
    if (device.status !== 'known') throw failure('device_unknown', { status_code: user.device_policy === 'validate5' ? 5 : 1 });

    // The device now belongs to this user alone, when its push token proves it.
    pushes.linkDevice(seen.idApi, seen.pushToken, user.id);
    const token = newSessionToken();
    repo.insertSession(user.id, hashToken(token), device.id, sessionTtlSeconds);
    const answer: Record<string, unknown> = {
      status: 'success',
      message: text(lang, 'welcome', { nome: user.nome }),
      id: user.id,
      token,
      nome: user.nome,
      username: user.username,
      // The flag as the settings toggle writes it: "true" or "false" (a stored "0" would ask for the PIN).
      pedir_pin: user.pedir_pin ? 'true' : 'false',
      pin: user.pin,
      foto: user.foto,
    };
    if (user.sele !== null) Object.assign(answer, { sele: user.sele, inicio: user.inicio, fim: user.fim });
    return answer;
  });

  app.post('/validar_dispositivo', { schema: { body: VALIDATION } }, async (req) => {
    const lang = requestLang(req);
    const { id1: idApi, token1: pushToken } = req.body;
    const user = await checkCredentials(req, req.body.username, req.body.password, deviceKey(req, idApi, ''));
    if (!user) throw failure('bad_credentials');

    pushes.linkDevice(idApi, pushToken, user.id);
    // The request names the push id only: it validates every device of that
    // push id that was refused at sign-in, or records one without serial.
    let waiting = repo.devicesOfUser(user.id).filter((d) => d.id_api === idApi && d.status !== 'known');
    if (waiting.length === 0) {
      if (repo.device(user.id, idApi, '')?.status === 'known') {
        return { status: 'success', message: text(lang, 'device_already_known') };
      }
      waiting = [repo.upsertDevice(user.id, { idApi, serial: '', deviceName: '', pushToken }, 'unvalidated')];
    }
    const granted = user.auto_grant === 1 || user.device_policy === 'open';
    for (const device of waiting) repo.setDeviceStatus(device.id, granted ? 'known' : 'pending', pushToken);
    return { status: 'success', message: text(lang, granted ? 'device_granted' : 'device_requested') };
  });

  app.post('/alterarPasswordRH', { schema: { body: RENEWAL } }, async (req) => {
    const { password_anterior: previous, password_nova: next } = req.body;
    const user = await checkCredentials(req, req.body.nsap, previous, deviceKey(req, '', ''));
    if (!user) throw failure('pw_wrong_previous');
    if (next !== req.body.password_confirmar) throw failure('pw_mismatch');
    if ([...next].length < 6) throw failure('pw_too_short');
    if (next === previous) throw failure('pw_same');

    const { hash, salt } = await hashPassword(next);
    repo.setPassword(user.id, hash, salt, false);
    return { status: 'success', message: text(requestLang(req), 'pw_changed') };
  });
};

export default publicRoutes;
