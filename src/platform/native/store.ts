import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PersistedStore } from '../store';

/**
 * The plain store on the phone's own preferences (SharedPreferences, UserDefaults).
 * The plugin is asynchronous; the client reads its in-memory copy, loaded here in one
 * go before start-up, and every write is handed on at once in the order it was made.
 */
export function nativeStore(preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'clear'>): PersistedStore {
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
      return all;
    },
    async write(key, value) {
      await preferences.set({ key, value });
    },
    async clear() {
      await preferences.clear();
    },
  };
}
