import { fitInside, imageSize } from './image-size';

// Camera and photo library: the location of a chosen picture, scaled and encoded as
// JPEG by the platform. A choice that does not end with a picture (cancelled, not an
// image, too large to decode) rejects with an Error whose message the caller shows.
export type PictureSource = 'library' | 'camera';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The box the picture is scaled down to fit, keeping its proportions. */
  width: number;
  height: number;
}

export interface CameraFacility {
  /** The location of the chosen picture file (not its data), e.g. a "blob:" address on the web. */
  getPicture(options: PictureOptions): Promise<string>;
}

export const NO_PICTURE = 'No image selected';
export const NOT_A_PICTURE = 'The chosen file is not a picture';
export const PICTURE_TOO_LARGE = 'The picture is too large';

/** Files and pictures beyond these are refused before they are decoded. */
export const MAX_PICTURE_BYTES = 48 * 1024 * 1024;
const MAX_PICTURE_PIXELS = 64_000_000;

/** Lets the user pick one file of the given kinds; rejects when the picker is left without one. */
function pickFile(accept: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error(NO_PICTURE));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error(NO_PICTURE));
    });
    document.body.append(input);
    input.click();
  });
}

/** Decodes the picture, draws it once scaled to fit the box and encodes that as JPEG. */
export async function scaledJpeg(file: Blob, options: Pick<PictureOptions, 'quality' | 'width' | 'height'>): Promise<Blob> {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new Error(NOT_A_PICTURE);
  if (file.size > MAX_PICTURE_BYTES) throw new Error(PICTURE_TOO_LARGE);
  // The header is read while the decoding starts; a picture whose header names too many
  // pixels is refused without waiting for it (the browser refuses what it cannot hold).
  const decoding = createImageBitmap(file, { imageOrientation: 'from-image' });
  // A picture that cannot be decoded may be refused while the header is still being read:
  // the refusal is handled below, so it is marked handled at once.
  decoding.catch(() => undefined);
  const header = imageSize(new Uint8Array(await file.slice(0, 64 * 1024).arrayBuffer()));
  if (header && header.width * header.height > MAX_PICTURE_PIXELS) {
    decoding.then(
      (b) => b.close(),
      () => undefined,
    );
    throw new Error(PICTURE_TOO_LARGE);
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await decoding;
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
  const canvas = document.createElement('canvas');
  let made = false;
  try {
    if (bitmap.width * bitmap.height > MAX_PICTURE_PIXELS) throw new Error(PICTURE_TOO_LARGE);
    const size = fitInside(bitmap, options);
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error(NOT_A_PICTURE);
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', options.quality / 100));
    if (!blob) throw new Error(NOT_A_PICTURE);
    made = true;
    return blob;
  } finally {
    // Freeing the full-size picture (tens of MB) takes a noticeable while on a slow phone:
    // once the JPEG is made that is left to the next task, so that the caller shows it first.
    const free = () => {
      bitmap.close();
      canvas.width = canvas.height = 0;
    };
    if (made) setTimeout(free, 0);
    else free();
  }
}

/**
 * The pictures made in this run by their "blob:" location, so that the upload reads
 * them from memory instead of fetching its own blob address.
 */
const pictures = new Map<string, Blob>();

export function pictureAt(location: string): Blob | undefined {
  return pictures.get(location);
}

/** The web has no camera of its own: the file picker, limited to pictures, stands in for the library. */
export const webCamera: CameraFacility = {
  async getPicture(options) {
    const file = await pickFile('image/*');
    const picture = await scaledJpeg(file, options);
    const location = URL.createObjectURL(picture);
    pictures.set(location, picture);
    return location;
  },
};
