/*
 * Drives the built client in a real browser page and checks what it shows, stores and sends
 * against the demo data the development server is seeded with. Most tests start through signedIn,
 * which seeds a session, begins recording requests and only then opens the client, so the start-up
 * calls are in the record too. After that a test acts by taps, keys or a resize and compares the
 * grids, the stored values and the recorded requests with expected values built from the same
 * seed. Grids hold just the rows near the visible area, so names and tile scroll the page while
 * they read or look for a tile.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import {
  apiUrl,
  clientUrl,
  dialogText,
  isOpen,
  useBrowser,
  phonePage,
  portalUrl,
  pressDialogButton,
  readStore,
  seedSession,
  seedStore,
  settings,
  expectFailedRequests,
  quiet,
  showTab,
  longPress,
} from './helpers';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_PROFILES } from '../devserver/seed.ts';

// The catalogue in the built client against the development server: the lists at
// start-up, at login and on a profile change, the grids, each launch mode, the search
// and the favourites sheets. Favourites are changed only on maria.santos, which no
// other test file changes, and every change here is undone before its test ends.

const browser = useBrowser();

/**
 * The order of the seeded list matters: tests compare it as it is with the tiles on Home. The user
 * and the profile must both have seeded favourites, as the assertions on undefined check nothing
 * at run time.
 */
const favouritesOf = (user: string, profile: 'Colaborador' | 'Gestão') =>
  DEMO_ACCOUNTS.find((a) => a.username === user)!.favourites![profile]!;
const appsOf = (profile: 'Colaborador' | 'Gestão') => DEMO_PROFILES[profile].map((a) => a.nome);
/**
 * The trailing slash of the portal address is dropped so that a template going on with its own
 * slash does not get two in a row.
 */
const portalLink = (template: string) => template.replace('{portal}', portalUrl().replace(/\/$/, ''));
/**
 * Looks through Colaborador before Gestão, so a name found in both profiles gives the link of the
 * Colaborador entry.
 */
const linkOf = (nome: string) => portalLink([...DEMO_PROFILES.Colaborador, ...DEMO_PROFILES.Gestão].find((a) => a.nome === nome)!.link);

/**
 * One recorded request. endpoint is null for anything outside the API path, such as launched pages
 * and images, and body is an empty string when nothing was posted.
 */
interface Sent {
  url: string;
  endpoint: string | null;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** Every request the page (and its frames) sends. */
function watch(page: Page): Sent[] {
  // The array is handed back at once and goes on filling as requests leave, so a test has to wait
  // for the visible effect of a request before it reads the array.
  const sent: Sent[] = [];
  page.on('request', (r: Request) => {
    const url = r.url();
    // The 15 added below is the length of '/index.php/api/'. An address ending in
    // '/index.php/api/perfil/7?x=1' gives the endpoint 'perfil/7', without its query.
    const at = url.indexOf('/index.php/api/');
    sent.push({
      url,
      endpoint: at < 0 ? null : url.slice(at + 15).split('?')[0]!,
      method: r.method(),
      headers: r.headers(),
      body: r.postData() ?? '',
    });
  });
  return sent;
}

/**
 * Resolves once the launch image has left the document; before that a test could tap or read a
 * client that is still starting.
 */
async function open(page: Page) {
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

/** A signed-in client; resolves once the Home grid shows `favourites` tiles. */
async function signedIn(user: string, extra: Record<string, string> = {}, favourites?: number) {
  const { context, page } = await phonePage(browser());
  // The extra values are spread last, so a test can override the defaults as well as add keys such
  // as perfil-sele.
  const login = await seedSession(page, user, DEMO_PASSWORD, { pedir_pin: 'false', dispid: 'e2e-dispositivo', ...extra });
  // Recording starts after the seeding and before the page is opened: the requests of the seeding
  // stay out, and the client's first ones are caught.
  const sent = watch(page);
  await open(page);
  // Waits for the exact number of tiles built on Home, so the number has to fit the stored
  // profile. Without it the caller must do its own waiting.
  if (favourites !== undefined) await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(favourites);
  // Turned into strings because the tests compare them with parts of addresses, headers and form
  // fields.
  return { context, page, sent, token: String(login.token), id: String(login.id) };
}

// textContent: rows off screen are not rendered, so their innerText would be empty.
/**
 * Scrolls a grid's page from the top, a screen at a time, as a user would (a grid builds
 * only the rows near the visible part of its page), noting the names of the tiles in
 * order of their place. With `wanted`, it stops where that tile is built; without, it
 * goes to the end and scrolls back where the page was. A grid in a hidden tab gives the
 * names it has built.
 */
const scrollThrough = (page: Page, grid: string, wanted: string | null) =>
  page.locator(`#${grid}`).evaluate(async (el, wanted) => {
    // This function runs inside the browser, where variables of the test are out of reach; that is
    // why wanted is passed as an argument.
    const scroller = el.closest('.page-content') as HTMLElement;
    // Two animation frames: the second callback runs after the first frame has been drawn, which
    // gives the grid time to build rows for a new scroll position.
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const built = () => [...el.querySelectorAll<HTMLElement>('.tile-app')];
    const nameOf = (t: HTMLElement) => t.querySelector('.tile-nome')?.textContent ?? '';
    // In a tab without layout every rectangle is zero, so all tiles would fall on the key '0:0'
    // below and a single name would remain.
    if (scroller.clientHeight === 0) return built().map(nameOf);
    // Keyed by place and not by name, so a tile met in two steps counts once while two tiles of
    // the same name at different places both count.
    const seen = new Map<string, string>();
    const was = scroller.scrollTop;
    scroller.scrollTop = 0;
    for (;;) {
      await frame();
      for (const t of built()) {
        const r = t.getBoundingClientRect();
        // Adding scrollTop makes the key independent of the scrolling: a tile at 300 px with
        // scrollTop 0 is at -300 px with scrollTop 600, and both give 300.
        seen.set(`${Math.round(r.top + scroller.scrollTop)}:${Math.round(r.left)}`, nameOf(t));
      }
      // Leaves before the next step, so the page stays where the wanted tile is built and can be
      // tapped. The names collected so far are then just a part of the grid.
      if (wanted !== null && built().some((t) => nameOf(t) === wanted)) break;
      // scrollTop can be fractional, so the sum may end slightly below scrollHeight; the 1 px of
      // tolerance keeps the loop from running on at the bottom.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      // The browser limits the value to the end of the page. With a height of 2000 and a view of
      // 700 the stops are 0, 700 and 1300, where 1300 + 700 ends the loop.
      scroller.scrollTop += scroller.clientHeight;
    }
    // A full read puts the page back and lets the rows there be built again, so reading the names
    // does not disturb the steps that follow.
    if (wanted === null) {
      scroller.scrollTop = was;
      await frame();
    }
    // The key is turned back into numbers, since as text '1000:0' would sort before '200:0'.
    // Sorting by top and then by left gives rows from top to bottom, each from left to right.
    const at = (key: string) => key.split(':').map(Number) as [number, number];
    return [...seen].sort(([a], [b]) => at(a)[0] - at(b)[0] || at(a)[1] - at(b)[1]).map(([, nome]) => nome);
  }, wanted);

/** The names a user sees in a grid, in order, scrolling its page from top to bottom. */
const names = (page: Page, grid: string) => scrollThrough(page, grid, null);

/**
 * The anchors make the whole name match, so a name that is part of a longer one does not pick both
 * tiles. The name goes into the pattern as it is and must hold no characters special to a regular
 * expression.
 */
const tileLocator = (page: Page, grid: string, nome: string): Locator =>
  page.locator(`#${grid} .tile-app`, { has: page.locator('.tile-nome', { hasText: new RegExp(`^${nome}$`) }) });

/** A tile of the grid, its page scrolled until the tile is built. */
async function tile(page: Page, grid: string, nome: string): Promise<Locator> {
  const found = tileLocator(page, grid, nome);
  // A locator is looked up anew at each use, so the one made before the scrolling finds the tile
  // built by it. If the tile is nowhere in the grid, the locator stays empty and the caller's next
  // action on it times out.
  if ((await found.count()) === 0) await scrollThrough(page, grid, nome);
  return found;
}

/** The open action sheet as groups of texts; a label first where the group has one. */
async function sheet(page: Page) {
  const groups = page.locator('.actions-modal.modal-in .actions-group');
  // evaluateAll does not wait for elements, so without this line a sheet that is still opening
  // would read as an empty list.
  await groups.first().waitFor();
  return groups.evaluateAll((els) =>
    els.map((g) =>
      [...g.children].map((b) => {
        // The marks follow the text in brackets: a label reads 'Ações [label]', a red button
        // 'Fechar [red]', and a plain button has its text alone.
        const style = [b.classList.contains('actions-label') ? 'label' : '', b.classList.contains('color-red') ? 'red' : '']
          .filter(Boolean)
          .join(',');
        return `${(b as HTMLElement).innerText.trim()}${style ? ` [${style}]` : ''}`;
      }),
    ),
  );
}

/**
 * The text may be any part of the button's text, so it has to fit one button of the open sheet.
 * The wait for the sheet to go keeps a closing sheet from being taken for the next one.
 */
async function sheetButton(page: Page, text: string) {
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: text }).tap();
  await expect.poll(() => page.locator('.actions-modal.modal-in').count()).toBe(0);
}

/** Waits for the one shown dialog and gives its text. */
async function shownDialog(page: Page): Promise<string | null> {
  await page.locator('.dialog.modal-in .dialog-text').first().waitFor();
  return dialogText(page);
}

/**
 * Builds the expected launch address from the stored values. They are joined without URL encoding,
 * and a link that has a query already gets '&' instead of '?'. The store must be read after
 * start-up, once username, dispid and lang are there.
 */
const decorated = (link: string, store: Record<string, string>) =>
  `${link}${link.includes('?') ? '&' : '?'}nome=${store.username}&email=${store.username}@${settings().maildomain}&dispid=${store.dispid}&lang=${store.lang}`;

/** The browser sends its own Accept-Language; the client's values for the API must not appear. */
const clientLanguage = (headers: Record<string, string>) =>
  ['portuguese-brazilian', 'english', 'french'].includes(headers['accept-language'] ?? '');

/**
 * Gives a count and not a yes or no, so comparing it with 1 also shows that preloaders do not pile
 * up.
 */
const preloaderShown = (page: Page) => page.locator('.dialog.dialog-preloader.modal-in').count();
const backdropShown = (page: Page) => page.locator('.dialog-backdrop.backdrop-in').count();

describe('loading the lists', () => {
  it('at start-up: the selector, both grids and the stored selection', async () => {
    const { page, sent, token, id } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    expect(await names(page, 'MyApps')).toEqual(favouritesOf('ana.silva', 'Colaborador'));
    const options = await page.locator('#perfil option').evaluateAll((els) =>
      els.map((o) => ({
        value: (o as HTMLOptionElement).value,
        text: o.textContent,
        id_perfil: (o as HTMLOptionElement).dataset.id_perfil,
        idioma: (o as HTMLOptionElement).dataset.idioma,
      })),
    );
    expect(options.map((o) => [o.value, o.text, o.idioma])).toEqual([
      ['Colaborador', 'Colaborador', 'pt'],
      ['Gestão', 'Gestão', 'pt'],
    ]);
    expect(options.every((o) => /^\d+$/.test(o.id_perfil ?? ''))).toBe(true);
    expect(await page.locator('#perfil').inputValue()).toBe('Colaborador');

    // The control/ calls are left out because they are no part of loading the lists. The exact
    // comparison below then proves the order of the two remaining calls and that neither list was
    // asked for twice.
    const api = sent.filter((s) => s.endpoint !== null && s.endpoint !== 'control/');
    expect(api.map((s) => s.endpoint)).toEqual([`perfil/${id}`, `perfilappbyid/${id}/${options[0]!.id_perfil}`]);
    // The start-up call has no query, unlike the one at login, which sends the stored profile as
    // perfil_selecionado.
    expect(api[0]!.url).not.toContain('?');
    expect(api[1]!.headers['x-auth-token']).toBe(token);
    // The two calls differ here: the first carries one of the client's own language values, the
    // second must not.
    expect(clientLanguage(api[0]!.headers)).toBe(true);
    expect(clientLanguage(api[1]!.headers)).toBe(false);
    const store = await readStore(page);
    expect(store['perfil-sele']).toBe('Colaborador');
    expect(JSON.parse(store.apps_perfil!).map((a: { nome: string }) => a.nome)).toEqual(appsOf('Colaborador'));

    // The catalogue has to be the shown tab before its names are read, as a hidden grid is not
    // scrolled and gives just the rows it has built.
    await showTab(page, 'view-catalog');
    expect(await names(page, 'AppsList')).toEqual(appsOf('Colaborador'));
    expect(await page.locator('#pesquisar_app_lbl').getAttribute('placeholder')).toBe('Pesquisar APP...');
  });

  it('at start-up without a stored selection: the first profile is selected, loaded and stored', async () => {
    // No perfil-sele is seeded, so the selection found below can come only from the client itself.
    const { page } = await signedIn('ana.silva', {}, 5);
    expect(await page.locator('#perfil').inputValue()).toBe('Colaborador');
    expect((await readStore(page))['perfil-sele']).toBe('Colaborador');
  });

  it('at start-up with the single-favourite profile stored: its only favourite opens once', async () => {
    // This profile has one favourite for the user, and that is the case in which the client
    // launches the app without a tap.
    const { page, sent, token } = await signedIn('ana.silva', { 'perfil-sele': 'Gestão' }, 1);
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    expect(await page.locator('#titulo_popup_aplicacoes').innerText()).toBe('Aprovação de Férias');
    const store = await readStore(page);
    // An app opened in the frame gets the session token as userauth after the usual values.
    const src = `${decorated(linkOf('Aprovação de Férias'), store)}&userauth=${token}`;
    expect(await page.locator('#iframe').getAttribute('src')).toBe(src);
    // Counting as soon as the popup shows could miss a second load that starts later, so the count
    // is taken after the page has gone quiet.
    await quiet(page);
    expect(sent.filter((s) => s.url === src)).toHaveLength(1);
  });

  it('at login: the selector and the Home grid from the answer; the catalogue fills when its tab is shown', async () => {
    const { page } = await phonePage(browser());
    // Only the language and the profile are stored, with no session, so the client starts at the
    // entry screen and the login itself has to bring the lists.
    await seedStore(page, { lang: 'pt', 'perfil-sele': 'Gestão' });
    const sent = watch(page);
    await open(page);
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#my-login-screen.modal-in').waitFor();
    await page.locator('#loginUsername').fill('ana.silva');
    await page.locator('#loginPwd').fill(DEMO_PASSWORD);
    await page.locator('#btn_validar').tap();
    // The profile's single favourite opens by itself once the login screen has closed.
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    expect(await isOpen(page, 'my-login-screen')).toBe(false);
    expect(await page.locator('#titulo_popup_aplicacoes').innerText()).toBe('Aprovação de Férias');
    const perfil = sent.find((s) => s.endpoint?.startsWith('perfil/'))!;
    // The stored profile travels with the request made at login. The answer brings the apps along,
    // which is why no perfilappbyid call may follow.
    expect(new URL(perfil.url).searchParams.get('perfil_selecionado')).toBe('Gestão');
    expect(sent.some((s) => s.endpoint?.startsWith('perfilappbyid/'))).toBe(false);
    expect(await page.locator('#perfil').inputValue()).toBe('Gestão');
    expect(await names(page, 'MyApps')).toEqual(favouritesOf('ana.silva', 'Gestão'));
    // The catalogue has not been shown yet, so it holds no tiles, although its data is there; they
    // appear after showTab below.
    expect(await page.locator('#AppsList .tile-app').count()).toBe(0);

    await page.locator('#fechar_popup_aplicacoes').tap();
    await expect.poll(() => isOpen(page, 'popup_aplicacoes')).toBe(false);
    // Closing the popup also empties the frame's address. It is polled because this may happen a
    // little after the popup stops being open.
    await expect.poll(() => page.locator('#iframe').getAttribute('src')).toBe('');
    await showTab(page, 'view-catalog');
    expect(await names(page, 'AppsList')).toEqual(appsOf('Gestão'));
  });

  it('a profile change loads the pick, opens its single favourite, closes the panel; a failed one tells and keeps everything', async () => {
    expectFailedRequests('/api/perfilappbyid/');
    const { page, sent, id } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    // The id is read from the option itself, so the request expected below does not depend on the
    // ids the server gives.
    const gestao = await page.locator('#perfil option[value="Gestão"]').getAttribute('data-id_perfil');
    await page.locator('#view-home .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#perfil').selectOption('Gestão');
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    // The first entry is the start-up load of the stored profile and is not of interest here; the
    // second must be the single call for the pick.
    expect(sent.filter((s) => s.endpoint?.startsWith('perfilappbyid/')).map((s) => s.endpoint)).toEqual([
      expect.any(String),
      `perfilappbyid/${id}/${gestao}`,
    ]);
    await expect.poll(() => page.locator('#panel-menu.panel-in').count()).toBe(0);
    expect(await names(page, 'MyApps')).toEqual(favouritesOf('ana.silva', 'Gestão'));
    expect((await readStore(page))['perfil-sele']).toBe('Gestão');
    await page.locator('#fechar_popup_aplicacoes').tap();

    // Placed after the successful change, so from here on loading a profile's apps fails while the
    // state from before remains to compare with.
    await page.route('**/perfilappbyid/**', (route) => route.fulfill({ status: 500, body: '' }));
    await page.locator('#view-home .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#perfil').selectOption('Colaborador');
    expect(await shownDialog(page)).toBe('Nenhuma app encontrada.');
    await pressDialogButton(page, 'OK');
    // Read without polling: the panel must still be open once the alert is answered, whereas after
    // a successful change it closes.
    expect(await page.locator('#panel-menu.panel-in').count()).toBe(1);
    expect(await names(page, 'MyApps')).toEqual(favouritesOf('ana.silva', 'Gestão'));
    expect((await readStore(page))['perfil-sele']).toBe('Gestão');
  });
});

describe('the grids', () => {
  it('two equal columns without a gap, half-height rows, the bottom space on the last row', async () => {
    const { page } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    await showTab(page, 'view-catalog');
    const measure = (grid: string, where: 'top' | 'end') =>
      page.locator(`#${grid}`).evaluate(async (el, at) => {
        // The order counts: scroll first, let two frames pass, then measure, because the rows at
        // the new place exist only after the grid has handled the scroll.
        const content = el.closest('.page-content') as HTMLElement;
        content.scrollTop = at === 'top' ? 0 : content.scrollHeight;
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const cs = getComputedStyle(content);
        // clientHeight includes the padding, so it is taken off to get the height the rows are a
        // share of.
        const visible = content.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
        const rows = [...el.querySelectorAll<HTMLElement>('.linha-apps')];
        const cells = [...rows[0]!.children].map((c) => c.getBoundingClientRect());
        const last = rows.at(-1)!;
        const first = rows[0]!;
        const tile = first.querySelector('.tile-app')!.getBoundingClientRect();
        const img = first.querySelector('img')!.getBoundingClientRect();
        return {
          visible,
          gridTop: parseFloat(getComputedStyle(el).paddingTop),
          gridWidth: el.clientWidth,
          gridHeight: el.getBoundingClientRect().height,
          cells: cells.map((c) => [Math.round(c.left), Math.round(c.width)]),
          rowHeight: cells[0]!.height,
          tileHeight: tile.height,
          img: [img.width, img.height],
          bottom: rows.map((r) => getComputedStyle(r).paddingBottom),
          lastMargin: getComputedStyle(last).marginBottom,
          lastCells: [...last.children].map((c) => c.querySelector('.tile-app') !== null),
          lastName: last.querySelector('.tile-nome:last-of-type') && [...last.querySelectorAll('.tile-nome')].at(-1)!.textContent,
          scrollHeight: content.scrollHeight,
          builtRows: rows.length,
        };
      }, where);
    const apps = appsOf('Colaborador');
    // Two apps share a row and an odd one takes a row alone: 5 apps make 3 rows.
    const rows = Math.ceil(apps.length / 2);
    const top = await measure('AppsList', 'top');
    const half = Math.round(top.gridWidth / 2);
    expect(top.cells).toEqual([
      [0, half],
      [half, half],
    ]);
    // Half the visible height but at least 200 px: 700 visible gives 350, while 360 visible gives
    // 200 and not 180. Precision 0 accepts a difference below half a pixel.
    expect(top.rowHeight).toBeCloseTo(Math.max(200, top.visible / 2), 0);
    expect(top.tileHeight).toBeCloseTo(top.rowHeight * 0.94, 0);
    expect(Math.max(...top.img)).toBeLessThanOrEqual(90);
    expect(top.gridTop).toBe(15);
    // Only the rows near the view are built; the grid is as high as all its rows would be.
    expect(top.builtRows).toBeLessThan(rows);
    // With the page at the top the last row is not built, so none of the built rows may carry the
    // bottom space.
    expect(top.bottom.every((b) => b === '0px')).toBe(true);
    // 15 px of top padding, all rows, and 56 px at the bottom: 10 rows of 350 px would make 3571
    // px, whatever number of them is built.
    expect(top.gridHeight).toBeCloseTo(15 + rows * top.rowHeight + 56, 0);

    const end = await measure('AppsList', 'end');
    expect(end.bottom.slice(0, -1).every((b) => b === '0px')).toBe(true);
    expect(end.bottom.at(-1)).toBe('56px');
    // In the catalogue the last row has a bottom margin as well as its padding; on Home the margin
    // is 0. The margin is not part of the grid's own height, which counts the 56 px once.
    expect(end.lastMargin).toBe('56px');
    expect(end.lastName).toBe(apps.at(-1));
    // With an odd number of apps the last row still has two cells, and the second one holds no
    // tile.
    expect(end.lastCells).toEqual(apps.length % 2 === 0 ? [true, true] : [true, false]);
    // The height must be the same at both ends, or the scroll position would jump as rows are
    // built and removed.
    expect(end.scrollHeight).toBe(top.scrollHeight);
    expect(end.gridHeight).toBeCloseTo(top.gridHeight, 0);

    await showTab(page, 'view-home');
    const home = await measure('MyApps', 'top');
    // Five favourites make three rows, few enough for all of them to be built with the page at the
    // top.
    expect(home.bottom).toEqual(['0px', '0px', '56px']);
    expect(home.lastCells).toEqual([true, false]);
    expect(home.lastMargin).toBe('0px');
  });

  // The last value of each case is the part of the visible height a row takes: 1 for a whole view,
  // 0.5 for half. The lower limit of 200 px applies to each case.
  it.each([
    ['a small phone turned to landscape: rows as high as the visible grid', 667, 375, 1],
    ['a phone 844 px wide in landscape: rows half as high, and never lower than 200 px', 844, 390, 0.5],
    ['a tablet in landscape: rows half as high as the visible grid', 1024, 768, 0.5],
  ])('%s, and the built rows follow the new height', async (_name, width, height, share) => {
    const { page } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    await showTab(page, 'view-catalog');
    // The size changes after the grid has been drawn, so this tests how the client reacts to a
    // turn of the device and not its first layout.
    await page.setViewportSize({ width, height });
    const rowHeight = () =>
      page.locator('#AppsList').evaluate(async (el) => {
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const content = el.closest('.page-content') as HTMLElement;
        const cs = getComputedStyle(content);
        const visible = content.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
        return { visible, row: el.querySelector('.celula-app')!.getBoundingClientRect().height, grid: el.getBoundingClientRect().height };
      });
    const measured = await rowHeight();
    expect(measured.row).toBeCloseTo(Math.max(200, measured.visible * share), 0);
    // The spacers stand in for rows of the new height: the grid is as high as all its rows,
    // once it has handled the resize (a frame or two later on a busy machine).
    const apps = appsOf('Colaborador');
    await expect
      .poll(async () => {
        const now = await rowHeight();
        // The difference is 0 when the grid is as high as all its rows. With 10 rows of 200 px the
        // target is 2071; as long as the spacers keep the old row height the result is off, and
        // the poll goes on.
        return now.grid - (15 + Math.ceil(apps.length / 2) * now.row + 56);
      })
      .toBeCloseTo(0, 0);
    expect(await names(page, 'AppsList')).toEqual(apps);
  });

  it('an image that cannot be loaded leaves its area empty; the name shows and the tile still launches', async () => {
    expectFailedRequests('/images/aplicacao/');
    const { context, page } = await phonePage(browser());
    // The route must be in place before the client opens, which signedIn leaves no moment for;
    // hence the session is seeded by hand here.
    await context.route('**/images/aplicacao/despesas.svg', (route) => route.fulfill({ status: 404, body: '' }));
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
    await open(page);
    await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(5);
    await showTab(page, 'view-catalog');
    const despesas = await tile(page, 'AppsList', 'Despesas');
    // A hidden image keeps its area, so the name below it does not move. Polled, since the style
    // changes only after the request has failed.
    await expect.poll(() => despesas.locator('img').evaluate((img) => getComputedStyle(img).visibility)).toBe('hidden');
    expect(await despesas.locator('.tile-nome').isVisible()).toBe(true);
    // The wait for the new window starts before the tap; started after it, the window could
    // already be open and the event missed.
    const opened = context.waitForEvent('page');
    await despesas.tap();
    expect((await opened).url()).toContain('/apps/despesas/');
  });
});

describe('launching', () => {
  it('"browser" opens the launch link in a new window and nothing in the client', async () => {
    const { context, page } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    await showTab(page, 'view-catalog');
    const store = await readStore(page);
    const opened = context.waitForEvent('page');
    await (await tile(page, 'AppsList', 'Pedidos de Material')).tap();
    const win = await opened;
    await win.waitForLoadState();
    // The browser reports the address in its normal form, with accents and spaces encoded, so the
    // expected one goes through URL to get the same form.
    expect(win.url()).toBe(new URL(decorated(linkOf('Pedidos de Material'), store)).href);
    expect(await preloaderShown(page)).toBe(0);
    expect([await isOpen(page, 'popup_aplicacoes'), await isOpen(page, 'aplicacoes_nome_inapp')]).toEqual([false, false]);
  });

  it('"inapp": the page fetched with the token header, the preloader without backdrop until it arrives', async () => {
    const { page, sent, token } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    await showTab(page, 'view-catalog');
    const store = await readStore(page);
    const address = decorated(linkOf('Formação'), store);
    // A gate for the answer: the request waits for release, which holds the client in its loading
    // state while the popup and the preloader are checked. Without it a fast answer could remove
    // the preloader first.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/inapp/formacao*', async (route) => {
      await held;
      await route.continue();
    });
    await (await tile(page, 'AppsList', 'Formação')).tap();
    await page.locator('#aplicacoes_nome_inapp.modal-in').waitFor();
    expect(await page.locator('#titulo_aplicacoes_nome_inapp').innerText()).toBe('Formação');
    expect(await preloaderShown(page)).toBe(1);
    expect(await backdropShown(page)).toBe(0);
    release();
    await page.locator('#page_source h1, #page_source h2, #page_source p').first().waitFor();
    await expect.poll(() => preloaderShown(page)).toBe(0);
    expect(await page.locator('#page_source').innerText()).toContain('ana.silva');
    // Looks for the full address with GET, so another kind of request to the same address is not
    // taken for the one that must carry the token.
    const request = sent.find((s) => s.url === address && s.method === 'GET')!;
    expect(request.headers['x-auth-token']).toBe(token);
    expect(clientLanguage(request.headers)).toBe(false);

    await page.locator('#fechar_aplicacoes_nome_inapp').tap();
    await expect.poll(() => isOpen(page, 'aplicacoes_nome_inapp')).toBe(false);
    // Closing also clears the fetched page, so the content of one app does not show when the next
    // one opens.
    expect(await page.locator('#page_source').innerHTML()).toBe('');
  });

  it('"inapp" under the legacy prefix goes without the token; a getapp link loses its first "apps/"', async () => {
    const { page, sent } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    await showTab(page, 'view-catalog');
    const store = await readStore(page);
    await (await tile(page, 'AppsList', 'Comunicados Internos')).tap();
    await expect.poll(() => page.locator('#page_source').innerText()).toContain('Conteúdo legado');
    // replace with a string changes the first match alone: 'a/apps/b/apps/c' becomes 'a/b/apps/c'.
    const address = decorated(linkOf('Comunicados Internos').replace('apps/', ''), store);
    const request = sent.find((s) => s.url === address)!;
    expect(request.headers['x-auth-token']).toBeUndefined();
    expect(clientLanguage(request.headers)).toBe(false);
  });

  it('"inapp" failing with 500 leaves the popup empty with the preloader until it is closed', async () => {
    expectFailedRequests('/inapp/');
    const { page } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    await page.route('**/inapp/beneficios*', (route) => route.fulfill({ status: 500, body: 'falhou' }));
    await showTab(page, 'view-catalog');
    await (await tile(page, 'AppsList', 'Benefícios')).tap();
    await page.locator('#aplicacoes_nome_inapp.modal-in').waitFor();
    // The checks below are about things that must not happen, such as an alert, so the page is
    // given time to settle before them.
    await quiet(page);
    expect(await preloaderShown(page)).toBe(1);
    expect(await page.locator('#page_source').innerHTML()).toBe('');
    // The preloader is a dialog itself and has to be left out to see that no alert was opened.
    expect(await page.locator('.dialog.modal-in:not(.dialog-preloader)').count()).toBe(0);
    await page.locator('#fechar_aplicacoes_nome_inapp').tap();
    await expect.poll(() => preloaderShown(page)).toBe(0);
    expect(await isOpen(page, 'aplicacoes_nome_inapp')).toBe(false);
  });

  it('"inapp" answered 401 ends the session', async () => {
    expectFailedRequests('/inapp/');
    const { page } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    await page.route('**/inapp/formacao*', (route) => route.fulfill({ status: 401, body: '' }));
    await showTab(page, 'view-catalog');
    await (await tile(page, 'AppsList', 'Formação')).tap();
    // All shown dialogs other than the preloader are read together, so the comparison also proves
    // that there is exactly one.
    await expect
      .poll(() => page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-text').allInnerTexts())
      .toEqual(['A sessão expirou']);
  });

  // The last two values of a case say whether the token is added to the address and whether the
  // preloader has a backdrop. Among these cases the backdrop comes only with Chat launched from
  // Home.
  it.each([
    ['"Chat" from Home: the link unchanged, preloader with backdrop', 'MyApps', 'Chat', false, true],
    ['"Chat" from the catalogue: preloader without backdrop', 'AppsList', 'Chat', false, false],
    ['a frame app: the token added', 'MyApps', 'Horário de Trabalho', true, false],
    ['a getapp frame app: first "apps/" removed, the token added', 'AppsList', 'Recibos de Vencimento', true, false],
  ] as const)('"inapp2" %s', async (_name, grid, nome, tokened, backdrop) => {
    const { page, sent, token } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    if (grid === 'AppsList') await showTab(page, 'view-catalog');
    const store = await readStore(page);
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // Holds every request to the portal, so the frame keeps loading until release and the
    // preloader can be checked without a race.
    await page.route(`${portalUrl()}**`, async (route) => {
      await held;
      await route.continue();
    });
    await (await tile(page, grid, nome)).tap();
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    const link = linkOf(nome);
    // Chat gets the usual values alone. The others get the token too, and a getapp link first
    // loses its first 'apps/'.
    const src = tokened
      ? `${decorated(link.includes('getapp') ? link.replace('apps/', '') : link, store)}&userauth=${token}`
      : decorated(link, store);
    expect(await page.locator('#iframe').getAttribute('src')).toBe(src);
    expect(await page.locator('#titulo_popup_aplicacoes').innerText()).toBe(nome);
    expect(await preloaderShown(page)).toBe(1);
    expect(await backdropShown(page)).toBe(backdrop ? 1 : 0);
    release();
    await expect.poll(() => preloaderShown(page)).toBe(0);
    // The frame's own request is in the record as well, so this shows that the address was loaded
    // a single time.
    expect(sent.filter((s) => s.url === src)).toHaveLength(1);
  });
});

describe('search', () => {
  it('narrows as keys are released, keeps the query across tabs, and the clear button shows all', async () => {
    const { page } = await signedIn('ana.silva', { 'perfil-sele': 'Colaborador' }, 5);
    await showTab(page, 'view-catalog');
    const field = page.locator('#pesquisar_app_lbl');
    await field.tap();
    // Typed key by key because the list follows key releases; setting the value of the field
    // directly would send none.
    await page.keyboard.type('DE');
    // The expected rule: the query may stand anywhere in the name, upper and lower case are alike,
    // and the order of the profile is kept.
    const withDe = appsOf('Colaborador').filter((n) => n.toLowerCase().includes('de'));
    expect(await names(page, 'AppsList')).toEqual(withDe);
    // A space at the end counts as part of the query: 'de ' keeps 'Pedidos de Material' but drops
    // 'Despesas'.
    await page.keyboard.type(' ');
    expect(await names(page, 'AppsList')).toEqual(withDe.filter((n) => n.toLowerCase().includes('de ')));
    // Back to 'DE' and on to 'DEsempenho', the mixed spelling that is expected again after the
    // change of tabs.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('sempenho');
    expect(await names(page, 'AppsList')).toEqual(['Avaliação de Desempenho']);
    // Enter in the field must not submit or navigate; the address stays that of the client.
    await page.keyboard.press('Enter');
    expect(page.url()).toBe(clientUrl());

    await showTab(page, 'view-home');
    await showTab(page, 'view-catalog');
    expect(await field.inputValue()).toBe('DEsempenho');
    expect(await names(page, 'AppsList')).toEqual(['Avaliação de Desempenho']);

    // fill sends no key events, so it merely empties the field; the typing after it is what makes
    // the list follow the new query.
    await field.fill('');
    await page.keyboard.type('ferias');
    expect(await names(page, 'AppsList')).toEqual([]);
    await page.locator('#pesquisar_app_limpar').tap();
    expect(await field.inputValue()).toBe('');
    expect(await names(page, 'AppsList')).toEqual(appsOf('Colaborador'));
  });
});

describe('favourites', () => {
  const USER = 'maria.santos';

  /** The demo device of a browser is validated once, as the login screen would do it. */
  beforeAll(async () => {
    const form = { username: USER, password: DEMO_PASSWORD, id_api: '', token: '', serial: '', device_name: '' };
    // Sends the fields as a form and parses the answer as JSON whatever its HTTP status, so the
    // caller judges by the status field in the body.
    const post = (endpoint: string, fields: Record<string, string>) =>
      fetch(`${apiUrl()}${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'Accept-Language': 'portuguese-brazilian' },
        body: new URLSearchParams(fields),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    // Checked first, so a run against a server where the device is validated already skips the
    // second call and can be repeated.
    const answer = await post('verificarad', form);
    if (answer.status !== 'success') await post('validar_dispositivo', { username: USER, password: DEMO_PASSWORD, id1: '', token1: '' });
  });

  async function maria() {
    const t = await signedIn(USER, { 'perfil-sele': 'Colaborador' });
    // Waits for some tiles and not a fixed number, because the favourites found at the start are
    // read below and become the base of every later comparison.
    await expect.poll(() => t.page.locator('#MyApps .tile-app').count()).toBeGreaterThan(0);
    return { ...t, start: await names(t.page, 'MyApps') };
  }

  /** Long-presses a tile, picks a button of its sheet, confirms the backend's message and waits for the new Home grid. */
  async function change(page: Page, grid: 'MyApps' | 'AppsList', nome: string, button: string, expected: string[]) {
    await longPress(page, await tile(page, grid, nome));
    await sheetButton(page, button);
    // The wording is not fixed here: it is enough that the backend's message has a text.
    expect(await shownDialog(page)).not.toBe('');
    await pressDialogButton(page, 'OK');
    // Polled, as the refreshed list arrives later. After a change made in the catalogue Home is a
    // hidden tab, so names gives the rows built there without scrolling; the expected list has to
    // be short enough to be built whole.
    await expect.poll(() => names(page, 'MyApps')).toEqual(expected);
  }

  it('a long press opens the sheet of its grid and launches nothing; "Iniciar Aplicação" launches once', async () => {
    const { page, sent, start } = await maria();
    await longPress(page, await tile(page, 'MyApps', start[0]!));
    expect(await sheet(page)).toEqual([
      ['Ações [label]', 'Iniciar Aplicação'],
      ['Favoritos [label]', 'Mover para o Topo', 'Mover para Cima', 'Mover para Baixo', 'Remover dos Favoritos'],
      ['Fechar [red]'],
    ]);
    // A long press ends with the finger leaving the tile like a tap does, and that must not launch
    // the app under the sheet.
    expect([await isOpen(page, 'popup_aplicacoes'), await isOpen(page, 'aplicacoes_nome_inapp')]).toEqual([false, false]);
    await sheetButton(page, 'Fechar');

    await showTab(page, 'view-catalog');
    await longPress(page, await tile(page, 'AppsList', 'Formação'));
    expect(await sheet(page)).toEqual([
      ['Ações [label]', 'Iniciar Aplicação'],
      ['Favoritos [label]', 'Adicionar às Apps Favoritas'],
      ['Fechar [red]'],
    ]);
    expect(await isOpen(page, 'aplicacoes_nome_inapp')).toBe(false);
    await sheetButton(page, 'Iniciar Aplicação');
    await expect.poll(() => page.locator('#page_source').innerText()).toContain('Formação');
    expect(sent.filter((s) => s.url.includes('/inapp/formacao'))).toHaveLength(1);
    expect(sent.some((s) => s.endpoint?.includes('favoritos'))).toBe(false);
  });

  it('add, move to the top, down, up and remove: each shows the message and the refreshed Home grid', async () => {
    const { page, sent, id, start } = await maria();
    // The first app of the profile that is not a favourite yet, so the test does not depend on
    // which ones are seeded.
    const novo = appsOf('Colaborador').find((n) => !start.includes(n))!;
    await showTab(page, 'view-catalog');
    // A new favourite goes to the end. With A, B, C at the start and N added, the steps give A B C
    // N, then N A B C, A N B C, N A B C, and A B C after the removal.
    await change(page, 'AppsList', novo, 'Adicionar às Apps Favoritas', [...start, novo]);
    const added = sent.find((s) => s.endpoint === 'guardar_app_favoritos')!;
    const fields = Object.fromEntries(new URLSearchParams(added.body));
    // toEqual allows no further fields: the change is described by these three ids alone.
    expect(fields).toEqual({ id_app: expect.stringMatching(/^\d+$/), id_perfil: expect.stringMatching(/^\d+$/), id_user: id });
    // The address has a slash at its end, and the list is fetched once for the one change.
    expect(sent.filter((s) => s.endpoint === `appsfavoritas/${id}/${fields.id_perfil}/`)).toHaveLength(1);

    await showTab(page, 'view-home');
    await change(page, 'MyApps', novo, 'Mover para o Topo', [novo, ...start]);
    await change(page, 'MyApps', novo, 'Mover para Baixo', [start[0]!, novo, ...start.slice(1)]);
    await change(page, 'MyApps', novo, 'Mover para Cima', [novo, ...start]);
    // The backend refuses moving the first one up; its message is shown and nothing changes.
    await longPress(page, await tile(page, 'MyApps', novo));
    await sheetButton(page, 'Mover para Cima');
    expect(await shownDialog(page)).toBe('A aplicação já está no topo da lista.');
    await pressDialogButton(page, 'OK');
    // Brings back the favourites from the start, which the other tests on this user build on.
    await change(page, 'MyApps', novo, 'Remover dos Favoritos', start);
    expect(JSON.parse((await readStore(page)).apps_favoritas!).map((a: { nome: string }) => a.nome)).toEqual(start);
    // No app opened by itself along the way.
    expect([await isOpen(page, 'popup_aplicacoes'), await isOpen(page, 'aplicacoes_nome_inapp')]).toEqual([false, false]);
  });

  // In the first case the change itself is answered with 500; in the second the change succeeds
  // and only fetching the new list fails.
  it.each([
    ['the change fails', '**/guardar_app_favoritos', 500, 'Erro na gravação dos favoritos'],
    ['the refresh fails', '**/appsfavoritas/**', 500, 'Ocorreu um erro. Tente novamente.'],
  ])('%s: the fixed alert, the Home grid unchanged', async (_name, pattern, status, text) => {
    expectFailedRequests('/api/guardar_app_favoritos', '/api/appsfavoritas/');
    const { page, start } = await maria();
    // Without reaching the backend, so the stored favourites stay as they are.
    await page.route('**/guardar_app_favoritos', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'success', message: 'Guardado.' }) }),
    );
    // Of two routes that match, the one added last is used. In the first case this one replaces
    // the success answer above; in the second both are in use, each for its own address.
    await page.route(pattern, (route) => route.fulfill({ status, body: '' }));
    await showTab(page, 'view-catalog');
    await longPress(
      page,
      await tile(
        page,
        'AppsList',
        appsOf('Colaborador').find((n) => !start.includes(n))!,
      ),
    );
    await sheetButton(page, 'Adicionar às Apps Favoritas');
    // Only where the change succeeds does the backend's message come first, and it has to be
    // confirmed before the refresh error can show.
    if (pattern.includes('appsfavoritas')) {
      expect(await shownDialog(page)).toBe('Guardado.');
      await pressDialogButton(page, 'OK');
    }
    // Expects exactly one dialog with the fixed text, and polls because the confirmed message may
    // still be closing.
    await expect.poll(() => page.locator('.dialog.modal-in .dialog-text').allInnerTexts()).toEqual([text]);
    expect(await names(page, 'MyApps')).toEqual(start);
  });

  it('an app already among the favourites: the backend refusal is shown as it is', async () => {
    const { page, start } = await maria();
    await showTab(page, 'view-catalog');
    // The first favourite is in the catalogue too, and its sheet there still offers to add it; the
    // refusal comes from the backend, so nothing stored changes.
    await longPress(page, await tile(page, 'AppsList', start[0]!));
    await sheetButton(page, 'Adicionar às Apps Favoritas');
    expect(await shownDialog(page)).toBe('A aplicação já está nas favoritas.');
    await pressDialogButton(page, 'OK');
    expect(await names(page, 'MyApps')).toEqual(start);
  });
});
