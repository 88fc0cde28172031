import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStorage } from '../credentials';

export type SecureStorage = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'clear' | 'setDefaultKeychainAccess'>;

/**
 * Protected storage on the iOS Keychain and on values sealed with an Android Keystore
 * key. Items stay on this device: they are never carried to another one in a backup,
 * since the backend validates each device on its own.
 */
export function nativeCredentials(secure: SecureStorage): CredentialStorage {
  let prepared: Promise<void> | undefined;
  const prepare = () => (prepared ??= secure.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly));
  return {
    async load() {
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
