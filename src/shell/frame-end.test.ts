// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endFrameOnClose } from './frame-end';

const APP = 'https://apps.velto.example/ferias';

describe('the applications frame ended when its popup closes', () => {
  beforeEach(() => {
    // Only these two are faked because `afterFrame` chains a `requestAnimationFrame` and a zero
    // `setTimeout`; a test can then stop between the two.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    document.body.innerHTML = `<div class="popup modal-in" id="popup"><iframe id="iframe" src="${APP}"></iframe></div>`;
    // The listener sits on the popup element itself, so it is attached again each time the markup
    // is replaced.
    endFrameOnClose(document.getElementById('popup')!, 'iframe');
  });
  afterEach(() => vi.useRealTimers());

  const popup = () => document.getElementById('popup')!;
  const src = () => document.getElementById('iframe')!.getAttribute('src');
  const close = () => {
    // The class goes before the event: on a hidden page the end runs inside the dispatch, and a
    // popup still marked `modal-in` would keep its address.
    popup().classList.remove('modal-in');
    popup().dispatchEvent(new Event('popup:close'));
  };

  it.each([
    ['stays closed', () => undefined, ''],
    ['is opened again by a launch', () => popup().classList.add('modal-in'), APP],
    [
      'gets another address from a launch',
      () => document.getElementById('iframe')!.setAttribute('src', `${APP}?vista=mensal`),
      `${APP}?vista=mensal`,
    ],
  ])('a popup that %s', (_, meanwhile, after) => {
    close();
    // The closing tap's frame still has the application: it ends after that frame.
    expect(src()).toBe(APP);
    // Runs the animation frame's callback, which only queues the timeout, so the address is still
    // there.
    vi.advanceTimersToNextFrame();
    expect(src()).toBe(APP);
    // Falls between the drawn frame and the queued timeout, the last moment a launch can still
    // win.
    meanwhile();
    vi.runAllTimers();
    expect(src()).toBe(after);
  });

  it.each([
    ['is hidden', true],
    ['hides before the frame is drawn', false],
  ])('a page that %s ends the application without waiting for a frame', (_, hiddenAtClose) => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hiddenAtClose ? 'hidden' : 'visible');
    close();
    if (!hiddenAtClose) {
      expect(src()).toBe(APP);
      visibility.mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(src()).toBe('');
    visibility.mockRestore();
  });

  it('a frame that shows nothing is left as it is', () => {
    // With no address the close handler returns before it queues anything; null, not an empty
    // string, shows the attribute was never written.
    document.getElementById('iframe')!.removeAttribute('src');
    close();
    vi.advanceTimersToNextFrame();
    vi.runAllTimers();
    expect(src()).toBeNull();
  });
});
