import type { CDPSession, Page } from 'playwright-core';
import {
  fmt,
  heading,
  median,
  printTable,
  printTarget,
  ratio,
  WAIT_MS,
  withTimeout,
  type Benchmark,
  type BenchEnv,
  alternating,
  spreadRow,
  clientPage,
  sealSession,
} from './lib';

// Catalogue benchmark: the built client with a stored catalogue of 1000 apps, at 4x
// CPU slow-down. Times the catalogue grid's rendering against a plain reference that
// builds all the cards with a DocumentFragment in the same page, the re-rendering
// after single key releases in the search field, and the heap after twenty full renders against the heap after the first (the scroll
// through the whole catalogue is timed by the frames benchmark). Figures are printed, never asserted.

const CPU_RATE = 4;
const ENTRIES = 1000;
/** Renders per side for the comparison; the median is reported. */
const RENDERS = Math.max(7, Number.parseInt(process.env.BENCH_RENDERS ?? '', 10) || 11);
/** The whole benchmark gives up after this long. */
const LIMIT_MS = 240_000;

const TARGET_RENDER_RATIO = 1.2;
const TARGET_KEY_MS = 16;
const TARGET_HEAP_GROWTH = 0.1;
/** Full renders between the two heap figures. */
const HEAP_RENDERS = 20;

const WORDS = ['Recibos', 'Férias', 'Horário', 'Formação', 'Despesas', 'Benefícios', 'Assiduidade', 'Documentos', 'Salas', 'Suporte'];

/** A catalogue of `n` entries of every launch mode, some links with a query, some getapp. */
export function catalogue(n: number): Record<string, string>[] {
  const modes = ['inapp2', 'inapp', 'browser'];
  return Array.from({ length: n }, (_, i) => ({
    id_app: String(i + 1),
    id_perfil: '1',
    nome: `${WORDS[i % WORDS.length]} ${i}`,
    link:
      i % 4 === 0
        ? `http://127.0.0.1:8081/portal/apps/getapp.php?id=${i}`
        : `http://127.0.0.1:8081/frame/app-${i}${i % 3 === 0 ? '?vista=mensal' : ''}`,
    tipo: modes[i % modes.length]!,
    imagem: `app-${i % 40}.svg`,
  }));
}

/** A stored session (no token: every backend request fails quietly) with the catalogue stored. */
export function seedScript(entries: Record<string, string>[]): string {
  const values = {
    lang: 'pt',
    id: '1',
    nome: 'Bench',
    username: 'bench.user',
    pedir_pin: 'false',
    'perfil-sele': 'Bench',
    apps_perfil: JSON.stringify(entries),
    apps_favoritas: '[]',
  };
  return `(() => {
  if (window !== window.top || location.pathname.endsWith('.svg') || localStorage.getItem('id') !== null) return;
  for (const [k, v] of Object.entries(${JSON.stringify(values)})) localStorage.setItem(k, v);
})();`;
}

interface InPage {
  __benchText: string;
  __benchKeys: number[];
}

/** ms to render the whole stored catalogue through the client: a key release with an empty query, then layout. */
function timeClient(page: Page): Promise<number> {
  return page.evaluate(() => {
    const field = document.getElementById('pesquisar_app_lbl') as HTMLInputElement;
    const grid = document.getElementById('AppsList') as HTMLElement;
    field.value = '';
    const t0 = performance.now();
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
    void grid.offsetHeight;
    return performance.now() - t0;
  });
}

/** ms for the plain reference: parse the same stored text, build the same cards in a fragment, replace, layout. */
function timeReference(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as InPage;
    const grid = document.getElementById('AppsList') as HTMLElement;
    const base = 'http://127.0.0.1:8080/images/aplicacao/';
    const t0 = performance.now();
    const entries = JSON.parse(w.__benchText) as Record<string, string>[];
    const fragment = document.createDocumentFragment();
    let row: HTMLElement | null = null;
    entries.forEach((entry, k) => {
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
      img.src = base + entry.imagem;
      area.append(img);
      const name = document.createElement('div');
      name.className = 'tile-nome';
      name.textContent = entry.nome ?? '';
      card.append(area, name);
      cell.append(card);
      (row as HTMLElement | null)?.append(cell);
    });
    (row as HTMLElement | null)?.classList.add('linha-apps-ultima');
    grid.replaceChildren(fragment);
    void grid.offsetHeight;
    return performance.now() - t0;
  });
}

/**
 * Real key releases in the search field: a capturing listener on the window notes the
 * start, one on the document after the field's own handler forces layout and notes the end.
 */
async function timeKeys(page: Page, keys: string[]): Promise<{ key: string; query: string; ms: number; tiles: number }[]> {
  await page.evaluate(() => {
    const w = window as unknown as InPage & { __benchStart?: number };
    w.__benchKeys = [];
    const field = document.getElementById('pesquisar_app_lbl') as HTMLInputElement;
    field.value = '';
    field.focus();
    window.addEventListener('keyup', () => (w.__benchStart = performance.now()), true);
    document.addEventListener('keyup', () => {
      void document.getElementById('AppsList')?.offsetHeight;
      w.__benchKeys.push(performance.now() - (w.__benchStart ?? 0));
    });
  });
  const out: { key: string; query: string; ms: number; tiles: number }[] = [];
  let query = '';
  for (const key of keys) {
    query = key === 'Backspace' ? query.slice(0, -1) : query + key;
    await page.keyboard.press(key);
    await page.waitForFunction((n) => (window as unknown as InPage).__benchKeys.length >= n, out.length + 1, { timeout: WAIT_MS });
    const [ms, tiles] = await page.evaluate(() => [
      (window as unknown as InPage).__benchKeys.at(-1)!,
      document.querySelectorAll('#AppsList .tile-app').length,
    ]);
    out.push({ key, query, ms: ms!, tiles: tiles! });
  }
  return out;
}

/** Used JS heap after a forced garbage collection, and the DOM counters. */
export async function heap(cdp: CDPSession): Promise<{ used: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { used: usage.usedSize, nodes: dom.nodes };
}

async function measure(env: BenchEnv) {
  const entries = catalogue(ENTRIES);
  const opened = await clientPage(env, CPU_RATE, seedScript(entries));
  const { context, page, server } = opened;
  try {
    await sealSession(page, server.origin);
    await page.goto(server.url);
    await page.locator('#view-catalog .page').waitFor({ state: 'attached' });
    opened.checkErrors();
    await page.evaluate((text) => ((window as unknown as InPage).__benchText = text), JSON.stringify(entries));

    // Showing the Apps tab renders the stored catalogue the first time.
    await page.locator('#tab-view-catalog').click();
    await page.locator('#view-catalog.tab-active').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#AppsList .tile-app').length > 0, undefined, { timeout: WAIT_MS });
    const cdp = await context.newCDPSession(page);
    const first = await heap(cdp);

    // Alternating, so that each side replaces the other's 1000 tiles under the same conditions.
    const { client, reference } = await alternating(
      RENDERS,
      () => timeClient(page),
      () => timeReference(page),
    );

    // Twenty full renders through the client, from the first one above, then the heap again.
    const before = await heap(cdp);
    for (let i = 0; i < HEAP_RENDERS; i++) await timeClient(page);
    const after = await heap(cdp);
    const tiles = await page.locator('#AppsList .tile-app').count();

    // Typing "rec", deleting it key by key, then typing "9".
    const keys = (await timeKeys(page, ['r', 'e', 'c', 'Backspace', 'Backspace', 'Backspace', '9'])).map((k) => ({
      ...k,
      matches: entries.filter((e) => e.nome!.toLowerCase().includes(k.query)).length,
    }));
    await cdp.detach();
    return { client, reference, first, before, after, tiles, keys };
  } finally {
    await opened.close();
  }
}

export const catalogueBench: Benchmark = {
  name: 'catalogue',
  title: `Catalogue: ${ENTRIES} apps, grid rendering, search keys and heap at ${CPU_RATE}x CPU`,
  async run(env: BenchEnv) {
    heading(this.title);
    const r = await withTimeout(measure(env), LIMIT_MS, 'the catalogue benchmark');
    const mc = median(r.client);
    const mr = median(r.reference);
    printTable(
      ['render of the whole catalogue', 'median ms', 'p25', 'p75'],
      [
        spreadRow('client (mostrar_apps via a key release; builds the rows near the view)', r.client),
        spreadRow('plain fragment reference (parses, builds all the cards)', r.reference),
      ],
    );
    console.log(
      `  ${RENDERS} renders per side, alternating, each timed from the event to forced layout (parse, build, replace, style, layout).`,
    );
    console.log('');
    printTable(
      ['key release', 'query', 'matching apps', 'tiles built', 'ms'],
      r.keys.map((k) => [k.key, JSON.stringify(k.query), String(k.matches), String(k.tiles), fmt(k.ms)]),
    );
    const narrowing = r.keys.filter((k) => k.matches < ENTRIES);
    const worstNarrowing = Math.max(...narrowing.map((k) => k.ms));
    console.log("  each from the key release to forced layout after the field's handler; real key presses.");
    console.log('');
    const growth = ratio(r.after.used - r.before.used, r.before.used);
    printTable(
      ['heap after GC', 'used MB', 'DOM nodes'],
      [
        ['after the first render', fmt(r.first.used / 2 ** 20, 2), String(r.first.nodes)],
        [`after the timed comparison (before the ${HEAP_RENDERS})`, fmt(r.before.used / 2 ** 20, 2), String(r.before.nodes)],
        [`after ${HEAP_RENDERS} more full renders`, fmt(r.after.used / 2 ** 20, 2), String(r.after.nodes)],
      ],
    );
    const growthFirst = ratio(r.after.used - r.first.used, r.first.used);
    console.log(
      `  tiles built at the end of the ${HEAP_RENDERS}: ${r.tiles} (the rows near the visible part of the page; the others are spacers)`,
    );
    console.log('\ntargets:');
    printTarget(
      `render within ${TARGET_RENDER_RATIO}x the plain reference`,
      ratio(mc, mr) <= TARGET_RENDER_RATIO,
      `ratio ${fmt(ratio(mc, mr), 2)}`,
    );
    printTarget(
      `a narrowing key release re-renders within ${TARGET_KEY_MS} ms`,
      worstNarrowing <= TARGET_KEY_MS,
      `worst ${fmt(worstNarrowing)} ms over ${narrowing.length} keys`,
    );
    printTarget(
      `heap after ${HEAP_RENDERS} full renders within ${TARGET_HEAP_GROWTH * 100}% of the first`,
      Math.abs(growthFirst) <= TARGET_HEAP_GROWTH,
      `${fmt(growthFirst * 100)}% against the first render, ${fmt(growth * 100)}% across the ${HEAP_RENDERS}`,
    );
  },
};
