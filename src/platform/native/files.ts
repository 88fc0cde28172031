import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesFacility } from '../files';
import { blobToBase64 } from './base64';

export const PDF_TYPE = 'application/pdf';

/**
 * Documents go to the root of the external (shared) storage: on iOS the app's
 * Documents folder, which the Files app shows. Android 11 and later refuse that root
 * to apps; there the document goes to the shared Documents folder, which they allow.
 */
export function nativeFiles(
  fs: Pick<FilesystemPlugin, 'writeFile' | 'requestPermissions'>,
  opener: Pick<FileOpenerPlugin, 'open'>,
): FilesFacility {
  return {
    async writeExternal(fileName, data) {
      const content = await blobToBase64(data);
      // Android 10 and older ask for the storage permission; elsewhere this is granted.
      await fs.requestPermissions().catch(() => undefined);
      try {
        return (await fs.writeFile({ path: fileName, data: content, directory: Directory.ExternalStorage })).uri;
      } catch {
        return (await fs.writeFile({ path: fileName, data: content, directory: Directory.Documents })).uri;
      }
    },
    async openPdf(location) {
      await opener.open({ filePath: location, contentType: PDF_TYPE, openWithDefault: true });
    },
  };
}
