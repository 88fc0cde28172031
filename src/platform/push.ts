import { config } from '../config';
import type { HttpFacility } from './http';

// The hosted push-notification service's device client. Phones use the service's own
// plugin; the web speaks a small protocol to the service at `webpushurl`:
//   POST {url}devices  {"app_id", "installation_id"}  ->  {"user_id", "push_token"}
//   GET  {url}devices/{user_id}/events?push_token={push_token}
//        Server-Sent Events: "opened" (the user tapped a notification shown outside
//        the client) carrying {"notification_id", "additional_data"}, and "received"
//        (a notification arrived while the client is open) carrying those and
//        {"title", "message"}. The push token proves the device: the user id alone
//        is no secret (launched applications receive it as `dispid`).

export interface PushIds {
  userId: string;
  pushToken: string;
}

export interface OpenedPush {
  notificationId: string;
  /** The key-value pairs the sender attached; an empty record when there were none. */
  additionalData: Record<string, unknown>;
}

/** A notification that arrived while the client is open. */
export interface ReceivedPush extends OpenedPush {
  title: string;
  message: string;
  /**
   * True when the system shows it as a notification of its own (the phones, or the
   * browser's notification while the page is hidden), whose tap comes as an opened
   * notification; false when only the client can show it.
   */
  shownBySystem: boolean;
}

export interface PushFacility {
  /**
   * Starts the service for the application; `onOpened` runs for each opened notification,
   * `onReceived` for each one that arrives while the client is open.
   */
  init(appId: string, onOpened: (push: OpenedPush) => void, onReceived?: (push: ReceivedPush) => void): void;
  /** The device's identifiers, once the service has given them (after `init`). */
  ids(): Promise<PushIds>;
}

/** The installation id lives apart from the client's store, so clearing it keeps the device. */
export interface InstallationStore {
  get(): Promise<string | null>;
  put(id: string): Promise<void>;
}

/** What the web implementation needs from an EventSource. */
export interface EventStream {
  readonly readyState: number;
  addEventListener(type: string, listener: (ev: MessageEvent<string>) => void): void;
  onerror: ((ev: Event) => void) | null;
  close(): void;
}

/**
 * The browser's own notification: shown only where the user allowed it and the page is
 * hidden (in front, the client's notice shows it); false when it was not shown.
 */
export type SystemNotice = (title: string, message: string, onTap: () => void) => boolean;

export interface WebPushOptions {
  serviceUrl: string;
  systemNotice?: SystemNotice;
  http?: HttpFacility;
  openStream?: (url: string) => EventStream;
  installations?: InstallationStore;
  /** First wait before a failed registration or a closed stream is tried again. */
  retryMs?: number;
  newId?: () => string;
}

const CLOSED = 2;
const MAX_RETRY_MS = 60_000;

/** The opened notification of one "opened" event, or null when the event carries none. */
export function parseOpenedEvent(data: string): OpenedPush | null {
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { notification_id: id, additional_data: extra } = body as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return null;
  const additionalData =
    typeof extra === 'object' && extra !== null && !Array.isArray(extra) ? { ...(extra as Record<string, unknown>) } : {};
  return { notificationId: id, additionalData };
}

/** The notification of one "received" event, or null when the event carries none. */
function parseReceivedEvent(data: string): Omit<ReceivedPush, 'shownBySystem'> | null {
  const push = parseOpenedEvent(data);
  if (!push) return null;
  const body = JSON.parse(data) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { ...push, title: text(body.title), message: text(body.message) };
}

/** The service's answer to a registration, or null when it is not one. */
export function parseRegistration(body: unknown): PushIds | null {
  if (typeof body !== 'object' || body === null) return null;
  const { user_id: userId, push_token: pushToken } = body as Record<string, unknown>;
  if (typeof userId !== 'string' || userId === '' || typeof pushToken !== 'string') return null;
  return { userId, pushToken };
}

/** A random (version 4) UUID from the platform's cryptographic source. */
export function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createWebPush(options: WebPushOptions): PushFacility {
  const http = options.http ?? ((url, init) => fetch(url, init));
  const openStream = options.openStream ?? ((url) => new EventSource(url) as unknown as EventStream);
  const installations = options.installations ?? indexedDbInstallation();
  const newId = options.newId ?? randomUuid;
  const firstRetry = options.retryMs ?? 2000;
  const systemNotice = options.systemNotice ?? browserNotice;
  const base = options.serviceUrl;

  let resolveIds!: (ids: PushIds) => void;
  const idsPromise = new Promise<PushIds>((resolve) => (resolveIds = resolve));
  let started = false;
  const handled = new Set<string>();

  async function installationId(): Promise<string> {
    const known = await installations.get().catch(() => null);
    if (known) return known;
    const id = newId();
    await installations.put(id).catch(() => undefined);
    return id;
  }

  async function register(appId: string, installation: string): Promise<PushIds | null> {
    try {
      const response = await http(`${base}devices`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_id: appId, installation_id: installation }),
        credentials: 'omit',
        cache: 'no-store',
      });
      if (!response.ok) return null;
      return parseRegistration(JSON.parse(await response.text()));
    } catch {
      return null;
    }
  }

  /** Reads opened notifications; EventSource reconnects by itself, except after a refusal. */
  function listen(ids: PushIds, on: Handlers, wait = firstRetry): void {
    const { onOpened, onReceived } = on;
    const stream = openStream(`${base}devices/${encodeURIComponent(ids.userId)}/events?push_token=${encodeURIComponent(ids.pushToken)}`);
    let opened = false;
    stream.addEventListener('open', () => (opened = true));
    stream.addEventListener('opened', (ev) => {
      const push = parseOpenedEvent(typeof ev.data === 'string' ? ev.data : '');
      if (!push || handled.has(push.notificationId)) return;
      handled.add(push.notificationId);
      onOpened(push);
    });
    stream.addEventListener('received', (ev) => {
      const push = parseReceivedEvent(typeof ev.data === 'string' ? ev.data : '');
      if (!push || handled.has(`received ${push.notificationId}`)) return;
      handled.add(`received ${push.notificationId}`);
      const opened = { notificationId: push.notificationId, additionalData: push.additionalData };
      const shownBySystem = systemNotice(push.title, push.message, () => onOpened(opened));
      onReceived?.({ ...push, shownBySystem });
    });
    stream.onerror = () => {
      if (stream.readyState !== CLOSED) return;
      stream.close();
      const next = opened ? firstRetry : Math.min(wait * 2, MAX_RETRY_MS);
      setTimeout(() => listen(ids, on, next), opened ? firstRetry : wait);
    };
  }

  return {
    init(appId, onOpened, onReceived) {
      if (started) return;
      started = true;
      void (async () => {
        const installation = await installationId();
        let wait = firstRetry;
        for (;;) {
          const ids = await register(appId, installation);
          if (ids) {
            resolveIds(ids);
            listen(ids, { onOpened, onReceived });
            return;
          }
          await new Promise((done) => setTimeout(done, wait));
          wait = Math.min(wait * 2, MAX_RETRY_MS);
        }
      })();
    },
    ids() {
      return idsPromise;
    },
  };
}

interface Handlers {
  onOpened: (push: OpenedPush) => void;
  onReceived?: (push: ReceivedPush) => void;
}

const browserNotice: SystemNotice = (title, message, onTap) => {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !document.hidden) return false;
  try {
    const notice = new Notification(title, { body: message });
    notice.onclick = () => {
      window.focus();
      notice.close();
      onTap();
    };
    return true;
  } catch {
    return false;
  }
};

/** The installation id in a database of its own; in memory only where the browser refuses one. */
function indexedDbInstallation(name = 'velto-push'): InstallationStore {
  let memory: string | null = null;
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('installation');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const run = async <T>(mode: IDBTransactionMode, step: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const req = step(db.transaction('installation', mode).objectStore('installation'));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  };
  return {
    async get() {
      if (memory) return memory;
      const value = await run('readonly', (s) => s.get('id') as IDBRequest<unknown>).catch(() => null);
      return typeof value === 'string' ? value : null;
    },
    async put(id) {
      memory = id;
      await run('readwrite', (s) => s.put(id, 'id'));
    },
  };
}

export const webPush: PushFacility = createWebPush({ serviceUrl: config.webpushurl });
