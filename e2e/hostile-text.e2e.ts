import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { clientUrl, phonePage, portalUrl, seedSession, useBrowser } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// Every text that reaches the screen from outside (the backend's answers, the stored
// session) carries markup and script probes; each place must show the probe literally,
// build no element from it and run nothing. One row per place: a new place is one row.

const browser = useBrowser();

const PROBE = `<img src="x" onerror="window.__sonda='img'"><script>window.__sonda='script'</script><b id="sonda">b</b>"'><svg onload="window.__sonda='svg'"></svg> &amp; &lt;i&gt; {{7*7}} \${1+1}`;

const json = (route: Route, body: unknown) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/** A profile answer whose profile and two favourites (in-app page and frame) carry the probe as their names. */
function probeProfiles(page: Page) {
  const portal = portalUrl();
  const apps = [
    { id_app: 901, id_perfil: 77, nome: PROBE, link: `${portal}velto/sonda.php`, tipo: 'inapp', imagem: 'ferias.svg' },
    { id_app: 902, id_perfil: 77, nome: PROBE, link: `${portal}frame/ferias`, tipo: 'inapp2', imagem: 'ferias.svg' },
  ];
  const lists = page.route('**/index.php/api/perfilappbyid/**', (route) => json(route, { status: 'success', message: '', apps_perfil: apps, apps_favoritas: apps }));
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
  return Promise.all([lists, profiles]);
}

async function signedIn(page: Page, extra: Record<string, string> = {}) {
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', ...extra });
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

async function onLogin(page: Page) {
  await page.goto(clientUrl());
  await page.locator('#my-splash-screen.modal-in').waitFor();
  await page.locator('#btn_entrar_app').tap();
  await page.locator('#my-login-screen.modal-in').waitFor();
  await page.fill('#loginUsername', 'ana.silva');
  await page.fill('#loginPwd', DEMO_PASSWORD);
  await page.locator('#btn_validar').tap();
}

const text = (l: Locator) => l.first().evaluate((el) => el.textContent ?? '');
const dialogText = async (page: Page) => {
  await page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-text').first().waitFor();
  return text(page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-text'));
};
const homeTile = (page: Page, index: number) => page.locator('#MyApps .tile-app').nth(index);

/** A long press as a finger makes it: trusted touch events through the DevTools protocol. */
async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(1050);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

type Row = [place: string, shown: (page: Page) => Promise<string>];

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
      await page.route('**/index.php/api/verificarad', (route) => json(route, { status: 'failure', message: 'x', status_code: 1 }));
      await page.route('**/index.php/api/validar_dispositivo', (route) => json(route, { status: 'success', message: PROBE }));
      await onLogin(page);
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).tap();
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
      await expect.poll(() => text(page.locator('#usernome'))).not.toBe('');
      return text(page.locator('#usernome'));
    },
  ],
];

describe('outside text on screen', () => {
  it.each(ROWS)('%s is shown literally and runs nothing', async (_place, shown) => {
    const { context, page } = await phonePage(browser());
    try {
      expect(await shown(page)).toBe(PROBE);
      const traces = await page.evaluate(() => ({
        ran: (window as { __sonda?: string }).__sonda ?? null,
        built: document.querySelectorAll('#sonda, img[src="x"], svg[onload]').length,
      }));
      expect(traces).toEqual({ ran: null, built: 0 });
    } finally {
      await context.close();
    }
  });
});
