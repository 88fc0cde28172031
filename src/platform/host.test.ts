// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { hostPlatform, NATIVE_PLATFORMS } from './index';

describe('the platform the client runs on', () => {
  // Each window holds just the signs its case needs. An empty `Capacitor` has no `getPlatform` to
  // call, so the lookup goes on to `androidBridge`; an empty `messageHandlers` has no `bridge`,
  // which ends at 'web'.
  it.each([
    ['the bridge names android', { Capacitor: { getPlatform: () => 'android' } }, 'android'],
    ['the bridge names ios', { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    ['a bridge object without its methods yet, over the Android interface', { Capacitor: {}, androidBridge: {} }, 'android'],
    ['the iOS message handler alone', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
    ['webkit without the bridge handler', { webkit: { messageHandlers: {} } }, 'web'],
    ['nothing injected', {}, 'web'],
  ])('%s', (_case, win, expected) => {
    expect(hostPlatform(win)).toBe(expected);
  });

  it('a plain browser page is the web and gets no native adapters', () => {
    // With no argument the function reads the test page's own window, where nothing is injected.
    expect(NATIVE_PLATFORMS.has(hostPlatform())).toBe(false);
  });
});
