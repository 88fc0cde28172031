// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, json, settle, type Answerer } from '../testing/context';
import { LABELS } from '../language/labels';
import { shellMarkup } from '../pages/shell';
import { settingsPage } from '../pages/pages';
import { config } from '../config';
import {
  openPinScreen,
  buildKeypad,
  samePin,
  asksForPin,
  PIN_CHANGE_FAILED,
  PIN_CLEAR_MS,
  preparePin,
  changePin,
  bindPinSection,
  pinKeypad,
} from './pin';

/**
 * Turns each toast into one line of the context's log, where its order among other entries can be
 * checked. A missing text becomes an empty part, as in "toast cross O PIN não está correto||3000".
 */
const toastLog = (log: string[]) => ({
  toast: (icon: string, title: string, text: string | undefined, ms: number) => log.push(`toast ${icon} ${title}|${text ?? ''}|${ms}`),
});

/**
 * Runs the keypad without any DOM: the view's calls are kept as strings in the order they come,
 * and type feeds the digits one at a time as separate key presses would.
 */
function pad(expected: string | null) {
  const events: string[] = [];
  const keypad = buildKeypad(expected, {
    dots: (n) => events.push(`dots ${n}`),
    wrong: () => events.push('wrong'),
    right: () => events.push('right'),
  });
  const type = (digits: string) => [...digits].forEach((d) => keypad.digit(d));
  return { keypad, events, type };
}

describe('PIN pad', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // PINs are compared as text, so leading zeros count. With no stored PIN the pad still collects
  // four digits and then answers wrong. A stored PIN of five digits can never match, because the
  // entry is checked at four.
  it.each([
    ['the stored PIN', '4821', '4821', 'right'],
    ['another PIN', '4821', '4812', 'wrong'],
    ['a PIN with a leading zero', '0007', '0007', 'right'],
    ['no stored PIN', null, '0000', 'wrong'],
    ['a stored PIN of another length', '48210', '4821', 'wrong'],
  ])('checks %s at the fourth digit and empties the entry 900 ms later', (_name, expected, typed, outcome) => {
    const { keypad, events, type } = pad(expected);
    type(typed);
    // The fourth dot is shown before the verdict, so the user sees the last digit arrive even when
    // the PIN is wrong.
    expect(events).toEqual(['dots 1', 'dots 2', 'dots 3', 'dots 4', outcome]);
    // One millisecond short of the delay the entry must still be whole; the next one empties it.
    vi.advanceTimersByTime(PIN_CLEAR_MS - 1);
    expect(keypad.entry).toBe(typed);
    vi.advanceTimersByTime(1);
    expect([keypad.entry, events.at(-1)]).toEqual(['', 'dots 0']);
  });

  // A full entry makes digit return early, so the fifth key neither checks again nor starts a
  // second timer. The single "wrong" shows this.
  it('ignores a fifth digit while the clearing is pending, then takes digits again', () => {
    const { keypad, events, type } = pad('1234');
    type('9999');
    type('1');
    expect(keypad.entry).toBe('9999');
    expect(events.filter((e) => e === 'wrong')).toHaveLength(1);
    vi.advanceTimersByTime(PIN_CLEAR_MS);
    type('1');
    expect(keypad.entry).toBe('1');
  });

  // Delete does not cancel the timer started by the fourth digit. After 5555, a delete and 12,
  // that timer still fires at 900 ms and takes the two new digits with it.
  it('delete empties every digit; a clearing still pending runs all the same', () => {
    const { keypad, events, type } = pad('1234');
    type('123');
    keypad.clearEntry();
    expect([keypad.entry, events.at(-1)]).toEqual(['', 'dots 0']);

    type('5555');
    keypad.clearEntry();
    type('12');
    vi.advanceTimersByTime(PIN_CLEAR_MS);
    expect(keypad.entry).toBe('');
  });

  it('takes only single digits', () => {
    const { keypad, type } = pad('1234');
    // The last key is a digit of another script: the pattern accepts ASCII 0 to 9, one character
    // at a time. An empty key and a two-digit string fail it as well.
    for (const key of ['a', '', '12', ' ', '٣']) keypad.digit(key);
    expect(keypad.entry).toBe('');
    type('12');
    expect(keypad.entry).toBe('12');
  });

  // The loop runs over the entry alone, so "123" against "1234" finds no differing character; the
  // lengths, 3 ^ 4 = 7, are what make it false. Two empty strings are equal, which is why the
  // keypad checks for a missing PIN separately.
  it.each([
    ['1234', '1234', true],
    ['1234', '1235', false],
    ['1234', '123', false],
    ['123', '1234', false],
    ['', '', true],
  ])('samePin(%j, %j) is %s', (a, b, same) => {
    expect(samePin(a, b)).toBe(same);
  });
});

describe('PIN gate', () => {
  // Stored values are text, so "undefined" and "null" can turn up as words and must not count as a
  // flag or a PIN. Asking takes both a flag of "true" or "1" and a PIN of exactly four digits;
  // otherwise the user would face a pad that no entry can open.
  it.each([
    ['true', '1234', true],
    ['1', '1234', true],
    ['false', '1234', false],
    ['undefined', '1234', false],
    [null, '1234', false],
    ['true', 'null', false],
    ['true', '12a4', false],
    ['true', '12345', false],
    ['true', null, false],
  ])('pedir_pin %j with PIN %j asks: %s', (flag, pin, asked) => {
    expect(asksForPin(flag, pin)).toBe(asked);
  });
});

describe('PIN screen', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="app">${shellMarkup(config)}</div>`;
    vi.useFakeTimers();
  });
  afterEach(() => void vi.useRealTimers());

  // The PIN is copied by preparePin, so the store's later change to 1111 must have no effect: 1111
  // is refused and 2468 opens.
  it('compares with the PIN stored at load, makes the client behind it inert and gives it back on close', async () => {
    const { ctx, log } = await fakeContext({ credentials: { pin: '2468' }, ui: toastLog });
    preparePin(ctx);
    ctx.store.set('pin', '1111');
    openPinScreen(ctx);
    const behind = ['panel-menu', 'my-login-screen', 'popup_aplicacoes'].map((id) => document.getElementById(id)!);
    expect(behind.map((el) => el.inert)).toEqual([true, true, true]);
    expect(document.getElementById('my-pin-screen')!.inert).toBe(false);
    expect(document.querySelector<HTMLElement>('.views')!.inert).toBe(true);

    const key = (d: string) => document.querySelector<HTMLElement>(`#my-pin-screen [data-digito="${d}"]`)!.click();
    ['1', '1', '1', '1'].forEach(key);
    // The toast waits for the frame that draws the last dot. 50 ms is enough for it and far from
    // the 900 ms clearing, so four filled dots are still there; the 850 ms that follow complete
    // the delay.
    vi.advanceTimersByTime(50);
    expect(log.at(-1)).toBe('toast cross O PIN não está correto||3000');
    expect(document.querySelectorAll('#my-pin-screen .pin-ponto.preenchido')).toHaveLength(4);
    vi.advanceTimersByTime(PIN_CLEAR_MS - 50);
    expect(document.querySelectorAll('#my-pin-screen .pin-ponto.preenchido')).toHaveLength(0);

    ['2', '4', '6', '8'].forEach(key);
    vi.advanceTimersByTime(50);
    expect(log.at(-1)).toBe('close #my-pin-screen');
    // The context's login screen just logs the close, so the test sends the event itself. The
    // handler on that event is what makes the client usable again.
    document.getElementById('my-pin-screen')!.dispatchEvent(new Event('loginscreen:close'));
    expect(behind.map((el) => el.inert)).toEqual([false, false, false]);
    // Closing does not empty the entry: 50 ms have passed since the fourth digit, and its timer
    // has not fired yet.
    expect(pinKeypad()?.entry).toBe('2468');
  });
});

describe('PIN screen from a hardware keyboard', () => {
  beforeEach(() => {
    // Without the frames, which the test DOM does not load.
    document.body.innerHTML = `<div id="app">${shellMarkup(config).replace(/<iframe[^>]*><\/iframe>/g, '')}</div>`;
  });

  // Two digits never start the clearing timer, so this test can run on real time.
  it.each(['Backspace', 'Delete'])('digits type on the pad and %s clears the entry; other keys are left alone', async (clear) => {
    const { ctx } = await fakeContext({ credentials: { pin: '2468' } });
    preparePin(ctx);
    openPinScreen(ctx);
    const screen = document.getElementById('my-pin-screen')!;
    // dispatchEvent returns false when a handler called preventDefault, which works for cancelable
    // events alone. False therefore means the pad took the key, and true that the key was left to
    // the browser.
    const press = (key: string) => screen.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const filled = () => document.querySelectorAll('#my-pin-screen .pin-ponto.preenchido').length;
    expect(['1', '3', 'a'].map(press)).toEqual([false, false, true]);
    expect([pinKeypad()?.entry, filled()]).toEqual(['13', 2]);
    expect(press(clear)).toBe(false);
    expect([pinKeypad()?.entry, filled()]).toEqual(['', 0]);
  });
});

describe('PIN section of the settings page', () => {
  // Returns the page element itself, since the PIN section searches inside it and keeps its
  // biometric refresh under it as the key.
  const page = () => {
    document.body.innerHTML = settingsPage();
    return document.querySelector<HTMLElement>('.page')!;
  };
  const formHidden = (el: HTMLElement) => el.querySelector('#definicoes_form_pin')!.classList.contains('oculto');

  // The toggle is stricter than the gate: a stored "1" asks for the PIN at start but shows here as
  // off. Setting checked from code fires no change event, so binding the section sends nothing.
  it.each([
    ['true', true],
    ['false', false],
    ['1', false],
    ['undefined', false],
  ])('shows the toggle on and the form only for a stored "true" (stored %j)', async (flag, on) => {
    const { ctx, sent } = await fakeContext({ store: { pedir_pin: flag } });
    const el = page();
    bindPinSection(ctx, el);
    expect([el.querySelector<HTMLInputElement>('#definicoes_pedir_pin')!.checked, formHidden(el)]).toEqual([on, !on]);
    expect(sent).toEqual([]);
  });

  // A checked value set by code raises no event, so the change is dispatched by hand, as a tap
  // would cause it. With the defaults the toggle goes from off to on with a valid PIN stored, and
  // the request is sent straight away.
  async function flip(answer: Answerer, stored = 'false', credentials: Record<string, string> = { pin: '1234' }) {
    const f = await fakeContext({ store: { pedir_pin: stored, id: '7' }, credentials, answer, ui: toastLog });
    const el = page();
    bindPinSection(f.ctx, el);
    const toggle = el.querySelector<HTMLInputElement>('#definicoes_pedir_pin')!;
    toggle.checked = !toggle.checked;
    toggle.dispatchEvent(new Event('change'));
    await settle();
    return { ...f, el, toggle };
  }

  it('a successful answer stores the new state, shows the form and a check toast', async () => {
    const { ctx, sent, log, el } = await flip(() => json({ status: 'success', message: 'Ativado' }));
    expect(sent.map((r) => [r.url.split('/api/')[1], r.body])).toEqual([['pedir_pin', 'pedir_pin=true&id=7']]);
    expect(ctx.store.get('pedir_pin')).toBe('true');
    expect(formHidden(el)).toBe(false);
    expect(log.at(-1)).toBe('toast check success|Ativado|3000');
  });

  // The toggle is not set back after a refusal, so it can differ from the stored flag until the
  // page is bound again. The message reaches the toast exactly as it was answered.
  it('a refusal leaves the toggle flipped, the stored flag and the form as they were', async () => {
    const { ctx, log, el, toggle } = await flip(() => json({ status: 'error', message: '<b>Não</b>' }));
    expect([toggle.checked, ctx.store.get('pedir_pin'), formHidden(el)]).toEqual([true, 'false', true]);
    expect(log.at(-1)).toBe('toast cross error|<b>Não</b>|3000');
  });

  // The toggle's failure handler does nothing. The alert after a 401 comes from the shared request
  // code, and the stored flag stays as it was.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('offline')), []],
    ['HTTP 500', () => json({}, 500), []],
    ['HTTP 401', () => json({}, 401), ['alert A sessão expirou']],
  ])('a failed toggle request (%s) shows nothing of its own', async (_name, answer, alerts) => {
    const { ctx, dialogs } = await flip(answer as Answerer);
    expect(dialogs.map((d) => `${d.kind} ${d.text}`)).toEqual(alerts);
    expect(ctx.store.get('pedir_pin')).toBe('false');
  });

  // While no valid PIN is stored, the flag is held back: the form opens with a request to choose
  // one, and nothing is sent. Saving the PIN then finds the toggle on and the stored flag not
  // "true", and sends the flag from the answer's handler. That fixes the order of the two
  // requests.
  it.each([
    ['no PIN', {}],
    ['a PIN that is not four digits', { pin: 'null' }],
  ])('turned on with %s stored, asks for a PIN first and sends the flag once it is saved', async (_name, credentials) => {
    const { ctx, sent, dialogs, el, log } = await flip(() => json({ status: 'success', message: 'Feito' }), 'false', credentials);
    expect(sent).toEqual([]);
    expect(dialogs.map((d) => d.text)).toEqual([LABELS.pt['nome.escolher_pin']]);
    expect([ctx.store.get('pedir_pin'), formHidden(el)]).toEqual(['false', false]);
    el.querySelector<HTMLInputElement>('#definicoes_pin')!.value = '0427';
    el.querySelector<HTMLInputElement>('#definicoes_confirmarpin')!.value = '0427';
    changePin(ctx, el);
    await settle();
    expect(sent.map((r) => [r.url.split('/api/')[1], r.body])).toEqual([
      ['alterarpin', 'id=7&pin=0427'],
      ['pedir_pin', 'pedir_pin=true&id=7'],
    ]);
    expect([ctx.store.get('pin'), ctx.store.get('pedir_pin')]).toEqual(['0427', 'true']);
    // Both requests succeed, but the flag's is sent quietly, so the PIN change's toast is the one
    // that remains.
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast check success|Feito|1500']);
  });

  // Calls changePin on a page that was never bound, so there is no biometric refresh to run and
  // that step is skipped. The toggle is off here, so a saved PIN brings no flag request after it.
  async function change(pin: string, confirm: string, answer: Answerer = () => json({ status: 'success', message: 'PIN alterado' })) {
    const f = await fakeContext({ store: { id: '7' }, credentials: { pin: '1234' }, answer, ui: toastLog });
    const el = page();
    el.querySelector<HTMLInputElement>('#definicoes_pin')!.value = pin;
    el.querySelector<HTMLInputElement>('#definicoes_confirmarpin')!.value = confirm;
    changePin(f.ctx, el);
    await settle();
    return f;
  }

  // The first pair holds two valid PINs that differ; the other pairs are equal but not four
  // digits. " 123" has four characters and is still refused, as entries are not trimmed.
  it.each([
    ['different entries', '1234', '4321'],
    ['three digits', '123', '123'],
    ['a letter', '12a4', '12a4'],
    ['five digits', '12345', '12345'],
    ['empty fields', '', ''],
    ['spaces', ' 123', ' 123'],
  ])('refuses %s with the invalid-PIN alert and sends nothing', async (_name, pin, confirm) => {
    const { sent, dialogs } = await change(pin, confirm);
    expect(sent).toEqual([]);
    expect(dialogs.map((d) => d.text)).toEqual(['Os códigos não combinam ou não possuem 4 dígitos.']);
  });

  it('sends the new PIN, stores it on success and toasts for 1500 ms', async () => {
    const { sent, ctx, log } = await change('0427', '0427');
    expect(sent.map((r) => r.body)).toEqual(['id=7&pin=0427']);
    expect(ctx.store.get('pin')).toBe('0427');
    expect(log.at(-1)).toBe('toast check success|PIN alterado|1500');
  });

  // A refusal is an answer and gets a toast; a request that fails gets an alert and no toast.
  // After a 401 two alerts follow each other, the expired session's and then the PIN change's own,
  // whereas the toggle adds none. The PIN is stored on success alone, so 1234 stays.
  it.each([
    ['a refusal', () => json({ status: 'error', message: 'Não' }), [], 'toast cross error|Não|1500'],
    ['no answer', () => Promise.reject(new TypeError('offline')), [PIN_CHANGE_FAILED], undefined],
    ['HTTP 401', () => json({}, 401), ['A sessão expirou', PIN_CHANGE_FAILED], undefined],
  ])('keeps the stored PIN after %s', async (_name, answer, alerts, toast) => {
    const { ctx, dialogs, log } = await change('0427', '0427', answer as Answerer);
    expect(ctx.store.get('pin')).toBe('1234');
    expect(dialogs.map((d) => d.text)).toEqual(alerts);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(toast ? [toast] : []);
  });
});
