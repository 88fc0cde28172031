import { CameraResultType, CameraSource, type CameraPlugin, type ImageOptions } from '@capacitor/camera';
import type { CameraFacility, PictureOptions, PictureSource } from '../camera';

const SOURCES: Record<PictureSource, CameraSource> = {
  library: CameraSource.Photos,
  camera: CameraSource.Camera,
};

/** The plugin's request: a JPEG file of at most the given size, handed back as a file, not as data. */
function imageOptions(options: PictureOptions): ImageOptions {
  return {
    source: SOURCES[options.source],
    quality: options.quality,
    width: options.width,
    height: options.height,
    resultType: CameraResultType.Uri,
    allowEditing: false,
    correctOrientation: true,
    saveToGallery: false,
  };
}

/**
 * The picture's location is its address inside the web view (the file served by the
 * native bridge), which a preview can show and the upload can map back to the file.
 * Leaving the picker without a choice fails with the plugin's message.
 */
export function nativeCamera(camera: Pick<CameraPlugin, 'getPhoto'>): CameraFacility {
  return {
    async getPicture(options) {
      const photo = await camera.getPhoto(imageOptions(options));
      const location = photo.webPath ?? photo.path;
      if (!location) throw new Error('No picture was returned');
      return location;
    },
  };
}
