import { BiometryErrorType, type BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import { biometricError, type BiometricFacility, type BiometricRefusal, type BiometricTexts } from '../biometric';

export type BiometricPlugin = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/** The plugin's error codes (BiometryErrorType) as the client's refusals. */
const REFUSALS: Partial<Record<string, BiometricRefusal>> = {
  [BiometryErrorType.userCancel]: 'cancelled',
  [BiometryErrorType.appCancel]: 'cancelled',
  [BiometryErrorType.systemCancel]: 'cancelled',
  [BiometryErrorType.userFallback]: 'cancelled',
  [BiometryErrorType.authenticationFailed]: 'failed',
  [BiometryErrorType.biometryLockout]: 'lockout',
  [BiometryErrorType.biometryNotEnrolled]: 'not-enrolled',
  [BiometryErrorType.biometryNotAvailable]: 'unavailable',
  [BiometryErrorType.passcodeNotSet]: 'unavailable',
  [BiometryErrorType.noDeviceCredential]: 'unavailable',
};

function refusalOfCode(code: unknown): BiometricRefusal {
  return (typeof code === 'string' ? REFUSALS[code] : undefined) ?? 'failed';
}

/** The handle of the phones: the unlock belongs to this device's enrolments. */
const DEVICE_HANDLE = 'device';

/**
 * The system's biometric prompt (BiometricPrompt on Android, LocalAuthentication on
 * iOS) through the plugin, with the biometry alone: no fallback to the device's code,
 * since the PIN pad is the way back.
 */
export function nativeBiometric(plugin: BiometricPlugin): BiometricFacility {
  const check = async ({ reason, cancel, title }: BiometricTexts) => {
    try {
      await plugin.authenticate({
        reason,
        cancelTitle: cancel,
        allowDeviceCredential: false,
        androidTitle: title,
        androidSubtitle: reason,
        androidConfirmationRequired: false,
      });
    } catch (e) {
      throw biometricError(refusalOfCode((e as { code?: unknown } | null)?.code));
    }
  };
  return {
    async available() {
      const info = await plugin.checkBiometry().catch(() => null);
      return info?.isAvailable === true;
    },
    async enable(texts) {
      await check(texts);
      return DEVICE_HANDLE;
    },
    async unlock(texts, handle) {
      if (handle !== DEVICE_HANDLE) throw biometricError('enrolment-changed');
      await check(texts);
    },
  };
}
