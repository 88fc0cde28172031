import type { Context } from '../shell/context';

/** A stored PIN that the keypad can produce: exactly four digits 0 to 9. */
export function pinValido(pin: string | null): pin is string {
  return pin !== null && /^[0-9]{4}$/.test(pin);
}

/** The PIN gate: asked when the flag is set (not absent, "false" or "undefined") and the PIN is four digits. */
export function pedePin(pedirPin: string | null, pin: string | null): boolean {
  return pedirPin !== null && pedirPin !== 'false' && pedirPin !== 'undefined' && pinValido(pin);
}

let pinEsperado: string | null = null;

/** The PIN pad takes its copy of the stored PIN at load. The keypad's behaviour comes with the PIN lock. */
export function preparar_pin(ctx: Context): void {
  pinEsperado = ctx.store.get('pin');
}

/** The PIN this run compares with. */
export function pin_esperado(): string | null {
  return pinEsperado;
}

export function abrir_ecra_pin(ctx: Context): void {
  ctx.app.loginScreen.open('#my-pin-screen', false);
}
