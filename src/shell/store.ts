import type { Platform } from '../platform';

// The local store: every value the client keeps from one run to the next, all text.
// Reads and writes are synchronous against an in-memory copy that is loaded before
// the client starts; every write goes through to the platform at once, in order,
// and `flush` waits until all of them have landed (a restart waits for it).

/** Every key the client keeps; a key outside this list does not compile. */
export type StoreKey =
  | 'id'
  | 'token'
  | 'nome'
  | 'username'
  | 'login-username'
  | 'lang'
  | 'pin'
  | 'pedir_pin'
  | 'foto'
  | 'sele'
  | 'inicio'
  | 'fim'
  | 'perfil-sele'
  | 'apps_perfil'
  | 'apps_favoritas'
  | 'dispid'
  | 'disptoken'
  // The client's own settings beyond these: the appearance chosen and the biometric unlock's handle.
  | 'appearance'
  | 'biometria';

/** Keys that live in the protected credential storage instead of the plain store. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set<StoreKey>(['token', 'pin']);

export interface Store {
  /** The text value, or null when the key is absent. */
  get(key: StoreKey): string | null;
  /** Stores the value in its text form (see `asText`). */
  set(key: StoreKey, value: unknown): void;
  /** Removes every key, the protected ones included. */
  clear(): void;
  /** Whether the platform offers a persisted store at all. */
  available(): boolean;
  /** Resolves once every write and clearing so far has reached the platform. */
  flush(): Promise<void>;
  /**
   * Runs `handler` once, at the first write or clearing that the platform refused (storage
   * full, or a database that would not open), or at once when one already was. The values
   * stay in memory for the run either way.
   */
  onLost(handler: () => void): void;
}

/** The text form of a value: numbers in decimal, booleans as "true"/"false", lists as JSON. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export async function openStore(platform: Pick<Platform, 'store' | 'credentials'>): Promise<Store> {
  const plainStore = platform.store;
  const secretStore = platform.credentials;
  const [plain, secret] = await Promise.all([
    plainStore.load().catch(() => ({}) as Record<string, string>),
    secretStore.load().catch(() => ({}) as Record<string, string>),
  ]);
  const values = new Map<string, string>();
  for (const [k, v] of Object.entries(plain)) if (!PROTECTED_KEYS.has(k)) values.set(k, v);
  for (const [k, v] of Object.entries(secret)) if (PROTECTED_KEYS.has(k)) values.set(k, v);

  // One chain of platform writes, so a clear and the writes after it land in order.
  let pending: Promise<unknown> = Promise.resolve();
  let lost = false;
  let lostHandler: (() => void) | undefined;
  const refused = () => {
    if (lost) return;
    lost = true;
    lostHandler?.();
  };
  const enqueue = (step: () => Promise<unknown>) => {
    pending = pending.then(step).catch(refused);
  };

  return {
    get(key) {
      return values.has(key) ? (values.get(key) as string) : null;
    },
    set(key, value) {
      const text = asText(value);
      values.set(key, text);
      const target = PROTECTED_KEYS.has(key) ? secretStore : plainStore;
      enqueue(() => target.write(key, text));
    },
    clear() {
      values.clear();
      // The protected keys go first: a run that ends halfway leaves at most an id
      // without its token, which the next start takes for no session.
      enqueue(async () => {
        let refusal: unknown;
        await secretStore.clear().catch((error: unknown) => (refusal = error ?? new Error('refused')));
        await plainStore.clear();
        if (refusal !== undefined) throw refusal;
      });
    },
    available() {
      return plainStore.available;
    },
    flush() {
      return pending.then(() => undefined);
    },
    onLost(handler) {
      lostHandler = handler;
      if (lost) handler();
    },
  };
}

/** A stored list of records: absent, "null" or text that is not a JSON list reads as empty. */
export function readList<T = Record<string, unknown>>(store: Store, key: StoreKey): T[] {
  const text = store.get(key);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/** Session expiry: only the language survives, lower-cased. */
export function clearForExpiry(store: Store): void {
  const lang = store.get('lang');
  store.clear();
  if (lang !== null) store.set('lang', lang.toLowerCase());
}

/** Logout: the language, the selected profile and the typed user name survive. */
export function clearForLogout(store: Store): void {
  const lang = store.get('lang');
  const perfil = store.get('perfil-sele') ?? '';
  const username = store.get('login-username') ?? '';
  store.clear();
  if (lang !== null) store.set('lang', lang);
  if (perfil !== '') store.set('perfil-sele', perfil);
  store.set('login-username', username);
}
