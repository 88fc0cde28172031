import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesFacility } from '../files';
import { blobToBase64 } from './base64';

export const PDF_TYPE = 'application/pdf';

/** A folder of the device's storage, by its address (ending with "/"). */
export interface StorageFolder {
  readonly address: string;
  /** The file of that bare name, created empty when missing; an existing one is reused. */
  getFile(name: string): Promise<StorageFile>;
}

export interface StorageFile {
  /** The folder's address followed by the file's name. */
  readonly path: string;
  createWriter(): Promise<{ write(data: Blob): Promise<void> }>;
}

/** The device's shared storage as folders, files and writers, and the viewer of a file. */
export interface SharedStorage {
  /** The root's address, ending with "/"; null where the device has none. */
  storageRoot(): Promise<string | null>;
  resolveFolder(address: string): Promise<StorageFolder>;
  open(path: string, contentType: string): Promise<void>;
}

/** First Android version (API level 30, Android 11) that keeps apps out of the storage root. */
const SCOPED_STORAGE_SDK = 30;

function bareName(name: string): boolean {
  return name !== '' && !name.includes('/') && !name.includes('\\') && !name.includes('..');
}

/**
 * The root of the external (shared) storage: on iOS the app's Documents folder, which
 * the Files app shows. Android 11 and later refuse that root to apps, so there the
 * root is the shared Documents folder, which they may write.
 *
 * Both forms of the facility are served: the folder, file and writer steps, and the
 * single save-then-open calls made of them.
 */
export function nativeFiles(
  fs: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'writeFile' | 'requestPermissions'>,
  opener: Pick<FileOpenerPlugin, 'open'>,
  androidSdk: () => Promise<number | null>,
): FilesFacility & SharedStorage {
  const write = async (path: string, data: Blob) => {
    await fs.writeFile({ path, data: await blobToBase64(data) });
  };
  const file = (path: string): StorageFile => ({
    path,
    createWriter: async () => ({ write: (data) => write(path, data) }),
  });
  const storage: SharedStorage = {
    async storageRoot() {
      try {
        const sdk = await androidSdk().catch(() => null);
        const directory = sdk !== null && sdk >= SCOPED_STORAGE_SDK ? Directory.Documents : Directory.ExternalStorage;
        // Android 10 and older ask for the storage permission; elsewhere this is granted.
        await fs.requestPermissions().catch(() => undefined);
        const { uri } = await fs.getUri({ directory, path: '' });
        return uri.endsWith('/') ? uri : `${uri}/`;
      } catch {
        return null;
      }
    },
    async resolveFolder(address) {
      const info = await fs.stat({ path: address });
      if (info.type !== 'directory') throw new Error(`not a folder: ${address}`);
      return {
        address,
        async getFile(name) {
          if (!bareName(name)) throw new TypeError(`not a file name: ${JSON.stringify(name)}`);
          const path = address + name;
          const found = await fs.stat({ path }).then(
            () => true,
            () => false,
          );
          if (!found) await fs.writeFile({ path, data: '' });
          return file(path);
        },
      };
    },
    async open(path, contentType) {
      await opener.open({ filePath: path, contentType, openWithDefault: true });
    },
  };
  const facility = {
    ...storage,
    async writeExternal(fileName: string, data: Blob) {
      const root = await storage.storageRoot();
      if (root === null) throw new Error('no shared storage');
      const saved = await (await storage.resolveFolder(root)).getFile(fileName);
      await (await saved.createWriter()).write(data);
      return saved.path;
    },
    openPdf: (location: string) => storage.open(location, PDF_TYPE),
  };
  return facility;
}
