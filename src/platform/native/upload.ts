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

async function readAsset(location: string): Promise<Blob> {
  const answer = await fetch(location, { credentials: 'same-origin' });
  if (!answer.ok) throw new Error(String(answer.status));
  return answer.blob();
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

/** A failed upload: the HTTP status of a refusal, 0 when no answer came or the file could not be read. */
function failedUpload(status: number, message: string): Error & { status: number } {
  return Object.assign(new Error(message), { status });
}

/**
 * A multipart upload of one file by the native HTTP stack, with its length known
 * before sending (not chunked). A picture of the client's own (the default photo)
 * is first copied into the app's cache so that it can be sent the same way. Only an
 * answer with a status from 200 to 299 resolves; a refusal rejects with its status.
 */
export function nativeUpload(
  transfer: Pick<FileTransferPlugin, 'uploadFile'>,
  fs: Pick<FilesystemPlugin, 'writeFile'>,
  fetchAsset: (location: string) => Promise<Blob> = readAsset,
): UploadFacility {
  return {
    async upload(location, options) {
      let path = devicePath(location);
      if (path === null) {
        try {
          const data = await blobToBase64(await fetchAsset(location));
          path = (await fs.writeFile({ path: options.fileName, data, directory: Directory.Cache })).uri;
        } catch {
          throw failedUpload(0, 'the file cannot be read');
        }
      }
      let answer: { status: number; body: string };
      try {
        const sent = await transfer.uploadFile({
          url: options.url,
          path,
          fileKey: options.fileField,
          mimeType: options.mimeType,
          chunkedMode: false,
        });
        answer = { status: Number(sent.responseCode), body: sent.response ?? '' };
      } catch (e) {
        const refused = failedAnswer(e);
        if (!refused) throw failedUpload(0, e instanceof Error ? e.message : 'no answer');
        answer = refused;
      }
      if (answer.status < 200 || answer.status > 299) throw failedUpload(answer.status, `HTTP ${answer.status}`);
      return answer;
    },
  };
}
