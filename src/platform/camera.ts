import { platformError } from './errors';

// Camera and photo library.
export type PictureSource = 'library' | 'camera';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  width: number;
  height: number;
}

export interface CameraFacility {
  /** The location of the chosen picture file (not its data). */
  getPicture(options: PictureOptions): Promise<string>;
}

export const webCamera: CameraFacility = {
  async getPicture() {
    throw platformError('unimplemented', 'camera');
  },
};
