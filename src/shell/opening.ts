import type Framework7 from 'framework7/lite';
import { afterFrame } from './later';

// A screen, popup, sheet, panel or page that slides in moves under the finger: a tap
// during the slide would land on whatever control passes under it at that moment, and
// not on the one the user aimed at, which only comes to that place when the slide ends.
// While a layer moves in, taps on it reach nothing (and take the focus from nothing);
// once it stands still they work as usual.

const moving = new Set<HTMLElement>();

const runningOn = (el: HTMLElement) => (el.isConnected ? el.getAnimations().filter((a) => a.pending || a.playState === 'running') : []);

/**
 * Holds the element's taps for as long as it moves. Whether it moves is asked once the
 * frame that starts its slide is drawn: asking in the tap that opens it would restyle the
 * page there, and the frame would restyle it again. Until then it is held (it is not yet
 * drawn where the finger could aim); a layer that does not move is let go then. A layer
 * that moves is asked again when its moves end, not in every frame of the slide: each
 * asking brings the whole page's style up to date, a frame's worth of work on a slow phone.
 */
function holdWhileMoving(el: HTMLElement | undefined): void {
  if (!el) return;
  moving.add(el);
  const check = () => {
    if (!moving.has(el)) return;
    const moves = runningOn(el);
    if (moves.length === 0) moving.delete(el);
    // A move cut short (its layer sent back the other way) rejects: the new one is asked for then.
    else void Promise.allSettled(moves.map((a) => a.finished)).then(() => requestAnimationFrame(check));
  };
  afterFrame(check);
}

const release = (el: HTMLElement | undefined) => {
  if (el) moving.delete(el);
};

function onMovingLayer(target: EventTarget | null): boolean {
  if (moving.size === 0 || !(target instanceof Node)) return false;
  for (const el of moving) if (el.contains(target)) return true;
  return false;
}

const TAP_EVENTS = ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'] as const;

export function holdTapsWhileOpening(app: Framework7): void {
  type Layer = { el?: HTMLElement | null; type?: string };
  const on = app.on.bind(app) as unknown as (event: string, handler: (layer: Layer) => void) => void;
  on('modalOpen', (modal) => {
    if (modal.type !== 'toast') holdWhileMoving(modal.el ?? undefined);
  });
  on('modalOpened', (modal) => release(modal.el ?? undefined));
  on('modalClose', (modal) => release(modal.el ?? undefined));
  on('panelOpen', (panel) => holdWhileMoving(panel.el ?? undefined));
  on('panelOpened', (panel) => release(panel.el ?? undefined));
  on('pageBeforeIn', (page) => queueMicrotask(() => holdWhileMoving(page.el ?? undefined)));
  on('pageAfterIn', (page) => release(page.el ?? undefined));
  // Before the toolkit's own touch handling, which listens on the document. Touches stay
  // passive, so a scroll never waits for this: what a held touch would do follows from the
  // pointer and mouse events and the click, which are refused.
  for (const type of TAP_EVENTS) {
    const passive = type.startsWith('touch');
    window.addEventListener(
      type,
      (ev) => {
        // A key's click (Enter on a button) comes from no finger: it goes where the focus is.
        if (type === 'click' && (ev as MouseEvent).detail === 0) return;
        if (!onMovingLayer(ev.target)) return;
        if (!passive) ev.preventDefault();
        ev.stopImmediatePropagation();
      },
      { capture: true, passive },
    );
  }
}
