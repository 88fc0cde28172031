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
  consoleLine,
} from './lib';
import { catalogue, heap, seedScript } from './catalogue';
import { INBOX_ENTRIES, inboxCycle } from './inbox-memory';
import { toolkitPages } from './toolkit-pages';

// Frames and memory of a client that is up: the 1000-app catalogue scrolled one screen
// per frame, the popups and the side panel opened and closed by taps, and the heap after
// garbage collection after many openings and closings (and inbox loads) against its level
// after the first. Each frame figure beside the toolkit's own component doing the same
// work in the same run, in turns: the toolkit's virtual list holding the same 1000 tiles,
// and a bare toolkit page opening the same popups and panel. Under each condition;
// figures are printed, never asserted.

const ENTRIES = 1000;
const CYCLES = 20;
const FRAME_MS = 1000 / 60;
/** The client's frames at most this many times the toolkit's own component's. */
const TARGET_RATIO = 1.0;
const TARGET_HEAP_GROWTH = 0.1;
const LIMIT_MS = 900_000;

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

/** The same taps on the bare toolkit page (bench/toolkit-pages.ts, mode modals). */
const REFERENCE_ITEMS: Item[] = [
  {
    name: ITEMS[0]!.name,
    open: { target: '#ref-frame-popup', tap: '#ref-grid .tile-app >> nth=0', visible: isOpen, done: 'popup:opened' },
    close: { target: '#ref-frame-popup', tap: '#ref-frame-popup-close', visible: isShut, done: 'popup:closed' },
  },
  {
    name: ITEMS[1]!.name,
    open: { target: '#ref-page-popup', tap: '#ref-grid .tile-app >> nth=1', visible: isOpen, done: 'popup:opened' },
    close: { target: '#ref-page-popup', tap: '#ref-page-popup-close', visible: isShut, done: 'popup:closed' },
  },
  {
    name: ITEMS[2]!.name,
    open: { target: '#ref-panel', tap: '#ref-panel-open', visible: `el.classList.contains('panel-in')`, done: 'panel:opened' },
    close: { target: '#ref-panel', tap: '#ref-panel-close', visible: `!el.classList.contains('panel-in')`, done: 'panel:closed' },
  },
];

interface ActionTiming {
  /** ms from the end of the tap until the frame that shows the change has run its callbacks, style and layout. */
  shown: number;
  /** ms from the end of the tap until the change and its animation are over. */
  done: number;
  /** The longest gap between two animation frames from the tap until then. */
  worstGap: number;
}

/** What the page writes on the console once a tap's figures are in (`consoleLine`). */
const ACTION_DONE = '__bench_action_done';

/**
 * Arms the page for one tap: capturing listeners note when the finger lifts; a
 * MutationObserver notes when the target shows the change; frames are followed until the
 * target's done event. The change is shown by the next frame, timed once that frame has
 * run its callbacks, its style and its layout: a resize observer asked for in the frame's
 * first callback reports right after its layout. So the style and layout that show the
 * change are timed on both sides, whether the tap forces them or the frame does them. (A
 * task posted from the frame would wait behind whatever else is queued, such as the
 * frame popup's navigation.)
 */
function arm(page: Page, a: Action): Promise<void> {
  return page.evaluate(
    ({ target, visible, done, signal }) => {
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
      let changed = false;
      let drawing = false;
      const finish = () => {
        if (shown < 0 || doneAt < 0 || state.result) return;
        state.result = { shown: shown - t0, done: doneAt - t0, worstGap };
        console.debug(signal);
      };
      const frame = (now: number) => {
        if (last >= 0) worstGap = Math.max(worstGap, now - last);
        last = now;
        if (changed && !drawing) {
          drawing = true;
          const drawn = new ResizeObserver(() => {
            drawn.disconnect();
            shown = performance.now();
            finish();
          });
          drawn.observe(document.body);
        }
        if (state.result) return;
        requestAnimationFrame(frame);
      };
      const observer = new MutationObserver(() => {
        if (t0 < 0 || changed || !test(el)) return;
        observer.disconnect();
        changed = true;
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
    { target: a.target, visible: a.visible, done: a.done, signal: ACTION_DONE },
  );
}

async function act(page: Page, a: Action): Promise<ActionTiming> {
  await arm(page, a);
  const timed = consoleLine(page, ACTION_DONE);
  await page.locator(a.tap).first().tap();
  await timed;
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
    // A finger, as on a phone: a mouse click would leave a pointer resting over the tab bar,
    // hovering whatever each tap's change brings under it (a hit test and a restyle the
    // toolkit page, never clicked, is spared).
    await page.locator('#tab-view-catalog').tap();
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

/** The bare toolkit page in the given mode, with the same stored catalogue; closed with its server. */
export async function openToolkitPage(env: BenchEnv, condition: Condition, mode: 'modals' | 'list' | 'inbox', initScript: string) {
  const browser = await env.browser();
  const server = await serveStatic(await toolkitPages());
  const { context, page } = await coldPage(browser, server.origin, condition, initScript);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const close = async () => {
    await context.close().catch(() => undefined);
    await server.close().catch(() => undefined);
  };
  try {
    await page.goto(`${server.url}index.html?mode=${mode}`);
    await page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true, undefined, {
      timeout: WAIT_MS,
    });
    // The stored catalogue is written by the init script on the first load; the page reads it as it starts.
    if (mode !== 'inbox' && (await page.locator('.tile-app').count()) === 0) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true, undefined, {
        timeout: WAIT_MS,
      });
    }
    if (errors.length > 0) throw new Error(`toolkit page errors: ${errors.join(' | ')}`);
  } catch (err) {
    await close();
    throw err;
  }
  return { page, close };
}

/**
 * The list under `scroller` scrolled through one screen at a time. Each step is timed as
 * the main thread's work it causes, whoever does it: the scroll listeners (from a
 * capturing listener on the window to one added after the list's own), then the frame
 * callbacks (from one asked for before the list's own to one asked for after them, which
 * forces layout). The idle wait for the frame between the two is left out, so that a list
 * that works in its scroll listener (the toolkit's virtual list) and one that works in its
 * frame callback (the client's grid) are timed alike.
 */
function timeScrollWork(page: Page, scroller: string): Promise<number[]> {
  return page.evaluate(async (selector) => {
    const el = document.querySelector(selector) as HTMLElement;
    el.scrollTop = 0;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const ms: number[] = [];
    let t0 = 0;
    let listeners = 0;
    let frameStart = 0;
    let done: (() => void) | null = null;
    const first = () => {
      t0 = performance.now();
      requestAnimationFrame(() => (frameStart = performance.now()));
    };
    const last = () => {
      listeners = performance.now() - t0;
      requestAnimationFrame(() => {
        void el.scrollHeight;
        void (el.firstElementChild as HTMLElement | null)?.offsetHeight;
        ms.push(listeners + (performance.now() - frameStart));
        done?.();
      });
    };
    window.addEventListener('scroll', first, true);
    el.addEventListener('scroll', last);
    for (let step = 0; step < 400 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; step++) {
      const moved = new Promise<void>((resolve) => (done = resolve));
      el.scrollTop += el.clientHeight;
      await moved;
    }
    window.removeEventListener('scroll', first, true);
    el.removeEventListener('scroll', last);
    return ms;
  }, scroller);
}

const CLIENT_SCROLLER = '#view-catalog .page-content';
const TOOLKIT_SCROLLER = '#ref-view .page-content';

interface Side {
  scrollWorst: number[];
  scrollMedian: number[];
  frames: number;
  actions: { name: string; open: ActionTiming[]; close: ActionTiming[] }[];
}

const emptySide = (items: Item[]): Side => ({
  scrollWorst: [],
  scrollMedian: [],
  frames: 0,
  actions: items.map((item) => ({ name: item.name, open: [], close: [] })),
});

interface ConditionResult {
  condition: Condition;
  client: Side;
  toolkit: Side;
  reachedEnd: boolean;
  heapFirst: number;
  heapAfter: number;
  inbox: { first: number; after: number; items: number } | string;
}

function addScroll(side: Side, ms: number[]): void {
  side.scrollWorst.push(Math.max(...ms));
  side.scrollMedian.push(median(ms));
  side.frames = ms.length;
}

async function measure(env: BenchEnv, condition: Condition): Promise<ConditionResult> {
  const { context, page, cdp, server } = await openClient(env, condition);
  const seed = seedScript(catalogue(ENTRIES));
  const list = await openToolkitPage(env, condition, 'list', seed).catch(async (err: unknown) => {
    await context.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    throw err;
  });
  let modals: Awaited<ReturnType<typeof openToolkitPage>> | undefined;
  try {
    modals = await openToolkitPage(env, condition, 'modals', seed);
    const client = emptySide(ITEMS);
    const toolkit = emptySide(REFERENCE_ITEMS);

    // The catalogue and the virtual list in turns, after one untimed run of each.
    await timeScrollWork(page, CLIENT_SCROLLER);
    await timeScrollWork(list.page, TOOLKIT_SCROLLER);
    for (let i = 0; i < RUNS; i++) {
      const order: [Side, Page, string][] = [
        [client, page, CLIENT_SCROLLER],
        [toolkit, list.page, TOOLKIT_SCROLLER],
      ];
      for (const [side, p, scroller] of i % 2 === 0 ? order : order.reverse()) addScroll(side, await timeScrollWork(p, scroller));
    }
    const reachedEnd = await page.evaluate(() => {
      const names = [...document.querySelectorAll('#AppsList .tile-nome')].map((n) => n.textContent);
      return names.at(-1) === (JSON.parse((window as unknown as { __benchText: string }).__benchText) as { nome: string }[]).at(-1)!.nome;
    });
    await list.close();
    await page.evaluate(async () => {
      const scroller = document.getElementById('AppsList')!.closest('.page-content') as HTMLElement;
      scroller.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });

    // Each item opened and closed in turn, CYCLES rounds, on the client and on the toolkit
    // page in turns; the client's heap after the first round and after the last.
    let heapFirst = 0;
    const sides: [Side, Page, Item[]][] = [
      [client, page, ITEMS],
      [toolkit, modals.page, REFERENCE_ITEMS],
    ];
    for (let round = 0; round < CYCLES; round++) {
      const order = round % 2 === 0 ? ITEMS.keys() : [...ITEMS.keys()].reverse();
      for (const k of order) {
        for (const [side, p, items] of round % 2 === 0 ? sides : [...sides].reverse()) {
          const open = await act(p, items[k]!.open);
          const close = await act(p, items[k]!.close);
          // The first round warms the paths up and is left out of the timings.
          if (round > 0) {
            side.actions[k]!.open.push(open);
            side.actions[k]!.close.push(close);
          }
        }
      }
      if (round === 0) heapFirst = (await heap(cdp)).used;
    }
    const heapAfter = (await heap(cdp)).used;
    const inbox = await inboxLoads(page, cdp);
    return { condition, client, toolkit, reachedEnd, heapFirst, heapAfter, inbox };
  } finally {
    await list.close();
    await modals?.close();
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
const shownOf = (list: ActionTiming[]) => median(list.map((t) => t.shown));
/**
 * The median of each client tap's time against the toolkit tap made next to it: a burst of
 * load from elsewhere on the machine then slows both taps of a pair alike.
 */
const pairedRatio = (client: ActionTiming[], toolkit: ActionTiming[]) => median(client.map((c, i) => ratio(c.shown, toolkit[i]!.shown)));

export const framesBench: Benchmark = {
  name: 'frames',
  title: `Frames and memory: ${ENTRIES}-app catalogue scroll, popups and side panel against the toolkit's own, heap after ${CYCLES} cycles`,
  async run(env: BenchEnv) {
    heading(this.title);
    const results: ConditionResult[] = [];
    for (const condition of CONDITIONS) {
      results.push(await withTimeout(measure(env, condition), LIMIT_MS, `the frames benchmark, ${condition.label}`));
      process.stdout.write(`  measured ${condition.label}\n`);
    }
    console.log('');
    const scrollRows: string[][] = [];
    for (const r of results) {
      for (const [label, side] of [
        ['client catalogue', r.client],
        ["toolkit's virtual list", r.toolkit],
      ] as const) {
        scrollRows.push([
          `${label}, ${r.condition.label}`,
          String(side.frames),
          fmt(median(side.scrollMedian)),
          fmt(median(side.scrollWorst)),
          fmt(Math.max(...side.scrollWorst)),
        ]);
      }
      scrollRows.push([
        `  ratio, ${r.condition.label}`,
        '',
        '',
        fmt(ratio(median(r.client.scrollWorst), median(r.toolkit.scrollWorst)), 2),
        '',
      ]);
    }
    printTable(
      [
        'scrolling 1000 tiles, one screen a frame',
        'frames per run',
        'median frame ms',
        'worst frame ms (median of runs)',
        'worst over all runs',
      ],
      scrollRows,
    );
    console.log(
      `  ${RUNS} runs per side and condition, in turns; each frame timed as the work it causes: scroll listeners, then frame callbacks to forced layout, the idle wait between them left out.`,
    );
    console.log(
      `  the last app of the catalogue ${results.every((r) => r.reachedEnd) ? 'was' : 'was NOT'} built at the end of every scroll.`,
    );
    console.log('');
    const rows: string[][] = [];
    for (const r of results) {
      r.client.actions.forEach((a, k) => {
        const t = r.toolkit.actions[k]!;
        for (const [what, c, ref] of [
          ['open', a.open, t.open],
          ['close', a.close, t.close],
        ] as const) {
          rows.push([
            `${a.name} ${what}, ${r.condition.label}`,
            fmt(shownOf(c)),
            fmt(shownOf(ref)),
            `${fmt(pairedRatio(c, ref), 2)} (${fmt(ratio(shownOf(c), shownOf(ref)), 2)})`,
            `${fmt(frames(shownOf(c)), 1)} / ${fmt(frames(shownOf(ref)), 1)}`,
            `${fmt(median(c.map((x) => x.done)))} / ${fmt(median(ref.map((x) => x.done)))}`,
            `${fmt(median(c.map((x) => x.worstGap)))} / ${fmt(median(ref.map((x) => x.worstGap)))}`,
          ]);
        }
      });
    }
    printTable(
      [
        'tap to frame',
        'client ms',
        'toolkit ms',
        'ratio of pairs (of medians)',
        'frames (client / toolkit)',
        'to transition end ms',
        'worst frame gap ms',
      ],
      rows,
    );
    console.log(
      `  ${CYCLES - 1} taps each (after one warm-up round), client and bare toolkit page in turns, from the end of the tap (touchend) until the frame showing the change has run its callbacks, style and layout; a frame is ${fmt(FRAME_MS, 2)} ms. The ratio is the median of each client tap against the toolkit's tap made next to it (the ratio of the medians beside it).`,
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
      const q = ratio(median(r.client.scrollWorst), median(r.toolkit.scrollWorst));
      printTarget(
        `worst scroll frame within ${fmt(TARGET_RATIO, 1)}x the toolkit's virtual list, ${r.condition.label}`,
        q <= TARGET_RATIO,
        `ratio ${fmt(q, 2)}: ${fmt(median(r.client.scrollWorst))} ms against ${fmt(median(r.toolkit.scrollWorst))} ms`,
      );
    }
    for (const r of results) {
      let worst = { q: -1, label: '' };
      r.client.actions.forEach((a, k) => {
        const t = r.toolkit.actions[k]!;
        for (const [what, c, ref] of [
          ['open', a.open, t.open],
          ['close', a.close, t.close],
        ] as const) {
          const q = pairedRatio(c, ref);
          if (q > worst.q)
            worst = { q, label: `${a.name} ${what}, ${fmt(frames(shownOf(c)), 1)} frames against ${fmt(frames(shownOf(ref)), 1)}` };
        }
      });
      printTarget(
        `every popup and the side panel open and close within ${fmt(TARGET_RATIO, 1)}x the bare toolkit's, ${r.condition.label}`,
        worst.q <= TARGET_RATIO,
        `slowest ratio ${fmt(worst.q, 2)} (median of the pairs): ${worst.label}`,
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
