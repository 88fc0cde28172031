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
    expect(asked[0]).toMatchObject({ source: CameraSource.Photos, quality: 30, width: 600, height: 600, resultType: CameraResultType.Uri });
  });

  it("fails with the plugin's own message when the picker is left", async () => {
    const camera = nativeCamera({ getPhoto: () => Promise.reject(new Error('User cancelled photos app')) });
    await expect(camera.getPicture({ source: 'library', quality: 30, width: 600, height: 600 })).rejects.toThrow(
      'User cancelled photos app',
    );
  });
});
