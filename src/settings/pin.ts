import { accessibleName } from '../language/i18n';
import type { Context } from '../shell/context';
import { messageOf, sendRequest, type Envelope } from '../shell/requests';
import { coverWithPin, isValidPin, uncoverPin } from '../shell/pin-gate';
import { biometricOn, bindBiometricToggle, turnBiometricOff, unlockWithBiometric } from './biometric';
import { afterFrame } from '../shell/later';

export { asksForPin, isValidPin } from '../shell/pin-gate';

// The PIN lock: the keypad that covers the client at start (with the biometric check
// over it, biometric.ts), and the ask-PIN toggle and PIN change of the settings page.

export const PIN_CLEAR_MS = 900;
export const PIN_TOAST_MS = 3000;
export const PIN_CHANGED_TOAST_MS = 1500;
export const PIN_CHANGE_FAILED = 'Ocorreu um erro na alteração do PIN. Tente novamente.';
const PIN_LENGTH = 4;
const PRESS_MS = 150;
const SCREEN = '#my-pin-screen';

/**
 * Compares a typed entry with the expected PIN without an early exit, so the time
 * taken does not tell how many leading digits were right.
 */
export function samePin(entry: string, expected: string): boolean {
  let diff = entry.length ^ expected.length;
  for (let i = 0; i < entry.length; i++) {
    diff |= entry.charCodeAt(i) ^ (i < expected.length ? expected.charCodeAt(i) : 0);
  }
  return diff === 0;
}

export interface PadView {
  /** Shows the first `filled` dots as filled and the rest as empty. */
  dots(filled: number): void;
  wrong(): void;
  right(): void;
}

export interface PinPad {
  /** A digit key: ignored while four digits wait for their clearing. */
  digit(d: string): void;
  /** The delete key: empties the entry; a pending clearing still runs. */
  clearEntry(): void;
  readonly entry: string;
}

/** The keypad's states: collecting 0 to 3 digits, then checking until the clearing 900 ms later. */
export function buildKeypad(expected: string | null, view: PadView): PinPad {
  let entry = '';
  return {
    get entry() {
      return entry;
    },
    digit(d) {
      if (entry.length >= PIN_LENGTH || !/^[0-9]$/.test(d)) return;
      entry += d;
      view.dots(entry.length);
      if (entry.length < PIN_LENGTH) return;
      if (expected !== null && samePin(entry, expected)) view.right();
      else view.wrong();
      setTimeout(() => {
        entry = '';
        view.dots(0);
      }, PIN_CLEAR_MS);
    },
    clearEntry() {
      entry = '';
      view.dots(0);
    },
  };
}

let expectedPin: string | null = null;
let keypad: PinPad | null = null;

/** The PIN pad takes its copy of the stored PIN at load and attaches its keys. */
export function preparePin(ctx: Context): void {
  expectedPin = ctx.store.get('pin');
  const screen = document.querySelector<HTMLElement>(SCREEN);
  if (!screen) return;
  const dots = [...screen.querySelectorAll<HTMLElement>('.pin-ponto')];
  // The dots are drawn only; a screen reader hears how many digits are typed.
  const count = screen.querySelector<HTMLElement>('#pin_digitos');
  const spoken = accessibleName(ctx.language, 'nome.pin_digitos') ?? '';
  // The dots answer a key in the frame it was typed; the toast or the closing, which cost
  // more, start once that frame is out.
  const pad = buildKeypad(expectedPin, {
    dots: (filled) => {
      dots.forEach((dot, i) => dot.classList.toggle('preenchido', i < filled));
      if (count) count.textContent = spoken.replace('{n}', String(filled));
    },
    wrong: () => afterFrame(() => ctx.ui.toast('cross', ctx.t('menu.pin_incorreto'), undefined, PIN_TOAST_MS)),
    right: () => afterFrame(() => ctx.app.loginScreen.close(SCREEN, true)),
  });
  keypad = pad;
  const press = (key: HTMLElement) => {
    key.classList.add('premida');
    setTimeout(() => key.classList.remove('premida'), PRESS_MS);
  };
  for (const key of screen.querySelectorAll<HTMLElement>('.pin-tecla')) {
    key.addEventListener('click', (ev) => {
      ev.preventDefault();
      press(key);
      if (key.id === 'pin_eliminar') pad.clearEntry();
      else pad.digit(key.dataset.digito ?? '');
    });
  }
  // A hardware keyboard types on the pad as the keys would.
  screen.addEventListener('keydown', (ev) => {
    if (/^[0-9]$/.test(ev.key)) pad.digit(ev.key);
    else if (ev.key === 'Backspace' || ev.key === 'Delete') pad.clearEntry();
    else return;
    ev.preventDefault();
  });
  screen.addEventListener('loginscreen:close', () => uncoverPin());
  screen.querySelector('#pin_biometria')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    askBiometric(ctx);
  });
  // The check is asked for as the screen opens, or at once when it is up already.
  screen.addEventListener('loginscreen:open', () => startBiometric(ctx));
  if (screen.classList.contains('modal-in')) startBiometric(ctx);
}

function startBiometric(ctx: Context): void {
  document.querySelector(`${SCREEN} #pin_biometria`)?.classList.toggle('oculto', !biometricOn(ctx));
  askBiometric(ctx);
}

let checking = false;

/** The biometric check over the pad; passed, it opens the client as the right PIN does. */
function askBiometric(ctx: Context): void {
  if (checking || !biometricOn(ctx)) return;
  checking = true;
  const screen = document.querySelector<HTMLElement>(SCREEN);
  // The button says the check is under way until the system's prompt has answered, and
  // then how the last one ended.
  const button = screen?.querySelector<HTMLElement>('#pin_biometria');
  button?.setAttribute('aria-busy', 'true');
  if (button) button.dataset.check = 'asking';
  void unlockWithBiometric(ctx).then((passed) => {
    checking = false;
    button?.removeAttribute('aria-busy');
    if (button) button.dataset.check = passed ? 'passed' : 'refused';
    if (passed && screen?.classList.contains('modal-in')) ctx.app.loginScreen.close(SCREEN, true);
    else if (!biometricOn(ctx)) button?.classList.add('oculto');
  });
}

/** The PIN this run compares with. */
export function expectedPinOf(): string | null {
  return expectedPin;
}

/** The keypad of this run, once prepared. */
export function pinKeypad(): PinPad | null {
  return keypad;
}

/** Opens the PIN screen without animation over the client, which becomes inert behind it. */
export function openPinScreen(ctx: Context): void {
  coverWithPin(ctx.app);
  startBiometric(ctx);
}

/** The biometric toggle of each settings page, refreshed when the PIN or its flag changes. */
const biometricToggles = new WeakMap<HTMLElement, () => void>();

/** The text of an answer field shown as a toast title. */
export function statusOf(answer: Envelope): string {
  const s = answer.status;
  return typeof s === 'string' ? s : s === undefined || s === null ? '' : String(s);
}

/** The toast of an answer: check or cross by its status, the status as title, its message as text. */
export function answerToast(ctx: Context, answer: Envelope, ms: number): void {
  ctx.ui.toast(answer.status === 'success' ? 'check' : 'cross', statusOf(answer), messageOf(answer), ms);
}

/**
 * Sends the ask-PIN toggle's state; a successful answer stores it and shows or hides the
 * form. The answer's toast shows, but for a success that `quiet` asks to keep silent.
 */
function sendAskPin(ctx: Context, page: HTMLElement, toggle: HTMLInputElement, quiet = false): void {
  sendRequest(ctx, 'pedir_pin', {
    fields: { pedir_pin: toggle.checked ? 'true' : 'false', id: ctx.store.get('id') },
    onAnswer: (answer) => {
      if (answer.status === 'success') {
        ctx.store.set('pedir_pin', toggle.checked ? 'true' : 'false');
        showPinForm(page, toggle.checked);
        biometricToggles.get(page)?.();
      }
      if (!quiet || answer.status !== 'success') answerToast(ctx, answer, PIN_TOAST_MS);
    },
    onFailure: () => undefined,
  });
}

function showPinForm(page: HTMLElement, on: boolean): void {
  page.querySelector('#definicoes_form_pin')?.classList.toggle('oculto', !on);
}

/**
 * The ask-PIN toggle and the change-PIN form of a settings page. Turned on while no PIN
 * of four digits is stored, the toggle would promise a PIN screen that the next start
 * cannot show: the form opens instead with a request to choose the PIN first, and the
 * flag is sent once that PIN has been saved.
 */
export function bindPinSection(ctx: Context, page: HTMLElement): void {
  biometricToggles.set(page, bindBiometricToggle(ctx, page).refresh);
  const toggle = page.querySelector<HTMLInputElement>('#definicoes_pedir_pin');
  if (toggle) {
    toggle.checked = ctx.store.get('pedir_pin') === 'true';
    showPinForm(page, toggle.checked);
    toggle.addEventListener('change', () => {
      if (toggle.checked && !isValidPin(ctx.store.get('pin'))) {
        showPinForm(page, true);
        ctx.ui.alert(ctx.t('nome.escolher_pin'));
        return;
      }
      sendAskPin(ctx, page, toggle);
    });
  }
  page.querySelector('#btn_alterar_pin')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    changePin(ctx, page);
  });
}

/** The change-PIN button: two equal entries of four digits, sent to the backend. */
export function changePin(ctx: Context, page: HTMLElement): void {
  const pin = page.querySelector<HTMLInputElement>('#definicoes_pin')?.value ?? '';
  const confirm = page.querySelector<HTMLInputElement>('#definicoes_confirmarpin')?.value ?? '';
  if (pin !== confirm || !isValidPin(pin)) {
    ctx.ui.alert(ctx.t('definicoes.pin_invalido'));
    return;
  }
  sendRequest(ctx, 'alterarpin', {
    fields: { id: ctx.store.get('id'), pin },
    onAnswer: (answer) => {
      answerToast(ctx, answer, PIN_CHANGED_TOAST_MS);
      if (answer.status !== 'success') return;
      ctx.store.set('pin', pin);
      // A new PIN is a new lock: the biometric unlock is turned on again with it.
      turnBiometricOff(ctx);
      biometricToggles.get(page)?.();
      // The toggle turned on while there was no PIN to ask for: now there is one. The PIN
      // change's toast stays; the flag's own success, which the request for a PIN
      // announced, shows none.
      const toggle = page.querySelector<HTMLInputElement>('#definicoes_pedir_pin');
      if (toggle?.checked && ctx.store.get('pedir_pin') !== 'true') sendAskPin(ctx, page, toggle, true);
    },
    onFailure: () => ctx.ui.alert(PIN_CHANGE_FAILED),
  });
}
