// Persisted key-value store: text keys to text values.
export interface PersistedStore {
  /** false when the platform offers no persisted store (storage refused or missing). */
  readonly available: boolean;
  /** Every stored key and value, read once before the client starts. */
  load(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** The browser's storage. When the browser refuses it, values live in memory only. */
export function webStore(storage: Storage | undefined = probeStorage()): PersistedStore {
  if (!storage) return memoryStore(false);
  return {
    available: true,
    async load() {
      const all: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null) continue;
        const value = storage.getItem(key);
        if (value !== null) all[key] = value;
      }
      return all;
    },
    async write(key, value) {
      storage.setItem(key, value);
    },
    async clear() {
      storage.clear();
    },
  };
}

function probeStorage(): Storage | undefined {
  try {
    const storage = window.localStorage;
    const probe = '__velto_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}

/** In-memory store: the stand-in for tests, and the fallback where nothing persists. */
export function memoryStore(available = true, initial: Record<string, string> = {}): PersistedStore & { data: Record<string, string> } {
  const data: Record<string, string> = { ...initial };
  return {
    available,
    data,
    async load() {
      return { ...data };
    },
    async write(key, value) {
      data[key] = value;
    },
    async clear() {
      for (const key of Object.keys(data)) delete data[key];
    },
  };
}
