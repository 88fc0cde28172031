import { pictureAt } from './camera';

// Multipart upload of a file named by its location, in one request whose length is
// known before it is sent. Resolves when the transfer completed with a status from
// 200 to 299; rejects with an UploadError when it failed (no answer, an HTTP error
// status, or a file that cannot be read).
export interface UploadOptions {
  url: string;
  /** The multipart field that carries the file. */
  fileField: string;
  /** The file name given in the part. */
  fileName: string;
  /** The content type given in the part. */
  mimeType: string;
}

export interface UploadResult {
  status: number;
  /** The answer as text. */
  body: string;
}

export interface UploadError extends Error {
  /** The HTTP status, 0 when no answer arrived or the file could not be read. */
  status: number;
}

export interface UploadFacility {
  upload(fileLocation: string, options: UploadOptions): Promise<UploadResult>;
}

export function uploadError(status: number, message: string): UploadError {
  return Object.assign(new Error(message), { status });
}

export const webUpload: UploadFacility = {
  async upload(fileLocation, options) {
    let data = pictureAt(fileLocation);
    if (!data) {
      try {
        const source = await fetch(fileLocation, { credentials: 'same-origin' });
        if (!source.ok) throw new Error(String(source.status));
        data = await source.blob();
      } catch {
        throw uploadError(0, 'the file cannot be read');
      }
    }
    const form = new FormData();
    form.append(options.fileField, new Blob([data], { type: options.mimeType }), options.fileName);
    let answer: Response;
    try {
      answer = await fetch(options.url, { method: 'POST', body: form, credentials: 'omit', cache: 'no-store' });
    } catch {
      throw uploadError(0, 'no answer');
    }
    const body = await answer.text().catch(() => '');
    if (answer.status < 200 || answer.status > 299) throw uploadError(answer.status, `HTTP ${answer.status}`);
    return { status: answer.status, body };
  },
};
