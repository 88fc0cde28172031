/*
 * Runs each place where outside text reaches the client's screen with the same markup-laden probe
 * and compares what the place holds with the exact probe. Each row of the table sets its faked
 * answers on the page first, then starts or signs in the client, goes to its place and returns the
 * string found there. The single test at the end makes the comparison and then looks for traces of
 * a script run or an element built. Routes have to be in place before the client loads, since much
 * of the text arrives during its start. Whatever a row does not fake is answered by the run's own
 * development server.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import {
  clientUrl,
  phonePage,
  portalUrl,
  seedSession,
  settings,
  useBrowser,
  openSettingsSection,
  expectFailedRequests,
  quiet,
  longPress,
} from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// Every text that reaches the screen from outside (the backend's answers, the stored
// session, a push's additional data) carries markup and script probes; each place must show the probe literally,
// build no element from it and run nothing. One row per place: a new place is one row.

const browser = useBrowser();

/**
 * The image, script and svg parts each write a different value to window.__sonda, so a failure
 * names the part that ran. The quotes and bracket after the b element would close an attribute,
 * the entities would lose their form if parsed as HTML, and {{7*7}} would turn into 49 in a
 * template engine. The backslash keeps this template literal from evaluating the last part: the
 * string holds a plain ${1+1}.
 */
const PROBE = `<img src="x" onerror="window.__sonda='img'"><script>window.__sonda='script'</script><b id="sonda">b</b>"'><svg onload="window.__sonda='svg'"></svg> &amp; &lt;i&gt; {{7*7}} \${1+1}`;

/**
 * Answers in place of the server. JSON escaping carries the probe's quotes through, so the client
 * parses back exactly the same string.
 */
const json = (route: Route, body: unknown) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/** A profile answer whose profile and two favourites (in-app page and frame) carry the probe as their names. */
function probeProfiles(page: Page) {
  const portal = portalUrl();
  // The two types open different popups: tile 0 (inapp) the in-app one, tile 1 (inapp2) the one
  // with the frame. Rows pick them by that order.
  const apps = [
    { id_app: 901, id_perfil: 77, nome: PROBE, link: `${portal}velto/sonda.php`, tipo: 'inapp', imagem: 'ferias.svg' },
    { id_app: 902, id_perfil: 77, nome: PROBE, link: `${portal}frame/ferias`, tipo: 'inapp2', imagem: 'ferias.svg' },
  ];
  const lists = page.route('**/index.php/api/perfilappbyid/**', (route) =>
    json(route, { status: 'success', message: '', apps_perfil: apps, apps_favoritas: apps }),
  );
  // This pattern needs a slash right after "perfil", so it does not catch the perfilappbyid
  // requests routed above.
  const profiles = page.route('**/index.php/api/perfil/**', (route) =>
    json(route, {
      status: 'success',
      message: '',
      perfil: [
        { nome_perfil: PROBE, id_perfil: 77, idioma: 'pt' },
        { nome_perfil: 'Outro', id_perfil: 78, idioma: 'pt' },
      ],
      apps_perfil: apps,
      apps_favoritas: apps,
      'perfil-sele': PROBE,
    }),
  );
  // Awaited by the callers before they sign in, so that both routes stand when the client first
  // asks for a profile.
  return Promise.all([lists, profiles]);
}

/**
 * The sign-in behind the seeded session is sent from the test process, so routes set on the page
 * do not touch it. Values in extra come after pedir_pin and win: a row passing pedir_pin 'true'
 * replaces the 'false' given here.
 */
async function signedIn(page: Page, extra: Record<string, string> = {}, secret: Record<string, string> = {}) {
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', ...extra }, secret);
  await page.goto(clientUrl());
  // Later steps touch the page only once the launch image has left the document.
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

/**
 * Starts without a seeded session, so the client shows its splash screen and sends the sign-in
 * itself, where a page route can answer it. It returns right after the tap; the caller waits for
 * the outcome.
 */
async function onLogin(page: Page) {
  await page.goto(clientUrl());
  await page.locator('#my-splash-screen.modal-in').waitFor();
  await page.locator('#btn_entrar_app').tap();
  await page.locator('#my-login-screen.modal-in').waitFor();
  await page.fill('#loginUsername', 'ana.silva');
  await page.fill('#loginPwd', DEMO_PASSWORD);
  await page.locator('#btn_validar').tap();
}

/**
 * Reads textContent, which neither styles nor layout alter. Had the probe been parsed as markup,
 * its tags would be missing here and &amp; would read as a bare ampersand.
 */
const text = (l: Locator) => l.first().evaluate((el) => el.textContent ?? '');
/**
 * Unlike the helper of the same name, this one waits for a dialog to appear and passes over
 * preloader dialogs, which may be up while a request runs.
 */
const dialogText = async (page: Page) => {
  await page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-text').first().waitFor();
  return text(page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-text'));
};
const homeTile = (page: Page, index: number) => page.locator('#MyApps .tile-app').nth(index);

/** The inbox and the detail answer, each notification field in turn carrying the probe. */
async function probeInbox(page: Page, field: string) {
  // The computed key stands last, so it replaces one ordinary value: with field 'titulo' only the
  // title is the probe and the id stays 7001.
  const entry = {
    id: 7001,
    de_username: 'rh',
    data_envio: '01/01/2027 10:00',
    titulo: 'T',
    mensagem: 'M',
    firma: '',
    para_username: 'ana.silva',
    [field]: PROBE,
  };
  await page.route('**/index.php/api/notificacoes?*', (route) => json(route, { notificacoes: [entry] }));
  await page.route('**/index.php/api/notificacao/**', (route) => json(route, { status: 'success', message: '', notificacao: entry }));
  await signedIn(page);
  await page.locator('#tab-view-notificacoes').tap();
  await page.locator('#lista_notificacoes li.swipeout').waitFor();
  return page.locator('#lista_notificacoes li.swipeout');
}

async function probeDetail(page: Page, field: string) {
  const item = await probeInbox(page, field);
  // A preloader still covering the page could take the tap meant for the entry.
  await page.waitForFunction(() => document.querySelectorAll('.preloader-modal').length === 0);
  await item.locator('a.item-link').tap();
  const detail = page.locator('#view-notificacoes .page[data-name="notificacoes_detalhes"]');
  await detail.waitFor();
  return detail;
}

/** The settings page opened from the side panel, one section open; every answer of `endpoint` is `answer`. */
async function probeSettings(
  page: Page,
  section: string,
  endpoint: string,
  answer: unknown,
  extra: Record<string, string> = {},
  secret: Record<string, string> = {},
) {
  await page.route(`**/index.php/api/${endpoint}`, (route) => json(route, answer));
  await signedIn(page, extra, secret);
  await openSettingsSection(page, section);
}

const toast = async (page: Page, part: 'titulo' | 'texto') => {
  await page.locator('.toast.modal-in').waitFor();
  return text(page.locator(`.toast.modal-in .toast-${part}`));
};

/**
 * A signed-in client whose push service hands it one opened notification with the
 * given additional data; resolves once its read receipt has gone out.
 */
async function probePush(page: Page, additional: Record<string, string>) {
  const service = settings().webpushurl!;
  // phonePage refuses everything under the push service, but the route added last is tried first.
  // These two addresses therefore get answers while the rest of the service stays refused.
  await page.route(`${service}devices`, (route) => json(route, { user_id: 'sonda-dispositivo', push_token: 'sonda-token' }));
  // JSON escapes line breaks, so the event's data fits on the single data line that the stream
  // format needs; the blank line after it ends the event.
  const event = JSON.stringify({ notification_id: 'sonda-1', additional_data: additional });
  await page.route(`${service}devices/*/events?**`, (route) =>
    route.fulfill({ contentType: 'text/event-stream', body: `event: opened\ndata: ${event}\n\n` }),
  );
  // Set up before signing in, because the receipt may go out while signedIn is still running and
  // would then be missed.
  const receipt = page.waitForRequest(settings().readreceipturl!);
  await signedIn(page);
  await receipt;
}

/** The address of the applications' frame; empty while it has none, or while no app has opened it yet. */
const frameSrc = (page: Page) => page.evaluate(() => document.getElementById('iframe')?.getAttribute('src') ?? '');

/**
 * A row without a third item expects the probe itself.
 */
type Row = [place: string, shown: (page: Page) => Promise<string>, expected?: string];

/**
 * Each field yields two rows, one for the inbox and one for the detail page. The sender loses its
 * "De: " label before the comparison, and the id is read from the entry's data-id attribute since
 * the list does not offer it as text.
 */
const NOTIFICATION_FIELDS: [field: string, inList: (item: Locator) => Promise<string>, inDetail: string][] = [
  ['de_username', async (item) => (await text(item.locator('.item-title'))).replace(/^De: /, ''), '.notificacao-remetente'],
  ['data_envio', (item) => text(item.locator('.item-after')), '.notificacao-data'],
  ['titulo', (item) => text(item.locator('.item-subtitle')), '.notificacao-titulo'],
  ['mensagem', (item) => text(item.locator('.item-text')), '.notificacao-mensagem'],
  ['id', (item) => item.first().evaluate((li) => (li as HTMLElement).dataset.id ?? ''), '.notificacao-id'],
];

const ROWS: Row[] = [
  [
    'the backend message of a refused sign-in, in an alert',
    async (page) => {
      await page.route('**/index.php/api/verificarad', (route) => json(route, { status: 'failure', message: PROBE }));
      await onLogin(page);
      return dialogText(page);
    },
  ],
  [
    'the backend message of a device validation, in an alert after the confirm',
    async (page) => {
      // Status code 1 leads to the confirm dialog. Its message is a plain 'x', so a probe seen
      // later can only come from the validation answer.
      await page.route('**/index.php/api/verificarad', (route) => json(route, { status: 'failure', message: 'x', status_code: 1 }));
      await page.route('**/index.php/api/validar_dispositivo', (route) => json(route, { status: 'success', message: PROBE }));
      await onLogin(page);
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).tap();
      // The confirm may still be closing when the alert opens, and dialogText reads the first
      // match. Polling until the probe is the only dialog text rules out reading the old dialog.
      await expect.poll(() => page.locator('.dialog.modal-in .dialog-text').allTextContents()).toEqual([PROBE]);
      return dialogText(page);
    },
  ],
  [
    'the backend message of a refused profile request at start, in an alert',
    async (page) => {
      await page.route('**/index.php/api/perfil/**', (route) => json(route, { status: 'failure', message: PROBE }));
      await signedIn(page);
      return dialogText(page);
    },
  ],
  [
    'the backend message of a favourites change from the action sheet, in an alert',
    async (page) => {
      await probeProfiles(page);
      await page.route('**/index.php/api/remover_app_favoritos', (route) => json(route, { status: 'error', message: PROBE }));
      await signedIn(page, { 'perfil-sele': PROBE });
      await homeTile(page, 1).waitFor();
      await longPress(page, homeTile(page, 1));
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Remover dos Favoritos' }).tap();
      return dialogText(page);
    },
  ],
  [
    'a profile name in the side panel selector',
    async (page) => {
      await probeProfiles(page);
      await signedIn(page);
      // The side panel stays closed in this row, so the option is awaited as present, not as
      // visible.
      await page.locator('#perfil option').first().waitFor({ state: 'attached' });
      return text(page.locator('#perfil option'));
    },
  ],
  [
    'an app name on a Home tile',
    async (page) => {
      await probeProfiles(page);
      await signedIn(page);
      await homeTile(page, 0).waitFor();
      return text(homeTile(page, 0).locator('.tile-nome'));
    },
  ],
  [
    'an app name as the title of the in-app popup',
    async (page) => {
      // The first app's address lies under /velto/ and its load is expected to fail; undeclared,
      // that browser error would fail the test in afterEach.
      expectFailedRequests('/velto/');
      await probeProfiles(page);
      await signedIn(page);
      await homeTile(page, 0).tap();
      await page.locator('#aplicacoes_nome_inapp.modal-in').waitFor();
      return text(page.locator('#titulo_aplicacoes_nome_inapp'));
    },
  ],
  [
    'an app name as the title of the frame popup',
    async (page) => {
      await probeProfiles(page);
      await signedIn(page);
      await homeTile(page, 1).tap();
      await page.locator('#popup_aplicacoes.modal-in').waitFor();
      return text(page.locator('#titulo_popup_aplicacoes'));
    },
  ],
  [
    "the user's name in the side panel",
    async (page) => {
      await signedIn(page, { nome: PROBE });
      // The element can be there before its name is filled in, so an empty text means wait, not a
      // result.
      await expect.poll(() => text(page.locator('#usernome'))).not.toBe('');
      return text(page.locator('#usernome'));
    },
  ],
  ...NOTIFICATION_FIELDS.map(([field, inList]): Row => [
    `a notification's ${field} in the inbox`,
    async (page) => inList(await probeInbox(page, field)),
  ]),
  ...NOTIFICATION_FIELDS.map(([field, , inDetail]): Row => [
    `a notification's ${field} on its detail page`,
    async (page) => {
      const detail = await probeDetail(page, field);
      return text(detail.locator(inDetail));
    },
  ]),
  [
    'the backend message of a refused notification detail, in an alert',
    async (page) => {
      const item = await probeInbox(page, 'titulo');
      // The later route answers first.
      await page.route('**/index.php/api/notificacao/**', (route) => json(route, { status: 'error', message: PROBE }));
      await page.waitForFunction(() => document.querySelectorAll('.preloader-modal').length === 0);
      await item.locator('a.item-link').tap();
      return dialogText(page);
    },
  ],
  [
    'an address with markup in its query, pushed as inapp, in the frame',
    async (page) => {
      const pushed = `${portalUrl()}frame/ferias?q=${PROBE}`;
      await probePush(page, { inapp: pushed });
      await page.locator('#popup_aplicacoes.modal-in').waitFor();
      expect(await text(page.locator('#titulo_popup_aplicacoes'))).toBe('Velto');
      const src = await frameSrc(page);
      // Cuts out the part between the pushed address and the &userauth= that follows it: the probe
      // has ampersands but not that name, so the search finds the right spot. If the address was
      // changed on the way, the whole of it is returned and shows up in the failure.
      return src.startsWith(pushed) ? src.slice(`${portalUrl()}frame/ferias?q=`.length, src.indexOf('&userauth=')) : src;
    },
  ],
  [
    'a javascript: address with markup, pushed as inapp, opens nothing',
    async (page) => {
      await probePush(page, {
        inapp: `javascript:window.__sonda='push'//${PROBE}`,
        in_app: `<img src="x" onerror="window.__sonda='in_app'">`,
      });
      // The receipt alone does not prove that no popup will follow, so the client must come to
      // rest before its absence counts.
      await quiet(page);
      return `popup open: ${await page.locator('#popup_aplicacoes.modal-in').count()}, frame: ${await frameSrc(page)}`;
    },
    'popup open: 0, frame: ',
  ],
  [
    'the backend message of a settings save, in its toast',
    async (page) => {
      await probeSettings(page, 'definicoes_notificacoes', 'user_settings_config/**', { status: 'success', message: PROBE });
      await page.locator('#definicoes_guardar').tap();
      return toast(page, 'texto');
    },
  ],
  [
    'the backend message of the ask-PIN toggle, in its toast',
    async (page) => {
      // A PIN of four digits is stored, which the toggle needs to send anything.
      await probeSettings(page, 'definicoes_codigopin', 'pedir_pin', { status: 'success', message: PROBE }, {}, { pin: '1234' });
      // Taps the toggle that wraps the input, found through the input's id.
      await page.locator('#definicoes_codigopin .toggle:has(#definicoes_pedir_pin)').tap();
      return toast(page, 'texto');
    },
  ],
  [
    'the backend message of a PIN change, in its toast',
    async (page) => {
      // Overrides the 'false' that signedIn stores, so this row runs with the PIN request switched
      // on.
      await probeSettings(page, 'definicoes_codigopin', 'alterarpin', { status: 'error', message: PROBE }, { pedir_pin: 'true' });
      await page.fill('#definicoes_pin', '2468');
      await page.fill('#definicoes_confirmarpin', '2468');
      await page.locator('#btn_alterar_pin').tap();
      return toast(page, 'texto');
    },
  ],
  [
    'the backend status of a PIN change, as its toast title',
    async (page) => {
      // The message is only 'm', so the probe can reach the toast through the status alone.
      await probeSettings(page, 'definicoes_codigopin', 'alterarpin', { status: PROBE, message: 'm' }, { pedir_pin: 'true' });
      await page.fill('#definicoes_pin', '2468');
      await page.fill('#definicoes_confirmarpin', '2468');
      await page.locator('#btn_alterar_pin').tap();
      return toast(page, 'titulo');
    },
  ],
];

describe('outside text on screen', () => {
  it.each(ROWS)('%s is shown literally and runs nothing', async (_place, shown, expected = PROBE) => {
    const { context, page } = await phonePage(browser());
    try {
      expect(await shown(page)).toBe(expected);
      // A matching text does not rule out a second copy parsed as markup elsewhere, so the whole
      // main document is searched for the probe's elements and for the value its scripts would
      // set.
      const traces = await page.evaluate(() => ({
        ran: (window as { __sonda?: string }).__sonda ?? null,
        built: document.querySelectorAll('#sonda, img[src="x"], svg[onload]').length,
      }));
      expect(traces).toEqual({ ran: null, built: 0 });
    } finally {
      // Closes the page even when a check fails; the later close in afterEach ignores errors.
      await context.close();
    }
  });
});
