import type { PreferencesPlugin } from '@capacitor/preferences';
import type { BiometricKeyPlugin, BiometricKeyState } from './biometric';
import type { SecureStorage } from './credentials';

// Small stand-ins of the storage and key plugins for unit tests. Each call answers after a
// few turns of the event loop, different for each call, as the native side would,
// so that a caller that does not wait for an answer is caught.

let turn = 0;
function later<T>(value: () => T): Promise<T> {
  const waits = (turn++ % 4) + 1;
  let p: Promise<void> = Promise.resolve();
  for (let i = 0; i < waits; i++) p = p.then(() => new Promise<void>((r) => setTimeout(r, 0)));
  return p.then(value);
}

/** The phone's preferences: what the native side holds survives a "restart" of the page. */
export function preferencesStandIn(saved: Record<string, string> = {}) {
  const disk = new Map(Object.entries(saved));
  const plugin: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'> = {
    keys: () => later(() => ({ keys: [...disk.keys()] })),
    get: ({ key }) => later(() => ({ value: disk.get(key) ?? null })),
    set: ({ key, value }) => later(() => void disk.set(key, value)),
    remove: ({ key }) => later(() => void disk.delete(key)),
    clear: () => later(() => disk.clear()),
  };
  return { plugin, disk };
}

/** The keychain: every value as text, and the access class it was written with. */
export function secureStandIn(saved: Record<string, string> = {}) {
  const disk = new Map(Object.entries(saved));
  const access: unknown[] = [];
  let defaultAccess: unknown;
  const plugin: SecureStorage = {
    keys: () => later(() => [...disk.keys()]),
    getItem: (key) => later(() => disk.get(key) ?? null),
    setItem: (key, value) =>
      later(() => {
        access.push(defaultAccess);
        disk.set(key, value);
      }),
    clear: () => later(() => disk.clear()),
    setDefaultKeychainAccess: (value) => later(() => void (defaultAccess = value)),
  };
  return { plugin, disk, access };
}

/**
 * The app's key plugin: one key, bound to the device's enrolments of the moment it is
 * made. A change of enrolments leaves it refused by the key store until it is made again.
 */
export function biometricKeyStandIn() {
  const device = { enrolments: 1, key: null as number | null };
  const state = (): BiometricKeyState => (device.key === null ? 'missing' : device.key === device.enrolments ? 'valid' : 'invalidated');
  const plugin: BiometricKeyPlugin = {
    create: () => later(() => void (device.key = device.enrolments)),
    check: () => later(() => ({ state: state() })),
    remove: () => later(() => void (device.key = null)),
  };
  return { plugin, device, changeEnrolments: () => void device.enrolments++ };
}
