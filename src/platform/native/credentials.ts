import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStorage } from '../credentials';

export type SecureStorage = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'clear' | 'setDefaultKeychainAccess'>;

/**
 * Protected storage on the iOS Keychain and on values sealed with an Android Keystore
 * key (see `KEYCHAIN_ACCESS` for the Keychain class). Items stay on this device: they are never carried to another one in a backup,
 * since the backend validates each device on its own.
 *
 * The iOS Keychain outlives the app: after a reinstall it still holds the last token
 * and PIN while the plain store starts empty. The client never leaves the plain store
 * empty once it has started, so an empty one means a new installation, and what the
 * keychain still holds is dropped instead of being loaded.
 *
 * A backup restored onto a phone brings the plain store back without what this storage
 * held: its items never travel (iOS), are left out of backups (Android's backup rules),
 * or come back sealed with a Keystore key that stayed on the old phone. Such an item
 * cannot be read and counts as absent. When the plain store is there but nothing of this
 * storage can be read, the last run's session is gone: `persistent` is then false for
 * this run, so that start-up begins at a clean sign-in instead of a session without its
 * token. A value written in this run is kept as usual.
 */
/**
 * The Keychain class of every item: readable from the first unlock after the phone
 * starts, also while it is locked (a push that wakes the app in the background reads
 * the session), and never carried to another device.
 */
const KEYCHAIN_ACCESS = KeychainAccess.afterFirstUnlockThisDeviceOnly;

export function nativeCredentials(secure: SecureStorage, plainStoreEmpty: () => Promise<boolean> = async () => false): CredentialStorage {
  let prepared: Promise<void> | undefined;
  const prepare = () => (prepared ??= secure.setDefaultKeychainAccess(KEYCHAIN_ACCESS));
  let lostLastRun = false;
  // Items read at start are written again under the current class (an item keeps the
  // class it was written with, and earlier versions wrote one that a locked phone
  // cannot read); a write or clearing of this run waits for that, so that nothing comes back.
  let rewritten: Promise<unknown> = Promise.resolve();
  return {
    get persistent() {
      return !lostLastRun;
    },
    async load() {
      if (await plainStoreEmpty()) {
        await secure.clear();
        return {};
      }
      const keys = await secure.keys().catch(() => [] as string[]);
      const values = await Promise.all(keys.map((key) => secure.getItem(key).catch(() => null)));
      const all: Record<string, string> = {};
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof value === 'string') all[key] = value;
      });
      lostLastRun = Object.keys(all).length === 0;
      rewritten = prepare()
        .then(() => Promise.all(Object.entries(all).map(([key, value]) => secure.setItem(key, value))))
        .catch(() => undefined);
      return all;
    },
    async write(key, value) {
      await rewritten;
      await prepare();
      await secure.setItem(key, value);
    },
    async clear() {
      await rewritten;
      await secure.clear();
    },
  };
}
