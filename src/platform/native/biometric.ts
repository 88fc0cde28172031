import { BiometryErrorType, type BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import { biometricError, type BiometricFacility, type BiometricRefusal, type BiometricTexts } from '../biometric';

export type BiometricPlugin = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/**
 * What the app's own key plugin says of its key (BiometricKeyPlugin.java on Android,
 * BiometricKeyPlugin.swift on iOS): `valid` while the enrolments it was made with are
 * the device's, `invalidated` once the key store has refused it for a change of them,
 * `missing` when there is none (never made, removed, or deleted by the system).
 */
export type BiometricKeyState = 'valid' | 'invalidated' | 'missing';

/**
 * The app's own plugin: one key in the Android Keystore (user authentication required,
 * invalidated by a new enrolment) or one Keychain item (`biometryCurrentSet`), bound to
 * the enrolments of the moment it is made.
 */
export interface BiometricKeyPlugin {
  /** Makes the key, replacing any key made before. */
  create(): Promise<void>;
  /** Looks at the key without asking the user anything. */
  check(): Promise<{ state: BiometricKeyState }>;
  remove(): Promise<void>;
}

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

/** The key's state, or null when the plugin gave no answer it knows. */
async function keyState(key: BiometricKeyPlugin): Promise<BiometricKeyState | null> {
  const answer = await key.check().catch(() => null);
  const state = answer?.state;
  return state === 'valid' || state === 'invalidated' || state === 'missing' ? state : null;
}

/**
 * The system's biometric prompt (BiometricPrompt on Android, LocalAuthentication on
 * iOS) through the plugin, with the biometry alone: no fallback to the device's code,
 * since the PIN pad is the way back. Turning the unlock on makes a key bound to the
 * device's enrolments of that moment, and each unlock looks at that key before the
 * prompt: a key the key store refused, or one that is gone, means the enrolments
 * changed. A key that cannot be looked at is a failed check, and no prompt shows.
 */
export function nativeBiometric(plugin: BiometricPlugin, key: BiometricKeyPlugin): BiometricFacility {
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
      await key.create().catch(() => {
        throw biometricError('failed');
      });
      return DEVICE_HANDLE;
    },
    async unlock(texts, handle) {
      if (handle !== DEVICE_HANDLE) throw biometricError('enrolment-changed');
      const state = await keyState(key);
      if (state === null) throw biometricError('failed');
      if (state !== 'valid') throw biometricError('enrolment-changed');
      await check(texts);
    },
    disable: () => key.remove().catch(() => undefined),
  };
}
