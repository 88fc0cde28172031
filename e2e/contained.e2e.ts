/*
 * Opens the client in a browser against test applications whose answers are mostly supplied by
 * Playwright routes, and observes what those applications manage to do. A shared helper replaces
 * the profile's lists with two tiles, the first shown in an iframe and the second fetched and
 * placed in the client's own document, so the tests pick them by position. Routes, init scripts
 * and listeners are set up before the step that triggers them. Evidence is gathered in arrays, in
 * the page or in the test, and compared as a whole. The redirect cases instead read the requests
 * recorded by real application hosts.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import {
  clientUrl,
  phonePage,
  portalUrl,
  seedSession,
  settings,
  useBrowser,
  expectBrowserErrors,
  expectFailedRequests,
  quiet,
} from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';
import { APP_PAGE_TEXT } from './app-hosts';

// What embedded and fetched content may do to the client: frames keep working but cannot
// navigate it; fetched in-app pages are cleaned before they join the client's page; the
// client's page carries its content policy as a header and as a meta tag.

const browser = useBrowser();
/**
 * Compared with the attribute as one string, so the order of the words counts too. No
 * allow-top-navigation word is present, which is what keeps a frame from navigating the client.
 */
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads allow-modals allow-storage-access-by-user-activation';

const json = (route: Route, body: unknown) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
/**
 * The client fetches in-app pages from another origin, so it can read the body only if this header
 * names its own origin. Answers to frames carry it as well, where it has no effect.
 */
const html = (route: Route, body: string) =>
  route.fulfill({
    contentType: 'text/html; charset=utf-8',
    headers: { 'access-control-allow-origin': new URL(clientUrl()).origin },
    body,
  });

/** A signed-in client whose Home grid holds a test frame app and a test in-app page (by default a portal probe). */
async function clientWithTestApps(page: Page, inappLink = `${portalUrl()}velto/sonda.php`) {
  const portal = portalUrl();
  // The position is part of the contract: tests tap nth(0) for the frame and nth(1) for the
  // fetched page. The tipo values select between these two ways of opening.
  const apps = [
    { id_app: 801, id_perfil: 66, nome: 'Moldura', link: `${portal}frame/sonda`, tipo: 'inapp2', imagem: 'ferias.svg' },
    { id_app: 802, id_perfil: 66, nome: 'Página', link: inappLink, tipo: 'inapp', imagem: 'formacao.svg' },
  ];
  await page.route('**/index.php/api/perfilappbyid/**', (route) =>
    json(route, { status: 'success', message: '', apps_perfil: apps, apps_favoritas: apps }),
  );
  // This pattern needs a slash right after perfil, so it does not take the perfilappbyid calls
  // answered above. Both answers give the same two apps, and the profile's name matches the one
  // stored with the session.
  await page.route('**/index.php/api/perfil/**', (route) =>
    json(route, {
      status: 'success',
      message: '',
      perfil: [{ nome_perfil: 'Teste', id_perfil: 66, idioma: 'pt' }],
      apps_perfil: apps,
      apps_favoritas: apps,
      'perfil-sele': 'Teste',
    }),
  );
  // The session and both routes must be there before the page opens, since the start-up reads
  // them.
  const login = await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Teste' });
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
  // Waiting for the second tile means that both are in the grid.
  await page.locator('#MyApps .tile-app').nth(1).waitFor();
  // The redirect tests compare this token with the one the application hosts received.
  return { token: String(login.token) };
}

/**
 * On loading, the page stores a cookie and posts back what it can read of it, which covers
 * scripts, storage and messaging in one go. The form and the link do nothing until the test uses
 * them.
 */
const FRAME_APP = (escape: string) => `<!doctype html><html><body>
<form id="f" method="post" action="/frame/sonda-enviado"><input name="campo" value="valor"></form>
<a id="fora" href="${escape}" target="_top">sair</a>
<script>
document.cookie = 'sonda_app=guardado; path=/';
parent.postMessage({ cookie: document.cookie }, '*');
</script></body></html>`;

describe('embedded frames', () => {
  it('are sandboxed without top navigation and send no referrer; the splash page comes from the portal', async () => {
    const { context, page } = await phonePage(browser());
    await page.goto(clientUrl());
    await page.locator('#my-splash-screen.modal-in').waitFor();
    // The applications' frame joins the page with the first app it shows: it is checked in the next case.
    const splashFrame = page.locator('#splash_frame');
    expect([await splashFrame.getAttribute('sandbox'), await splashFrame.getAttribute('referrerpolicy')]).toEqual([SANDBOX, 'no-referrer']);
    // The splash screen shows from the first chunk; its frame gets its page once the device is ready.
    await expect.poll(() => page.locator('#splash_frame').getAttribute('src')).not.toBeNull();
    const splash = String(await page.locator('#splash_frame').getAttribute('src'));
    // The two origin checks belong with the sandbox: a frame allowed both scripts and its own
    // origin could remove its sandbox if it shared the client's origin.
    expect(new URL(splash).origin).toBe(new URL(portalUrl()).origin);
    expect(new URL(splash).origin).not.toBe(new URL(clientUrl()).origin);
    await context.close();
  });

  it('still post to the client, keep their cookies and submit forms, but cannot navigate the client', async () => {
    // The probe's try at navigating the client, which the frame's sandbox refuses.
    expectBrowserErrors('Unsafe attempt to initiate navigation');
    const { context, page } = await phonePage(browser());
    const escape = `${portalUrl()}fora`;
    const frameRequests: Request[] = [];
    await page.route('**/frame/sonda?*', (route) => {
      frameRequests.push(route.request());
      return html(route, FRAME_APP(escape));
    });
    await page.route('**/frame/sonda-enviado', (route) => {
      frameRequests.push(route.request());
      return html(route, '<p id="recebido">recebido</p>');
    });
    // Answers the address the probe tries to reach, so that a navigation that did get through
    // would land on a page and show in page.url().
    await page.route(escape, (route) => html(route, '<p>fora</p>'));
    await clientWithTestApps(page);
    // Added once the client is open and before the frame is, so the frame's first message is
    // caught. The array lives in this document and would be lost if the client were navigated.
    await page.evaluate(() => {
      const w = window as unknown as { mensagens: unknown[] };
      w.mensagens = [];
      window.addEventListener('message', (e) => w.mensagens.push({ data: e.data, origin: e.origin }));
    });

    await page.locator('#MyApps .tile-app').nth(0).tap();
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    const appFrame = page.locator('#iframe');
    expect([await appFrame.getAttribute('sandbox'), await appFrame.getAttribute('referrerpolicy')]).toEqual([SANDBOX, 'no-referrer']);
    // Exactly one message is expected, with the portal's origin. Without allow-same-origin the
    // frame would have an opaque origin, reported as "null", and could not use cookies.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { mensagens: unknown[] }).mensagens))
      .toEqual([{ data: { cookie: 'sonda_app=guardado' }, origin: new URL(portalUrl()).origin }]);
    // Looks in the browser's cookie store as well, as the message shows just what the frame itself
    // could read.
    expect((await context.cookies(portalUrl())).map((c) => `${c.name}=${c.value}`)).toContain('sonda_app=guardado');
    // The first recorded request is the one that loaded the frame; no-referrer keeps the client's
    // address out of it.
    expect(frameRequests[0]!.headers()['referer']).toBeUndefined();

    // A tapped link aimed at the top window and a script setting top.location both stay inside.
    const frame = page.frameLocator('#iframe');
    await frame.locator('#fora').tap();
    // Running script inside the frame needs the Frame object itself; the frame locator used for
    // the tap cannot evaluate code in the frame's window.
    const app = page.frames().find((f) => f.url().includes('/frame/sonda'))!;
    // The refused assignment throws inside the frame. Catching it there turns the outcome into a
    // plain string: the error's name, or 'assigned' if the browser let it pass.
    const assigned = await app.evaluate((to) => {
      try {
        window.top!.location.href = to;
        return 'assigned';
      } catch (e) {
        return (e as Error).name;
      }
    }, escape);
    expect(assigned).not.toBe('assigned');
    // A refused navigation gives no event to wait for, so the page is left to settle before its
    // address is read.
    await quiet(page);
    expect(page.url()).toBe(clientUrl());
    expect(await page.locator('#popup_aplicacoes.modal-in').count()).toBe(1);

    await app.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit());
    await frame.locator('#recebido').waitFor();
    // The frame shows its answer before this is read, so the last recorded request is the form's.
    // The cookie header is asked for separately because headerValue also covers headers that the
    // browser adds late.
    const posted = frameRequests.at(-1)!;
    expect([posted.method(), posted.postData(), await posted.headerValue('cookie')]).toEqual(['POST', 'campo=valor', 'sonda_app=guardado']);
    expect(page.url()).toBe(clientUrl());
    await context.close();
  });

  it('may ask the user with confirm and alert, and get the answer', async () => {
    const { context, page } = await phonePage(browser());
    await page.route('**/frame/sonda?*', (route) => html(route, '<p id="pronto">pronto</p>'));
    await clientWithTestApps(page);
    await page.locator('#MyApps .tile-app').nth(0).tap();
    await page.frameLocator('#iframe').locator('#pronto').waitFor();
    const app = page.frames().find((f) => f.url().includes('/frame/sonda'))!;
    const asked: string[] = [];
    // The listener must be in place before confirm is called, as the call does not return until
    // the dialog is answered. Accepting makes confirm return true; a dismissed one would give
    // false.
    page.on('dialog', (d) => {
      asked.push(`${d.type()} ${d.message()}`);
      d.accept().catch(() => undefined);
    });
    // The true result has to travel back into the frame's script, so this tests the answer and not
    // just the appearance of the box.
    expect(await app.evaluate(() => confirm('Tem a certeza?'))).toBe(true);
    await app.evaluate(() => alert('Guardado'));
    expect(asked).toEqual(['confirm Tem a certeza?', 'alert Guardado']);
    await context.close();
  });
});

// Pages as an in-app application might answer, and what must be left of each.
type Probe = [name: string, page: string, shown: string];

/**
 * Appears in both the input and the expected markup, so cleaning must keep an ordinary picture
 * address exactly as written.
 */
const IMG = 'http://127.0.0.1:1/x.png';
/**
 * The third item is the exact markup expected inside #page_source. Two words in it are
 * placeholders: SAME stands for the input itself, and PORTAL for the portal's port, known only
 * when the test runs. The expected results show the rule for each kind of content: forms leave
 * their plain text behind, while frames, style sheets and svg go with everything in them.
 */
const PROBES: Probe[] = [
  ['a script', '<p>a</p><script>window.__sonda = "script"</script>', '<p>a</p>'],
  [
    'event handlers',
    `<img src="${IMG}" onerror="window.__sonda='img'"><p onclick="window.__sonda='p'" onmouseover="x()">b</p>`,
    `<img src="${IMG}"><p>b</p>`,
  ],
  [
    'javascript: and data: addresses',
    `<a href="javascript:window.__sonda='a'">j</a><a href=" JaVaScRiPt:alert(1)">k</a><a href="data:text/html,<script>1</script>">d</a><img src="data:image/png;base64,iVBORw0KGgo=">`,
    '<a>j</a><a>k</a><a>d</a><img>',
  ],
  [
    'frames, objects and embeds',
    `<iframe src="${clientUrl()}" style="position:fixed;inset:0"></iframe><frameset><frame src="x"></frameset><object data="x.swf"></object><embed src="x.swf"><p>c</p>`,
    '<p>c</p>',
  ],
  [
    'a form that asks for the password',
    '<form action="https://evil.example/"><input name="password" type="password"><button>Enviar</button><textarea>t</textarea><select><option>o</option></select></form><p>d</p>',
    'Enviar<p>d</p>',
  ],
  ['a style sheet that hides the close button', '<style>#fechar_aplicacoes_nome_inapp { display: none }</style><p>e</p>', '<p>e</p>'],
  [
    'meta, base and link elements',
    '<meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css"><p>f</p>',
    '<p>f</p>',
  ],
  [
    'ids and names that shadow the client',
    '<input id="loginPwd"><p id="loginUsername" name="perfil">g</p><img name="getElementById" src="http://127.0.0.1:1/y.png"><a id="page_source" href="x.php#x">h</a>',
    '<p>g</p><img src="http://127.0.0.1:1/y.png"><a href="http://127.0.0.1:PORTAL/velto/x.php#x">h</a>',
  ],
  [
    'classes and inline styles that cover the client',
    '<div class="popup modal-in panel-open" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999" data-panel="#panel-menu" aria-hidden="true">i</div>',
    '<div>i</div>',
  ],
  [
    'svg and math carrying script',
    '<svg><script>window.__sonda="svg"</script><a href="javascript:1"><text>s</text></a></svg><math><mi xlink:href="javascript:1">m</mi></math><p>j</p>',
    '<p>j</p>',
  ],
  [
    'an ordinary page, unchanged',
    '<h2>Formação</h2><p>Texto <strong>forte</strong> e <em>ênfase</em>.</p><ul><li>um</li><li>dois</li></ul><ol><li>a</li></ol>' +
      '<table><thead><tr><th>Nome</th><th colspan="2">Horas</th></tr></thead><tbody><tr><td>Ana</td><td>8</td><td>9</td></tr></tbody></table>' +
      `<p><img src="${IMG}" alt="Logótipo" width="40"> <a href="https://portal.example/info/" title="Info">Mais informações</a></p><blockquote>c</blockquote>`,
    'SAME',
  ],
];

describe('the in-app page', () => {
  it('is cleaned of every probe, leaves an ordinary page unchanged and runs nothing', async () => {
    // The probes' pictures point at a port nothing listens on: pictures of in-app pages may
    // come from any host, so the browser tries them and reports each failure.
    expectFailedRequests('http://127.0.0.1:1/');
    const { context, page } = await phonePage(browser());
    // The route reads this variable at each request, so changing it before a tap decides which
    // probe that tap fetches.
    let answer = '';
    await page.route('**/velto/sonda.php*', (route) => html(route, answer));
    await clientWithTestApps(page);
    const portalPort = new URL(portalUrl()).port;
    const found: [string, string][] = [];
    // The probes share one client page without a reload, so anything a probe managed to run or
    // leave behind is still there for the checks after the loop.
    for (const [name, body] of PROBES) {
      answer = body;
      await page.locator('#MyApps .tile-app').nth(1).tap();
      await page.locator('#aplicacoes_nome_inapp.modal-in').waitFor();
      // Every probe has something left after cleaning, so markup in the container is the sign that
      // the page has been put in.
      await expect.poll(() => page.locator('#page_source').innerHTML()).not.toBe('');
      found.push([name, await page.locator('#page_source').innerHTML()]);
      // Aimed above all at the probe whose style sheet hides this button, which the user needs to
      // get out.
      expect(await page.locator('#fechar_aplicacoes_nome_inapp').isVisible()).toBe(true);
      await page.locator('#fechar_aplicacoes_nome_inapp').tap();
      // The popup must be fully closed before the next round taps the tile beneath it.
      await expect.poll(() => page.locator('#aplicacoes_nome_inapp.modal-in').count()).toBe(0);
    }
    expect(found).toEqual(PROBES.map(([name, body, shown]) => [name, shown === 'SAME' ? body : shown.replace('PORTAL', portalPort)]));
    // Looks at the whole document after the last probe: a script that ran would have set __sonda,
    // a copied id could have taken the place of the client's password field, and a surviving style
    // sheet would be counted.
    const effects = await page.evaluate(() => ({
      ran: (window as { __sonda?: string }).__sonda ?? null,
      password: document.getElementById('loginPwd')?.closest('#my-login-screen') !== null,
      styles: document.querySelectorAll('style').length,
    }));
    expect(effects).toEqual({ ran: null, password: true, styles: 0 });
    expect(page.url()).toBe(clientUrl());
    await context.close();
  });

  it('opens its links, absolute or relative to the page, in a new window and never in the client', async () => {
    const { context, page } = await phonePage(browser());
    await page.route('**/velto/sonda.php*', (route) =>
      html(route, '<p><a href="https://portal.example/info/">fora</a> <a href="outra.php?x=1">perto</a></p>'),
    );
    // Set on the context because the links open in new windows, which a route on the client's page
    // would not cover.
    await context.route('https://portal.example/**', (route) => route.fulfill({ body: 'ok' }));
    await context.route('**/velto/outra.php*', (route) => route.fulfill({ body: 'ok' }));
    await clientWithTestApps(page);
    await page.locator('#MyApps .tile-app').nth(1).tap();
    const opened: string[] = [];
    for (const text of ['fora', 'perto']) {
      // The wait starts before the tap so that a window opening at once is not missed.
      const popup = context.waitForEvent('page');
      await page.locator('#page_source a', { hasText: text }).tap();
      opened.push((await popup).url());
    }
    // The relative link shows which base is used: outra.php?x=1 becomes an address under the
    // portal's velto/, where the page came from.
    expect(opened).toEqual(['https://portal.example/info/', `${portalUrl()}velto/outra.php?x=1`]);
    expect(page.url()).toBe(clientUrl());
    expect(await page.locator('#aplicacoes_nome_inapp.modal-in').count()).toBe(1);
    await context.close();
  });

  it('hands its mail and phone links to the browser, for the apps that take them, and stays', async () => {
    const { context, page } = await phonePage(browser());
    await page.route('**/velto/sonda.php*', (route) =>
      html(route, '<p><a href="mailto:rh@velto.example?subject=F%C3%A9rias">rh</a> <a href="tel:+351210000000">ligar</a></p>'),
    );
    await clientWithTestApps(page);
    const handed: string[] = [];
    // A mailto: or tel: link loads no page, so the attempt itself is recorded: a navigation
    // request whose address is not http or https.
    page.on('request', (r) => {
      if (r.isNavigationRequest() && !/^https?:/.test(r.url())) handed.push(r.url());
    });
    await page.locator('#MyApps .tile-app').nth(1).tap();
    for (const text of ['rh', 'ligar']) await page.locator('#page_source a', { hasText: text }).tap();
    // The subject must arrive still percent-encoded, so the addresses are passed on unchanged and
    // in the order tapped.
    await expect.poll(() => handed).toEqual(['mailto:rh@velto.example?subject=F%C3%A9rias', 'tel:+351210000000']);
    // One page in the context means that no empty window was left open, unlike web links, which do
    // open one.
    expect([page.url(), context.pages().length]).toEqual([clientUrl(), 1]);
    expect(await page.locator('#aplicacoes_nome_inapp.modal-in').count()).toBe(1);
    await context.close();
  });

  it.each([
    ['http', () => inject('httpAppUrl')],
    ['https', () => inject('httpsAppUrl')],
  ])(
    'at an %s application host in no setting is fetched, and its pictures load against the address the page ended at',
    async (_scheme, host) => {
      const { context, page } = await phonePage(browser(), { acceptRunCertificate: true });
      // An init script runs before the document's own scripts, so violations during loading are
      // recorded too. It has to be added before the helper below opens the client.
      await context.addInitScript(() => {
        const w = window as unknown as { bloqueios: string[] };
        w.bloqueios = [];
        document.addEventListener('securitypolicyviolation', (e) => w.bloqueios.push(`${e.effectiveDirective} ${e.blockedURI}`));
      });
      // The page's address redirects: its pictures belong to where it ended (/apps/pagina/).
      await clientWithTestApps(page, `${host()}apps/inicio`);
      await page.locator('#MyApps .tile-app').nth(1).tap();
      await expect.poll(() => page.locator('#page_source').innerText()).toContain(APP_PAGE_TEXT);
      await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
      // Reports -1 while a picture is still loading and its real width afterwards; a picture that
      // failed has width 0. Polling therefore waits out the loading and cannot take a broken
      // picture for a good one.
      const pictures = () =>
        page
          .locator('#page_source img')
          .evaluateAll((imgs) =>
            imgs.map((i) => [
              i.getAttribute('alt'),
              i.getAttribute('src'),
              (i as HTMLImageElement).complete ? (i as HTMLImageElement).naturalWidth : -1,
            ]),
          );
      // The first address shows the base: next to apps/inicio, where the tile points, it would
      // have been apps/logo.png. Width 2 proves that the picture was decoded, not just addressed.
      await expect.poll(pictures).toEqual([
        ['logótipo', `${host()}apps/pagina/logo.png`, 2],
        ['equipa', `${host()}fotos/equipa.png`, 2],
        ['absoluta', `${host()}apps/pagina/logo.png`, 2],
      ]);
      // A picture refused by the content policy would leave an entry here.
      expect(await page.evaluate(() => (window as unknown as { bloqueios: string[] }).bloqueios)).toEqual([]);
      await context.close();
    },
  );
});

describe('an in-app page that redirects', () => {
  const http = () => inject('httpAppUrl');
  const https = () => inject('httpsAppUrl');
  /** What the application hosts got for a case: each request's address and its X-Auth-Token. */
  const seenFor = async (name: string) =>
    ((await (await fetch(`${http()}apps/registo`)).json()) as { url: string; token: string | null }[]).filter((r) =>
      decodeURIComponent(r.url).includes(name),
    );

  // Each case gives the address the tile launches and the full list of addresses that should have
  // received a token, in order. The name goes into the address so that its requests can be found
  // again.
  it.each([
    {
      name: 'mesma-origem',
      link: (c: string) => `${http()}apps/volta/${c}`,
      // Within the application's origin the token goes along.
      tokenAt: (c: string) => [`${http()}apps/volta/${c}`, `${http()}apps/pagina/?caso=${c}`],
    },
    {
      name: 'outra-origem',
      // The target is encoded whole, so its own ?caso= stays inside the para value and is not read
      // as a field of the first address.
      link: (c: string) => `${http()}apps/fora?para=${encodeURIComponent(`${https()}apps/pagina/?caso=${c}`)}`,
      // The other origin's page is shown, fetched without the token.
      tokenAt: (c: string) => [`${http()}apps/fora?para=${encodeURIComponent(`${https()}apps/pagina/?caso=${c}`)}`],
    },
  ])('to $name shows the page, and the token reaches its own origin only', async ({ name, link, tokenAt }) => {
    const { context, page } = await phonePage(browser(), { acceptRunCertificate: true });
    // The time makes the name unique, so requests recorded in an earlier run are not counted in
    // this one.
    const c = `${name}-${Date.now()}`;
    const { token } = await clientWithTestApps(page, link(c));
    await page.locator('#MyApps .tile-app').nth(1).tap();
    await expect.poll(() => page.locator('#page_source').innerText()).toContain(APP_PAGE_TEXT);
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    // Read after the page's text is shown, when both the first request and the redirected one have
    // been made.
    const seen = await seenFor(c);
    // The launch link's own fields (nome, email, …) follow the address.
    const tokened = [...new Set(seen.filter((r) => r.token !== null).map((r) => r.url.replace(/[?&]nome=.*$/, '')))];
    // Repeated addresses count once, and the added fields are cut first:
    // .../pagina/?caso=x&nome=Ana becomes .../pagina/?caso=x. For the same origin both hops are
    // expected; for the other origin, just the first.
    expect(tokened).toEqual(tokenAt(c));
    expect(seen.filter((r) => r.token !== null).every((r) => r.token === token)).toBe(true);
    // States the rule directly as well, whatever the expected list says: no request to the https
    // host carried a token.
    expect(seen.some((r) => r.url.startsWith(https()) && r.token !== null)).toBe(false);
    await context.close();
  });
});

describe("the client's page", () => {
  it('runs under its policy: nothing is blocked, a fetched page with inline styles included; the touch ripples carry no style markup', async () => {
    const { context, page } = await phonePage(browser());
    // Installed before the client opens, so that the start-up is covered and the list keeps
    // growing through the whole walk below.
    await context.addInitScript(() => {
      const w = window as unknown as { bloqueios: string[] };
      w.bloqueios = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        const el = e.target instanceof HTMLElement ? e.target : null;
        // Ripple elements are reported under a label of their own, with whether a width was set on
        // them, so a failure tells them apart from the page's other content.
        if (el?.classList.contains('ripple-wave'))
          w.bloqueios.push(`ripple ${e.effectiveDirective} ${el.style.width ? 'sized' : 'unsized'}`);
        else w.bloqueios.push(`${e.effectiveDirective} ${e.blockedURI} ${el?.outerHTML.slice(0, 80) ?? ''}`);
      });
    });
    await page.goto(clientUrl());
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await page.locator('#btn_entrar_app').tap();
    // Submitting the empty form brings up a dialog, which puts the toolkit's dialogs under the
    // policy too before the real sign-in.
    await page.locator('#btn_validar').tap();
    await page.locator('.dialog.modal-in .dialog-button').tap();
    await page.fill('#loginUsername', 'ana.silva');
    await page.fill('#loginPwd', DEMO_PASSWORD);
    await page.locator('#btn_validar').tap();
    await page.locator('#MyApps .tile-app').first().waitFor();
    await page.locator('#tab-view-catalog').tap();
    await page.locator('#AppsList .tile-app', { hasText: 'Formação' }).tap();
    await expect.poll(() => page.locator('#page_source').innerText()).toContain('ana.silva');
    // The page's picture, from the application's own host by a relative address, loads too.
    const picture = page.locator('#page_source img[alt="Portal Velto"]');
    expect(await picture.getAttribute('src')).toBe(`${portalUrl()}inapp/imagens/portal.svg`);
    // Gives false until the picture has loaded and then its width, so the poll ends only on a
    // picture that was really decoded.
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBe(48);
    await page.locator('#fechar_aplicacoes_nome_inapp').tap();
    await page.locator('#AppsList .tile-app', { hasText: 'Férias' }).tap();
    // Text from inside the frame shows that the application loaded there, which the policy must
    // allow.
    await page.frameLocator('#iframe').locator('text=Sessão iniciada').waitFor();
    await page.locator('#fechar_popup_aplicacoes').tap();
    await page.locator('#view-catalog .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    const bloqueios = await page.evaluate(() => (window as unknown as { bloqueios: string[] }).bloqueios);
    // The list is split so that each kind of violation fails with its own message; both parts must
    // be empty. The set merges repeated ripple entries into one.
    expect(bloqueios.filter((b) => !b.startsWith('ripple '))).toEqual([]);
    const ripples = new Set(bloqueios.filter((b) => b.startsWith('ripple ')));
    expect([...ripples]).toEqual([]);
    await context.close();
  });

  it('carries its content policy as a meta tag and, with the framing rule, as a header', async () => {
    // Fetched outside the browser, so the raw header and markup can be compared as the server
    // sends them.
    const answer = await fetch(clientUrl());
    const page = await answer.text();
    // The policy's quotes are escaped in the attribute, so &#39;self&#39; has to become 'self'
    // before it can equal the header.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)![1]!.replaceAll('&#39;', "'");
    // Browsers ignore frame-ancestors in a meta tag, so that directive appears in the header
    // alone; the rest must be identical.
    expect(answer.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);
    expect([answer.headers.get('x-content-type-options'), answer.headers.get('referrer-policy')]).toEqual(['nosniff', 'no-referrer']);
    expect(meta).toContain("script-src 'self'");
    // Pictures may come from any http or https host, which in-app pages rely on. Scripts have no
    // such opening.
    expect(meta).toContain(`img-src 'self' blob: ${new URL(settings().imageslink!).origin} http: https:;`);
    // Applies to the whole policy, so a wildcard or an unsafe keyword in any directive fails the
    // test.
    expect(meta).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });
});
