// Parts of the shell that the first screen does not show load in chunks of their own,
// after it or when first needed. Loading starts at most once per boundary; a chunk that
// is already in answers within the same task's microtasks, so nothing shows in between.

import { tried } from '../platform/retry';

export { RETRY_MS, tried } from '../platform/retry';

/**
 * A boundary's load, started at most once while it works: a load that fails is tried
 * again (see `tried`), and one that still fails is not kept, so the next call starts anew.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= tried(load).catch((err: unknown) => {
      loaded = undefined;
      throw err;
    }));
}

interface Tells {
  ui: { alert(text: string, onOk?: () => void): void };
  t(key: string): string;
}

/** The steps waiting for the OK of the message shown, per client run. */
const told = new WeakMap<Tells['ui'], (() => void)[]>();

/**
 * Tells the user that the code a step needs could not be loaded, so that the step can be
 * tried again; `onOk` runs when the user has read it. One message at a time, however many
 * steps failed together.
 */
export function tellUnloaded(ctx: Tells, onOk: () => void = () => undefined): void {
  const waiting = told.get(ctx.ui);
  if (waiting) {
    waiting.push(onOk);
    return;
  }
  const steps = [onOk];
  told.set(ctx.ui, steps);
  ctx.ui.alert(ctx.t('nome.sem_codigo'), () => {
    told.delete(ctx.ui);
    for (const step of steps) step();
  });
}

export const later = {
  /** The privacy policy's text. */
  privacy: once(() => import('../pages/privacy')),
  /** The toolkit's long-press sheet and toasts: installLater. */
  toolkit: once(() => import('./toolkit-later')),
  /** Styles of the catalogue's search field (its tab shows on a tap). */
  styles: once(() => import('../styles-later')),
};

/** Starts loading every boundary that has not started yet: called once the first screen shows. */
export function prefetchLater(): void {
  for (const load of Object.values(later)) load().catch(() => undefined);
}

/** Longest wait for an idle moment: a page that is never idle still prefetches. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs `step` once the page has loaded and the main thread has an idle moment, so that
 * prefetching never competes with the first screen for the network or the processor.
 * Where the browser cannot say when it is idle, shortly after the load.
 */
export function whenIdle(step: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => step(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(step, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * Resolves in a task of its own, so that a long start is made of short steps and the
 * browser paints and takes input between them. Where the browser offers it, the
 * scheduler's own yield: the step goes on before other tasks queued meanwhile.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((done) => setTimeout(done, 0));
}

/**
 * Runs `step` once the frame that shows the current change is drawn: work that would
 * restyle the page waits until then, in a task of its own, instead of delaying that frame.
 */
export function afterFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** The controls whose taps are held: what a tap acts on, not the text or picture inside it. */
const TAPPABLE =
  'button, a[href], input[type="checkbox"], input[type="radio"], input[type="submit"], input[type="button"], label, .item-link, [role="button"]';
/** The toolkit's own navigation, there from the start: its taps go through at once. */
const NAVIGATION = '.back, .panel-open, .panel-close, .tab-link';

/**
 * Keeps the taps on `root` that arrive before the code behind its controls: until
 * `ready` settles, a tap on a control (or a form's submit) is held, without effect, and
 * once `ready` has settled each held one is made again, in order, on the same control,
 * so that it acts exactly once, through the handlers now attached. Controls that left the
 * document meanwhile are let go. The toolkit's own navigation goes through at once, unless
 * `navigation` says the toolkit itself is still to come. `earlier` names (by id) the
 * controls tapped before `root` was drawn, on the page's early splash: they are made
 * again first.
 */
export function keepTaps(
  root: HTMLElement,
  ready: Promise<unknown>,
  options: { navigation?: boolean; earlier?: readonly string[] } = {},
): void {
  const held: (() => void)[] = [];
  for (const id of options.earlier ?? []) {
    held.push(() => {
      const control = root.ownerDocument.getElementById(id);
      if (control && root.contains(control)) control.click();
    });
  }
  let waiting = true;
  const hold = (ev: Event) => {
    if (!waiting) return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (ev.type === 'submit') {
      const form = target as HTMLFormElement | null;
      if (!form) return;
      held.push(() => form.isConnected && form.requestSubmit());
    } else {
      const control = target?.closest<HTMLElement>(TAPPABLE);
      if (!control || !root.contains(control) || (!options.navigation && control.matches(NAVIGATION))) return;
      held.push(() => control.isConnected && control.click());
    }
    ev.preventDefault();
    ev.stopImmediatePropagation();
  };
  root.addEventListener('click', hold, true);
  root.addEventListener('submit', hold, true);
  const release = () => {
    waiting = false;
    root.removeEventListener('click', hold, true);
    root.removeEventListener('submit', hold, true);
    for (const again of held.splice(0)) again();
  };
  void ready.then(release, release);
}
