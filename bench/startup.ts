import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import {
  assetSizes,
  BENCH_DIR,
  BUILD_MS,
  coldPage,
  filesWithExt,
  fmt,
  GZIP_LEVEL,
  heading,
  kb,
  median,
  PROJECT_ROOT,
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
} from './lib';

// Start-up benchmark: the built client against a reference page made of the bare
// toolkit with the same components and stylesheets. Compares the gzip size of the
// emitted JS and CSS, and the time from navigation to the first screen being shown
// (the client's splash screen, the reference's login screen) on cold loads at 1x
// and 4x CPU slow-down.

const CPU_RATES = [1, 4] as const;
/** Loads per page and CPU rate; the median is reported. At least 7. */
const LOADS = Math.max(7, Number.parseInt(process.env.BENCH_LOADS ?? '', 10) || 9);

const CLIENT_SPLASH = '#my-splash-screen';
const REFERENCE_SPLASH = '#ref-login-screen';

const TARGET_TIME_4X = 1.2;
const TARGET_JS_GZIP = 1.3;

export const REFERENCE_DIR = join(BENCH_DIR, 'reference');
export const REFERENCE_DIST = join(REFERENCE_DIR, 'dist');

// ---------------------------------------------------------------------------
// The reference page

interface ToolkitUse {
  /** `[identifier, module]` of each component registered with Framework7.use. */
  components: [string, string][];
  /** Framework7 stylesheet modules imported by the client's entry, in order. */
  styles: string[];
}

const EXPECTED_COMPONENTS = ['Dialog', 'Popup', 'LoginScreen', 'Panel', 'Toast', 'Preloader', 'Actions', 'Tabs', 'Input', 'Searchbar', 'Card'];

/** Reads which toolkit components and stylesheets the client uses, from its own sources. */
export function readToolkitUse(): ToolkitUse {
  const app = readFileSync(join(PROJECT_ROOT, 'src/shell/app.ts'), 'utf8');
  const main = readFileSync(join(PROJECT_ROOT, 'src/main.ts'), 'utf8');
  const components = [...app.matchAll(/^import\s+(\w+)\s+from\s+'(framework7\/components\/[\w-]+)';/gm)].map(
    (m) => [m[1]!, m[2]!] as [string, string],
  );
  const styles = [...main.matchAll(/^import\s+'(framework7\/[\w/-]*css)';/gm)].map((m) => m[1]!);
  if (components.length === 0) {
    // The sources changed shape; fall back to the known list so the comparison still runs.
    const kebab = (s: string) => s.replace(/[a-z](?=[A-Z])/g, (c) => `${c}-`).toLowerCase();
    components.push(...EXPECTED_COMPONENTS.map((n) => [n, `framework7/components/${kebab(n)}`] as [string, string]));
  }
  if (styles.length === 0) styles.push('framework7/css', ...components.map(([, m]) => `${m}/css`));
  return { components, styles };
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

function referenceMain(use: ToolkitUse): string {
  const imports = [
    ...use.styles.map((s) => `import '${s}';`),
    `import Framework7 from 'framework7/lite';`,
    ...use.components.map(([name, mod]) => `import ${name} from '${mod}';`),
  ].join('\n');
  const names = use.components.map(([name]) => name).join(', ');
  return `${imports}

// Reference page: the bare toolkit with the same components, four tab views, a side
// panel and a login screen opened at once.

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
    + '<div class="page-content"><div class="block">'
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
app.loginScreen.open('#ref-login-screen', false);
`;
}

/** Writes the reference project under .build/bench/reference/ and builds it with Vite. */
export async function buildReference(use: ToolkitUse = readToolkitUse()): Promise<string> {
  rmSync(REFERENCE_DIR, { recursive: true, force: true });
  mkdirSync(REFERENCE_DIR, { recursive: true });
  writeFileSync(join(REFERENCE_DIR, 'index.html'), REFERENCE_HTML);
  writeFileSync(join(REFERENCE_DIR, 'main.ts'), referenceMain(use));
  // The folder sits inside the project, so `framework7` resolves from the project's node_modules.
  await withTimeout(
    build({
      configFile: false,
      root: REFERENCE_DIR,
      publicDir: false,
      envDir: false,
      logLevel: 'warn',
      // The same build options as the client's build.
      build: { outDir: REFERENCE_DIST, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
    }),
    BUILD_MS,
    'building the reference page',
  );
  return REFERENCE_DIST;
}

// ---------------------------------------------------------------------------
// Time to the first screen

/**
 * Injected before any script of the page: a MutationObserver that notes, in ms since
 * navigation start, when the element first carries `modal-in` and is displayed, and
 * the time of the animation frame after it.
 */
function visibilityProbe(selector: string): string {
  return `(() => {
  const w = window;
  const SELECTOR = ${JSON.stringify(selector)};
  w.__benchShown = undefined;
  w.__benchFrame = undefined;
  const check = () => {
    if (w.__benchShown !== undefined) return;
    const el = document.querySelector(SELECTOR);
    if (!el || !el.classList.contains('modal-in')) return;
    if (getComputedStyle(el).display === 'none' || el.getBoundingClientRect().height === 0) return;
    w.__benchShown = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => { w.__benchFrame = performance.now(); });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
})();`;
}

interface LoadTiming {
  /** ms from navigation start until the element is visible. */
  shown: number;
  /** ms from navigation start until the animation frame after that. */
  frame: number;
}

async function timeLoad(browser: Browser, server: StaticServer, selector: string, cpuRate: number): Promise<LoadTiming> {
  const { context, page } = await coldPage(browser, server.origin, cpuRate, visibilityProbe(selector));
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  try {
    await page.goto(server.url, { waitUntil: 'commit', timeout: WAIT_MS });
    try {
      await page.waitForFunction(
        () => {
          const w = window as unknown as { __benchShown?: number; __benchFrame?: number };
          return w.__benchShown !== undefined && w.__benchFrame !== undefined;
        },
        null,
        { polling: 50, timeout: WAIT_MS },
      );
    } catch (err) {
      const why = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : '';
      throw new Error(`${selector} not visible within ${WAIT_MS} ms at ${server.url} (${cpuRate}x)${why}`, { cause: err });
    }
    return await page.evaluate(() => {
      const w = window as unknown as { __benchShown: number; __benchFrame: number };
      return { shown: w.__benchShown, frame: w.__benchFrame };
    });
  } finally {
    await context.close().catch(() => undefined);
  }
}

interface Samples {
  shown: number[];
  frame: number[];
}

const emptySamples = (): Samples => ({ shown: [], frame: [] });

// ---------------------------------------------------------------------------
// The benchmark

export const startup: Benchmark = {
  name: 'startup',
  title: 'Start-up: client against the bare toolkit with the same components',
  async run(env: BenchEnv) {
    const use = readToolkitUse();
    const [clientDist, referenceDist] = await Promise.all([env.clientDist(), buildReference(use)]);

    heading(this.title);
    console.log(`components: ${use.components.map(([n]) => n).join(', ')}`);
    console.log(`stylesheets: ${use.styles.join(', ')}`);
    for (const [label, dir] of [['client', clientDist], ['reference', referenceDist]] as const) {
      const files = relativeTo(dir, [...filesWithExt(dir, '.js'), ...filesWithExt(dir, '.css')]);
      console.log(`${label} assets: ${files.join(', ')}`);
    }

    const sizes = {
      client: { js: assetSizes(clientDist, '.js'), css: assetSizes(clientDist, '.css') },
      reference: { js: assetSizes(referenceDist, '.js'), css: assetSizes(referenceDist, '.css') },
    };

    const browser = await env.browser();
    const clientServer = await serveStatic(clientDist);
    let referenceServer: StaticServer | undefined;
    const times: Record<number, { client: Samples; reference: Samples }> = {};
    try {
      referenceServer = await serveStatic(referenceDist);
      const pages = [
        { key: 'client', server: clientServer, selector: CLIENT_SPLASH },
        { key: 'reference', server: referenceServer, selector: REFERENCE_SPLASH },
      ] as const;
      for (const rate of CPU_RATES) {
        const result = { client: emptySamples(), reference: emptySamples() };
        times[rate] = result;
        // One discarded load of each page first, then loads alternating which page goes first.
        for (const p of pages) await timeLoad(browser, p.server, p.selector, rate);
        for (let i = 0; i < LOADS; i++) {
          const order = i % 2 === 0 ? pages : [pages[1], pages[0]];
          for (const p of order) {
            const t = await timeLoad(browser, p.server, p.selector, rate);
            result[p.key].shown.push(t.shown);
            result[p.key].frame.push(t.frame);
          }
        }
        process.stdout.write(`  timed ${LOADS} cold loads of each page at ${rate}x CPU\n`);
      }
    } finally {
      await clientServer.close().catch(() => undefined);
      await referenceServer?.close().catch(() => undefined);
    }

    // The table.
    const sizeRow = (label: string, c: number, r: number): string[] => [label, fmt(kb(c), 1), fmt(kb(r), 1), fmt(ratio(c, r), 2)];
    const timeRow = (label: string, c: number[], r: number[]): string[] => [label, fmt(median(c), 0), fmt(median(r), 0), fmt(ratio(median(c), median(r)), 2)];
    const rows: string[][] = [
      sizeRow('JS gzip KB', sizes.client.js.gzip, sizes.reference.js.gzip),
      sizeRow('CSS gzip KB', sizes.client.css.gzip, sizes.reference.css.gzip),
    ];
    for (const rate of CPU_RATES) {
      const t = times[rate]!;
      rows.push(timeRow(`time to splash ${rate}x (median ms)`, t.client.shown, t.reference.shown));
    }
    rows.push(
      sizeRow('JS raw KB', sizes.client.js.raw, sizes.reference.js.raw),
      sizeRow('CSS raw KB', sizes.client.css.raw, sizes.reference.css.raw),
    );
    for (const rate of CPU_RATES) {
      const t = times[rate]!;
      rows.push(timeRow(`next frame after splash ${rate}x (median ms)`, t.client.frame, t.reference.frame));
    }
    console.log('');
    printTable(['metric', 'client', 'reference', 'ratio'], rows);
    console.log(
      `\nsizes: every emitted .js / .css file gzipped on its own (zlib level ${GZIP_LEVEL}), summed; KB = 1024 bytes.` +
        `\ntimes: ms from navigation start (performance.now() in the page) to the first screen carrying modal-in and displayed;` +
        `\n       ${LOADS} cold loads per page and rate, each in a fresh browser context, after one discarded load; other origins blocked.`,
    );
    for (const rate of CPU_RATES) {
      const t = times[rate]!;
      for (const key of ['client', 'reference'] as const) {
        const s = t[key].shown;
        console.log(
          `  ${rate}x ${key.padEnd(9)} p25 ${fmt(quantile(s, 0.25), 0)}  p75 ${fmt(quantile(s, 0.75), 0)}  loads: ${s.map((v) => fmt(v, 0)).join(' ')}`,
        );
      }
    }

    const time4 = times[4]!;
    const timeRatio = ratio(median(time4.client.shown), median(time4.reference.shown));
    const jsRatio = ratio(sizes.client.js.gzip, sizes.reference.js.gzip);
    console.log('\ntargets (informational):');
    printTarget(`time to splash within ${TARGET_TIME_4X}x the reference at 4x`, timeRatio <= TARGET_TIME_4X, `ratio ${fmt(timeRatio, 2)}`);
    printTarget(`JS within ${TARGET_JS_GZIP}x the reference's gzip size`, jsRatio <= TARGET_JS_GZIP, `ratio ${fmt(jsRatio, 2)}`);
  },
};
