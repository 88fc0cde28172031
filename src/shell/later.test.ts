// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepTaps, once, RETRY_MS, tellUnloaded, whenIdle } from './later';

// Taps made before the code behind a control has run are held and made again once.

function deferred() {
  // The promise's executor runs at once, so both functions are assigned before `deferred` returns.
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A timer's task runs after the pending microtasks, so the release that `ready` triggers has made
 * its taps by then. It needs real timers: under fake ones this would wait until they are advanced.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

let root: HTMLElement;
let seen: string[];

beforeEach(() => {
  document.body.innerHTML = `<div id="raiz">
    <button type="button" id="botao"><span id="texto">Verificar</span></button>
    <a href="#" class="link back" id="voltar">Voltar</a>
    <form id="formulario"><button type="submit" id="guardar">Guardar</button></form>
    <p id="paragrafo">Texto</p>
  </div>`;
  root = document.getElementById('raiz')!;
  seen = [];
  // The code that arrives later: listeners further down the page than the keeper.
  for (const id of ['botao', 'voltar', 'paragrafo']) document.getElementById(id)!.addEventListener('click', () => seen.push(id));
  // The default is prevented so that the form only records the submit and does not navigate.
  document.getElementById('formulario')!.addEventListener('submit', (ev) => {
    ev.preventDefault();
    seen.push('submit');
  });
});

describe('taps kept until the code behind them runs', () => {
  it('holds a tap on a control (or on what it holds) and makes it again once, when the code is ready', async () => {
    const ready = deferred();
    keepTaps(root, ready.promise);
    // The tap lands on the span, but `closest` finds the button around it. That button is what
    // gets held, so together with the next tap it is recorded twice after the release.
    document.getElementById('texto')!.click();
    document.getElementById('botao')!.click();
    expect(seen).toEqual([]);
    ready.resolve();
    await settle();
    expect(seen).toEqual(['botao', 'botao']);
    // The capturing listeners are gone after the release, so this tap reaches the button directly.
    document.getElementById('botao')!.click();
    expect(seen).toEqual(['botao', 'botao', 'botao']);
  });

  it('lets through what is no control, and the toolkit navigation unless told to hold it too', async () => {
    const ready = deferred();
    keepTaps(root, ready.promise);
    document.getElementById('paragrafo')!.click();
    // The link matches `.back`, which counts as navigation, so it is not held although `a[href]`
    // makes it a control.
    document.getElementById('voltar')!.click();
    expect(seen).toEqual(['paragrafo', 'voltar']);

    const first = deferred();
    // A second keeper on the same root, while the first still waits. The first lets navigation
    // pass, so only this one holds the link, and it is made again once.
    keepTaps(root, first.promise, { navigation: true });
    document.getElementById('voltar')!.click();
    expect(seen).toEqual(['paragrafo', 'voltar']);
    first.resolve();
    ready.resolve();
    await settle();
    expect(seen).toEqual(['paragrafo', 'voltar', 'voltar']);
  });

  it('holds a submit and sends it again once', async () => {
    const ready = deferred();
    keepTaps(root, ready.promise);
    // The held entry calls `requestSubmit`, which fires a new submit event; the holding listener
    // is removed before that, so the form's own handler gets it.
    document.getElementById('formulario')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    expect(seen).toEqual([]);
    ready.resolve();
    await settle();
    expect(seen).toEqual(['submit']);
  });

  it('makes the taps of the early splash again first, on the controls of the same ids under the root', async () => {
    const ready = deferred();
    keepTaps(root, ready.promise, { earlier: ['fora', 'botao'] });
    // Added after `keepTaps` because the ids are looked up only at release. This button is in the
    // document but outside the root, so its earlier tap is dropped.
    document.body.insertAdjacentHTML('beforeend', '<button type="button" id="fora"></button>');
    document.getElementById('fora')!.addEventListener('click', () => seen.push('fora'));
    // Navigation passes at once, which is why it is recorded before the earlier tap on `botao`.
    document.getElementById('voltar')!.click();
    expect(seen).toEqual(['voltar']);
    ready.resolve();
    await settle();
    expect(seen).toEqual(['voltar', 'botao']);
  });

  it('lets go of a control that left the page meanwhile, and releases on a failed load too', async () => {
    const ready = deferred();
    keepTaps(root, ready.promise);
    const button = document.getElementById('botao')!;
    button.click();
    document.getElementById('voltar')!.click();
    // The held tap checks `isConnected` at release, so a button removed by then is skipped.
    button.remove();
    // The same release runs whether `ready` resolves or rejects; otherwise a failed load would
    // leave the controls dead.
    ready.reject(new Error('chunk not loaded'));
    await settle();
    expect(seen).toEqual(['voltar']);
    // The button keeps its listener while detached, so a tap after it returns counts once, with
    // nothing replayed from before.
    root.append(button);
    button.click();
    expect(seen).toEqual(['voltar', 'botao']);
  });
});

describe('prefetching at an idle moment', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('waits for the load, then for the idle moment the browser gives', () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the idle moment
    // comes.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    // Any state but `complete` makes `whenIdle` wait for the window's load event.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const ran: string[] = [];
    whenIdle(() => ran.push('prefetch'));
    expect([ran, idle.length]).toEqual([[], 0]);
    window.dispatchEvent(new Event('load'));
    expect([ran, idle.length]).toEqual([[], 1]);
    idle[0]!();
    expect(ran).toEqual(['prefetch']);
  });

  it('on a loaded page without idle callbacks, runs shortly after, not at once', () => {
    vi.useFakeTimers();
    try {
      // The function is looked up when the idle moment is requested, so stubbing it as undefined
      // selects the timer instead.
      vi.stubGlobal('requestIdleCallback', undefined);
      const ran: string[] = [];
      whenIdle(() => ran.push('prefetch'));
      expect(ran).toEqual([]);
      vi.runAllTimers();
      expect(ran).toEqual(['prefetch']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('code loaded later', () => {
  afterEach(() => vi.useRealTimers());

  /** A load that fails its first `failures` calls. */
  function flaky(failures: number) {
    let calls = 0;
    // With `failures` at 2, calls 1 and 2 reject and call 3 resolves.
    const load = () =>
      ++calls <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve('in');
    return { load, calls: () => calls };
  }
  // Advancing by the sum of the pauses lets every retry of one load take place.
  const pauses = RETRY_MS.reduce((a, b) => a + b, 0);

  it.each([
    ['in at once', 0, 'in', 1],
    ['in at the second try', 1, 'in', 2],
    ['in at the third try', 2, 'in', 3],
    ['not in after three tries', 3, 'failed', 3],
  ] as const)('a load %s', async (_name, failures, outcome, calls) => {
    vi.useFakeTimers();
    const { load, calls: made } = flaky(failures);
    // Both outcomes are handled before the timers advance, so a final failure becomes a value and
    // not an unhandled rejection.
    const result = once(load)().then(
      (v) => v,
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(pauses);
    expect(await result).toBe(outcome);
    expect(made()).toBe(calls);
  });

  it('keeps a load that worked, and loads again after one that failed', async () => {
    vi.useFakeTimers();
    // Three failures use up all the tries of the first call. The second call loads anew and works
    // at its first try, the fourth load in all; the third call reuses that result.
    const { load, calls } = flaky(3);
    const boundary = once(load);
    const first = boundary().catch(() => 'failed');
    await vi.advanceTimersByTimeAsync(pauses);
    expect(await first).toBe('failed');
    expect(await boundary()).toBe('in');
    expect(await boundary()).toBe('in');
    expect(calls()).toBe(4);
  });

  it('tells the user once for steps that failed together, and runs each step once the message is read', () => {
    const alerts: (() => void)[] = [];
    // The stub keeps the OK handler without calling it, as a message still open would. Waiting
    // steps are kept per `ui` object, so all the calls must share this `ctx`.
    const ctx = { ui: { alert: (_text: string, ok?: () => void) => alerts.push(ok ?? (() => undefined)) }, t: (key: string) => key };
    const again: string[] = [];
    tellUnloaded(ctx, () => again.push('pin'));
    tellUnloaded(ctx, () => again.push('settings'));
    expect(alerts).toHaveLength(1);
    alerts[0]!();
    expect(again).toEqual(['pin', 'settings']);
    // The OK cleared the waiting list, so a later failure shows a new message instead of joining
    // the old one.
    tellUnloaded(ctx);
    expect(alerts).toHaveLength(2);
  });
});
