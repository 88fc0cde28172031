import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { isBareName, type FilesFacility } from '../files';
import { blobToBase64 } from './base64';

export const PDF_TYPE = 'application/pdf';

/** First Android version (API level 30, Android 11) that keeps apps out of the storage root. */
const SCOPED_STORAGE_SDK = 30;

/** The file plugin's code for a write that the system refused, such as EACCES. */
const OPERATION_FAILED = 'OS-PLUG-FILE-0013';

/** How many numbered names are tried beside a file that cannot be replaced. */
const NUMBERED_NAMES = 9;

/**
 * Characters that Android's shared storage refuses in a file name from Android 11 on
 * (`: ? * " < > |`), and a dot or space at the end of the name.
 */
const REFUSED_CHARACTERS = /[:?*"<>|]/g;
const REFUSED_ENDING = /[. ]+$/;

/**
 * The name written for a document: each character that the shared storage refuses
 * becomes "_", and so do the dots and spaces that end the name. Applied on every phone
 * before the first write, so that a document keeps one name wherever it is saved.
 */
export function storableName(name: string): string {
  return name.replace(REFUSED_CHARACTERS, '_').replace(REFUSED_ENDING, (ending) => '_'.repeat(ending.length));
}

/** "recibo.pdf", then "recibo (1).pdf" up to "recibo (9).pdf". */
export function candidateNames(name: string): string[] {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return [name, ...Array.from({ length: NUMBERED_NAMES }, (_, i) => `${stem} (${i + 1})${extension}`)];
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The root of the external (shared) storage: on iOS the app's Documents folder, which
 * the Files app shows. Android 11 and later refuse that root to apps, so there the
 * root is the shared Documents folder, which they may write.
 *
 * Every call names one of the plugin's own folders (its `directory` option) with a
 * relative path, never an absolute file address: for an absolute address the plugin
 * asks for the storage permission on Android 11 and 12, which the app declares only
 * up to Android 10, where the plugin asks for it itself. The folder is made when it is
 * missing. A file left by an earlier installation belongs to no one the app can write
 * as under scoped storage, so where the system refuses to replace a file, the document
 * goes to the first numbered name beside it that it can write ("recibo (1).pdf"); the
 * writer reports the path that holds it.
 */
export function nativeFiles(
  fs: Pick<FilesystemPlugin, 'getUri' | 'writeFile'>,
  opener: Pick<FileOpenerPlugin, 'open'>,
  androidSdk: () => Promise<number | null>,
): FilesFacility {
  const folders = new Map<string, Directory>();

  async function writeBeside(directory: Directory, name: string, data: Blob): Promise<string> {
    const base64 = await blobToBase64(data);
    let first: unknown;
    for (const candidate of candidateNames(name)) {
      try {
        const { uri } = await fs.writeFile({ directory, path: candidate, data: base64, recursive: true });
        return uri;
      } catch (error) {
        first ??= error;
        // Only a refused write may go to another name; a denied permission or a bad path would fail there too.
        if (errorCode(error) !== OPERATION_FAILED) break;
      }
    }
    throw first;
  }

  return {
    // Saved documents are the user's files in the phone's shared storage: they stay.
    forgetDocuments: async () => undefined,
    async storageRoot() {
      try {
        const sdk = await androidSdk().catch(() => null);
        const directory = sdk !== null && sdk < SCOPED_STORAGE_SDK ? Directory.ExternalStorage : Directory.Documents;
        const { uri } = await fs.getUri({ directory, path: '' });
        const address = uri.endsWith('/') ? uri : `${uri}/`;
        folders.set(address, directory);
        return address;
      } catch {
        return null;
      }
    },
    async resolveFolder(address) {
      const directory = folders.get(address);
      if (directory === undefined) throw new Error(`no folder at ${address}`);
      return {
        address,
        async getFile(name) {
          if (!isBareName(name)) throw new TypeError(`not a file name: ${JSON.stringify(name)}`);
          // The file takes the name the storage accepts; the writer reports the path that holds it.
          const stored = storableName(name);
          return {
            path: address + stored,
            createWriter: async () => ({ write: (data) => writeBeside(directory, stored, data) }),
          };
        },
      };
    },
    async open(path, contentType) {
      await opener.open({ filePath: path, contentType, openWithDefault: true });
    },
  };
}
