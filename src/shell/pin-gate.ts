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
