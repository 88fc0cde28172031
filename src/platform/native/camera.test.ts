/*
 * Runs `nativeCamera` against a fake `getPhoto` to check both directions: the client's picture
 * options become the plugin's request, and the plugin's photo becomes a single location string.
 * The photo's web address comes first, its file path second, and a photo with neither rejects.
 */
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { nativeCamera } from './camera';

describe('photo library on the camera plugin', () => {
  it('asks the library for a 600x600 JPEG of quality 30 as a file, and gives its location', async () => {
    const asked: ImageOptions[] = [];
    const camera = nativeCamera({
      getPhoto: async (options) => {
        asked.push(options);
        return {
          webPath: 'https://localhost/_capacitor_file_/data/user/0/app/cache/photo-1.jpg',
          path: 'file:///data/user/0/app/cache/photo-1.jpg',
          format: 'jpeg',
          saved: false,
        };
      },
    });
    const location = await camera.getPicture({ source: 'library', quality: 30, width: 600, height: 600 });
    expect(location).toBe('https://localhost/_capacitor_file_/data/user/0/app/cache/photo-1.jpg');
    // Matches just the fields named here; `imageOptions` also sets editing, orientation and
    // gallery flags. The client's `library` has to arrive as the plugin's `Photos` source.
    expect(asked[0]).toMatchObject({ source: CameraSource.Photos, quality: 30, width: 600, height: 600, resultType: CameraResultType.Uri });
  });

  // The first row holds both addresses, so it fails if the order of `webPath ?? path` is swapped;
  // the second shows the fallback.
  it.each([
    [
      'its address in the web view, even with a file path beside it',
      { webPath: 'https://localhost/p.jpg', path: 'file:///p.jpg' },
      'https://localhost/p.jpg',
    ],
    ['its file path when the plugin gives no web address', { path: 'file:///p.jpg' }, 'file:///p.jpg'],
  ])('a picture gives %s', async (_name, photo, location) => {
    const camera = nativeCamera({ getPhoto: async () => ({ ...photo, format: 'jpeg', saved: false }) });
    expect(await camera.getPicture({ source: 'camera', quality: 30, width: 600, height: 600 })).toBe(location);
  });

  // With both addresses undefined, `getPicture` must throw rather than resolve to undefined, which
  // a caller could take for a picture.
  it('an answer without any location is a failure, not an empty picture', async () => {
    const camera = nativeCamera({ getPhoto: async () => ({ format: 'jpeg', saved: false }) });
    await expect(camera.getPicture({ source: 'library', quality: 30, width: 600, height: 600 })).rejects.toThrow('No picture was returned');
  });
});
