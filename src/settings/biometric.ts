import { refusalOf, type BiometricTexts } from '../platform';
import type { Context } from '../shell/context';
import { asksForPin } from '../shell/pin-gate';

// Unlocking with a fingerprint or the face, beside the PIN. It is offered only where a
// PIN is set and asked at start, and the device has a sensor with an enrolment; turning
// it on checks the user once. The PIN screen asks for the check as it opens, and its pad
// stays the way in whatever the check answers. Turning the PIN off, changing it, a
// logout or an expiry (which clear the store) and a change of the device's enrolments
// turn it off; only the PIN turns it on again.

/** The handle of the unlock turned on; absent or empty when it is off. */
const BIOMETRIC_KEY = 'biometria';

function biometricTexts(ctx: Context): BiometricTexts {
  return { reason: ctx.t('cliente.biometria_motivo'), title: ctx.t('cliente.biometria_titulo'), cancel: ctx.t('cliente.usar_pin') };
}

export function biometricOn(ctx: Context): boolean {
  return (ctx.store.get(BIOMETRIC_KEY) ?? '') !== '' && asksForPin(ctx.store.get('pedir_pin'), ctx.store.get('pin'));
}

/** Turns the unlock off, and the device forgets what turning it on left there (the phones' key). */
export function turnBiometricOff(ctx: Context): void {
  if ((ctx.store.get(BIOMETRIC_KEY) ?? '') === '') return;
  ctx.store.set(BIOMETRIC_KEY, '');
  void ctx.platform.biometric.disable();
}

/**
 * The check of the PIN screen. Resolves true when the user passed; a refusal leaves the
 * pad as it is, and a change of enrolments turns the unlock off and says so.
 */
export async function unlockWithBiometric(ctx: Context): Promise<boolean> {
  if (!biometricOn(ctx)) return false;
  try {
    await ctx.platform.biometric.unlock(biometricTexts(ctx), ctx.store.get(BIOMETRIC_KEY) ?? '');
    return !ctx.stopped;
  } catch (e) {
    if (refusalOf(e) === 'enrolment-changed') {
      turnBiometricOff(ctx);
      ctx.ui.alert(ctx.t('cliente.biometria_alterada'));
    }
    return false;
  }
}

/** The settings page's biometric toggle, shown beside the ask-PIN toggle when it can work. */
export function bindBiometricToggle(ctx: Context, page: HTMLElement): { refresh(): void } {
  const item = page.querySelector<HTMLElement>('#definicoes_biometria_item');
  const toggle = page.querySelector<HTMLInputElement>('#definicoes_biometria');
  let asked = 0;
  const refresh = () => {
    const pinAsked = asksForPin(ctx.store.get('pedir_pin'), ctx.store.get('pin'));
    if (!pinAsked) turnBiometricOff(ctx);
    if (toggle) toggle.checked = biometricOn(ctx);
    const turn = ++asked;
    if (!pinAsked) {
      item?.classList.add('oculto');
      return;
    }
    void ctx.platform.biometric.available().then((available) => {
      if (turn === asked) item?.classList.toggle('oculto', !available);
    });
  };
  toggle?.addEventListener('change', () => {
    if (!toggle.checked) {
      turnBiometricOff(ctx);
      return;
    }
    ctx.platform.biometric.enable(biometricTexts(ctx), ctx.store.get('username') ?? '').then(
      (handle) => ctx.store.set(BIOMETRIC_KEY, handle),
      () => {
        toggle.checked = false;
        ctx.ui.alert(ctx.t('cliente.biometria_falhou'));
      },
    );
  });
  refresh();
  return { refresh };
}
