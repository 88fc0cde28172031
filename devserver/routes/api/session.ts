// Requests of a signed-in user. One hook checks the X-Auth-Token header for
// the whole group; each route then checks that the user it names is the
// session's own.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRow } from '../../db.js';
import { appEntry } from '../../links.js';
import { text, type MessageKey } from '../../messages.js';
import { field, headerValue, requestLang, sessionOfToken, type AppContext } from '../../context.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionRow | null;
  }
}

type Move = (ids: number[], index: number) => { ids: number[]; refusal?: MessageKey; done: MessageKey };

const MOVES: Record<string, Move> = {
  mover_app_topo_favoritos: (ids, i) =>
    i === 0
      ? { ids, refusal: 'fav_at_top', done: 'fav_moved_top' }
      : { ids: [ids[i]!, ...ids.filter((_, k) => k !== i)], done: 'fav_moved_top' },
  mover_app_cima_favoritos: (ids, i) =>
    i === 0 ? { ids, refusal: 'fav_at_top', done: 'fav_moved_up' } : { ids: swap(ids, i, i - 1), done: 'fav_moved_up' },
  mover_app_baixo_favoritos: (ids, i) =>
    i === ids.length - 1 ? { ids, refusal: 'fav_at_bottom', done: 'fav_moved_down' } : { ids: swap(ids, i, i + 1), done: 'fav_moved_down' },
};

function swap(ids: number[], a: number, b: number): number[] {
  const copy = [...ids];
  [copy[a], copy[b]] = [copy[b]!, copy[a]!];
  return copy;
}

/** A positive integer id as sent by the client, or null. */
function idOf(value: string): number | null {
  return /^\d+$/.test(value) ? Number(value) : null;
}

const sessionRoutes: FastifyPluginAsync<AppContext> = async (app, { repo, addresses }) => {
  app.decorateRequest('session', null);

  app.addHook('onRequest', async (req, reply) => {
    const session = sessionOfToken(repo, headerValue(req, 'x-auth-token'));
    if (!session) {
      return reply.code(401).send({ status: 'error', message: text(requestLang(req), 'session_invalid') });
    }
    req.session = session;
  });

  function refuse(reply: FastifyReply, req: FastifyRequest, key: MessageKey, code = 200) {
    return reply.code(code).send({ status: 'error', message: text(requestLang(req), key) });
  }

  /** The session's user id when `claimed` names it; otherwise answers 403 and gives null. */
  function ownUser(req: FastifyRequest, reply: FastifyReply, claimed: string): number | null {
    const userId = req.session!.user_id;
    if (claimed !== String(userId)) {
      void refuse(reply, req, 'wrong_user', 403);
      return null;
    }
    return userId;
  }

  const lists = (userId: number, profileId: number) => ({
    apps_perfil: repo.appsOfProfile(profileId).map((row) => appEntry(row, addresses)),
    apps_favoritas: repo.favourites(userId, profileId).map((row) => appEntry(row, addresses)),
  });

  app.post('/control/', async (req, reply) => {
    if (ownUser(req, reply, field(req.body, 'ide1')) === null) return reply;
    repo.touchSession(req.session!.id, field(req.body, 'app_version'));
    return { status: 'success', message: '' };
  });

  app.get<{ Params: { id: string } }>('/perfil/:id', async (req, reply) => {
    const userId = ownUser(req, reply, req.params.id);
    if (userId === null) return reply;
    const profiles = repo.profilesOfUser(userId);
    if (profiles.length === 0)
      return { status: 'success', message: text(requestLang(req), 'no_profiles'), perfil: [], apps_perfil: [], apps_favoritas: [] };
    const wanted = field(req.query, 'perfil_selecionado');
    const selected = profiles.find((p) => p.nome_perfil === wanted) ?? profiles.find((p) => p.is_default === 1) ?? profiles[0]!;
    return {
      status: 'success',
      message: '',
      perfil: profiles.map(({ nome_perfil, id_perfil, idioma }) => ({ nome_perfil, id_perfil, idioma })),
      ...lists(userId, selected.id_perfil),
      'perfil-sele': selected.nome_perfil,
    };
  });

  app.get<{ Params: { id: string; id_perfil: string } }>('/perfilappbyid/:id/:id_perfil', async (req, reply) => {
    const userId = ownUser(req, reply, req.params.id);
    if (userId === null) return reply;
    const profileId = idOf(req.params.id_perfil);
    if (profileId === null || !repo.userHasProfile(userId, profileId)) return refuse(reply, req, 'profile_not_granted');
    return { status: 'success', message: '', ...lists(userId, profileId) };
  });

  app.get<{ Params: { id: string; id_perfil: string } }>('/appsfavoritas/:id/:id_perfil/', async (req, reply) => {
    const userId = ownUser(req, reply, req.params.id);
    if (userId === null) return reply;
    const profileId = idOf(req.params.id_perfil);
    if (profileId === null || !repo.userHasProfile(userId, profileId)) return refuse(reply, req, 'profile_not_granted');
    return { status: 'success', message: '', apps: repo.favourites(userId, profileId).map((row) => appEntry(row, addresses)) };
  });

  /** Common checks of the favourites changes; gives the ids or answers a refusal. */
  function favouriteTarget(req: FastifyRequest, reply: FastifyReply) {
    const userId = ownUser(req, reply, field(req.body, 'id_user'));
    if (userId === null) return null;
    const profileId = idOf(field(req.body, 'id_perfil'));
    if (profileId === null || !repo.userHasProfile(userId, profileId)) {
      void refuse(reply, req, 'profile_not_granted');
      return null;
    }
    const appId = idOf(field(req.body, 'id_app'));
    if (appId === null || !repo.profileHasApp(profileId, appId)) {
      void refuse(reply, req, 'app_not_in_profile');
      return null;
    }
    return { userId, profileId, appId, ids: repo.favouriteIds(userId, profileId) };
  }

  const done = (req: FastifyRequest, key: MessageKey) => ({ status: 'success', message: text(requestLang(req), key) });

  app.post('/guardar_app_favoritos', async (req, reply) => {
    const target = favouriteTarget(req, reply);
    if (!target) return reply;
    if (target.ids.includes(target.appId)) return refuse(reply, req, 'fav_exists');
    repo.setFavourites(target.userId, target.profileId, [...target.ids, target.appId]);
    return done(req, 'fav_added');
  });

  app.post('/remover_app_favoritos', async (req, reply) => {
    const target = favouriteTarget(req, reply);
    if (!target) return reply;
    if (!target.ids.includes(target.appId)) return refuse(reply, req, 'fav_missing');
    repo.setFavourites(
      target.userId,
      target.profileId,
      target.ids.filter((id) => id !== target.appId),
    );
    return done(req, 'fav_removed');
  });

  for (const [endpoint, move] of Object.entries(MOVES)) {
    app.post(`/${endpoint}`, async (req, reply) => {
      const target = favouriteTarget(req, reply);
      if (!target) return reply;
      const index = target.ids.indexOf(target.appId);
      if (index < 0) return refuse(reply, req, 'fav_missing');
      const result = move(target.ids, index);
      if (result.refusal) return refuse(reply, req, result.refusal);
      repo.setFavourites(target.userId, target.profileId, result.ids);
      return done(req, result.done);
    });
  }
};

export default sessionRoutes;
