// Requests of a signed-in user: the keep-alive, the profiles and their applications, and
// the favourites. The scope they are registered in refuses a request without an active
// session; each route then checks that the user it names is the session's own.

import type { FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { appEntry } from '../../links.js';
import { text, type MessageKey } from '../../messages.js';
import { requestLang, type AppContext } from '../../context.js';
import { Refusal } from '../../plugins/errors.js';
import { ownUser, sessionOf } from '../../plugins/auth.js';
import { Fields, Text } from '../../schemas.js';

/**
 * A move gets the favourite ids in their current order and the index of the app to move. When
 * `refusal` is set, the ids come back unchanged and the route throws instead of storing them, so
 * `done` is then unused.
 */
type Move = (ids: number[], index: number) => { ids: number[]; refusal?: MessageKey; done: MessageKey };

/**
 * The keys double as endpoint paths: the loop at the end of the plugin registers one POST route
 * per entry.
 */
const MOVES: Record<string, Move> = {
  // With ids [7, 3, 9] and index 2 the result is [9, 7, 3]. The filter compares positions, so the
  // others keep their order.
  mover_app_topo_favoritos: (ids, i) =>
    i === 0
      ? { ids, refusal: 'fav_at_top', done: 'fav_moved_top' }
      : { ids: [ids[i]!, ...ids.filter((_, k) => k !== i)], done: 'fav_moved_top' },
  // The first entry is refused because its swap partner would be index -1.
  mover_app_cima_favoritos: (ids, i) =>
    i === 0 ? { ids, refusal: 'fav_at_top', done: 'fav_moved_up' } : { ids: swap(ids, i, i - 1), done: 'fav_moved_up' },
  // The last entry has no successor: for three ids, index 2 is refused and index 1 swaps with 2.
  mover_app_baixo_favoritos: (ids, i) =>
    i === ids.length - 1 ? { ids, refusal: 'fav_at_bottom', done: 'fav_moved_down' } : { ids: swap(ids, i, i + 1), done: 'fav_moved_down' },
};

function swap(ids: number[], a: number, b: number): number[] {
  // Works on a copy, so the caller's array stays as it was. Both indexes must be within the array,
  // which the moves check beforehand.
  const copy = [...ids];
  [copy[a], copy[b]] = [copy[b]!, copy[a]!];
  return copy;
}

/** A positive integer id as sent by the client, or null. */
function idOf(value: string): number | null {
  // "12" gives 12, while "", "-3", "1.5" and "abc" give null.
  return /^\d+$/.test(value) ? Number(value) : null;
}

const USER = Type.Object({ id: Type.String() });
const USER_PROFILE = Type.Object({ id: Type.String(), id_perfil: Type.String() });
const FAVOURITE = Fields({ id_user: Text, id_perfil: Text, id_app: Text });

const sessionRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { repo, addresses }) => {
  const lists = (userId: number, profileId: number) => ({
    apps_perfil: repo.appsOfProfile(profileId).map((row) => appEntry(row, addresses)),
    apps_favoritas: repo.favourites(userId, profileId).map((row) => appEntry(row, addresses)),
  });

  /** The profile id when the user holds that profile; otherwise a refusal. */
  function ownProfile(userId: number, claimed: string): number {
    const profileId = idOf(claimed);
    // A malformed id and a profile the user does not hold get the same refusal. The null test
    // comes first, so the repository is only asked about a number.
    if (profileId === null || !repo.userHasProfile(userId, profileId)) throw new Refusal('profile_not_granted');
    return profileId;
  }

  app.post('/control/', { schema: { body: Fields({ ide1: Text, app_version: Text }) } }, async (req) => {
    // Called only for its check: a refusal here leaves the session untouched.
    ownUser(req, req.body.ide1);
    repo.touchSession(sessionOf(req).id, req.body.app_version);
    return { status: 'success', message: '' };
  });

  app.get('/perfil/:id', { schema: { params: USER, querystring: Fields({ perfil_selecionado: Text }) } }, async (req) => {
    const userId = ownUser(req, req.params.id);
    const profiles = repo.profilesOfUser(userId);
    // This early answer also guarantees that `profiles[0]` exists below. It carries no
    // `perfil-sele`, as there is nothing to select.
    if (profiles.length === 0)
      return { status: 'success', message: text(requestLang(req), 'no_profiles'), perfil: [], apps_perfil: [], apps_favoritas: [] };
    const wanted = req.query.perfil_selecionado;
    // The profile is requested by name, not by id. An unknown or missing name is no error: it
    // falls back to the default profile, then to the first one.
    const selected = profiles.find((p) => p.nome_perfil === wanted) ?? profiles.find((p) => p.is_default === 1) ?? profiles[0]!;
    return {
      status: 'success',
      message: '',
      perfil: profiles.map(({ nome_perfil, id_perfil, idioma }) => ({ nome_perfil, id_perfil, idioma })),
      ...lists(userId, selected.id_perfil),
      'perfil-sele': selected.nome_perfil,
    };
  });

  app.get('/perfilappbyid/:id/:id_perfil', { schema: { params: USER_PROFILE } }, async (req) => {
    const userId = ownUser(req, req.params.id);
    // Unlike /perfil, a profile that does not match is refused here, with no fallback.
    const profileId = ownProfile(userId, req.params.id_perfil);
    return { status: 'success', message: '', ...lists(userId, profileId) };
  });

  app.get('/appsfavoritas/:id/:id_perfil/', { schema: { params: USER_PROFILE } }, async (req) => {
    const userId = ownUser(req, req.params.id);
    const profileId = ownProfile(userId, req.params.id_perfil);
    return { status: 'success', message: '', apps: repo.favourites(userId, profileId).map((row) => appEntry(row, addresses)) };
  });

  /** Common checks of the favourites changes: the ids, or a refusal. */
  function favouriteTarget(req: FastifyRequest, fields: { id_user: string; id_perfil: string; id_app: string }) {
    const userId = ownUser(req, fields.id_user);
    const profileId = ownProfile(userId, fields.id_perfil);
    const appId = idOf(fields.id_app);
    // This applies to removals and moves too: a favourite whose app is not in the profile is
    // refused here, before the list is looked at.
    if (appId === null || !repo.profileHasApp(profileId, appId)) throw new Refusal('app_not_in_profile');
    return { userId, profileId, appId, ids: repo.favouriteIds(userId, profileId) };
  }

  const done = (req: FastifyRequest, key: MessageKey) => ({ status: 'success', message: text(requestLang(req), key) });
  const favourite = { schema: { body: FAVOURITE } };

  app.post('/guardar_app_favoritos', favourite, async (req) => {
    const target = favouriteTarget(req, req.body);
    // Keeps each id in the list once, so the moves can find an app by its first index. New
    // favourites go to the end.
    if (target.ids.includes(target.appId)) throw new Refusal('fav_exists');
    repo.setFavourites(target.userId, target.profileId, [...target.ids, target.appId]);
    return done(req, 'fav_added');
  });

  app.post('/remover_app_favoritos', favourite, async (req) => {
    const target = favouriteTarget(req, req.body);
    if (!target.ids.includes(target.appId)) throw new Refusal('fav_missing');
    repo.setFavourites(
      target.userId,
      target.profileId,
      target.ids.filter((id) => id !== target.appId),
    );
    return done(req, 'fav_removed');
  });

  for (const [endpoint, move] of Object.entries(MOVES)) {
    app.post(`/${endpoint}`, favourite, async (req) => {
      const target = favouriteTarget(req, req.body);
      const index = target.ids.indexOf(target.appId);
      // Must precede the move: with index -1, the move to the top would put undefined at the head
      // of the list.
      if (index < 0) throw new Refusal('fav_missing');
      const result = move(target.ids, index);
      // Thrown before the write, so a refused move stores nothing.
      if (result.refusal) throw new Refusal(result.refusal);
      repo.setFavourites(target.userId, target.profileId, result.ids);
      return done(req, result.done);
    });
  }
};

export default sessionRoutes;
