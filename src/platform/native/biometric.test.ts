/*
 * Drives `nativeBiometric` with fake plugins and compares how its calls settle. `prompt` supplies
 * the biometric plugin and records the prompts shown; the key plugin is either a literal whose
 * answers the test fixes, or `biometricKeyStandIn`, which keeps a key from one call to the next.
 * That key links the operations: `enable` makes it once the prompt has passed, `unlock` checks it
 * before prompting, and `disable` removes it. An unlock meant to reach the prompt therefore needs
 * a valid key first.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf, type BiometricRefusal } from '../biometric';
import { nativeBiometric, type BiometricKeyPlugin, type BiometricPlugin } from './biometric';
import { biometricKeyStandIn } from './stand-ins';

// The phones' biometric unlock: the system's prompt through the biometric plugin, and the
// app's own key plugin, whose key the enrolments of the device invalidate.

const TEXTS = { reason: 'Desbloquear o Velto In', title: 'Impressão digital ou rosto', cancel: 'Usar o PIN' };

/** The biometric plugin, whose prompt answers the given error codes in turn, then passes. */
function prompt(...codes: string[]) {
  const shown: string[] = [];
  const plugin: BiometricPlugin = {
    checkBiometry: async () => ({ isAvailable: true }) as Awaited<ReturnType<BiometricPlugin['checkBiometry']>>,
    authenticate: async (options) => {
      shown.push(String(options?.reason));
      // Each prompt uses up one code, and an empty list lets it pass: after `prompt('userCancel')`
      // the first call rejects and a second would succeed. The reason was recorded above, so a
      // refused prompt counts as shown too.
      const code = codes.shift();
      if (code !== undefined) throw Object.assign(new Error(code), { code });
    },
  };
  return { plugin, shown };
}

/** What a call settled with: 'passed', or the refusal it rejected with. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'passed',
    (e: unknown) => refusalOf(e),
  );

describe('the unlock on a phone', () => {
  // The number is how many prompts appear: with anything but a valid key the unlock settles before
  // asking the user. An invalidated or missing key means changed enrolments, while a failed look
  // or an unknown state is a plain failure, so an unexpected answer never counts as valid.
  it.each<[string, BiometricRefusal | 'passed', number, () => ReturnType<BiometricKeyPlugin['check']>]>([
    ['a valid key', 'passed', 1, async () => ({ state: 'valid' })],
    ['a key the key store refused', 'enrolment-changed', 0, async () => ({ state: 'invalidated' })],
    ['a key that is gone', 'enrolment-changed', 0, async () => ({ state: 'missing' })],
    ['a key that cannot be looked at', 'failed', 0, () => Promise.reject(Object.assign(new Error('Keystore'), { code: 'keyUnreadable' }))],
    ['an answer it does not know', 'failed', 0, async () => ({ state: 'expired' }) as never],
    ['an empty answer', 'failed', 0, async () => ({}) as never],
  ])('with %s the unlock is %s, after %d prompts', async (_name, expected, prompts, check) => {
    // No codes are given, so the prompt itself would pass and a refusal can only come from the
    // key.
    const { plugin, shown } = prompt();
    const key: BiometricKeyPlugin = { create: async () => undefined, check, remove: async () => undefined };
    expect(await outcome(nativeBiometric(plugin, key).unlock(TEXTS, 'device'))).toBe(expected);
    expect(shown).toHaveLength(prompts);
  });

  it.each<[string, BiometricRefusal]>([
    ['userCancel', 'cancelled'],
    ['systemCancel', 'cancelled'],
    ['userFallback', 'cancelled'],
    ['authenticationFailed', 'failed'],
    ['biometryLockout', 'lockout'],
    ['biometryNotEnrolled', 'not-enrolled'],
    ['biometryNotAvailable', 'unavailable'],
    ['passcodeNotSet', 'unavailable'],
    ['somethingNew', 'failed'],
  ])('with a valid key, a prompt that answers %s is %s', async (code, refusal) => {
    const key = biometricKeyStandIn();
    const biometric = nativeBiometric(prompt(code).plugin, key.plugin);
    // Made directly on the plugin, because `enable` would prompt first, use up the only code and
    // leave no key.
    await key.plugin.create();
    expect(await outcome(biometric.unlock(TEXTS, 'device'))).toBe(refusal);
  });

  it('a handle of another kind is a change of enrolments, without a look at the key', async () => {
    const { plugin, shown } = prompt();
    let looked = 0;
    const key: BiometricKeyPlugin = {
      create: async () => undefined,
      // Counts the look and still answers 'valid', so the refusal can only come from the handle
      // 'gen-1', which differs from the 'device' that `enable` gives.
      check: async () => (looked++, { state: 'valid' }),
      remove: async () => undefined,
    };
    expect(await outcome(nativeBiometric(plugin, key).unlock(TEXTS, 'gen-1'))).toBe('enrolment-changed');
    expect([looked, shown.length]).toEqual([0, 0]);
  });
});

describe('turning the unlock on and off on a phone', () => {
  it('on makes the key after the prompt passed; a change of enrolments refuses it until it is made again', async () => {
    const key = biometricKeyStandIn();
    const biometric = nativeBiometric(prompt().plugin, key.plugin);
    expect(await biometric.enable(TEXTS, 'carla.ferreira')).toBe('device');
    expect(await outcome(biometric.unlock(TEXTS, 'device'))).toBe('passed');
    key.changeEnrolments();
    expect(await outcome(biometric.unlock(TEXTS, 'device'))).toBe('enrolment-changed');
    // Enabling again replaces the refused key, and the handle 'device' stays good for it.
    await biometric.enable(TEXTS, 'carla.ferreira');
    expect(await outcome(biometric.unlock(TEXTS, 'device'))).toBe('passed');
    await biometric.disable();
    // After `disable` the same handle is refused because the key is gone, with the word used for
    // changed enrolments.
    expect([key.device.key, await outcome(biometric.unlock(TEXTS, 'device'))]).toEqual([null, 'enrolment-changed']);
  });

  it('a prompt that does not pass makes no key', async () => {
    const key = biometricKeyStandIn();
    expect(await outcome(nativeBiometric(prompt('userCancel').plugin, key.plugin).enable(TEXTS, ''))).toBe('cancelled');
    // The key is checked as well as the outcome: one made before the prompt would remain after the
    // cancel.
    expect(key.device.key).toBeNull();
  });

  it('a key that cannot be made leaves it off, as a failed check', async () => {
    const key: BiometricKeyPlugin = {
      // The prompt passes in this case, so the failure comes from `create`, and its own code
      // 'keyNotCreated' reaches the caller as 'failed'.
      create: () => Promise.reject(Object.assign(new Error('At least one biometric must be enrolled'), { code: 'keyNotCreated' })),
      check: async () => ({ state: 'missing' }),
      remove: async () => undefined,
    };
    expect(await outcome(nativeBiometric(prompt().plugin, key).enable(TEXTS, ''))).toBe('failed');
  });

  it('off resolves even when the key cannot be removed', async () => {
    const key: BiometricKeyPlugin = {
      create: async () => undefined,
      check: async () => ({ state: 'valid' }),
      remove: () => Promise.reject(new Error('Keystore')),
    };
    await expect(nativeBiometric(prompt().plugin, key).disable()).resolves.toBeUndefined();
  });
});
