import { memoryStore } from './store';

// Protected credential storage for the session token and the PIN.
//
// Phones keep these in the system keychain (iOS Keychain, Android Keystore-backed
// storage), out of reach of other apps and out of backups of the plain store.
// The web has no such facility; the web implementation below encrypts every value
// with AES-GCM under a non-extractable key that lives in IndexedDB. Script of the
// same origin can still use the key, but the stored secrets never sit in the clear in
// the browser's storage, in a copy of its profile folder or beside the plain store.
export interface CredentialStorage {
  /**
   * false when the last run's values are not there to be read: a page that is not a
   * secure context has no cryptography to seal them with, so they are never written at
   * all; on a phone, a restored backup brings back no protected item that can be read.
   */
  readonly persistent?: boolean;
  /** Every protected key and value, read once before the client starts. */
  load(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'velto-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

function tx(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function webCredentials(): CredentialStorage {
  const idb = globalThis.indexedDB;
  const subtle = globalThis.crypto?.subtle;
  // Without sealing (no IndexedDB, or not a secure context) the token and the PIN stay
  // in memory: each start then asks for a new sign-in.
  if (!idb || !subtle || globalThis.isSecureContext === false) return { ...memoryStore(), persistent: false };
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  // The key is made at the first write; loading never creates anything, so a first
  // start (nothing stored yet) does not wait for a database to be made.
  const open = () =>
    (ready ??= (async () => {
      const db = await openDb(idb);
      let key = (await request(tx(db, KEYS, 'readonly').get('main'))) as CryptoKey | undefined;
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await request(tx(db, KEYS, 'readwrite').put(key, 'main'));
      }
      return { db, key };
    })());

  async function exists(): Promise<boolean> {
    if (typeof idb.databases !== 'function') return true;
    try {
      return (await idb.databases()).some((d) => d.name === DB_NAME);
    } catch {
      return true;
    }
  }

  return {
    async load() {
      let opened: { db: IDBDatabase; key: CryptoKey };
      try {
        if (!(await exists())) return {};
        opened = await open();
      } catch {
        return {};
      }
      const { db, key } = opened;
      const store = tx(db, SECRETS, 'readonly');
      const names = (await request(store.getAllKeys())) as string[];
      const sealed = (await request(store.getAll())) as Sealed[];
      const all: Record<string, string> = {};
      for (let i = 0; i < names.length; i++) {
        const item = sealed[i];
        const name = names[i];
        if (!item || name === undefined) continue;
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: item.iv as BufferSource }, key, item.data);
          all[name] = new TextDecoder().decode(plain);
        } catch {
          // A value sealed under a lost key cannot be read; it counts as absent.
        }
      }
      return all;
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await request(tx(db, SECRETS, 'readwrite').put({ iv, data } satisfies Sealed, name));
    },
    async clear() {
      if (!ready && !(await exists())) return;
      const { db } = await open();
      await request(tx(db, SECRETS, 'readwrite').clear());
    },
  };
}
