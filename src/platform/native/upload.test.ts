import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import type { UploadFileOptions } from '@capacitor/file-transfer';
import { describe, expect, it } from 'vitest';
import { devicePath, nativeUpload } from './upload';

const OPTIONS = {
  url: 'https://photos.example/velto/orlinpush/upload_app2.php?nome=ana.silva',
  fileField: 'file',
  fileName: 'photo-1.jpg',
  mimeType: 'image/jpeg',
};

/**
 * `answer` is a function so that a rejected promise is created only when the transfer runs; the
 * options are recorded before it is called, so a failing transfer is recorded too.
 */
function setUp(answer: () => Promise<{ responseCode: string; response?: string; bytesSent: number }>) {
  const sent: UploadFileOptions[] = [];
  const cached: WriteFileOptions[] = [];
  const upload = nativeUpload(
    { uploadFile: async (options) => (sent.push(options), answer()) },
    { writeFile: async (options) => (cached.push(options), { uri: `file:///data/app/cache/${options.path}` }) },
    async () => new Blob(['<svg/>'], { type: 'image/svg+xml' }),
  );
  return { upload, sent, cached };
}

describe('photo upload on the file-transfer plugin', () => {
  it.each([
    [
      'a picture served by the Android bridge',
      'https://localhost/_capacitor_file_/data/user/0/app/cache/photo-1.jpg',
      'file:///data/user/0/app/cache/photo-1.jpg',
    ],
    [
      'a picture served by the iOS bridge',
      'capacitor://localhost/_capacitor_file_/var/mobile/tmp/photo-1.jpg',
      'file:///var/mobile/tmp/photo-1.jpg',
    ],
    ['a file address', 'file:///tmp/p.jpg', 'file:///tmp/p.jpg'],
    ["one of the client's own pictures", '/person.svg', null],
    ["one of the client's own pictures, absolute", 'https://localhost/person.svg', null],
  ])('finds the device file of %s', (_name, location, path) => {
    expect(devicePath(location)).toBe(path);
  });

  it('sends the picture as the multipart field, in one piece, and gives the answer', async () => {
    const { upload, sent } = setUp(async () => ({ responseCode: '200', response: 'Carregado com sucesso', bytesSent: 10 }));
    const result = await upload.upload('https://localhost/_capacitor_file_/data/cache/photo-1.jpg', OPTIONS);
    expect(result).toEqual({ status: 200, body: 'Carregado com sucesso' });
    expect(sent).toEqual([
      { url: OPTIONS.url, path: 'file:///data/cache/photo-1.jpg', fileKey: 'file', mimeType: 'image/jpeg', chunkedMode: false },
    ]);
  });

  it("copies one of the client's own pictures to the cache under the file name first", async () => {
    const { upload, sent, cached } = setUp(async () => ({ responseCode: '200', response: 'ok', bytesSent: 6 }));
    await upload.upload('/person.svg', { ...OPTIONS, fileName: 'person.svg' });
    // The expected data is bare base64, without a data-URL prefix, and the transfer must then use
    // the address that writeFile returned.
    expect(cached).toEqual([{ path: 'person.svg', data: btoa('<svg/>'), directory: Directory.Cache }]);
    expect(sent[0]?.path).toBe('file:///data/app/cache/person.svg');
  });

  // A status arrives by two routes: a rejection with a numeric `data.httpStatus`, or a resolved
  // answer whose text code, such as '302', becomes a number outside 200 to 299. Rejections without
  // that number give 0, whatever their `code` says.
  it.each([
    [
      'an HTTP error the plugin reports',
      () => Promise.reject(Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 401, body: 'no' } })),
      401,
    ],
    ['an answer outside 2xx', async () => ({ responseCode: '302', response: '', bytesSent: 1 }), 302],
    ['an HTTP error with no body, which the plugin resolves', async () => ({ responseCode: '500', response: '', bytesSent: 1 }), 500],
    ['no answer at all', () => Promise.reject(Object.assign(new Error('No connection'), { code: 'OS-PLUG-FLTR-0008' })), 0],
    [
      'a plain-http address the system refuses',
      () =>
        Promise.reject(
          Object.assign(new Error('The operation failed with an error - CLEARTEXT communication not permitted'), {
            code: 'OS-PLUG-FLTR-0011',
          }),
        ),
      0,
    ],
  ])('fails with the status of %s', async (_name, answer, status) => {
    const { upload } = setUp(answer);
    await expect(upload.upload('file:///p.jpg', OPTIONS)).rejects.toMatchObject({ status });
  });

  it('fails with status 0 when its own picture cannot be read', async () => {
    // The asset fetch rejects before anything is written or sent; the 404 in its message does not
    // become the status.
    const upload = nativeUpload({ uploadFile: () => Promise.reject(new Error('not sent')) }, { writeFile: async () => ({ uri: '' }) }, () =>
      Promise.reject(new Error('404')),
    );
    await expect(upload.upload('/missing.jpg', OPTIONS)).rejects.toMatchObject({ status: 0 });
  });
});
