// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BiometricRefusal } from '../platform';
import { fakeContext, json, settle } from '../testing/context';
import { shellMarkup } from '../pages/shell';
import { settingsPage } from '../pages/pages';
import { config } from '../config';
import { bindPinSection, changePin, openPinScreen, preparePin } from './pin';

/**
 * A PIN is set and asked at start, the state in which the unlock can be on. There is no
 * `biometria` here, so it starts off; tests that need it on add a handle.
 */
const LOCKED = { store: { pedir_pin: 'true', id: '7', username: 'carla.ferreira' }, credentials: { pin: '1234' } };

/** The toolkit's login screens, which show the screen as they open it. */
const screens = (log: string[]) => ({
  loginScreen: {
    open: (el: string) => {
      log.push(`open ${el}`);
      document.querySelector(el)?.classList.add('modal-in');
    },
    // Closing is logged but `modal-in` stays on the element, so tests must read the log, not the
    // class, to learn whether the screen closed.
    close: (el: string) => log.push(`close ${el}`),
  },
});

describe('the biometric check of the PIN screen', () => {
  beforeEach(() => {
    // Rebuilt for each test, so no class or listener survives on the elements of the one before.
    document.body.innerHTML = `<div id="app">${shellMarkup(config)}</div>`;
  });
  // Restored here rather than inside the test that fakes the timers, so a failed expectation there
  // cannot leave them faked for the next.
  afterEach(() => void vi.useRealTimers());

  // Opens the PIN screen with a handle stored. `refusals` are the answers of the coming checks in
  // order; with none left the check passes. `stored` is spread last and so can override `LOCKED`,
  // but passing it also drops the default handle.
  async function lockedScreen(refusals: BiometricRefusal[] = [], stored: Record<string, string> = { biometria: 'gen-1' }) {
    const t = await fakeContext({ ...LOCKED, store: { ...LOCKED.store, ...stored }, app: screens });
    // The answers must be set before the screen opens, because opening it starts the check.
    t.biometric.answer(...refusals);
    preparePin(t.ctx);
    openPinScreen(t.ctx);
    await settle();
    return t;
  }
  const closes = (log: string[]) => log.filter((l) => l === 'close #my-pin-screen');
  const retry = () => document.getElementById('pin_biometria')!;

  it('asks as the screen opens and, passed, opens the client as the right PIN does', async () => {
    const t = await lockedScreen();
    expect(t.biometric.asked).toEqual(['unlock Desbloquear o Velto In']);
    expect(closes(t.log)).toHaveLength(1);
  });

  // `enrolment-changed` is absent from the rows because it alone turns the unlock off; it has its
  // own test below.
  it.each<[BiometricRefusal]>([['cancelled'], ['failed'], ['lockout'], ['not-enrolled'], ['unavailable']])(
    'a check %s leaves the pad as it is, the unlock on, and the right PIN still opens',
    async (refusal) => {
      const t = await lockedScreen([refusal]);
      // In order: no close, no message, the handle kept, and the retry button still visible.
      expect([closes(t.log), t.dialogs, t.ctx.store.get('biometria'), retry().classList.contains('oculto')]).toEqual([
        [],
        [],
        'gen-1',
        false,
      ]);
      // Faked after the opening has settled; the 50 ms below then pass without waiting.
      vi.useFakeTimers();
      for (const d of '1234') document.querySelector<HTMLElement>(`#my-pin-screen [data-digito="${d}"]`)!.click();
      vi.advanceTimersByTime(50);
      // The refused check logged no close, so this one comes from the PIN.
      expect(closes(t.log)).toHaveLength(1);
    },
  );

  it('after a cancel, the button below the pad asks again', async () => {
    // One refusal is queued for two checks: the first is cancelled, the second passes and gives
    // the single close.
    const t = await lockedScreen(['cancelled']);
    retry().click();
    await settle();
    expect([t.biometric.asked.length, closes(t.log).length]).toEqual([2, 1]);
  });

  it('a change of the enrolments turns the unlock off, says so, and leaves the pad', async () => {
    const t = await fakeContext({ ...LOCKED, store: { ...LOCKED.store, biometria: 'gen-1' }, app: screens });
    // Changed before the opening, so the stored `gen-1` is already stale when
    // `unlockWithBiometric` hands it over.
    t.biometric.changeEnrolments();
    preparePin(t.ctx);
    openPinScreen(t.ctx);
    await settle();
    // The handle is an empty string, not null, because `turnBiometricOff` overwrites the key
    // instead of removing it.
    expect([closes(t.log), t.ctx.store.get('biometria'), retry().classList.contains('oculto'), t.biometric.disabled.count]).toEqual([
      [],
      '',
      true,
      1,
    ]);
    expect(t.dialogs.map((d) => d.text)).toEqual([
      'As impressões digitais ou rostos do dispositivo mudaram: introduza o PIN e volte a ativar o desbloqueio nas Definições.',
    ]);
  });

  // Each row fails a different half of `biometricOn`: the first has an empty handle, the second
  // keeps `gen-1` but no longer asks for the PIN. Either way the platform is not called.
  it.each([
    ['the unlock off', { biometria: '' }],
    ['the PIN not asked at start', { biometria: 'gen-1', pedir_pin: 'false' }],
  ])('with %s nothing is asked and no button shows', async (_name, stored) => {
    const t = await lockedScreen([], stored);
    expect([t.biometric.asked, retry().classList.contains('oculto')]).toEqual([[], true]);
  });
});

describe('the biometric toggle of the settings page', () => {
  const page = () => {
    document.body.innerHTML = settingsPage();
    return document.querySelector<HTMLElement>('.page')!;
  };
  const item = (el: HTMLElement) => el.querySelector('#definicoes_biometria_item')!;
  const toggle = (el: HTMLElement) => el.querySelector<HTMLInputElement>('#definicoes_biometria')!;

  // The first row meets every condition, and each later row takes one away.
  it.each([
    ['a PIN asked at start and an enrolled sensor', LOCKED.store, { pin: '1234' }, {}, true],
    ['no sensor', LOCKED.store, { pin: '1234' }, { sensor: false }, false],
    ['a sensor without enrolments', LOCKED.store, { pin: '1234' }, { enrolled: false }, false],
    ['the PIN not asked at start', { ...LOCKED.store, pedir_pin: 'false' }, { pin: '1234' }, {}, false],
    ['no PIN set', LOCKED.store, {}, {}, false],
  ])('is offered with %s: %s', async (_name, store, credentials, biometric, offered) => {
    const t = await fakeContext({ store, credentials, biometric });
    const el = page();
    bindPinSection(t.ctx, el);
    // `available()` answers through a promise, so the item's final visibility is known only after
    // settling.
    await settle();
    expect(item(el).classList.contains('oculto')).toBe(!offered);
  });

  it('turning it on checks the user once and keeps the handle; off forgets it, on the device too', async () => {
    const t = await fakeContext(LOCKED);
    const el = page();
    bindPinSection(t.ctx, el);
    toggle(el).checked = true;
    // Setting `checked` from script fires no event, so the change is dispatched by hand.
    toggle(el).dispatchEvent(new Event('change'));
    await settle();
    expect([t.biometric.asked, t.ctx.store.get('biometria')]).toEqual([['enable Desbloquear o Velto In'], 'gen-1']);
    expect(t.biometric.disabled.count).toBe(0);
    toggle(el).checked = false;
    toggle(el).dispatchEvent(new Event('change'));
    // Read without settling: turning off writes the store and calls `disable` within the event
    // itself, while turning on had to wait for the handle.
    expect([t.ctx.store.get('biometria'), t.biometric.disabled.count]).toEqual(['', 1]);
  });

  it('a check that does not pass leaves it off, with a message', async () => {
    const t = await fakeContext(LOCKED);
    t.biometric.answer('cancelled');
    const el = page();
    bindPinSection(t.ctx, el);
    toggle(el).checked = true;
    toggle(el).dispatchEvent(new Event('change'));
    await settle();
    // Null shows that the key was never written; an unlock turned on and off again would leave an
    // empty string.
    expect([toggle(el).checked, t.ctx.store.get('biometria')]).toEqual([false, null]);
    expect(t.dialogs.map((d) => d.text)).toEqual(['Não foi possível ativar o desbloqueio com impressão digital ou rosto.']);
  });

  it.each([
    [
      'turning the PIN off',
      async (el: HTMLElement) => {
        const ask = el.querySelector<HTMLInputElement>('#definicoes_pedir_pin')!;
        ask.checked = false;
        ask.dispatchEvent(new Event('change'));
      },
    ],
    [
      'changing the PIN',
      async (el: HTMLElement, ctx: Parameters<typeof changePin>[0]) => {
        // Both fields get the same PIN, and its leading zero means it has to be handled as text.
        el.querySelector<HTMLInputElement>('#definicoes_pin')!.value = '0427';
        el.querySelector<HTMLInputElement>('#definicoes_confirmarpin')!.value = '0427';
        changePin(ctx, el);
      },
    ],
  ])('%s turns it off', async (_name, step) => {
    const t = await fakeContext({
      ...LOCKED,
      store: { ...LOCKED.store, biometria: 'gen-1' },
      answer: () => json({ status: 'success', message: '' }),
    });
    const el = page();
    bindPinSection(t.ctx, el);
    await settle();
    // Confirms the unlock starts on, so the result below is the work of the step.
    expect(toggle(el).checked).toBe(true);
    await step(el, t.ctx);
    await settle();
    // The count stays at 1 however often the unlock is turned off, since `turnBiometricOff`
    // returns early once the handle is empty.
    expect([t.ctx.store.get('biometria'), t.biometric.disabled.count]).toEqual(['', 1]);
  });
});
