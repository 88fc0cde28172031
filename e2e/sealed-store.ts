import type { Page } from 'playwright-core';

// The client's stored values written into the current page's origin exactly as the client
// keeps them: plain keys in local storage, protected ones sealed with AES-GCM under the
// non-extractable key kept in IndexedDB (made when missing). Shared by the end-to-end
// tests and the bench, so it imports nothing of either.

export async function writeSealedStore(page: Page, plain: Record<string, string>, secret: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    async ({ plain, secret }) => {
      for (const [k, v] of Object.entries(plain)) localStorage.setItem(k, v);
      const req = indexedDB.open('velto-credentials', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('secrets');
      };
      const db: IDBDatabase = await new Promise((ok, ko) => {
        req.onsuccess = () => ok(req.result);
        req.onerror = () => ko(req.error);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((ok) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => ok(r.result);
        });
      const put = (store: string, value: unknown, key: string) =>
        new Promise<void>((ok) => {
          const t = db.transaction(store, 'readwrite');
          t.objectStore(store).put(value, key);
          t.oncomplete = () => ok();
        });
      let key = (await get('keys', 'main')) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await put('keys', key, 'main');
      }
      for (const [name, value] of Object.entries(secret)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
        await put('secrets', { iv, data }, name);
      }
      db.close();
    },
    { plain, secret },
  );
}
