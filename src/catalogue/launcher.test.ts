// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mostrar_apps } from './grid';
import { abrir_app, bindPopups } from './launcher';
import type { GridId } from './entries';
import { app, catalogueContext, catalogueDom, settle, type Sent } from '../testing/context';

const STORE = { username: 'ana', dispid: 'd', lang: 'pt', id: '7' };
const TOKEN = { token: 'tok-1' };
/**
 * The link as a launch is expected to carry it, with the values of STORE. A link ending in "?id=2"
 * goes on with "&nome=ana", one without a query with "?nome=ana". Either way a query exists
 * afterwards, which is why addressWithToken can append "&userauth=" without looking.
 */
const deco = (link: string) => `${link}${link.includes('?') ? '&' : '?'}nome=ana&email=ana@velto.example&dispid=d&lang=pt`;

/**
 * Draws one entry, binds the popups and launches the tile. It resolves once abrir_app has
 * returned, not when a page has arrived, so a test that looks at a fetched page has to await
 * settle() first.
 */
async function launch(entry: unknown, grid: GridId = 'AppsList', answer?: (s: Sent) => Response | Promise<Response>) {
  const t = await catalogueContext({ store: STORE, credentials: TOKEN, answer });
  bindPopups(t.ctx);
  mostrar_apps(t.ctx, grid, [entry]);
  abrir_app(t.ctx, document.querySelector(`#${grid} .tile-app`)!, grid);
  return t;
}

// happy-dom's DOM is not one the sanitizer can work on; the cleaning of pages is
// checked in Chromium by the end-to-end tests. Here the page goes in as it came.
vi.mock('./inapp-page', () => ({
  // Returns the fragment itself rather than a promise; openInAppPage awaits the result, which
  // takes either.
  cleanPage: (html: string) => document.createRange().createContextualFragment(html),
  bindPageLinks: () => undefined,
}));

beforeEach(catalogueDom);

describe('abrir_app by launch mode', () => {
  it.each([
    ['"inapp2"', app('Despesas', 'inapp2', 'http://intranet.example/apps/getapp.php?id=2'), 'http://intranet.example/getapp.php?id=2'],
    [
      '"Chat", its link unchanged',
      app('Chat', 'inapp2', 'http://intranet.example/apps/getapp.php?id=1'),
      'http://intranet.example/apps/getapp.php?id=1',
    ],
    ['"inapp"', app('Ajuda', 'inapp', 'http://intranet.example/apps/getapp.php?id=3'), 'http://intranet.example/getapp.php?id=3'],
  ])('on a phone a plain-http %s app opens in the system browser, without the token', async (_name, entry, address) => {
    // The steps of launch are written out here because loadsInPage has to be replaced after the
    // context exists and before abrir_app asks it.
    const t = await catalogueContext({ store: STORE, credentials: TOKEN });
    t.ctx.platform.browser.loadsInPage = (url) => !url.startsWith('http:');
    bindPopups(t.ctx);
    mostrar_apps(t.ctx, 'MyApps', [entry]);
    abrir_app(t.ctx, document.querySelector('#MyApps .tile-app')!, 'MyApps');
    await settle();
    expect(t.opened).toEqual([deco(address)]);
    // The log and the sent list show that no dialog, popup or request came of the launch. A
    // missing frame and a frame without an address both count as null.
    expect([t.log, t.sent, document.getElementById('iframe')?.getAttribute('src') ?? null]).toEqual([[], [], null]);
  });

  it('"browser" opens the launch link in the system browser and nothing else', async () => {
    const { opened, log } = await launch(app('Despesas', 'browser', 'https://p.example/apps/despesas/'));
    expect(opened).toEqual([deco('https://p.example/apps/despesas/')]);
    expect(log).toEqual([]);
  });

  // The token comes last, after the launch parameters. The backdrop is true only for the exact
  // name "Chat" launched from MyApps; "chat" takes the tokened branch, where it is false.
  it.each([
    [
      '"Chat" from Home: the link unchanged, with backdrop',
      app('Chat', 'inapp2', 'https://p.example/chat/'),
      'MyApps',
      deco('https://p.example/chat/'),
      true,
    ],
    [
      '"Chat" from the catalogue: without backdrop',
      app('Chat', 'inapp2', 'https://p.example/chat/'),
      'AppsList',
      deco('https://p.example/chat/'),
      false,
    ],
    [
      '"chat" is not "Chat": tokened',
      app('chat', 'inapp2', 'https://p.example/chat/'),
      'MyApps',
      `${deco('https://p.example/chat/')}&userauth=tok-1`,
      false,
    ],
    [
      'a getapp link loses its first "apps/" and gets the token',
      app('Recibos', 'inapp2', 'https://p.example/portal/apps/getapp.php?id=7'),
      'MyApps',
      `${deco('https://p.example/portal/getapp.php?id=7')}&userauth=tok-1`,
      false,
    ],
  ] as const)('"inapp2" %s', async (_name, entry, grid, src, backdrop) => {
    const { log, sent } = await launch(entry, grid);
    expect(document.getElementById('iframe')?.getAttribute('src')).toBe(src);
    expect(document.getElementById('titulo_popup_aplicacoes')?.textContent).toBe(entry.nome);
    // The preloader has to come before the popup opens, and the comparison of the whole log holds
    // that order. No settle() is needed, since openFrame does its work synchronously.
    expect(log).toEqual([`dialog preloader A carregar aplicação... backdrop=${backdrop}`, 'open #popup_aplicacoes animate=false']);
    expect(sent).toEqual([]);
  });

  // The first three entries have a usable link and fall through to the default of the switch. The
  // last two have a known mode, so it is the link check at the top of abrir_app that stops them.
  it.each([
    ['a mode of another case', app('X', 'Browser')],
    ['an unknown mode', app('X', 'pdf')],
    ['no mode', { nome: 'X', link: 'https://a.example/' }],
    ['a link that is not a URL', app('X', 'browser', 'not a url')],
    ['no link', { nome: 'X', tipo: 'inapp' }],
  ])('%s does nothing', async (_name, entry) => {
    const { log, opened, sent } = await launch(entry);
    expect([log, opened, sent]).toEqual([[], [], []]);
  });
});

describe('"inapp"', () => {
  // A function, so that a request gets a fresh Response: a body can be read only once.
  const page = () => new Response('<h1>Formação</h1><a href="/x/">x</a>', { status: 200, headers: { 'Content-Type': 'text/html' } });

  it('fetches with the token, no Accept-Language, and shows the page', async () => {
    const { log, sent } = await launch(app('Formação', 'inapp', 'https://p.example/inapp/formacao'), 'AppsList', page);
    expect(document.getElementById('titulo_aplicacoes_nome_inapp')?.textContent).toBe('Formação');
    // The request is logged first because fetchInAppPage runs up to its first await before
    // openInAppPage shows the dialog.
    expect(log).toEqual([
      `send GET ${deco('https://p.example/inapp/formacao')}`,
      'dialog preloader A carregar aplicação... backdrop=false',
      'open #aplicacoes_nome_inapp animate=false',
    ]);
    expect(sent[0]?.headers).toEqual({ 'X-Auth-Token': 'tok-1' });
    // Reading the body and cleaning the page are asynchronous; before this the popup is open but
    // still without the page.
    await settle();
    expect(log.at(-1)).toBe('close dialog');
    expect(document.getElementById('page_source')?.innerHTML).toBe('<h1>Formação</h1><a href="/x/">x</a>');
  });

  // openInAppPage passes a null token for an address holding the prefix, and fetchInAppPage then
  // sends empty headers. The first context serves only to read the configured prefix.
  it('under the legacy prefix, without "apps/" of getapp, sends no header at all', async () => {
    const { ctx } = await catalogueContext();
    const link = `http://${ctx.config.legacyprefix}apps/getapp.php?id=3`;
    const { sent } = await launch(app('Comunicados', 'inapp', link), 'AppsList', page);
    expect(sent[0]?.url).toBe(deco(`http://${ctx.config.legacyprefix}getapp.php?id=3`));
    expect(sent[0]?.headers).toEqual({});
  });

  // The two failures end in different places: the status is turned away by isAnswerStatus, the
  // rejection is swallowed by the final catch. Neither path touches the dialog.
  it.each([
    ['500', () => new Response('x', { status: 500 })],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
  ])('a failure (%s) leaves the popup open with the preloader and says nothing', async (_name, answer) => {
    const { log } = await launch(app('F', 'inapp'), 'AppsList', answer);
    await settle();
    expect(log.filter((l) => l.startsWith('close') || l.startsWith('alert'))).toEqual([]);
    expect(document.getElementById('page_source')?.innerHTML).toBe('');
  });

  it('a 401 closes the spinner so that the expiry alert shows', async () => {
    const { log } = await launch(app('F', 'inapp'), 'AppsList', () => new Response('', { status: 401 }));
    await settle();
    // The order matters: dialogs show one at a time, so an alert raised before the spinner closed
    // would wait behind it.
    expect(log.slice(-2)).toEqual(['close dialog', 'alert A sessão expirou']);
  });

  it('an answer that comes after its popup was closed, or after a newer launch, is dropped', async () => {
    // Holds the resolvers in the order of the requests, one for a launch, so the test can choose
    // which answer arrives first.
    const pending: ((r: Response) => void)[] = [];
    const t = await launch(app('Lento', 'inapp'), 'AppsList', () => new Promise<Response>((ok) => pending.push(ok)));
    // The listener from bindPopups raises the launch counter. If the launch took number 1, the
    // counter is now 2 and the late answer no longer matches.
    document.getElementById('aplicacoes_nome_inapp')?.dispatchEvent(new Event('popup:close'));
    pending[0]?.(new Response('<p>tarde</p>'));
    await settle();
    expect(document.getElementById('page_source')?.innerHTML).toBe('');

    const tile = document.querySelector('#AppsList .tile-app')!;
    abrir_app(t.ctx, tile, 'AppsList');
    abrir_app(t.ctx, tile, 'AppsList');
    // The newer launch is answered first. Without the comparison of launch numbers the older page,
    // arriving second, would replace "novo" with "velho".
    pending[2]?.(new Response('<p>novo</p>'));
    pending[1]?.(new Response('<p>velho</p>'));
    await settle();
    expect(document.getElementById('page_source')?.innerHTML).toBe('<p>novo</p>');
    // Three launches but one close: a dropped answer must leave the dialog alone, as it may belong
    // to a newer launch.
    expect(t.log.filter((l) => l === 'close dialog')).toHaveLength(1);
  });
});
