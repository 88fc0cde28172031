import type { CDPSession, Page } from 'playwright-core';
import {
  coldPage,
  CONDITIONS,
  fmt,
  heading,
  median,
  printTable,
  printTarget,
  ratio,
  RUNS,
  serveStatic,
  WAIT_MS,
  withTimeout,
  type Benchmark,
  type BenchEnv,
  type Condition,
  sealSession,
} from './lib';
import { catalogue, heap, seedScript, timeScroll } from './catalogue';
import { INBOX_ENTRIES, inboxCycle } from './inbox-memory';

// Frames and memory of a client that is up: the 1000-app catalogue scrolled one screen
// per frame, the popups and the side panel opened and closed by taps, and the heap after
// garbage collection after many openings and closings (and inbox loads) against its level
// after the first. Under each condition; figures are printed, never asserted.

const ENTRIES = 1000;
const CYCLES = 20;
const FRAME_MS = 1000 / 60;
const TARGET_SCROLL_MS = 16;
const TARGET_FRAMES = 2;
const TARGET_HEAP_GROWTH = 0.1;
const LIMIT_MS = 420_000;

interface Action {
  /** The element whose state changes. */
  target: string;
  /** What is tapped. */
  tap: string;
  /** Page-side test on `el` that the change is visible. */
  visible: string;
  /** The element's DOM event once the change (and its animation) is over. */
  done: string;
}

interface Item {
  name: string;
  open: Action;
  close: Action;
}

const isOpen = `el.classList.contains('modal-in') && getComputedStyle(el).display !== 'none'`;
const isShut = `!el.classList.contains('modal-in') || getComputedStyle(el).display === 'none'`;

/** The catalogue's tile k: tile 0 opens in the frame popup (inapp2), tile 1 in the in-app page popup (inapp). */
const tile = (k: number) => `#AppsList .linha-apps:first-of-type .celula-app:nth-child(${k + 1}) .tile-app`;

const ITEMS: Item[] = [
  {
    name: 'frame popup (popup_aplicacoes)',
    open: { target: '#popup_aplicacoes', tap: tile(0), visible: isOpen, done: 'popup:opened' },
    close: { target: '#popup_aplicacoes', tap: '#fechar_popup_aplicacoes', visible: isShut, done: 'popup:closed' },
  },
  {
    name: 'in-app page popup (aplicacoes_nome_inapp)',
    open: { target: '#aplicacoes_nome_inapp', tap: tile(1), visible: isOpen, done: 'popup:opened' },
    close: { target: '#aplicacoes_nome_inapp', tap: '#fechar_aplicacoes_nome_inapp', visible: isShut, done: 'popup:closed' },
  },
  {
    name: 'side panel (panel-menu)',
    open: { target: '#panel-menu', tap: '#view-catalog .panel-open', visible: `el.classList.contains('panel-in')`, done: 'panel:opened' },
    close: { target: '#panel-menu', tap: '#fechar_menu', visible: `!el.classList.contains('panel-in')`, done: 'panel:closed' },
  },
];

interface ActionTiming {
  /** ms from the end of the tap to the animation frame that shows the change. */
  shown: number;
  /** ms from the end of the tap until the change and its animation are over. */
  done: number;
  /** The longest gap between two animation frames from the tap until then. */
  worstGap: number;
}

/**
 * Arms the page for one tap: capturing listeners note when the finger lifts; a
 * MutationObserver notes when the target shows the change and asks for the next frame;
 * frames are followed until the target's done event.
 */
function arm(page: Page, a: Action): Promise<void> {
  return page.evaluate(
    ({ target, visible, done }) => {
      const w = window as unknown as { __benchAction?: { result?: ActionTiming } };
      const state: { result?: ActionTiming } = {};
      w.__benchAction = state;
      const el = document.querySelector(target) as HTMLElement;
      const test = new Function('el', `return (${visible});`) as (el: HTMLElement) => boolean;
      let t0 = -1;
      let shown = -1;
      let doneAt = -1;
      let last = -1;
      let worstGap = 0;
      const finish = () => {
        if (shown >= 0 && doneAt >= 0 && !state.result) state.result = { shown: shown - t0, done: doneAt - t0, worstGap };
      };
      const frame = (now: number) => {
        if (last >= 0) worstGap = Math.max(worstGap, now - last);
        last = now;
        if (state.result) return;
        requestAnimationFrame(frame);
      };
      const observer = new MutationObserver(() => {
        if (t0 < 0 || shown >= 0 || !test(el)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          shown = performance.now();
          finish();
        });
      });
      // The tap is over when the finger lifts: the first of its touchend and click.
      const lifted = () => {
        if (t0 >= 0) return;
        t0 = performance.now();
        requestAnimationFrame(frame);
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
      };
      window.addEventListener('touchend', lifted, { capture: true, once: true });
      window.addEventListener('click', lifted, { capture: true, once: true });
      el.addEventListener(
        done,
        () => {
          doneAt = performance.now();
          finish();
        },
        { once: true },
      );
    },
    { target: a.target, visible: a.visible, done: a.done },
  );
}

async function act(page: Page, a: Action): Promise<ActionTiming> {
  await arm(page, a);
  await page.locator(a.tap).first().tap();
  await page.waitForFunction(
    () => (window as unknown as { __benchAction?: { result?: unknown } }).__benchAction?.result !== undefined,
    null,
    { timeout: WAIT_MS },
  );
  const result = await page.evaluate(() => (window as unknown as { __benchAction: { result: ActionTiming } }).__benchAction.result);
  // Whatever the open step left running (a launch's spinner timer, a transition) settles.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return result;
}

async function openClient(env: BenchEnv, condition: Condition) {
  const browser = await env.browser();
  const server = await serveStatic(await env.clientDist());
  const entries = catalogue(ENTRIES);
  const { context, page } = await coldPage(browser, server.origin, condition, seedScript(entries));
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  try {
    await sealSession(page, server.origin);
    await page.goto(server.url);
    await page.locator('#view-catalog .page').waitFor({ state: 'attached' });
    await page.evaluate((text) => ((window as unknown as { __benchText: string }).__benchText = text), JSON.stringify(entries));
    await page.locator('#tab-view-catalog').click();
    await page.locator('#view-catalog.tab-active').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#AppsList .tile-app').length > 0, undefined, { timeout: WAIT_MS });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join(' | ')}`);
  } catch (err) {
    await context.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    throw err;
  }
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, server, errors };
}

interface ConditionResult {
  condition: Condition;
  scrollWorst: number[];
  scrollMedian: number[];
  frames: number;
  reachedEnd: boolean;
  actions: { name: string; open: ActionTiming[]; close: ActionTiming[] }[];
  heapFirst: number;
  heapAfter: number;
  inbox: { first: number; after: number; items: number } | string;
}

async function measure(env: BenchEnv, condition: Condition): Promise<ConditionResult> {
  const { context, page, cdp, server } = await openClient(env, condition);
  try {
    const scrollWorst: number[] = [];
    const scrollMedian: number[] = [];
    let frames = 0;
    let reachedEnd = true;
    for (let i = 0; i < RUNS; i++) {
      const s = await timeScroll(page);
      scrollWorst.push(Math.max(...s.ms));
      scrollMedian.push(median(s.ms));
      frames = s.ms.length;
      reachedEnd &&= s.reachedEnd;
    }
    await page.evaluate(async () => {
      const scroller = document.getElementById('AppsList')!.closest('.page-content') as HTMLElement;
      scroller.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });

    // Each item opened and closed in turn, CYCLES rounds; the heap after the first round and after the last.
    const actions = ITEMS.map((item) => ({ name: item.name, open: [] as ActionTiming[], close: [] as ActionTiming[] }));
    let heapFirst = 0;
    for (let round = 0; round < CYCLES; round++) {
      const order = round % 2 === 0 ? ITEMS.keys() : [...ITEMS.keys()].reverse();
      for (const k of order) {
        const open = await act(page, ITEMS[k]!.open);
        const close = await act(page, ITEMS[k]!.close);
        // The first round warms the paths up and is left out of the timings.
        if (round > 0) {
          actions[k]!.open.push(open);
          actions[k]!.close.push(close);
        }
      }
      if (round === 0) heapFirst = (await heap(cdp)).used;
    }
    const heapAfter = (await heap(cdp)).used;
    const inbox = await inboxLoads(page, cdp);
    return { condition, scrollWorst, scrollMedian, frames, reachedEnd, actions, heapFirst, heapAfter, inbox };
  } finally {
    await cdp.detach().catch(() => undefined);
    await context.close().catch(() => undefined);
    await server.close().catch(() => undefined);
  }
}

/** CYCLES loads of the inbox with INBOX_ENTRIES notifications, when the client shows them; otherwise why not. */
async function inboxLoads(page: Page, cdp: CDPSession): Promise<ConditionResult['inbox']> {
  const cycle = await inboxCycle(page);
  if (typeof cycle === 'string') return cycle;
  let first = 0;
  let items = 0;
  for (let i = 0; i < CYCLES; i++) {
    items = await cycle();
    if (i === 0) first = (await heap(cdp)).used;
  }
  return { first, after: (await heap(cdp)).used, items };
}

const mb = (bytes: number) => fmt(bytes / 2 ** 20, 2);
const frames = (ms: number) => ms / FRAME_MS;

export const framesBench: Benchmark = {
  name: 'frames',
  title: `Frames and memory: ${ENTRIES}-app catalogue scroll, popups and side panel, heap after ${CYCLES} cycles`,
  async run(env: BenchEnv) {
    heading(this.title);
    const results: ConditionResult[] = [];
    for (const condition of CONDITIONS) {
      results.push(await withTimeout(measure(env, condition), LIMIT_MS, `the frames benchmark, ${condition.label}`));
      process.stdout.write(`  measured ${condition.label}\n`);
    }
    console.log('');
    printTable(
      [
        'scrolling the catalogue, one screen a frame',
        'frames per run',
        'median frame ms',
        'worst frame ms (median of runs)',
        'worst over all runs',
      ],
      results.map((r) => [
        r.condition.label,
        String(r.frames),
        fmt(median(r.scrollMedian)),
        fmt(median(r.scrollWorst)),
        fmt(Math.max(...r.scrollWorst)),
      ]),
    );
    console.log(
      `  ${RUNS} runs per condition; each frame timed from before the grid's own frame callback to forced layout after it (moving the window of built rows).`,
    );
    console.log(
      `  the last app of the catalogue ${results.every((r) => r.reachedEnd) ? 'was' : 'was NOT'} built at the end of every scroll.`,
    );
    console.log('');
    const rows: string[][] = [];
    for (const r of results) {
      for (const a of r.actions) {
        for (const [what, list] of [
          ['open', a.open],
          ['close', a.close],
        ] as const) {
          const shown = median(list.map((t) => t.shown));
          rows.push([
            `${a.name} ${what}, ${r.condition.label}`,
            fmt(shown),
            fmt(frames(shown), 1),
            fmt(median(list.map((t) => t.done))),
            fmt(median(list.map((t) => t.worstGap))),
          ]);
        }
      }
    }
    printTable(['tap to frame', 'median ms', 'frames', 'to transition end ms', 'worst frame gap ms'], rows);
    console.log(
      `  ${CYCLES - 1} taps each (after one warm-up round), from the end of the tap (touchend) to the animation frame showing the change; a frame is ${fmt(FRAME_MS, 2)} ms.`,
    );
    console.log('');
    const heapRows: string[][] = [];
    for (const r of results) {
      heapRows.push([
        `${ITEMS.length} items opened and closed, ${r.condition.label}`,
        mb(r.heapFirst),
        mb(r.heapAfter),
        `${fmt(100 * ratio(r.heapAfter - r.heapFirst, r.heapFirst))}%`,
      ]);
      if (typeof r.inbox !== 'string') {
        heapRows.push([
          `inbox of ${INBOX_ENTRIES} loaded (${r.inbox.items} items), ${r.condition.label}`,
          mb(r.inbox.first),
          mb(r.inbox.after),
          `${fmt(100 * ratio(r.inbox.after - r.inbox.first, r.inbox.first))}%`,
        ]);
      }
    }
    printTable(['heap after GC', `after the first, MB`, `after ${CYCLES}, MB`, 'growth'], heapRows);
    for (const r of results) if (typeof r.inbox === 'string') console.log(`  inbox loads, ${r.condition.label}: not measured (${r.inbox})`);

    console.log('\ntargets:');
    for (const r of results) {
      const worst = median(r.scrollWorst);
      printTarget(
        `worst scroll frame within ${TARGET_SCROLL_MS} ms, ${r.condition.label}`,
        worst <= TARGET_SCROLL_MS,
        `median of the runs' worst ${fmt(worst)} ms`,
      );
    }
    for (const r of results) {
      const worst = Math.max(...r.actions.flatMap((a) => [median(a.open.map((t) => t.shown)), median(a.close.map((t) => t.shown))]));
      printTarget(
        `every popup and the side panel open and close within ${TARGET_FRAMES} frames, ${r.condition.label}`,
        frames(worst) <= TARGET_FRAMES,
        `slowest ${fmt(frames(worst), 1)} frames`,
      );
    }
    for (const r of results) {
      const growth = ratio(r.heapAfter - r.heapFirst, r.heapFirst);
      printTarget(
        `heap after ${CYCLES} popup and panel cycles within ${TARGET_HEAP_GROWTH * 100}% of the first, ${r.condition.label}`,
        Math.abs(growth) <= TARGET_HEAP_GROWTH,
        `${fmt(growth * 100)}%`,
      );
      if (typeof r.inbox === 'string')
        printTarget(
          `heap after ${CYCLES} inbox loads within ${TARGET_HEAP_GROWTH * 100}% of the first, ${r.condition.label}`,
          null,
          'not measured',
        );
      else {
        const g = ratio(r.inbox.after - r.inbox.first, r.inbox.first);
        printTarget(
          `heap after ${CYCLES} inbox loads within ${TARGET_HEAP_GROWTH * 100}% of the first, ${r.condition.label}`,
          Math.abs(g) <= TARGET_HEAP_GROWTH,
          `${fmt(g * 100)}%`,
        );
      }
    }
  },
};
