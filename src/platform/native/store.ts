import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PersistedStore } from '../store';

/**
 * The plain store on the phone's own preferences (SharedPreferences, UserDefaults).
 * The plugin is asynchronous; the client reads its in-memory copy, loaded here in one
 * go before start-up, and every write is handed on at once in the order it was made.
 */
/** Values that belong to this installation on this phone: the push service's ids of the device. */
const INSTALLATION_KEYS: ReadonlySet<string> = new Set(['dispid', 'disptoken']);

/** Where the store keeps the device identifier that its push ids were written on; the client never sees it. */
const OWNER_KEY = 'dispdevice';

/**
 * The plain store travels in a backup to another phone (Android's backup, an iPhone
 * restored from the old one's), and with it the old phone's push ids, which the client
 * would send until this phone's own registration replaced them, and for ever when the
 * user refuses notifications here. So the push ids are written with the identifier of
 * the device they belong to (`deviceId`: Android's ANDROID_ID and iOS's vendor
 * identifier, both different on another phone); ids loaded on another device, or
 * without that identifier, are dropped before the client reads them.
 */
export function nativeStore(
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>,
  deviceId: () => Promise<string> = async () => '',
): PersistedStore {
  let device: Promise<string> | undefined;
  const thisDevice = () => (device ??= deviceId().catch(() => ''));
  return {
    available: true,
    async load() {
      const { keys } = await preferences.keys();
      const values = await Promise.all(keys.map((key) => preferences.get({ key })));
      const all: Record<string, string> = {};
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (typeof value === 'string') all[key] = value;
      });
      const owner = all[OWNER_KEY];
      delete all[OWNER_KEY];
      const bound = Object.keys(all).filter((key) => INSTALLATION_KEYS.has(key));
      if (bound.length > 0 && owner !== (await thisDevice())) {
        for (const key of bound) delete all[key];
        await Promise.all([...bound, OWNER_KEY].map((key) => preferences.remove({ key }))).catch(() => undefined);
      }
      return all;
    },
    async write(key, value) {
      if (INSTALLATION_KEYS.has(key)) await preferences.set({ key: OWNER_KEY, value: await thisDevice() });
      await preferences.set({ key, value });
    },
    async clear() {
      await preferences.clear();
    },
  };
}
