import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { UploadFacility } from '../upload';
import { blobToBase64 } from './base64';

/** Where the native bridge serves device files inside the web view. */
const BRIDGE_FILES = '/_capacitor_file_';

/** The device file behind a location, or null when the location is one of the client's own assets. */
export function devicePath(location: string): string | null {
  if (location.startsWith('file://')) return location;
  const at = location.indexOf(BRIDGE_FILES);
  if (at >= 0) return `file://${location.slice(at + BRIDGE_FILES.length)}`;
  return null;
}

interface TransferFailure {
  httpStatus?: number;
  body?: string;
}

/** The HTTP answer inside a failed transfer: the plugin puts it in the error's data. */
function failedAnswer(e: unknown): { status: number; body: string } | null {
  const data = (e as { data?: TransferFailure } | null)?.data;
  if (typeof data?.httpStatus !== 'number') return null;
  return { status: data.httpStatus, body: typeof data.body === 'string' ? data.body : '' };
}

/**
 * A multipart upload of one file by the native HTTP stack, with its length known
 * before sending (not chunked). A picture of the client's own (the default photo)
 * is first copied into the app's cache so that it can be sent the same way. An
 * answer with an error status is still an answer; only a failed transfer rejects.
 */
export function nativeUpload(
  transfer: Pick<FileTransferPlugin, 'uploadFile'>,
  fs: Pick<FilesystemPlugin, 'writeFile'>,
  fetchAsset: (location: string) => Promise<Blob> = async (location) => (await fetch(location)).blob(),
): UploadFacility {
  return {
    async upload(location, options) {
      let path = devicePath(location);
      if (path === null) {
        const data = await blobToBase64(await fetchAsset(location));
        path = (await fs.writeFile({ path: options.fileName, data, directory: Directory.Cache })).uri;
      }
      try {
        const answer = await transfer.uploadFile({
          url: options.url,
          path,
          fileKey: options.fileField,
          mimeType: options.mimeType,
          chunkedMode: false,
        });
        return { status: Number(answer.responseCode), body: answer.response ?? '' };
      } catch (e) {
        const answer = failedAnswer(e);
        if (answer) return answer;
        throw e;
      }
    },
  };
}
