// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  carregar_apps_perfil,
  carregar_perfis,
  takeLoginProfiles,
  launchSingleFavourite,
  changeProfile,
  NO_APP,
  showStoredFavourites,
} from './profiles';
import { bindGrid } from './index';
import { app, catalogueContext, catalogueDom, heldBack, json, settle, type Sent } from '../testing/context';

// The tests share one document and look up `#perfil`, `#AppsList` and `#MyApps` in it, so the page
// is set up again before each one.
beforeEach(catalogueDom);

/**
 * Two profiles share the name "Colaborador" with ids 1 and 3, which shows that a lookup by name
 * ends at the first. "Gestão" is only part of the second name, for the start-up match on part of a
 * name.
 */
const TEST_PROFILES = [
  { nome_perfil: 'Colaborador', id_perfil: 1, idioma: 'pt' },
  { nome_perfil: 'Gestão de Equipas', id_perfil: 2, idioma: 'en' },
  { nome_perfil: 'Colaborador', id_perfil: 3, idioma: 'fr' },
];
/**
 * Profile 2 gets one favourite, so loading it opens an app; the other ids get two, and nothing
 * opens. The id is part of each app name, so the grids tell whose answer they show.
 */
const lists = (id: string) => ({
  status: 'success',
  apps_perfil: [app(`Todas ${id}`), app(`Outra ${id}`)],
  apps_favoritas: id === '2' ? [app(`Única ${id}`)] : [app(`Fav ${id}`), app(`Fav2 ${id}`)],
});
/**
 * The part of the address after "/api/", such as "perfilappbyid/9/2": request name, user id, then
 * profile id.
 */
const api = (s: Sent) => s.url.split('/api/')[1];
const names = (grid: string) => [...document.querySelectorAll(`#${grid} .tile-nome`)].map((n) => n.textContent);
const select = () => document.getElementById('perfil') as HTMLSelectElement;

/**
 * Answers both requests of the start-up. The slash in "perfil/" matters, because
 * "perfilappbyid/9/2" begins with "perfil" too; for that one the last segment, "2", picks the
 * lists.
 */
function backend(perfil: unknown = { status: 'success', perfil: TEST_PROFILES }) {
  return (s: Sent) => {
    const path = api(s)!;
    if (path.startsWith('perfil/')) return json(perfil);
    return json(lists(path.split('/').at(-1)!));
  };
}

describe('start-up load', () => {
  it.each([
    ['no stored selection: the first profile, loaded', undefined, 'Colaborador', '1'],
    ['the stored name of the second profile', 'Gestão de Equipas', 'Gestão de Equipas', '2'],
    ['a stored name that is part of a profile name', 'Gestão', 'Gestão de Equipas', '2'],
    ['a profile the user no longer has: the first', 'Antigo', 'Colaborador', '1'],
  ])('%s', async (_name, stored, selected, id) => {
    // Without a stored selection the key is left out altogether, so the store gives null and
    // `selectAtStart` takes the first profile without comparing names.
    const t = await catalogueContext({ store: { id: '9', ...(stored ? { 'perfil-sele': stored } : {}) }, answer: backend() });
    carregar_perfis(t.ctx);
    // The lists are requested only from within the handler of the profiles answer, so this has to
    // wait for two requests, one after the other.
    await settle();
    expect([...select().options].map((o) => [o.value, o.textContent, o.dataset.id_perfil, o.dataset.idioma])).toEqual([
      ['Colaborador', 'Colaborador', '1', 'pt'],
      ['Gestão de Equipas', 'Gestão de Equipas', '2', 'en'],
      ['Colaborador', 'Colaborador', '3', 'fr'],
    ]);
    expect(select().value).toBe(selected);
    expect(t.sent.map(api)).toEqual(['perfil/9', `perfilappbyid/9/${id}`]);
    expect(t.sent[1]?.headers).toEqual({ 'X-Auth-Token': '' });
    // The name of the option chosen is written back, not the one looked for: "Gestão" becomes
    // "Gestão de Equipas", and "Antigo" becomes "Colaborador".
    expect(t.ctx.store.get('perfil-sele')).toBe(selected);
    expect(JSON.parse(t.ctx.store.get('apps_perfil')!)).toEqual(lists(id).apps_perfil);
    expect(names('AppsList')).toEqual([`Todas ${id}`, `Outra ${id}`]);
    expect(names('MyApps')).toEqual(lists(id).apps_favoritas.map((a) => a.nome));
    // Start-up: the panel closes, then a single favourite opens.
    const steps = t.log.filter((l) => l.startsWith('close') || l.startsWith('open'));
    expect(steps).toEqual(
      id === '2' ? ['close #panel-menu animate=true', 'open #popup_aplicacoes animate=false'] : ['close #panel-menu animate=true'],
    );
  });

  // Each of these answers ends the start-up before any lists are requested. Only the refusal has a
  // message to show; a missing list of profiles counts as an empty one.
  it.each([
    ['a refusal: its message', { status: 'error', message: 'Recusado' }, ['alert Recusado']],
    ['no profiles: nothing more', { status: 'success', perfil: [] }, []],
    ['perfil null: nothing more', { status: 'success', perfil: null }, []],
  ])('%s', async (_name, answer, alerts) => {
    const t = await catalogueContext({ store: { id: '9' }, answer: backend(answer) });
    carregar_perfis(t.ctx);
    await settle();
    expect(t.log.filter((l) => l.startsWith('alert'))).toEqual(alerts);
    expect(t.sent.map(api)).toEqual(['perfil/9']);
    expect(select().options).toHaveLength(0);
  });
});

// Covers every way the start-up can end while the Home grid shows stored favourites. Without an
// answer rendered, `endEarly` empties the grid; with one, the new favourites replace the old, and
// a held tap acts only if its app is still among them.
describe('start-up over the favourites kept from the last run', () => {
  const KEPT = [app('Despesas'), app('Recibos')];
  const refused = { status: 'error', message: 'Recusado' };
  const withFavourites = (favourites: unknown[]) => ({ status: 'success', apps_perfil: favourites, apps_favoritas: favourites });
  it.each([
    // name, profiles answer (null: no answer), lists answer (null: no answer), Home grid after, app opened
    ['no network', null, null, [], []],
    ['profiles refused', json(refused), null, [], []],
    ['no profile', json({ status: 'success', perfil: [] }), null, [], []],
    ['profiles failed (500)', json({}, 500), null, [], []],
    ['lists refused', undefined, json(refused), [], []],
    ['lists failed (500)', undefined, json({}, 500), [], []],
    ['no favourite', undefined, json(withFavourites([])), [], []],
    ['the tapped app is no favourite now', undefined, json(withFavourites([app('Despesas'), app('Férias')])), ['Despesas', 'Férias'], []],
    [
      'the tapped app is still a favourite',
      undefined,
      json(withFavourites([app('Férias'), app('Recibos')])),
      ['Férias', 'Recibos'],
      ['Recibos'],
    ],
    ['the tapped app is the one favourite: it opens once', undefined, json(withFavourites([app('Recibos')])), ['Recibos'], ['Recibos']],
    ['another app is the one favourite', undefined, json(withFavourites([app('Férias')])), ['Férias'], ['Férias']],
  ] as const)('%s', async (_name, profiles, lists, shown, opened) => {
    const t = await catalogueContext({
      store: { id: '9', 'perfil-sele': 'Colaborador', apps_favoritas: JSON.stringify(KEPT) },
      answer: (sent) => {
        // In the table null rejects the request, while undefined falls through to the three test
        // profiles below. The rows with null for the lists all stop at the profiles, so their
        // lists request is never made.
        const answer = api(sent)!.startsWith('perfil/') ? profiles : lists;
        if (answer === null) return Promise.reject(new TypeError('no network'));
        return answer ?? json({ status: 'success', perfil: TEST_PROFILES });
      },
    });
    bindGrid(t.ctx, document.getElementById('MyApps')!, 'MyApps');
    carregar_perfis(t.ctx);
    // The profiles request is already under way here, but its answer is handled only during
    // `settle`. The stored favourites are therefore on the page first, and `early` is set in time
    // to hold the tap.
    showStoredFavourites(t.ctx);
    expect(names('MyApps')).toEqual(['Despesas', 'Recibos']);
    // A tap before the answer waits for it.
    document.querySelectorAll<HTMLElement>('#MyApps .tile-app')[1]!.click();
    // The tap was on the second tile, "Recibos". Its entry is held rather than its element, since
    // the answer builds new tiles and the app has to be found again among them.
    expect(t.log.filter((l) => l.startsWith('open'))).toEqual([]);
    await settle();
    expect(names('MyApps')).toEqual(shown);
    // Each opening is mapped to the title element as it reads now, so the list gives the number of
    // openings and the last title. With one opening at most, that is the app opened.
    const titles = t.log.filter((l) => l.startsWith('open')).map(() => document.getElementById('titulo_popup_aplicacoes')?.textContent);
    expect(titles).toEqual(opened);
    // Once the answer is in, a tile acts at once.
    const tile = document.querySelector<HTMLElement>('#MyApps .tile-app');
    // Rows that end with an empty grid have no tile to tap. In the others `endEarly` has cleared
    // `early`, so the click opens the app without waiting, on top of whatever was opened before.
    if (tile) {
      tile.click();
      expect(t.log.filter((l) => l.startsWith('open'))).toHaveLength(opened.length + 1);
    }
  });
});

describe('profile change', () => {
  it('loads the picked profile, launches its single favourite, then closes the panel', async () => {
    const t = await catalogueContext({ store: { id: '9' }, answer: backend() });
    carregar_perfis(t.ctx);
    await settle();
    // Drops what the start-up logged, so that the steps checked below come from the pick alone.
    t.log.length = 0;
    select().value = 'Gestão de Equipas';
    // Setting the value from code raises no change event, so the handler is called by hand.
    changeProfile(t.ctx);
    await settle();
    expect(t.sent.map(api).at(-1)).toBe('perfilappbyid/9/2');
    // The reverse of the start-up order: there the panel closes before the single favourite opens,
    // here the favourite opens first.
    expect(t.log.filter((l) => l.startsWith('close') || l.startsWith('open'))).toEqual([
      'open #popup_aplicacoes animate=false',
      'close #panel-menu animate=true',
    ]);
    expect(t.ctx.store.get('perfil-sele')).toBe('Gestão de Equipas');
  });

  it('two profiles of the same name: the id of the first', async () => {
    // Starts on profile 2, so that a request for profile 1 can only come from the pick below.
    const t = await catalogueContext({ store: { id: '9', 'perfil-sele': 'Gestão de Equipas' }, answer: backend() });
    carregar_perfis(t.ctx);
    await settle();
    // Picks the third option, "Colaborador" with id 3. `changeProfile` passes on only the name,
    // and `profileIdOf` stops at the first option with that name, so id 1 is requested.
    select().selectedIndex = 2;
    changeProfile(t.ctx);
    await settle();
    expect(t.sent.map(api).at(-1)).toBe('perfilappbyid/9/1');
  });

  // A failed request and a refusal take different paths. The first ends in `onFailure`, which
  // alerts `NO_APP`, after the session message in the case of a 401; the second arrives in
  // `onAnswer` with another status and stays silent.
  it.each([
    ['500', new Response('', { status: 500 }), [`alert ${NO_APP}`]],
    ['401', new Response('', { status: 401 }), ['alert A sessão expirou', `alert ${NO_APP}`]],
    ['a refusal', json({ status: 'error', message: 'x' }), []],
  ])('a failure (%s) keeps lists, grids and panel', async (_name, answer, alerts) => {
    // A response body can be read only once, so each request gets a clone of the one in the table.
    const t = await catalogueContext({ store: { id: '9', apps_perfil: '[]' }, answer: () => answer.clone() });
    carregar_apps_perfil(t.ctx, 'Gestão', '2', 'mudanca');
    await settle();
    expect(t.log.filter((l) => l.startsWith('alert') || l.startsWith('close'))).toEqual(alerts);
    // Nothing is written until the status has been checked, so the earlier list stays and no
    // selection is stored.
    expect(t.ctx.store.get('apps_perfil')).toBe('[]');
    expect(t.ctx.store.get('perfil-sele')).toBeNull();
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['a refusal', () => json({ status: 'error', message: 'x' })],
  ])('after %s the selector reads again the profile the grids show', async (_name, failure) => {
    // The start-up must succeed before the failure is switched on: `resetSelector` goes back to
    // the profile of the last lists shown, and does nothing if there has been none.
    let fail = false;
    const ok = backend();
    const t = await catalogueContext({ store: { id: '9' }, answer: (s) => (fail ? failure() : ok(s)) });
    carregar_perfis(t.ctx);
    await settle();
    fail = true;
    select().value = 'Gestão de Equipas';
    changeProfile(t.ctx);
    await settle();
    expect(select().value).toBe('Colaborador');
    expect(names('AppsList')).toEqual(['Todas 1', 'Outra 1']);
  });

  it('at start-up a failure says nothing', async () => {
    const t = await catalogueContext({ store: { id: '9' }, answer: () => new Response('', { status: 500 }) });
    // The same 500 that alerts after a user's pick; the mode "arranque" makes `onFailure` return
    // before the alert.
    carregar_apps_perfil(t.ctx, 'Gestão', '2', 'arranque');
    await settle();
    expect(t.log.filter((l) => l.startsWith('alert'))).toEqual([]);
  });

  it('overlapping loads: only the latest answer is stored and shown, whatever the order of answers', async () => {
    const pending = new Map<string, (r: Response) => void>();
    // Keeps each answer open under its request path, so the test decides which one arrives first.
    const t = await catalogueContext({ store: { id: '9' }, answer: (s) => heldBack(new Promise((ok) => pending.set(api(s)!, ok))) });
    carregar_apps_perfil(t.ctx, 'Colaborador', '1', 'arranque');
    carregar_apps_perfil(t.ctx, 'Gestão de Equipas', '2', 'mudanca');
    pending.get('perfilappbyid/9/2')?.(json(lists('2')));
    await settle();
    // The older load answers last. It took number 1 and the counter now stands at 2, so its answer
    // is dropped before anything is stored or drawn.
    pending.get('perfilappbyid/9/1')?.(json(lists('1')));
    await settle();
    expect(t.ctx.store.get('perfil-sele')).toBe('Gestão de Equipas');
    expect(names('AppsList')).toEqual(['Todas 2', 'Outra 2']);
    expect(t.log.filter((l) => l.startsWith('open'))).toHaveLength(1);
  });
});

// A login answer carries profiles and lists together, so the hand-off fills the selector and the
// Home grid without sending a request.
describe('login hand-off', () => {
  const answer = (extra: Record<string, unknown>) => ({
    status: 'success',
    perfil: TEST_PROFILES,
    apps_perfil: [app('P')],
    apps_favoritas: [app('F1'), app('F2')],
    ...extra,
  });

  // Unlike the start-up, the hand-off matches the stored name only as a whole: "Gestão" selects
  // the first profile here, not "Gestão de Equipas". The store changes only when the answer gives
  // a name, so "Gestão" also stays stored.
  it.each([
    [
      'the answer names a profile: stored and selected',
      {},
      answer({ 'perfil-sele': 'Gestão de Equipas' }),
      'Gestão de Equipas',
      'Gestão de Equipas',
    ],
    [
      'a stored selection equal to an option',
      { 'perfil-sele': 'Gestão de Equipas' },
      answer({ 'perfil-sele': '' }),
      'Gestão de Equipas',
      'Gestão de Equipas',
    ],
    ['only part of a name: the first, the stored name kept', { 'perfil-sele': 'Gestão' }, answer({}), 'Colaborador', 'Gestão'],
    ['nothing stored: the first, nothing stored', {}, answer({ 'perfil-sele': null }), 'Colaborador', null],
  ])('%s', async (_name, store, login, selected, stored) => {
    const t = await catalogueContext({ store });
    expect(takeLoginProfiles(t.ctx, login)).toBe(true);
    expect(select().value).toBe(selected);
    expect(t.ctx.store.get('perfil-sele')).toBe(stored);
    expect(names('MyApps')).toEqual(['F1', 'F2']);
    // The profile's apps are stored by the hand-off but not drawn; only the Home grid is.
    expect(names('AppsList')).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it('empty lists leave the stored ones; an empty favourites list still renders the Home grid', async () => {
    const t = await catalogueContext({ store: { apps_perfil: '[1]', apps_favoritas: '[2]' } });
    catalogueDom();
    takeLoginProfiles(t.ctx, { status: 'success', perfil: TEST_PROFILES, apps_perfil: [], apps_favoritas: [] });
    // Lists are stored only when they have entries, but the grid is drawn from the answer. It is
    // therefore empty although "[2]" is still in the store.
    expect([t.ctx.store.get('apps_perfil'), t.ctx.store.get('apps_favoritas')]).toEqual(['[1]', '[2]']);
    expect(names('MyApps')).toEqual([]);
  });

  it('no profiles: nothing is filled or stored, and the caller is told', async () => {
    const t = await catalogueContext();
    expect(takeLoginProfiles(t.ctx, { status: 'success', perfil: [], apps_favoritas: [app('F')], 'perfil-sele': 'X' })).toBe(false);
    expect(select().options).toHaveLength(0);
    expect(names('MyApps')).toEqual([]);
    // `perfil-sele` is stored before the profiles are counted, so it is kept even when the
    // hand-off gives false.
    expect(t.ctx.store.get('perfil-sele')).toBe('X');
  });

  it.each([
    ['exactly one favourite opens', [app('Só', 'browser', 'https://a.example/')], 1],
    ['two do not', [app('A', 'browser', 'https://a.example/'), app('B', 'browser', 'https://b.example/')], 0],
    ['none does not', [], 0],
    ['not a list does not', null, 0],
  ])('single favourite after login: %s', async (_name, favs, launches) => {
    const t = await catalogueContext();
    // Has to come before the launch, which acts on the first tile of the Home grid and finds none
    // until the favourites have been drawn.
    takeLoginProfiles(t.ctx, { status: 'success', perfil: TEST_PROFILES, apps_favoritas: favs });
    launchSingleFavourite(t.ctx, favs);
    expect(t.opened).toHaveLength(launches);
  });
});
