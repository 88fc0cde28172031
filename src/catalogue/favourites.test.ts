// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { openTileActions, changeFavourites, tileFields, GENERIC_ERROR, SAVE_ERROR, type FavouriteOperation } from './favourites';
import { mostrar_apps } from './grid';
import { fillProfiles } from './profiles';
import { app, catalogueContext, catalogueDom, json, settle, type Sent } from '../testing/context';

// The tests draw tiles into one shared document and read them back from it, so the setup runs
// again before each.
beforeEach(catalogueDom);

const favourites = [
  app('Férias', 'inapp2', undefined, { id_app: 1, id_perfil: 10 }),
  app('Chat', 'inapp2', undefined, { id_app: 2, id_perfil: 10 }),
];
/**
 * 'Férias' stands here twice with different ids, which shows which of two equal names is taken.
 * 'Sem ids' is in this list only and carries no ids.
 */
const perfil = [...favourites, app('Férias', 'inapp2', undefined, { id_app: 3, id_perfil: 11 }), { nome: 'Sem ids' }];
const STORE = { id: '7', apps_favoritas: JSON.stringify(favourites), apps_perfil: JSON.stringify(perfil) };

describe('entry lookup for a long-pressed tile', () => {
  it.each([
    ['Home grid: its favourites', 'Férias', 'MyApps', STORE, { id_app: '1', id_perfil: '10', id_user: '7' }],
    ['catalogue grid: the last equal name wins', 'Férias', 'AppsList', STORE, { id_app: '3', id_perfil: '11', id_user: '7' }],
    ['a name only the other list has', 'Sem ids', 'MyApps', STORE, { id_app: '', id_perfil: '', id_user: '7' }],
    ['an entry without ids', 'Sem ids', 'AppsList', STORE, { id_app: '', id_perfil: '', id_user: '7' }],
    ['names are compared exactly', 'férias', 'AppsList', STORE, { id_app: '', id_perfil: '', id_user: '7' }],
    ['an unreadable list and no user id', 'Férias', 'MyApps', { apps_favoritas: '{' }, { id_app: '', id_perfil: '', id_user: '' }],
  ] as const)('%s', async (_name, nome, grid, store, expected) => {
    const { ctx } = await catalogueContext({ store });
    // For 'Férias' on AppsList the search runs from the end, passes 'Sem ids' and stops at the
    // entry with id_app 3, which comes out as the text '3'. An entry that is not found and one
    // without ids both give empty texts.
    expect(tileFields(ctx, nome, grid)).toEqual(expected);
  });
});

describe('action sheets', () => {
  // Flattens each button into its text and marks, so that a changed order, weight or colour shows
  // up in one comparison. The handlers are left out here and are run in the next test.
  const sheet = (groups: { label?: string; buttons: { text: string; bold?: boolean; red?: boolean }[] }[]) =>
    groups.map((g) => ({ label: g.label, buttons: g.buttons.map((b) => `${b.text}${b.bold ? ' (bold)' : ''}${b.red ? ' (red)' : ''}`) }));

  it.each([
    [
      'MyApps',
      [
        { label: 'Ações', buttons: ['Iniciar Aplicação (bold)'] },
        {
          label: 'Favoritos',
          buttons: ['Mover para o Topo (bold)', 'Mover para Cima (bold)', 'Mover para Baixo (bold)', 'Remover dos Favoritos (bold)'],
        },
        { label: undefined, buttons: ['Fechar (red)'] },
      ],
    ],
    [
      'AppsList',
      [
        { label: 'Ações', buttons: ['Iniciar Aplicação (bold)'] },
        { label: 'Favoritos', buttons: ['Adicionar às Apps Favoritas (bold)'] },
        { label: undefined, buttons: ['Fechar (red)'] },
      ],
    ],
  ] as const)('%s', async (grid, expected) => {
    const { ctx, sheets } = await catalogueContext({ store: STORE });
    mostrar_apps(ctx, grid, favourites);
    // The tile has to come from a drawn grid, because the sheet takes the name to look up from the
    // tile's own data.
    openTileActions(ctx, document.querySelector(`#${grid} .tile-app`)!, grid);
    expect(sheet(sheets[0]!)).toEqual(expected);
  });

  it('"Iniciar Aplicação" launches once; the other buttons send the ids fixed when the sheet opened', async () => {
    const { ctx, sheets, log, sent } = await catalogueContext({ store: STORE, credentials: { token: 't' } });
    mostrar_apps(ctx, 'MyApps', favourites);
    openTileActions(ctx, document.querySelector('#MyApps .tile-app')!, 'MyApps');
    // Empties the stored list while the sheet is open. A lookup made at the click would now find
    // nothing and send empty ids.
    ctx.store.set('apps_favoritas', '[]');
    const [actions, favs, close] = sheets[0]!;
    actions!.buttons[0]!.onClick?.();
    expect(log.filter((l) => l.startsWith('open'))).toEqual(['open #popup_aplicacoes animate=false']);
    expect(close!.buttons[0]!.onClick).toBeUndefined();
    // The handlers run in the order of the sheet without waiting for answers, so the requests are
    // expected in that same order.
    for (const b of favs!.buttons) b.onClick?.();
    // The whole list of requests is compared, so this also shows that launching the app sent none.
    expect(sent.map((s) => `${s.url.split('/api/')[1]} ${s.body}`)).toEqual(
      ['mover_app_topo_favoritos', 'mover_app_cima_favoritos', 'mover_app_baixo_favoritos', 'remover_app_favoritos'].map(
        (e) => `${e} id_app=1&id_perfil=10&id_user=7`,
      ),
    );
  });
});

describe('a favourites change', () => {
  const apps = [app('Nova'), app('Chat')];
  const ok = { status: 'success', message: 'Adicionada.' };
  type Step = Response | (() => Response | Promise<Response>);
  // Chooses the answer by address: the refresh has '/appsfavoritas/' in its path, and any other
  // request counts as the change.
  const answers = (post: Step, refresh: Step) => (s: Sent) => {
    const a = s.url.includes('/appsfavoritas/') ? refresh : post;
    // A response body can be read only once, so a shared response is handed out as a copy. A
    // function is called instead, which lets a case reject.
    return typeof a === 'function' ? a() : a.clone();
  };
  // Rejects as `fetch` does when the network cannot be reached, so there is no status to look at.
  const offline = () => Promise.reject(new TypeError('offline'));

  // Each case gives the answer to the change, the answer to the refresh, the alerts in order, and
  // the names then shown on the Home grid, or null when the old grid must stay.
  it.each([
    ['success: message, refresh, new Home grid', json(ok), json({ status: 'success', apps }), ['alert Adicionada.'], ['Nova', 'Chat']],
    ['refused: its message only', json({ status: 'error', message: 'Já é favorita.' }), json({}), ['alert Já é favorita.'], null],
    [
      'refresh refused: its message',
      json(ok),
      json({ status: 'error', message: 'Sem perfil.' }),
      ['alert Adicionada.', 'alert Sem perfil.'],
      null,
    ],
    ['refresh fails', json(ok), new Response('', { status: 500 }), ['alert Adicionada.', `alert ${GENERIC_ERROR}`], null],
    [
      'refresh 401: expiry, then the fixed text',
      json(ok),
      new Response('', { status: 401 }),
      ['alert Adicionada.', 'alert A sessão expirou', `alert ${GENERIC_ERROR}`],
      null,
    ],
    ['change fails', new Response('', { status: 500 }), json({}), [`alert ${SAVE_ERROR}`], null],
    ['change without answer', offline, json({}), [`alert ${SAVE_ERROR}`], null],
    [
      'change 401: expiry, then the fixed text',
      new Response('', { status: 401 }),
      json({}),
      ['alert A sessão expirou', `alert ${SAVE_ERROR}`],
      null,
    ],
  ] as const)('%s', async (_name, post, refresh, alerts, grid) => {
    // The old list is put both in the store and on the page, so that a change that must leave them
    // alone can be checked in both places.
    const before = [app('Antiga')];
    // The stored choice names another profile than the one shown, whose change this is.
    const t = await catalogueContext({
      store: { id: '7', apps_favoritas: JSON.stringify(before), 'perfil-sele': 'Gestão' },
      answer: answers(post, refresh),
    });
    fillProfiles([
      { nome_perfil: 'Colaborador', id_perfil: 10 },
      { nome_perfil: 'Gestão', id_perfil: 11 },
    ]);
    mostrar_apps(t.ctx, 'MyApps', before);
    changeFavourites(t.ctx, 'guardar_app_favoritos' as FavouriteOperation, { id_app: '5', id_perfil: '10', id_user: '7' });
    // `changeFavourites` returns nothing to wait for, and its refresh starts only after the first
    // answer, so the pending work has to run out first.
    await settle();
    expect(t.log.filter((l) => l.startsWith('alert'))).toEqual(alerts);
    const names = [...document.querySelectorAll('#MyApps .tile-nome')].map((n) => n.textContent);
    expect(names).toEqual(grid ?? ['Antiga']);
    // A refused or failed refresh must not touch the store, even though the backend has already
    // accepted the change.
    expect(JSON.parse(t.ctx.store.get('apps_favoritas')!)).toEqual(grid ? apps : before);
    const changed = alerts[0] === 'alert Adicionada.';
    // The first request is the change itself. Only an accepted change is followed by another,
    // whose path ends in user 7 and profile 10, the profile given in the fields and not the 11 of
    // the stored choice.
    expect(t.sent.slice(1).map((s) => s.url)).toEqual(changed ? [`${t.ctx.config.restapiurl}index.php/api/appsfavoritas/7/10/`] : []);
    // No app opens by itself, even with a single favourite left.
    expect(t.log.some((l) => l.startsWith('open') || l.startsWith('dialog preloader'))).toBe(false);
  });

  it('an empty profile id leaves the refresh path with an empty segment', async () => {
    const t = await catalogueContext({ store: { id: '7' }, answer: answers(json(ok), json({ status: 'success', apps: [app('Só')] })) });
    changeFavourites(t.ctx, 'remover_app_favoritos', { id_app: '', id_perfil: '', id_user: '7' });
    await settle();
    // The empty id stays as an empty segment between two slashes: 'appsfavoritas/7//'.
    expect(t.sent.map((s) => s.url.split('/api/')[1])).toEqual(['remover_app_favoritos', 'appsfavoritas/7//']);
    expect(t.log).toContain('preloader on');
    // The refreshed list holds a single app here, where the cases above return two, and still
    // nothing may open.
    expect(t.log.some((l) => l.startsWith('open'))).toBe(false);
  });
});
