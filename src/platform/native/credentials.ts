import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStorage } from '../credentials';

export type SecureStorage = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'clear' | 'setDefaultKeychainAccess'>;

/**
 * Protected storage on the iOS Keychain and on values sealed with an Android Keystore
 * key. Items stay on this device: they are never carried to another one in a backup,
 * since the backend validates each device on its own.
 *
 * The iOS Keychain outlives the app: after a reinstall it still holds the last token
 * and PIN while the plain store starts empty. The client never leaves the plain store
 * empty once it has started, so an empty one means a new installation, and what the
 * keychain still holds is dropped instead of being loaded.
 */
export function nativeCredentials(secure: SecureStorage, plainStoreEmpty: () => Promise<boolean> = async () => false): CredentialStorage {
  let prepared: Promise<void> | undefined;
  const prepare = () => (prepared ??= secure.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly));
  return {
    async load() {
      if (await plainStoreEmpty()) {
        await secure.clear();
        return {};
      }
      const keys = await secure.keys();
      const values = await Promise.all(keys.map((key) => secure.getItem(key)));
      const all: Record<string, string> = {};
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof value === 'string') all[key] = value;
      });
      return all;
    },
    async write(key, value) {
      await prepare();
      await secure.setItem(key, value);
    },
    async clear() {
      await secure.clear();
    },
  };
}
