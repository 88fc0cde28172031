// Unlocking with a fingerprint or the face. The facility checks the user with the
// device's sensor; what it keeps between runs is a handle (the web's credential id),
// which the caller stores and hands back.

/** Why a check did not pass; each leaves the PIN pad as the way in. */
export type BiometricRefusal =
  /** No sensor, or the device has no lock set up. */
  | 'unavailable'
  /** A sensor without a single enrolment. */
  | 'not-enrolled'
  /** The user or the system dismissed the check. */
  | 'cancelled'
  /** The sensor did not recognise the user. */
  | 'failed'
  /** Too many failures: the system refuses the sensor for a while. */
  | 'lockout'
  /** The device's enrolments changed since the unlock was turned on: it must be turned on again. */
  | 'enrolment-changed';

export interface BiometricError extends Error {
  refusal: BiometricRefusal;
}

export function biometricError(refusal: BiometricRefusal): BiometricError {
  return Object.assign(new Error(`biometric check: ${refusal}`), { refusal });
}

/** The refusal a failed call rejected with; any other failure counts as a failed check. */
export function refusalOf(e: unknown): BiometricRefusal {
  return e instanceof Error && 'refusal' in e ? (e as BiometricError).refusal : 'failed';
}

/** What the system's prompt says, in the client's language. */
export interface BiometricTexts {
  /** Why the check is asked. */
  reason: string;
  /** The prompt's title (Android). */
  title: string;
  /** The prompt's button that gives up: the PIN pad is there. */
  cancel: string;
}

export interface BiometricFacility {
  /** Whether the device has a sensor with at least one enrolment. */
  available(): Promise<boolean>;
  /** Turns the unlock on: checks the user once; resolves with the handle to keep. */
  enable(texts: BiometricTexts, userName: string): Promise<string>;
  /** Checks the user for the unlock turned on with `handle`. */
  unlock(texts: BiometricTexts, handle: string): Promise<void>;
  /** Turns the unlock off: forgets what `enable` left on the device (the phones' bound key). Never rejects. */
  disable(): Promise<void>;
}

/** The parts of the browser's WebAuthn interface the web implementation uses. */
interface WebAuthn {
  userVerifyingPlatform(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

const USER_VERIFIED = 0x04;
const TIMEOUT_MS = 60_000;

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

function base64url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(plain, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Whether authenticator data says the user was verified (not only present). */
function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  const bytes = authenticatorData ? new Uint8Array(authenticatorData) : new Uint8Array();
  return bytes.length > 32 && (bytes[32]! & USER_VERIFIED) !== 0;
}

/** A refused WebAuthn call: the browser does not tell a cancel from a missing credential. */
function webRefusal(e: unknown): BiometricRefusal {
  const name = e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'AbortError') return 'cancelled';
  if (name === 'NotSupportedError' || name === 'SecurityError') return 'unavailable';
  return 'failed';
}

/**
 * WebAuthn with the device's own authenticator (Touch ID, Windows Hello, an Android
 * phone's sensor) and user verification required: a credential made at `enable`, whose
 * id is the handle, and an assertion at each unlock that must say the user was verified.
 */
function webAuthnBiometric(webAuthn: WebAuthn | null, rpName = 'Velto In'): BiometricFacility {
  return {
    async available() {
      if (!webAuthn) return false;
      return webAuthn.userVerifyingPlatform().catch(() => false);
    },
    async enable(_texts, userName) {
      if (!webAuthn) throw biometricError('unavailable');
      let credential: Credential | null;
      try {
        credential = await webAuthn.create({
          publicKey: {
            rp: { name: rpName },
            user: { id: random(16), name: userName || rpName, displayName: userName || rpName },
            challenge: random(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
            attestation: 'none',
            timeout: TIMEOUT_MS,
            extensions: {},
          },
        });
      } catch (e) {
        throw biometricError(webRefusal(e));
      }
      const made = credential as PublicKeyCredential | null;
      const response = made?.response as AuthenticatorAttestationResponse | undefined;
      if (!made || !userVerified(response?.getAuthenticatorData?.())) throw biometricError('failed');
      return base64url(made.rawId);
    },
    async unlock(_texts, handle) {
      if (!webAuthn) throw biometricError('unavailable');
      const id = fromBase64url(handle);
      if (!id || id.length === 0) throw biometricError('enrolment-changed');
      let credential: Credential | null;
      try {
        credential = await webAuthn.get({
          publicKey: {
            challenge: random(32),
            allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        });
      } catch (e) {
        throw biometricError(webRefusal(e));
      }
      const response = (credential as PublicKeyCredential | null)?.response as AuthenticatorAssertionResponse | undefined;
      if (!userVerified(response?.authenticatorData)) throw biometricError('failed');
    },
    // A page cannot delete a credential from the authenticator: forgetting its id is all.
    disable: async () => undefined,
  };
}

/** The browser's WebAuthn, where it has one (secure pages only). */
function browserWebAuthn(): WebAuthn | null {
  if (typeof window === 'undefined' || !window.isSecureContext || typeof PublicKeyCredential === 'undefined') return null;
  const credentials = navigator.credentials;
  if (!credentials?.create) return null;
  return {
    userVerifyingPlatform: () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    create: (options) => credentials.create(options),
    get: (options) => credentials.get(options),
  };
}

export const webBiometric: BiometricFacility = webAuthnBiometric(browserWebAuthn());

/**
 * The stand-in for tests: a device whose sensor, enrolments and next answers the test
 * sets. Its enrolments have a generation, as the phones' key stores do: a change of
 * enrolments refuses handles made before it.
 */
export function memoryBiometric(options: { sensor?: boolean; enrolled?: boolean } = {}) {
  const state = { sensor: options.sensor ?? true, enrolled: options.enrolled ?? true, generation: 1 };
  const answers: BiometricRefusal[] = [];
  const asked: string[] = [];
  /** How many times the unlock was turned off. */
  const disabled = { count: 0 };
  const check = (): void => {
    if (!state.sensor) throw biometricError('unavailable');
    if (!state.enrolled) throw biometricError('not-enrolled');
    const next = answers.shift();
    if (next) throw biometricError(next);
  };
  const facility: BiometricFacility = {
    available: async () => state.sensor && state.enrolled,
    async enable(texts) {
      asked.push(`enable ${texts.reason}`);
      check();
      return `gen-${state.generation}`;
    },
    async unlock(texts, handle) {
      asked.push(`unlock ${texts.reason}`);
      if (state.sensor && state.enrolled && handle !== `gen-${state.generation}`) throw biometricError('enrolment-changed');
      check();
    },
    disable: async () => void disabled.count++,
  };
  return {
    facility,
    state,
    asked,
    disabled,
    /** The next checks answer these refusals, in order; then they pass. */
    answer: (...refusals: BiometricRefusal[]) => void answers.push(...refusals),
    /** The user adds a fingerprint or a face. */
    changeEnrolments: () => void state.generation++,
  };
}
