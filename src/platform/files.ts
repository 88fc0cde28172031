import { platformError } from './errors';

// The device's external storage and the PDF opener.
export interface FilesFacility {
  /** Writes the data under the file name in external storage; gives the file's location. */
  writeExternal(fileName: string, data: Blob): Promise<string>;
  openPdf(location: string): Promise<void>;
}

export const webFiles: FilesFacility = {
  async writeExternal() {
    throw platformError('unimplemented', 'files');
  },
  async openPdf() {
    throw platformError('unimplemented', 'pdf opener');
  },
};
