// The PIN gate's rule, decided from two stored values: the start-up reads it before the
// PIN lock's module has arrived, so that a session without a PIN shows without waiting.

/** A stored PIN that the keypad can produce: exactly four digits 0 to 9. */
export function isValidPin(pin: string | null): pin is string {
  return pin !== null && /^[0-9]{4}$/.test(pin);
}

/** The PIN gate: asked when the flag is set (not absent, "false" or "undefined") and the PIN is four digits. */
export function asksForPin(askPin: string | null, pin: string | null): boolean {
  return askPin !== null && askPin !== 'false' && askPin !== 'undefined' && isValidPin(pin);
}

const PIN_SCREEN = 'my-pin-screen';
/** What the PIN screen made inert while it covers the client, to be given back when it closes. */
let inertBehind: HTMLElement[] | null = null;

/**
 * Opens the PIN screen without animation over everything else: the client behind it
 * becomes inert (no focus, taps or screen reader) until `uncoverPin`; dialogs and toasts
 * opened later are new elements and stay usable. Opening it again changes nothing.
 */
export function coverWithPin(app: { loginScreen: { open(el: string, animate: boolean): unknown } }): void {
  const screen = document.getElementById(PIN_SCREEN);
  const root = screen?.parentElement;
  if (screen && root && inertBehind === null) {
    inertBehind = [...root.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el !== screen && !el.inert);
    for (const el of inertBehind) el.inert = true;
  }
  app.loginScreen.open(`#${PIN_SCREEN}`, false);
  screen?.querySelector<HTMLElement>('.pin-tecla')?.focus();
}

/** The PIN screen has closed: the client behind it is given back. */
export function uncoverPin(): void {
  for (const el of inertBehind ?? []) el.inert = false;
  inertBehind = null;
}
