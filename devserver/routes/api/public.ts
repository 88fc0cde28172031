// Requests answered without a session: sign-in, device validation and the
// renewal of an expired directory password. A sign-in or a validation that carries
// a device's push token links that device to the user, and to no one else.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { burnPasswordCheck, hashPassword, hashToken, newSessionToken, verifyPassword } from '../../crypto.js';
import type { UserRow } from '../../db.js';
import { text } from '../../messages.js';
import { accountName, field, requestLang, type AppContext } from '../../context.js';
import { deviceKey, throttled } from '../../guard.js';
import { addressKey } from '../../address-key.js';
import { NotificationStore } from '../../notifications.js';

const publicRoutes: FastifyPluginAsync<AppContext> = async (app, { repo, sessionTtlSeconds, throttle }) => {
  const pushes = new NotificationStore(repo);

  async function passwordOwner(username: string, password: string): Promise<UserRow | null> {
    const user = username ? repo.userByUsername(accountName(username)) : null;
    if (!user) {
      await burnPasswordCheck(password);
      return null;
    }
    return (await verifyPassword(password, user.password_hash, user.password_salt)) ? user : null;
  }

  /**
   * The account, null for wrong credentials, or "held" while the throttle holds back this
   * account, device or address. The attempt is counted before the password is checked.
   */
  async function checkCredentials(
    req: FastifyRequest,
    username: string,
    password: string,
    device: string,
  ): Promise<UserRow | null | 'held'> {
    const attempt = throttle?.begin({ user: accountName(username).toLowerCase(), device, address: addressKey(req.ip) });
    if (attempt === null) return 'held';
    let user: UserRow | null = null;
    try {
      user = await passwordOwner(username, password);
    } finally {
      if (user) attempt?.succeeded();
      else attempt?.failed();
    }
    return user;
  }

  app.post('/verificarad', async (req, reply) => {
    const lang = requestLang(req);
    const body = req.body;
    const deviceOf = deviceKey(req, field(body, 'id_api'), field(body, 'serial'));
    const user = await checkCredentials(req, field(body, 'username'), field(body, 'password'), deviceOf);
    if (user === 'held') return throttled(req, reply);
    if (!user) return { status: 'failure', message: text(lang, 'bad_credentials') };
    if (user.password_expired) {
      return { status: 'failure', message: text(lang, 'password_expired'), password_expired: 1 };
    }

    const seen = {
      idApi: field(body, 'id_api'),
      serial: field(body, 'serial'),
      deviceName: field(body, 'device_name'),
      pushToken: field(body, 'token'),
    };
    let device = repo.upsertDevice(user.id, seen, user.device_policy === 'open' ? 'known' : 'unvalidated');
    if (user.device_policy === 'open' && device.status !== 'known') {
      repo.setDeviceStatus(device.id, 'known');
      device = { ...device, status: 'known' };
    }
    if (device.status === 'pending') return { status: 'failure', message: text(lang, 'device_pending') };
    if (device.status !== 'known') {
      return {
        status: 'failure',
        message: text(lang, 'device_unknown'),
        status_code: user.device_policy === 'validate5' ? 5 : 1,
      };
    }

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

  app.post('/validar_dispositivo', async (req, reply) => {
    const lang = requestLang(req);
    const body = req.body;
    const device = deviceKey(req, field(body, 'id1'), '');
    const user = await checkCredentials(req, field(body, 'username'), field(body, 'password'), device);
    if (user === 'held') return throttled(req, reply);
    if (!user) return { status: 'failure', message: text(lang, 'bad_credentials') };

    const idApi = field(body, 'id1');
    const pushToken = field(body, 'token1');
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

  app.post('/alterarPasswordRH', async (req, reply) => {
    const lang = requestLang(req);
    const body = req.body;
    const previous = field(body, 'password_anterior');
    const next = field(body, 'password_nova');
    const refuse = (key: Parameters<typeof text>[1]) => ({ status: 'failure', message: text(lang, key) });

    const user = await checkCredentials(req, field(body, 'nsap'), previous, deviceKey(req, '', ''));
    if (user === 'held') return throttled(req, reply);
    if (!user) return refuse('pw_wrong_previous');
    if (next !== field(body, 'password_confirmar')) return refuse('pw_mismatch');
    if ([...next].length < 6) return refuse('pw_too_short');
    if (next === previous) return refuse('pw_same');

    const { hash, salt } = await hashPassword(next);
    repo.setPassword(user.id, hash, salt, false);
    return { status: 'success', message: text(lang, 'pw_changed') };
  });
};

export default publicRoutes;
