import { platformError } from './errors';

// Multipart upload of a file named by its location.
export interface UploadOptions {
  url: string;
  fileField: string;
  fileName: string;
  mimeType: string;
}

export interface UploadResult {
  status: number;
  body: string;
}

export interface UploadFacility {
  upload(fileLocation: string, options: UploadOptions): Promise<UploadResult>;
}

export const webUpload: UploadFacility = {
  async upload() {
    throw platformError('unimplemented', 'upload');
  },
};
