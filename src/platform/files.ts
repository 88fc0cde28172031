// The device's external (shared) storage, as folders and files with writers, and the
// opener that shows a saved file in the device's viewer for its type.
//
// Phones give the root of their shared storage. The web keeps files in IndexedDB, one
// record per path under the root address below, and opens a file in a new tab.

export interface FilesFacility {
  /** Address of the storage root, ending with "/"; null where the device has none. */
  storageRoot(): Promise<string | null>;
  /** The folder at an address; rejects when it cannot be resolved. */
  resolveFolder(address: string): Promise<FolderEntry>;
  /** Opens the file at a path with the viewer for its content type; rejects when none can. */
  open(path: string, contentType: string): Promise<void>;
  /**
   * Drops the documents that the client keeps for itself, and every copy of them it still
   * holds, when a session ends: the web's file store is the browser's, which the next
   * user of the browser shares. Phones keep theirs: saved documents are the user's files.
   */
  forgetDocuments(): Promise<void>;
}

interface FolderEntry {
  /** The folder's address, ending with "/". */
  readonly address: string;
  /**
   * The file of that name in this folder, created empty when it does not exist; an
   * existing one is reused. Rejects a name that is not bare (see `isBareName`).
   */
  getFile(name: string): Promise<FileEntry>;
}

interface FileEntry {
  /** The folder's address followed by the file's name. */
  readonly path: string;
  createWriter(): Promise<FileWriter>;
}

interface FileWriter {
  /**
   * Makes `data` the file's whole content; resolves once written with the path that holds
   * it, rejects when the write failed. A phone may write a numbered name beside the file
   * when the file itself cannot be replaced (see the native facility).
   */
  write(data: Blob): Promise<string>;
}

/** A name that stays inside its folder: not empty, no separator of either kind, not "..". */
export function isBareName(name: string): boolean {
  return name !== '' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/** The longest file name kept, in characters: phones' file systems hold 255 bytes at most. */
const MAX_FILE_NAME = 200;
const MAX_FILE_NAME_BYTES = 255;

/**
 * Why a bare file name cannot be written, or null: control characters (NUL among them),
 * or a name longer than a phone's file system takes.
 */
export function unwritableName(name: string): 'control' | 'length' | null {
  const control = (c: string) => {
    const code = c.codePointAt(0)!;
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  };
  if ([...name].some(control)) return 'control';
  if ([...name].length > MAX_FILE_NAME || new TextEncoder().encode(name).length > MAX_FILE_NAME_BYTES) return 'length';
  return null;
}

export function notBare(name: string): Error {
  return new TypeError(`not a file name: ${JSON.stringify(name)}`);
}

// ---------------------------------------------------------------------------
// Web: IndexedDB, and a tab for the opened file

export const WEB_FILES_ROOT = 'indexeddb://velto-files/';
const DB_NAME = 'velto-files';
const FILES = 'files';
/** How long an opened file's address stays valid: time for the new tab to load it. */
const OPEN_URL_MS = 60_000;

export interface StoredFile {
  data: Blob;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
  });
}

export function webFiles(idb: IDBFactory | undefined = globalThis.indexedDB): FilesFacility {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) throw new Error('no storage');
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(FILES);
      request(req).then(resolve, reject);
    }).catch((e: unknown) => {
      opened = undefined;
      throw e;
    }));

  async function put(path: string, data: Blob): Promise<void> {
    const tx = (await db()).transaction(FILES, 'readwrite');
    const written = done(tx);
    tx.objectStore(FILES).put({ data } satisfies StoredFile, path);
    await written;
  }

  async function get(path: string): Promise<StoredFile | undefined> {
    return (await request((await db()).transaction(FILES, 'readonly').objectStore(FILES).get(path))) as StoredFile | undefined;
  }

  // Addresses of opened files that a tab may still be loading.
  const openUrls = new Set<string>();

  const fileEntry = (path: string): FileEntry => ({
    path,
    createWriter: async () => ({ write: (data) => put(path, data).then(() => path) }),
  });

  return {
    storageRoot: async () => (idb ? WEB_FILES_ROOT : null),
    async resolveFolder(address) {
      if (address !== WEB_FILES_ROOT) throw new Error(`no folder at ${address}`);
      await db();
      return {
        address,
        async getFile(name) {
          if (!isBareName(name)) throw notBare(name);
          const path = address + name;
          if ((await get(path)) === undefined) await put(path, new Blob([]));
          return fileEntry(path);
        },
      };
    },
    async open(path, contentType) {
      const file = await get(path);
      if (!file) throw new Error(`no file at ${path}`);
      const url = URL.createObjectURL(new Blob([file.data], { type: contentType }));
      const revoke = () => {
        URL.revokeObjectURL(url);
        openUrls.delete(url);
      };
      const tab = window.open(url, '_blank');
      if (!tab) {
        revoke();
        throw new Error('the new tab was refused');
      }
      openUrls.add(url);
      // The file's tab keeps no hold on the client.
      tab.opener = null;
      setTimeout(revoke, OPEN_URL_MS);
    },
    async forgetDocuments() {
      for (const url of openUrls) URL.revokeObjectURL(url);
      openUrls.clear();
      if (!idb) return;
      const tx = (await db()).transaction(FILES, 'readwrite');
      const cleared = done(tx);
      tx.objectStore(FILES).clear();
      await cleared;
    },
  };
}
