import type { BrowserContext, Page } from 'playwright-core';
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
import { openToolkitPage } from './frames';

// Inbox benchmark: the built client with an inbox of 1000 notifications, at 4x CPU
// slow-down. Times the list's build, from a pull-to-refresh to forced layout, against a
// plain reference that parses the same answer and builds the same items in a
// DocumentFragment in the same page; then swipes an item while the list holds all 1000
// and times each touch move (the toolkit's swipe handler and layout) and the frames,
// in turns with the same swipes on the toolkit's own swipe-to-delete list of the same
// 1000 items on a bare toolkit page. Figures are printed, never asserted.
//
// Both sides swipe the same items, each one on screen under the finger (an item below
// the screen's edge or under the tab bar takes no touch, and its "moves" would time an
// idle page), each swipe starting with no item open or closing (a touch while one is
// open only closes it), and each must leave its item open on its delete action. Both
// pages are served cross-origin isolated, so that the clock counts in 5 µs steps and not
// in the 100 µs steps of an ordinary page, a tenth of a move.

const CPU_RATE = 4;
const ENTRIES = 1000;
const RENDERS = Math.max(7, Number.parseInt(process.env.BENCH_RENDERS ?? '', 10) || 11);
const LIMIT_MS = 240_000;
const TARGET_RATIO = 1.2;
/** The client's swipe moves at most this many times the toolkit's own swipe-to-delete list's. */
const TARGET_SWIPE_RATIO = 1.0;
/** Swipes per side, in turns: the items on screen on both pages, each one twice. */
const SWIPES = 12;
/** The first items of the list, all of them on screen on both pages. */
const ON_SCREEN = 6;

/** Where a page keeps its list: the client's inbox, or the toolkit page's. */
interface SwipeList {
  items: string;
  /** Something outside the list that a first touch may land on. */
  outside: string;
}
const CLIENT_LIST: SwipeList = { items: '#lista_notificacoes li', outside: '#view-notificacoes .block-title' };
const TOOLKIT_LIST: SwipeList = { items: '#ref-inbox li', outside: '#ref-view .block-title' };

/**
 * Serves a context's pages from `origin` cross-origin isolated (every other origin is
 * refused by the bench anyway), which gives their clock its fine steps.
 */
async function isolate(context: BrowserContext, origin: string): Promise<void> {
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      const answer = await route.fetch();
      await route.fulfill({
        response: answer,
        headers: { ...answer.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
      });
    },
  );
}

/** An inbox answer of `n` notifications with texts of a few lengths. */
function inboxAnswer(n: number): string {
  const words = ['Recibo', 'Férias', 'Manutenção', 'Formação', 'Reunião', 'Aviso', 'Horário', 'Jantar'];
  return JSON.stringify({
    status: 'success',
    message: '',
    notificacoes: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      de_username: i % 3 === 0 ? 'rh.velto' : 'it.suporte',
      data_envio: `${String((i % 28) + 1).padStart(2, '0')}/12/2026 ${String(i % 24).padStart(2, '0')}:15`,
      titulo: `${words[i % words.length]} ${i}`,
      mensagem: `Mensagem ${i}: ${'texto da notificação '.repeat((i % 5) + 1)}<b>fim</b>`,
    })),
  });
}

/** A stored session whose inbox request is answered in the page from the given text. */
function seedScript(answer: string): string {
  const values = { lang: 'pt', id: '1', nome: 'Bench', username: 'bench.user', pedir_pin: 'false', dispid: 'bench-device' };
  return `(() => {
  if (location.pathname.endsWith('.svg')) return;
  if (localStorage.getItem('id') === null) for (const [k, v] of Object.entries(${JSON.stringify(values)})) localStorage.setItem(k, v);
  window.__benchAnswer = ${JSON.stringify(answer)};
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('/index.php/api/notificacoes?')) {
      return Promise.resolve(new Response(window.__benchAnswer, { status: 200, headers: { 'Content-Type': 'application/json' } }));
    }
    return realFetch(input, init);
  };
})();`;
}

interface InPage {
  __benchAnswer: string;
}

/** ms from a pull-to-refresh to forced layout after the client replaced the list. */
function timeClient(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const ul = document.querySelector('#lista_notificacoes > ul') as HTMLElement;
        const observer = new MutationObserver(() => {
          observer.disconnect();
          void ul.offsetHeight;
          done(performance.now() - t0);
        });
        observer.observe(ul, { childList: true });
        const t0 = performance.now();
        document.getElementById('notificacoes_ptr')!.dispatchEvent(new CustomEvent('ptr:refresh', { bubbles: true }));
      }),
  );
}

/** ms for the plain reference: read and parse the same answer, build the same items in a fragment, replace, layout. */
function timeReference(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const ul = document.querySelector('#lista_notificacoes > ul') as HTMLElement;
    const t0 = performance.now();
    const text = await new Response((window as unknown as InPage).__benchAnswer).text();
    const answer = JSON.parse(text) as { notificacoes: Record<string, unknown>[] };
    const fragment = document.createDocumentFragment();
    for (const n of answer.notificacoes) {
      const li = document.createElement('li');
      li.className = 'swipeout notificacao';
      li.dataset.id = String(n.id);
      const content = document.createElement('div');
      content.className = 'swipeout-content';
      const a = document.createElement('a');
      a.className = 'item-link item-content no-ripple';
      a.setAttribute('href', `/notificacoes_detalhes/${encodeURIComponent(String(n.id))}/`);
      const inner = document.createElement('div');
      inner.className = 'item-inner';
      const row = document.createElement('div');
      row.className = 'item-title-row';
      const title = document.createElement('div');
      title.className = 'item-title';
      title.textContent = `De: ${String(n.de_username)}`;
      const after = document.createElement('div');
      after.className = 'item-after';
      after.textContent = String(n.data_envio);
      row.append(title, after);
      const subtitle = document.createElement('div');
      subtitle.className = 'item-subtitle';
      subtitle.textContent = String(n.titulo);
      const body = document.createElement('div');
      body.className = 'item-text';
      body.textContent = String(n.mensagem);
      inner.append(row, subtitle, body);
      a.append(inner);
      const actions = document.createElement('div');
      actions.className = 'swipeout-actions-right';
      const del = document.createElement('button');
      del.className = 'swipeout-delete no-ripple';
      del.type = 'button';
      del.textContent = 'Eliminar';
      actions.append(del);
      content.append(a, actions);
      li.append(content);
      fragment.append(li);
    }
    ul.replaceChildren(fragment);
    void ul.offsetHeight;
    return performance.now() - t0;
  });
}

/**
 * A finger swipes the `nth` item, which must be under the finger, to the left in small
 * steps. For each move, a capturing listener on the window notes the start and one on the
 * document, added after the toolkit's own, forces layout and notes the end; rAF notes the
 * frame intervals.
 */
async function timeSwipe(
  page: Page,
  list: SwipeList,
  nth: number,
): Promise<{ start: number; moves: number[]; frames: number[]; opened: boolean }> {
  // A first touch outside the list, so that the browser's switch to touch input is not
  // counted in the swipe's frames; it also closes the item the last swipe left open.
  const title = (await page.locator(list.outside).boundingBox())!;
  const warm = await page.context().newCDPSession(page);
  await warm.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: title.x + 5, y: title.y + 5 }] });
  await warm.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await warm.detach();
  // Until a closing item is at rest, the toolkit takes no new swipe.
  await page.waitForFunction(
    (items) => {
      const app = (document.querySelector('#app') as unknown as { f7?: { swipeout?: { allow?: boolean } } }).f7;
      return app?.swipeout?.allow === true && document.querySelector(`${items}.swipeout-opened, ${items}.swipeout-transitioning`) === null;
    },
    list.items,
    { timeout: WAIT_MS },
  );
  await page.waitForTimeout(300);
  await page.evaluate((items) => {
    const w = window as unknown as {
      __moves: number[];
      __frames: number[];
      __start: number;
      __run: boolean;
      __touch: number;
      __installed?: boolean;
    };
    const list = document.querySelector(items)!.parentElement!;
    w.__moves = [];
    w.__touch = 0;
    w.__frames = [];
    // The listeners are added once per page; each swipe starts with empty figures.
    if (!w.__installed) {
      w.__installed = true;
      window.addEventListener('touchstart', () => (w.__start = performance.now()), { capture: true, passive: true });
      document.addEventListener(
        'touchstart',
        () => {
          void list.offsetHeight;
          w.__touch = performance.now() - w.__start;
        },
        { passive: true },
      );
      window.addEventListener('touchmove', () => (w.__start = performance.now()), { capture: true, passive: true });
      document.addEventListener(
        'touchmove',
        () => {
          void list.offsetHeight;
          w.__moves.push(performance.now() - w.__start);
        },
        { passive: true },
      );
    }
    w.__run = true;
    let last = performance.now();
    const loop: { step?: (now: number) => void } = {};
    loop.step = (now) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__run) requestAnimationFrame(loop.step!);
    };
    requestAnimationFrame(loop.step);
  }, list.items);
  const item = page.locator(list.items).nth(nth);
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 20;
  const underFinger = await item.evaluate((li, [x, y]) => li.contains(document.elementFromPoint(x!, y!)), [x0, y]);
  if (!underFinger) throw new Error(`the item ${nth} of ${list.items} is not under the finger at ${x0}, ${y}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let k = 1; k <= 20; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - k * 12, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(600);
  return page.evaluate((items) => {
    const w = window as unknown as { __moves: number[]; __frames: number[]; __run: boolean; __touch: number };
    w.__run = false;
    return {
      start: w.__touch,
      moves: w.__moves,
      frames: w.__frames.slice(1),
      opened: document.querySelectorAll(`${items}.swipeout-opened`).length === 1,
    };
  }, list.items);
}

async function measure(env: BenchEnv) {
  const opened = await clientPage(env, CPU_RATE, seedScript(inboxAnswer(ENTRIES)));
  const { context, page, server } = opened;
  try {
    await isolate(context, server.origin);
    await sealSession(page, server.origin);
    await page.goto(server.url);
    await page.locator('#view-notificacoes .page').waitFor({ state: 'attached' });
    opened.checkErrors();
    await page.locator('#tab-view-notificacoes').click();
    await page.waitForFunction((n) => document.querySelectorAll('#lista_notificacoes li').length === n, ENTRIES, { timeout: WAIT_MS });
    await page.waitForFunction(() => !document.querySelector('.preloader-modal'), undefined, { timeout: WAIT_MS });

    const { client, reference } = await alternating(
      RENDERS,
      () => timeClient(page),
      () => timeReference(page),
    );
    await timeClient(page);
    const items = await page.locator('#lista_notificacoes li').count();
    // The builds above leave garbage; a collection now keeps its pause out of the swipe's frames.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    const swipes = await swipesInTurns(env, page);
    const isolated = await page.evaluate(() => crossOriginIsolated);
    return { client, reference, items, swipe: swipes.client[0]!, swipes, isolated: isolated && swipes.isolated };
  } finally {
    await opened.close();
  }
}

type Swipe = Awaited<ReturnType<typeof timeSwipe>>;

/** SWIPES swipes on the client's inbox and on the toolkit's own list of the same items, in turns. */
async function swipesInTurns(env: BenchEnv, page: Page): Promise<{ client: Swipe[]; toolkit: Swipe[]; isolated: boolean }> {
  const toolkit = await openToolkitPage(env, { label: `${CPU_RATE}x CPU`, cpuRate: CPU_RATE }, 'inbox', seedScript(inboxAnswer(ENTRIES)));
  try {
    await isolate(toolkit.page.context(), new URL(toolkit.page.url()).origin);
    await toolkit.page.reload();
    await toolkit.page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true, undefined, {
      timeout: WAIT_MS,
    });
    const out = { client: [] as Swipe[], toolkit: [] as Swipe[], isolated: await toolkit.page.evaluate(() => crossOriginIsolated) };
    for (let i = 0; i < SWIPES; i++) {
      const nth = i % ON_SCREEN;
      const steps: (() => Promise<void>)[] = [
        async () => void out.client.push(await timeSwipe(page, CLIENT_LIST, nth)),
        async () => void out.toolkit.push(await timeSwipe(toolkit.page, TOOLKIT_LIST, nth)),
      ];
      for (const step of i % 2 === 0 ? steps : steps.reverse()) await step();
    }
    return out;
  } finally {
    await toolkit.close();
  }
}

export const inboxBench: Benchmark = {
  name: 'inbox',
  title: `Inbox: ${ENTRIES} notifications, list build and swipe at ${CPU_RATE}x CPU`,
  async run(env: BenchEnv) {
    heading(this.title);
    const r = await withTimeout(measure(env), LIMIT_MS, 'the inbox benchmark');
    const mc = median(r.client);
    const mr = median(r.reference);
    printTable(
      ['build of the whole inbox', 'median ms', 'p25', 'p75'],
      [
        spreadRow('client (pull to refresh: answer read, parsed, list built and replaced)', r.client),
        spreadRow('plain fragment reference (same answer, same items)', r.reference),
      ],
    );
    console.log(`  ${RENDERS} builds per side, alternating, each timed to forced layout; ${r.items} items in the list.`);
    console.log('');
    printTable(
      ['swiping an item left with 1000 in the list', 'count', 'median ms', 'worst ms'],
      [
        ["touch start: the toolkit's handlers and layout", '1', fmt(r.swipe.start), fmt(r.swipe.start)],
        ['touch move: swipe handler and layout', String(r.swipe.moves.length), fmt(median(r.swipe.moves)), fmt(Math.max(...r.swipe.moves))],
        ['frame interval during the swipe', String(r.swipe.frames.length), fmt(median(r.swipe.frames)), fmt(Math.max(...r.swipe.frames))],
      ],
    );
    console.log(`  each move in order: ${r.swipe.moves.map((m) => fmt(m)).join(' ')}`);
    console.log("  the touch start is the toolkit's look-up of ripple and pressed-state elements: for the document node it");
    console.log('  matches its selectors with a query over the whole page, which grows with the list.');
    console.log(`  the swiped item ${r.swipe.opened ? 'was' : 'was NOT'} left open on its delete action.`);
    console.log('');
    const allMoves = (list: Swipe[]) => list.flatMap((w) => w.moves);
    const clientMoves = allMoves(r.swipes.client);
    const toolkitMoves = allMoves(r.swipes.toolkit);
    const swipeRatio = ratio(median(clientMoves), median(toolkitMoves));
    printTable(
      [`touch moves of ${SWIPES} swipes each, in turns`, 'moves', 'median ms', 'worst ms', 'median frame ms'],
      [
        [
          'client inbox',
          String(clientMoves.length),
          fmt(median(clientMoves), 2),
          fmt(Math.max(...clientMoves)),
          fmt(median(r.swipes.client.flatMap((w) => w.frames))),
        ],
        [
          "toolkit's own swipe-to-delete list, same 1000 items",
          String(toolkitMoves.length),
          fmt(median(toolkitMoves), 2),
          fmt(Math.max(...toolkitMoves)),
          fmt(median(r.swipes.toolkit.flatMap((w) => w.frames))),
        ],
      ],
    );
    const openedClient = r.swipes.client.filter((w) => w.opened).length;
    const openedToolkit = r.swipes.toolkit.filter((w) => w.opened).length;
    const allOpened = openedClient === SWIPES && openedToolkit === SWIPES;
    console.log(`  items left open on their delete action: client ${openedClient} of ${SWIPES}, toolkit ${openedToolkit} of ${SWIPES}.`);
    console.log(`  the first ${ON_SCREEN} items in turn, each under the finger when touched, each swipe from an inbox with none open;`);
    console.log(`  the clock: ${r.isolated ? 'both pages cross-origin isolated, 5 µs steps' : 'NOT isolated, 100 µs steps'}.`);
    console.log("  the client's item slides as one part with its delete action inside it; the toolkit's list moves the part");
    console.log('  and, on its own, each link of the action row at every move, as its own markup asks.');
    console.log('\ntargets (informational):');
    printTarget(`inbox built within ${TARGET_RATIO}x the plain reference`, ratio(mc, mr) <= TARGET_RATIO, `ratio ${fmt(ratio(mc, mr), 2)}`);
    printTarget(
      `a swipe move within ${fmt(TARGET_SWIPE_RATIO, 1)}x the toolkit's own swipe-to-delete list`,
      swipeRatio <= TARGET_SWIPE_RATIO && allOpened,
      `ratio of the median moves ${fmt(swipeRatio, 2)}: ${fmt(median(clientMoves), 2)} ms against ${fmt(median(toolkitMoves), 2)} ms; worst ${fmt(Math.max(...clientMoves))} against ${fmt(Math.max(...toolkitMoves))} ms${allOpened ? '' : '; not every swipe opened its item, so the moves are not alike'}`,
    );
  },
};
