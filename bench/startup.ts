import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import {
  assetSizes,
  BENCH_DIR,
  CONDITIONS,
  CPU_4X_SLOW_NET,
  PHONE_6X,
  interleaved,
  RUNS,
  SLOW_NETWORK,
  withRetry,
  type AssetSizes,
  type Condition,
  BUILD_MS,
  coldPage,
  filesWithExt,
  fmt,
  GZIP_LEVEL,
  heading,
  kb,
  median,
  printTable,
  printTarget,
  quantile,
  ratio,
  relativeTo,
  serveStatic,
  WAIT_MS,
  withTimeout,
  type Benchmark,
  type BenchEnv,
  type StaticServer,
  consoleLine,
} from './lib';

// Start-up benchmark: the built client against a reference page made of the bare
// toolkit with the components and stylesheets the client was first built with. Compares
// the gzip size of the JS and CSS loaded before the first screen, of the whole client,
// and the time from navigation to the first screen being shown (the client's splash
// screen, the reference's login screen) on cold loads under each condition. Beside them
// the floor: the client's own splash screen, its markup as the page first shows it and
// its stylesheet, saved as a page without any script and served the same way.

const CLIENT_SPLASH = '#my-splash-screen';
const REFERENCE_SPLASH = '#ref-login-screen';

const TARGET_TIME = 0.4;
/** The client's splash at most this many times the floor's, at 4x CPU on the slow network. */
const TARGET_FLOOR = 1.5;
const FLOOR_CONDITION = CPU_4X_SLOW_NET;
const FLOOR_DIR = join(BENCH_DIR, 'floor');
const TARGET_JS_GZIP = 1.0;
const TARGET_CSS_GZIP = 0.9;

const REFERENCE_DIR = join(BENCH_DIR, 'reference');
const REFERENCE_DIST = join(REFERENCE_DIR, 'dist');

// ---------------------------------------------------------------------------
// The reference page

interface ToolkitUse {
  /** `[identifier, module]` of each component registered with Framework7.use. */
  components: [string, string][];
  /** Framework7 stylesheet modules imported by the client's entry, in order. */
  styles: string[];
}

/**
 * The reference is fixed: the toolkit components and stylesheets that the client used
 * when the reference was set up, whatever the client imports today, so that a change
 * of the client never changes what it is compared with.
 */
const REFERENCE_COMPONENTS = ['Dialog', 'Popup', 'LoginScreen', 'Panel', 'Toast', 'Preloader', 'Actions', 'Tabs', 'Input'];
const REFERENCE_STYLES = [
  'dialog',
  'popup',
  'login-screen',
  'panel',
  'toast',
  'preloader',
  'actions',
  'tabs',
  'input',
  'searchbar',
  'card',
];

const kebab = (s: string) => s.replace(/[a-z](?=[A-Z])/g, (c) => `${c}-`).toLowerCase();

export function readToolkitUse(): ToolkitUse {
  return {
    components: REFERENCE_COMPONENTS.map((n) => [n, `framework7/components/${kebab(n)}`] as [string, string]),
    styles: ['framework7/css', ...REFERENCE_STYLES.map((n) => `framework7/components/${n}/css`)],
  };
}

const REFERENCE_HTML = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
  <title>Reference</title>
  <script type="module" src="./main.ts"></script>
</head>
<body>
  <div id="app"></div>
</body>
</html>
`;

/**
 * What the reference does once the toolkit has started: open its login screen (the first
 * screen of a client without a session), or, for a restored session, fetch the profiles
 * and the first profile's lists from the backend and build the favourites' tiles in a
 * DocumentFragment, as the client's grid shows them.
 */
export type ReferenceMode = 'splash' | 'session';

const SESSION_STEP = `
// Handed in by an init script, or kept in the store where no script can be injected (Lighthouse).
const s = window.__benchSession || JSON.parse(localStorage.getItem('bench-session') || 'null');
const headers = { 'X-Auth-Token': s.token, 'Accept-Language': 'portuguese-brazilian' };
const get = (path) => fetch(s.api + path, { headers, cache: 'no-store', credentials: 'omit' }).then((r) => r.json());
get('perfil/' + s.id)
  .then((a) => get('perfilappbyid/' + s.id + '/' + a.perfil[0].id_perfil))
  .then((a) => {
    const grid = document.getElementById('MyApps');
    const fragment = document.createDocumentFragment();
    let row = null;
    a.apps_favoritas.forEach((entry, k) => {
      if (k % 2 === 0) {
        row = document.createElement('div');
        row.className = 'linha-apps';
        fragment.append(row);
      }
      const cell = document.createElement('div');
      cell.className = 'celula-app';
      const card = document.createElement('div');
      card.className = 'card tile-app';
      const area = document.createElement('div');
      area.className = 'tile-imagem';
      const img = document.createElement('img');
      img.alt = '';
      img.decoding = 'async';
      img.loading = 'lazy';
      img.src = s.imageslink + entry.imagem;
      area.append(img);
      const name = document.createElement('div');
      name.className = 'tile-nome';
      name.textContent = entry.nome || '';
      card.append(area, name);
      cell.append(card);
      row.append(cell);
    });
    if (row) row.classList.add('linha-apps-ultima');
    grid.replaceChildren(fragment);
  });
`;

function referenceMain(use: ToolkitUse, mode: ReferenceMode = 'splash'): string {
  const imports = [
    ...use.styles.map((s) => `import '${s}';`),
    `import Framework7 from 'framework7/lite';`,
    ...use.components.map(([name, mod]) => `import ${name} from '${mod}';`),
  ].join('\n');
  const names = use.components.map(([name]) => name).join(', ');
  return `${imports}

// Reference page: the bare toolkit with the same components, four tab views, a side
// panel and a login screen${mode === 'session' ? '; the session variant fills the Home page with the favourites instead' : ' opened at once'}.

Framework7.use([${names}]);

const TABS = [
  ['view-home', 'Home'],
  ['view-catalog', 'Catalogue'],
  ['view-inbox', 'Inbox'],
  ['view-about', 'About'],
];

function page(title) {
  return '<div class="page"><div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">'
    + '<div class="title">' + title + '</div></div></div>'
    + '<div class="page-content">'${mode === 'session' ? " + (title === 'Home' ? '<div id=\"MyApps\" class=\"grelha-apps\"></div>' : '')" : ''} + '<div class="block">'
    + '<p>' + title + ': the first line of text on this page.</p>'
    + '<p>A second line, a little longer, to fill the block with some words.</p>'
    + '<p>A third line closes the block.</p>'
    + '</div></div></div>';
}

const markup =
  '<div class="panel panel-left panel-cover" id="ref-panel"><div class="page"><div class="page-content"><div class="list"><ul>'
  + TABS.map(([id, title]) => '<li><a href="#' + id + '" class="item-link tab-link panel-close"><div class="item-content"><div class="item-inner"><div class="item-title">' + title + '</div></div></div></a></li>').join('')
  + '</ul></div></div></div></div>'
  + '<div class="views tabs">'
  + '<div class="toolbar toolbar-bottom tabbar"><div class="toolbar-inner">'
  + TABS.map(([id, title], i) => '<a href="#' + id + '" class="tab-link' + (i === 0 ? ' tab-link-active' : '') + '">' + title + '</a>').join('')
  + '</div></div>'
  + TABS.map(([id, title], i) => '<div id="' + id + '" class="view tab' + (i === 0 ? ' view-main tab-active' : '') + '">' + page(title) + '</div>').join('')
  + '</div>'
  + '<div class="login-screen" id="ref-login-screen"><div class="page login-screen-page"><div class="page-content login-screen-content">'
  + '<div class="login-screen-title">Welcome</div>'
  + '<div class="block"><p>The first screen of the reference page.</p><p>It opens as soon as the application starts.</p></div>'
  + '</div></div></div>';

const root = document.getElementById('app');
root.innerHTML = markup;

const app = new Framework7({ el: '#app', name: 'Reference', theme: 'md', darkMode: false });
for (const [id] of TABS) app.views.create('#' + id, { main: id === 'view-home' });
app.panel.create({ el: '#ref-panel' });
${mode === 'session' ? SESSION_STEP : "app.loginScreen.open('#ref-login-screen', false);"}
`;
}

/** Writes the reference project under `dir` (by default .build/bench/reference/) and builds it with Vite into `outDir`. */
export async function buildReference(
  use: ToolkitUse = readToolkitUse(),
  mode: ReferenceMode = 'splash',
  dir = REFERENCE_DIR,
  outDir = REFERENCE_DIST,
): Promise<string> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), REFERENCE_HTML);
  writeFileSync(join(dir, 'main.ts'), referenceMain(use, mode));
  // The folder sits inside the project, so `framework7` resolves from the project's node_modules.
  await withTimeout(
    build({
      configFile: false,
      root: dir,
      base: './',
      publicDir: false,
      envDir: false,
      logLevel: 'warn',
      // The same build options as the client's build.
      build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
    }),
    BUILD_MS,
    'building the reference page',
  );
  return outDir;
}

// ---------------------------------------------------------------------------
// Time to the first screen

/** What the probe writes on the console once its figures are in. */
const PROBE_DONE = '__bench_probe_done';

/**
 * Injected before any script of the page: a MutationObserver that notes, in ms since
 * navigation start, when the first screen is visible (`ready` is a page-side expression
 * over `document`), the time of the animation frame after it, and the scripts and
 * stylesheets that had been requested by then. A launch image that still covers the
 * page means nothing is visible yet. Checked at every change of the page, as each
 * stylesheet (or anything else) finishes loading, and at every animation frame (the
 * browser draws none before the page's stylesheets are in). Once the frame is noted, the probe
 * says so on the console (`PROBE_DONE`), which `timeProbe` waits for.
 */
export function visibilityProbe(ready: string): string {
  return `(() => {
  const w = window;
  w.__benchShown = undefined;
  w.__benchFrame = undefined;
  w.__benchAssets = undefined;
  const ready = () => { ${ready} };
  const check = () => {
    if (w.__benchShown !== undefined) return;
    const cover = document.getElementById('launch-image');
    if (cover && getComputedStyle(cover).display !== 'none') return;
    if (!ready()) return;
    const shown = performance.now();
    w.__benchShown = shown;
    w.__benchAssets = performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= shown && /\\.(js|css)(\\?|$)/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname);
    observer.disconnect();
    requestAnimationFrame(() => { w.__benchFrame = performance.now(); console.debug(${JSON.stringify(PROBE_DONE)}); });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
  // A page without script changes nothing once parsed: its screen shows as its stylesheet
  // arrives, in the first frame drawn with it, which can come well before the sheet's load event.
  document.addEventListener('load', check, true);
  document.addEventListener('DOMContentLoaded', check);
  const everyFrame = () => {
    check();
    if (w.__benchShown === undefined) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
})();`;
}

/** The page-side test that a full-screen screen is open and displayed. */
const screenOpen = (selector: string) => `
  const el = document.querySelector(${JSON.stringify(selector)});
  return !!el && el.classList.contains('modal-in') && getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().height > 0;`;

export interface LoadTiming {
  /** ms from navigation start until the first screen is visible. */
  shown: number;
  /** ms from navigation start until the animation frame after that. */
  frame: number;
  /** Paths of the scripts and stylesheets requested before the first screen was visible. */
  assets: string[];
}

/**
 * Opens `url` in a prepared page and waits for the probe's figures. It waits for the
 * probe's console message rather than polling the page: a poll would first put the
 * harness's own script into the page and run it (40-110 ms at 4x-6x CPU) in the middle
 * of the load it times, at a moment that varies from load to load.
 */
export async function timeProbe(page: Page, url: string, what: string, errors: string[]): Promise<LoadTiming> {
  const done = consoleLine(page, PROBE_DONE);
  await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
  try {
    await done;
  } catch (err) {
    const why = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : '';
    throw new Error(`${what} not visible within ${WAIT_MS} ms at ${url}${why}`, { cause: err });
  }
  return page.evaluate(() => {
    const w = window as unknown as { __benchShown: number; __benchFrame: number; __benchAssets: string[] };
    return { shown: w.__benchShown, frame: w.__benchFrame, assets: w.__benchAssets };
  });
}

function timeLoad(browser: Browser, server: StaticServer, selector: string, condition: Condition): Promise<LoadTiming> {
  return withRetry(`cold load of ${server.url} (${condition.label})`, () => timeLoadOnce(browser, server, selector, condition));
}

async function timeLoadOnce(browser: Browser, server: StaticServer, selector: string, condition: Condition): Promise<LoadTiming> {
  const { context, page } = await coldPage(browser, server.origin, condition, visibilityProbe(screenOpen(selector)));
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  try {
    return await timeProbe(page, server.url, `${selector} (${condition.label})`, errors);
  } finally {
    await context.close().catch(() => undefined);
  }
}

export interface Samples {
  shown: number[];
  frame: number[];
  /** Every script and stylesheet requested before the first screen, over all loads. */
  assets: Set<string>;
}

export const emptySamples = (): Samples => ({ shown: [], frame: [], assets: new Set() });

export function addSample(samples: Samples, t: LoadTiming): void {
  samples.shown.push(t.shown);
  samples.frame.push(t.frame);
  for (const a of t.assets) samples.assets.add(a);
}

/** gzip and raw size of the given served paths (scripts or stylesheets) of a built folder. */
function servedSizes(dir: string, paths: Iterable<string>, ext: string): AssetSizes {
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const path of new Set(paths)) {
    if (!path.endsWith(ext)) continue;
    const bytes = readFileSync(join(dir, path.replace(/^\/+/, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: GZIP_LEVEL }).length;
    files++;
  }
  return { files, raw, gzip };
}

export const ratioCells = (c: number, r: number, digits: number, scale = (v: number) => v): string[] => [
  fmt(scale(c), digits),
  fmt(scale(r), digits),
  fmt(ratio(c, r), 2),
];

// ---------------------------------------------------------------------------
// The floor

/** Text as an attribute's value. */
const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Saves the client's splash screen as a page without script: the built index.html's head
 * with its stylesheet (scripts and module preloads left out), and the page's root element
 * (its language and classes) and body as they stand the moment the splash shows on a
 * load of the built client.
 */
async function buildFloor(browser: Browser, clientDist: string): Promise<string> {
  const server = await serveStatic(clientDist);
  let body: string;
  let root: { lang: string; className: string };
  try {
    const note = `${visibilityProbe(screenOpen(CLIENT_SPLASH))}
(() => {
  const observer = new MutationObserver(() => {
    if (window.__benchShown === undefined || window.__floorBody !== undefined) return;
    window.__floorBody = document.body.innerHTML;
    window.__floorRoot = { lang: document.documentElement.lang, className: document.documentElement.className };
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
})();`;
    const { context, page } = await coldPage(browser, server.origin, 1, note);
    try {
      await page.goto(server.url);
      await page.waitForFunction(() => typeof (window as unknown as { __floorBody?: string }).__floorBody === 'string', null, {
        timeout: WAIT_MS,
      });
      ({ body, root } = await page.evaluate(() => {
        const w = window as unknown as { __floorBody: string; __floorRoot: { lang: string; className: string } };
        return { body: w.__floorBody, root: w.__floorRoot };
      }));
    } finally {
      await context.close().catch(() => undefined);
    }
  } finally {
    await server.close().catch(() => undefined);
  }
  const index = readFileSync(join(clientDist, 'index.html'), 'utf8');
  const head = /<head>([\s\S]*)<\/head>/
    .exec(index)![1]!
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  const scriptless = body.replace(/<script\b[\s\S]*?<\/script>/g, '');
  rmSync(FLOOR_DIR, { recursive: true, force: true });
  mkdirSync(FLOOR_DIR, { recursive: true });
  writeFileSync(
    join(FLOOR_DIR, 'index.html'),
    `<!doctype html>\n<html lang="${escapeAttr(root.lang)}" class="${escapeAttr(root.className)}">\n<head>${head}</head>\n<body>${scriptless}</body>\n</html>\n`,
  );
  for (const [, href] of head.matchAll(/<link rel="(?:stylesheet|icon)"[^>]*href="\/([^"]+)"/g)) {
    mkdirSync(dirname(join(FLOOR_DIR, href!)), { recursive: true });
    copyFileSync(join(clientDist, href!), join(FLOOR_DIR, href!));
  }
  for (const picture of body.matchAll(/<img[^>]*src="\/([^"]+)"/g)) {
    if (picture[0].includes('loading="lazy"')) continue;
    mkdirSync(dirname(join(FLOOR_DIR, picture[1]!)), { recursive: true });
    copyFileSync(join(clientDist, picture[1]!), join(FLOOR_DIR, picture[1]!));
  }
  return FLOOR_DIR;
}

// ---------------------------------------------------------------------------
// The benchmark

export const startup: Benchmark = {
  name: 'startup',
  title: 'Start-up: client against the bare toolkit, cold loads to the splash screen',
  async run(env: BenchEnv) {
    const use = readToolkitUse();
    const [clientDist, referenceDist] = await Promise.all([env.clientDist(), buildReference(use)]);

    heading(this.title);
    console.log(`reference components: ${use.components.map(([n]) => n).join(', ')}`);
    console.log(`reference stylesheets: ${use.styles.join(', ')}`);
    for (const [label, dir] of [
      ['client', clientDist],
      ['reference', referenceDist],
    ] as const) {
      const files = relativeTo(dir, [...filesWithExt(dir, '.js'), ...filesWithExt(dir, '.css')]);
      console.log(`${label} assets: ${files.join(', ')}`);
    }

    const whole = {
      client: { js: assetSizes(clientDist, '.js'), css: assetSizes(clientDist, '.css') },
      reference: { js: assetSizes(referenceDist, '.js'), css: assetSizes(referenceDist, '.css') },
    };

    const browser = await env.browser();
    const floorDist = await buildFloor(browser, clientDist);
    const clientServer = await serveStatic(clientDist);
    let referenceServer: StaticServer | undefined;
    let floorServer: StaticServer | undefined;
    const times = new Map<Condition, { client: Samples; reference: Samples; floor: Samples }>();
    try {
      referenceServer = await serveStatic(referenceDist);
      floorServer = await serveStatic(floorDist);
      const pages = {
        client: { server: clientServer, selector: CLIENT_SPLASH },
        reference: { server: referenceServer, selector: REFERENCE_SPLASH },
        floor: { server: floorServer, selector: CLIENT_SPLASH },
      };
      // The splash asks the backend nothing: the phones at 4x CPU load as the 4x CPU row does.
      for (const condition of [...CONDITIONS, FLOOR_CONDITION, PHONE_6X]) {
        const result = { client: emptySamples(), reference: emptySamples(), floor: emptySamples() };
        times.set(condition, result);
        // One discarded load of each page first, then loads alternating which page goes first.
        for (const p of Object.values(pages)) await timeLoad(browser, p.server, p.selector, condition);
        await interleaved(RUNS, {
          client: async () => addSample(result.client, await timeLoad(browser, pages.client.server, pages.client.selector, condition)),
          reference: async () =>
            addSample(result.reference, await timeLoad(browser, pages.reference.server, pages.reference.selector, condition)),
          floor: async () => addSample(result.floor, await timeLoad(browser, pages.floor.server, pages.floor.selector, condition)),
        });
        process.stdout.write(`  timed ${RUNS} cold loads of each page, ${condition.label}\n`);
      }
    } finally {
      await clientServer.close().catch(() => undefined);
      await referenceServer?.close().catch(() => undefined);
      await floorServer?.close().catch(() => undefined);
    }

    // What the client loads before its first screen: the union over every load and condition.
    const firstAssets = new Set<string>();
    for (const t of times.values()) for (const a of t.client.assets) firstAssets.add(a);
    const first = { js: servedSizes(clientDist, firstAssets, '.js'), css: servedSizes(clientDist, firstAssets, '.css') };

    const kbCells = (c: number, r: number) => ratioCells(c, r, 1, kb);
    const rows: string[][] = [
      ['JS gzip KB before the first screen', ...kbCells(first.js.gzip, whole.reference.js.gzip)],
      ['CSS gzip KB before the first screen', ...kbCells(first.css.gzip, whole.reference.css.gzip)],
      ['JS gzip KB, whole client', ...kbCells(whole.client.js.gzip, whole.reference.js.gzip)],
      ['CSS gzip KB, whole client', ...kbCells(whole.client.css.gzip, whole.reference.css.gzip)],
      ['JS raw KB before the first screen', ...kbCells(first.js.raw, whole.reference.js.raw)],
      ['CSS raw KB before the first screen', ...kbCells(first.css.raw, whole.reference.css.raw)],
      ['JS raw KB, whole client', ...kbCells(whole.client.js.raw, whole.reference.js.raw)],
      ['CSS raw KB, whole client', ...kbCells(whole.client.css.raw, whole.reference.css.raw)],
    ];
    for (const [condition, t] of times) {
      rows.push([
        `cold start to splash, ${condition.label} (median ms)`,
        ...ratioCells(median(t.client.shown), median(t.reference.shown), 0),
      ]);
      rows.push([
        `next frame after it, ${condition.label} (median ms)`,
        ...ratioCells(median(t.client.frame), median(t.reference.frame), 0),
      ]);
    }
    console.log('');
    printTable(['metric', 'client', 'reference', 'ratio'], rows);
    console.log('');
    printTable(
      ['cold start to splash against its floor (median ms)', 'client', 'floor', 'ratio'],
      [...times].map(([condition, t]) => [condition.label, ...ratioCells(median(t.client.shown), median(t.floor.shown), 0)]),
    );
    console.log(
      "  floor: the client's splash screen as the page first shows it, and its stylesheet, saved as a page without script; served and timed the same way, in the same turns.",
    );
    console.log(
      `\nloaded before the first screen: ${[...firstAssets].sort().join(', ')} (${first.js.files} scripts, ${first.css.files} stylesheets)`,
    );
    console.log(
      `sizes: each .js / .css file gzipped on its own (zlib level ${GZIP_LEVEL}), summed; KB = 1024 bytes; the reference loads all of its files first.` +
        `\ntimes: ms from navigation start (performance.now() in the page) to the first screen carrying modal-in and displayed, no launch image over it;` +
        `\n       ${RUNS} cold loads per page and condition, interleaved, each in a fresh browser context, after one discarded load;` +
        `\n       other origins blocked; files served gzipped; slow net = ${SLOW_NETWORK.latency} ms round trip, ${(SLOW_NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down.`,
    );
    for (const [condition, t] of times) {
      for (const key of ['client', 'reference', 'floor'] as const) {
        const s = t[key].shown;
        console.log(
          `  ${condition.label} ${key.padEnd(9)} p25 ${fmt(quantile(s, 0.25), 0)}  p75 ${fmt(quantile(s, 0.75), 0)}  loads: ${s.map((v) => fmt(v, 0)).join(' ')}`,
        );
      }
    }

    console.log('\ntargets:');
    const jsRatio = ratio(first.js.gzip, whole.reference.js.gzip);
    const cssRatio = ratio(first.css.gzip, whole.reference.css.gzip);
    printTarget(
      `JS gzip before the first screen within ${TARGET_JS_GZIP}x the reference`,
      jsRatio <= TARGET_JS_GZIP,
      `ratio ${fmt(jsRatio, 2)}`,
    );
    printTarget(
      `CSS gzip before the first screen within ${TARGET_CSS_GZIP}x the reference`,
      cssRatio <= TARGET_CSS_GZIP,
      `ratio ${fmt(cssRatio, 2)}`,
    );
    for (const [condition, t] of times) {
      const r = ratio(median(t.client.shown), median(t.reference.shown));
      printTarget(`cold start to splash within ${TARGET_TIME}x the reference, ${condition.label}`, r <= TARGET_TIME, `ratio ${fmt(r, 2)}`);
    }
    const atFloor = times.get(FLOOR_CONDITION)!;
    const floorRatio = ratio(median(atFloor.client.shown), median(atFloor.floor.shown));
    printTarget(
      `cold start to splash within ${TARGET_FLOOR}x its floor, ${FLOOR_CONDITION.label}`,
      floorRatio <= TARGET_FLOOR,
      `ratio ${fmt(floorRatio, 2)}: ${fmt(median(atFloor.client.shown), 0)} ms against ${fmt(median(atFloor.floor.shown), 0)} ms`,
    );
  },
};
