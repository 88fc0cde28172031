/*
 * Checks when the phone lifecycle runs the client's start-up step and what a press of the back
 * control does. The start-up tests drive a bare EventTarget, a promise settled by hand and fake
 * timers, so the order of event, status and timeout is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeLifecycle, READY_FALLBACK_MS } from './lifecycle';

/**
 * Keeps the handler that onBackButton registers, so that `press` can call it as the system would;
 * before registration a press does nothing.
 */
function appStandIn() {
  let back: (() => void) | undefined;
  let minimised = 0;
  const plugin = {
    addListener: async (_event: 'backButton', fn: () => void) => ((back = fn), { remove: async () => undefined }),
    minimizeApp: async () => void minimised++,
  };
  return { plugin, press: () => back?.(), minimised: () => minimised };
}

describe('device-ready on phones', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function setUp() {
    const doc = new EventTarget();
    let statusIn!: () => void;
    // The executor runs at once, so `statusIn` is assigned before setUp returns it.
    const before = new Promise<void>((r) => (statusIn = r));
    const steps: string[] = [];
    nativeLifecycle(doc as unknown as Document, before, () => undefined, appStandIn().plugin as never).onDeviceReady(() =>
      steps.push('ready'),
    );
    return { doc, statusIn, steps };
  }

  it('runs the step once, after the ready event and the first network status', async () => {
    const { doc, statusIn, steps } = setUp();
    doc.dispatchEvent(new Event('deviceready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual([]);
    statusIn();
    // Twice the fallback time would bring out a timer still running after the event had started
    // the client.
    await vi.advanceTimersByTimeAsync(READY_FALLBACK_MS * 2);
    doc.dispatchEvent(new Event('deviceready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['ready']);
  });

  it('starts anyway, once, when the ready event never comes', async () => {
    const { doc, statusIn, steps } = setUp();
    statusIn();
    await vi.advanceTimersByTimeAsync(READY_FALLBACK_MS - 1);
    expect(steps).toEqual([]);
    // The 9,999 ms above are one short of the 10,000 ms fallback; this last one fires it.
    await vi.advanceTimersByTimeAsync(1);
    doc.dispatchEvent(new Event('deviceready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['ready']);
  });
});

describe('the system back control on phones', () => {
  it('hands each press to the client, and leaves for the background only when the client did nothing', async () => {
    const app = appStandIn();
    let handled = true;
    nativeLifecycle(new EventTarget() as unknown as Document, Promise.resolve(), () => undefined, app.plugin as never).onBackButton(
      () => handled,
    );
    // onBackButton adds its listener in a microtask, so a press before this turn would be lost.
    await Promise.resolve();
    app.press();
    handled = false;
    app.press();
    expect(app.minimised()).toBe(1);
  });
});
