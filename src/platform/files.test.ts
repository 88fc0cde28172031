// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webFiles, WEB_FILES_ROOT, type StoredFile } from './files';

/**
 * The browser's IndexedDB as the web files use it: one database of one store, requests
 * that answer on a later turn, and a transaction that commits its writes once its
 * requests have answered. `failCommit` makes the next commits fail, as a full disk does:
 * every request has succeeded, and then the transaction aborts and keeps nothing.
 */
function fakeIndexedDb() {
  const records = new Map<string, StoredFile>();
  const state = { failCommit: false };
  // A zero timeout fires after the running code and its microtasks, so the handlers that the
  // caller sets once it has the request or transaction in hand are in place before the answer.
  const later = (step: () => void) => setTimeout(step, 0);
  type Handlers = { onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void; result?: unknown; error?: unknown };
  // `result` is filled before `onsuccess`, whose handler reads it from the request. `then` comes
  // last, so the commit is queued only after the handler has run.
  const answer = (req: Handlers, result: () => unknown, then?: () => void) => {
    later(() => {
      req.result = result();
      req.onsuccess?.();
      then?.();
    });
    return req;
  };
  const db = {
    transaction: () => {
      const staged = new Map<string, StoredFile>();
      const tx: { oncomplete?: () => void; onerror?: () => void; onabort?: () => void; error: unknown; objectStore: () => unknown } = {
        error: null,
        objectStore: () => ({
          // Looked up when the request answers, among the committed records only; a `put` staged
          // in the same transaction does not show.
          get: (path: string) => answer({}, () => records.get(path), commit),
          put: (value: StoredFile, path: string) => {
            staged.set(path, value);
            return answer({}, () => path, commit);
          },
        }),
      };
      let committed = false;
      function commit() {
        // Each answered request asks for a commit, but the transaction ends just once.
        if (committed) return;
        committed = true;
        // The commit ends a turn after the request's success, so a writer that resolved on
        // `onsuccess` would report a file that was then lost.
        later(() => {
          if (state.failCommit) {
            tx.error = new DOMException('The disk is full.', 'QuotaExceededError');
            tx.onabort?.();
            return;
          }
          for (const [path, value] of staged) records.set(path, value);
          tx.oncomplete?.();
        });
      }
      return tx;
    },
  };
  const factory = {
    open: () => {
      const req: Handlers = {};
      later(() => {
        // The copy adds `createObjectStore` for the upgrade handler, which runs at each open; it
        // makes nothing, as the fake has one store whatever its name.
        req.result = { ...db, createObjectStore: () => undefined };
        req.onupgradeneeded?.();
        answer(req, () => req.result);
      });
      return req;
    },
  };
  return { idb: factory as unknown as IDBFactory, records, state };
}

const text = (file: StoredFile | undefined) => file?.data.text();

afterEach(() => void vi.restoreAllMocks());

describe('the web file store', () => {
  it('a write whose transaction fails at its end is refused, and the file keeps what it held', async () => {
    const { idb, records, state } = fakeIndexedDb();
    const folder = await webFiles(idb).resolveFolder(WEB_FILES_ROOT);
    const file = await folder.getFile('recibo.pdf');
    await expect((await file.createWriter()).write(new Blob(['%PDF-1.3 antigo']))).resolves.toBe(`${WEB_FILES_ROOT}recibo.pdf`);
    // Set only now, because `getFile` commits an empty file and the first write commits too; set
    // earlier, the test would stop before the write it is about.
    state.failCommit = true;
    await expect((await file.createWriter()).write(new Blob(['%PDF-1.4 novo']))).rejects.toThrow('The disk is full.');
    expect(await text(records.get(`${WEB_FILES_ROOT}recibo.pdf`))).toBe('%PDF-1.3 antigo');
  });

  it('opens a file in a tab of its own, which keeps no hold on the client', async () => {
    const { idb } = fakeIndexedDb();
    const files = webFiles(idb);
    const file = await (await files.resolveFolder(WEB_FILES_ROOT)).getFile('recibo.pdf');
    await (await file.createWriter()).write(new Blob(['%PDF-1.3']));
    // The opener starts as a real window, so the null at the end can only come from `open`.
    const tab = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window);
    await files.open(file.path, 'application/pdf');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0]).toMatch(/^blob:/);
    expect(tab.opener).toBeNull();
  });

  it('a refused tab is an error', async () => {
    const { idb } = fakeIndexedDb();
    const files = webFiles(idb);
    const file = await (await files.resolveFolder(WEB_FILES_ROOT)).getFile('recibo.pdf');
    // `getFile` has already stored an empty file, so the rejection comes from the null tab and not
    // from an absent record.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(files.open(file.path, 'application/pdf')).rejects.toThrow('the new tab was refused');
  });
});
