// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '../testing/context';
import { shellMarkup } from '../pages/shell';
import { config } from '../config';
import { uploadError, type UploadOptions, type UploadResult } from '../platform/upload';
import { fitInside, imageSize } from '../platform/image-size';
import { MAX_PICTURE_BYTES, NO_PICTURE, NOT_A_PICTURE, PICTURE_TOO_LARGE, scaledJpeg } from '../platform/camera';
import { uploadPhoto, choosePhoto, forgetPhoto, fileNameOf, PICTURE_OPTIONS } from './photo';

// The elements are looked up by id in the document, so each test needs fresh shell markup. The
// last chosen location lives in a module variable: without forgetPhoto, a blob chosen in one test
// would be what the default-photo test uploads.
beforeEach(() => {
  document.body.innerHTML = `<div id="app">${shellMarkup(config)}</div>`;
  forgetPhoto();
});

/**
 * Replaces the platform parts after the context is built, which works because the photo functions
 * read ctx.platform when they are called. The upload answer is passed as a function, so a rejected
 * promise comes into being when an upload asks for it, with its handler attached at once. The
 * stored photo ends in .svg, which makes the change to .jpg visible.
 */
async function photoContext(upload: () => Promise<UploadResult>, picture?: () => Promise<string>, lang = 'en') {
  const f = await fakeContext({ store: { username: 'ana.silva', foto: 'ana.silva.svg', lang } });
  const uploads: { location: string; options: UploadOptions }[] = [];
  const shown: string[] = [];
  f.ctx.platform.upload = {
    upload: (location, options) => {
      uploads.push({ location, options });
      return upload();
    },
  };
  f.ctx.platform.camera = { getPicture: vi.fn(picture ?? (() => Promise.resolve('blob:http://127.0.0.1/3f2a-9c'))) };
  f.ctx.platform.messageBox = { show: async (message) => void shown.push(message) };
  // Reads the attribute, not the src property, which would give the address resolved against the
  // page: "/person.svg" could not be compared as written.
  const panelPhoto = () => document.getElementById('perfilimg')!.getAttribute('src');
  return { ...f, uploads, shown, panelPhoto };
}

describe('profile photo upload', () => {
  it('sends the chosen picture and, on the exact answer, stores the photo and reloads it in the side panel', async () => {
    const { ctx, uploads, dialogs, panelPhoto } = await photoContext(async () => ({ status: 200, body: 'Carregado com sucesso' }));
    await choosePhoto(ctx);
    expect(ctx.platform.camera.getPicture).toHaveBeenCalledWith(PICTURE_OPTIONS);
    expect(document.getElementById('foto_preview')!.getAttribute('src')).toBe('blob:http://127.0.0.1/3f2a-9c');
    // The reloaded photo's address carries Date.now() as its query, so a time taken before the
    // upload is its lower bound.
    const before = Date.now();
    await uploadPhoto(ctx);
    // Comparing the whole list also shows that there was a single upload. The file name is what
    // follows the last "/" of the blob address.
    expect(uploads).toEqual([
      {
        location: 'blob:http://127.0.0.1/3f2a-9c',
        options: { url: `${config.uploadurl}?nome=ana.silva`, fileField: 'file', fileName: '3f2a-9c', mimeType: 'image/jpeg' },
      },
    ]);
    expect(ctx.store.get('foto')).toBe('ana.silva.jpg');
    // The photo's name depends on the user alone, so a second upload gives the same address; the
    // time after "?" makes it differ, and the browser then loads the new picture.
    const [address, time] = panelPhoto()!.split('?');
    expect(address).toBe(`${config.photoslink}ana.silva.jpg`);
    expect(Number(time)).toBeGreaterThanOrEqual(before);
    expect(dialogs.map((d) => d.text)).toEqual(['Profile photo edited successfully']);
  });

  it('before any choice sends the default photo the preview shows', async () => {
    const { ctx, uploads } = await photoContext(async () => ({ status: 200, body: 'Carregado com sucesso' }));
    await uploadPhoto(ctx);
    // With nothing chosen, the location is the preview's src property, an absolute address whose
    // host depends on the test DOM. Matching its end leaves the host out.
    expect(uploads[0]!.location).toMatch(/\/person\.jpg$/);
    expect(uploads[0]!.options.fileName).toBe('person.jpg');
  });

  // The first three cases resolve and fail the strict comparison of the body: a different capital
  // or a trailing space is enough. The last three reject and come through the error handler. Both
  // ways must end in the same alert, with a 401 treated like any other error.
  it.each([
    ['another letter case', async () => ({ status: 200, body: 'carregado com sucesso' })],
    ['extra spaces', async () => ({ status: 200, body: 'Carregado com sucesso \n' })],
    ['a refusal', async () => ({ status: 200, body: 'Erro' })],
    ['an HTTP error', () => Promise.reject(uploadError(500, 'HTTP 500'))],
    ['HTTP 401', () => Promise.reject(uploadError(401, 'HTTP 401'))],
    ['no answer', () => Promise.reject(uploadError(0, 'no answer'))],
  ])('after %s it says the photo was not edited and changes nothing', async (_name, upload) => {
    const { ctx, dialogs, panelPhoto, restarts } = await photoContext(upload as () => Promise<UploadResult>);
    await uploadPhoto(ctx);
    expect(ctx.store.get('foto')).toBe('ana.silva.svg');
    expect(panelPhoto()).toBe('/person.svg');
    expect(dialogs.map((d) => d.text)).toEqual(['An error has occurred. Profile photo not edited. Please, try gain.']);
    expect(restarts).toBe(0);
  });

  // The rejection is handled inside choosePhoto, so awaiting it does not throw. The reason goes to
  // the platform's message box and not to the client's own dialogs, and the chosen picture stays
  // null, which leaves the default preview.
  it('a failed choice shows the platform box with its message and keeps the preview', async () => {
    const { ctx, shown, dialogs } = await photoContext(
      async () => ({ status: 200, body: '' }),
      () => Promise.reject(new Error('Camera unavailable')),
    );
    await choosePhoto(ctx);
    await settle();
    expect(shown).toEqual(['Failed because: Camera unavailable']);
    expect(dialogs).toEqual([]);
    expect(document.getElementById('foto_preview')!.getAttribute('src')).toBe('/person.jpg');
  });

  // Each row gives the language, the message the camera fails with and the text shown. A message
  // found in the table of known failures is translated; one that is not there passes through
  // unchanged. The prefix is a constant and stays English in both cases.
  it.each([
    ['pt', NOT_A_PICTURE, 'Failed because: O ficheiro escolhido não é uma imagem'],
    ['fr', NOT_A_PICTURE, "Failed because: Le fichier choisi n'est pas une image"],
    ['pt', PICTURE_TOO_LARGE, 'Failed because: A imagem é demasiado grande'],
    // A phone's own message comes as the platform gives it.
    ['pt', 'User cancelled photos app', 'Failed because: User cancelled photos app'],
    // The web picker left without a picture: a cancel, which shows nothing.
    ['pt', NO_PICTURE, undefined],
  ])('in %s the failure "%s" reads "%s", the prefix kept', async (lang, message, text) => {
    const { ctx, shown } = await photoContext(
      async () => ({ status: 200, body: '' }),
      () => Promise.reject(new Error(message)),
      lang,
    );
    await choosePhoto(ctx);
    await settle();
    expect(shown).toEqual(text === undefined ? [] : [text]);
  });

  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole location.
  it.each([
    ['blob:http://h/abc', 'abc'],
    ['file:///data/cache/IMG_1.jpg', 'IMG_1.jpg'],
    ['noslash', 'noslash'],
  ])('the file name of %s is %s', (location, name) => {
    expect(fileNameOf(location)).toBe(name);
  });
});

describe('picture sizes', () => {
  // Builds a file header from number lists and text, one byte per character, so the strings may
  // hold only characters up to code 255.
  const bytes = (...parts: (number[] | string)[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  // Most significant byte first, as JPEG and PNG store numbers: 3000 becomes 11, 184, since 11 *
  // 256 + 184 = 3000.
  const be16 = (n: number) => [n >> 8, n & 255];
  const be32 = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];
  // Least significant byte first, as GIF stores its sides: 320 becomes 64, 1.
  const le16 = (n: number) => [n & 255, n >> 8];

  // A JPEG frame header holds the height before the width, so 3000 followed by 4000 must read as
  // 4000 wide. The APP0 length of 16 counts its own two bytes, hence the 14 zeros that have to be
  // skipped to reach the frame. Data that is cut short, unknown or empty must give null, not an
  // exception.
  it.each([
    [
      'JPEG after an APP0 segment',
      bytes(
        [0xff, 0xd8, 0xff, 0xe0],
        be16(16),
        new Array(14).fill(0),
        [0xff, 0xc0],
        be16(17),
        [8],
        be16(3000),
        be16(4000),
        new Array(12).fill(0),
      ),
      { width: 4000, height: 3000 },
    ],
    [
      'progressive JPEG',
      bytes([0xff, 0xd8, 0xff, 0xc2], be16(17), [8], be16(480), be16(640), new Array(12).fill(0)),
      { width: 640, height: 480 },
    ],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(12000), be32(9000)), { width: 12000, height: 9000 }],
    ['GIF', bytes('GIF89a', le16(320), le16(200)), { width: 320, height: 200 }],
    [
      'WebP (VP8X)',
      bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', new Array(8).fill(0), [0x9f, 0x0f, 0x00, 0xbb, 0x0b, 0x00]),
      { width: 4000, height: 3004 },
    ],
    ['a JPEG cut short', bytes([0xff, 0xd8, 0xff, 0xe0], be16(16)), null],
    ['text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, data, size) => {
    expect(imageSize(data)).toEqual(size);
  });

  // The longer side decides the scale: 4000x3000 shrinks by 0.15 to 600x450. A picture that fits
  // already keeps its size and is not enlarged. For 20000x10 the scale of 0.03 would leave a
  // height of 0.3, which has to stay at least 1 for a canvas to hold anything.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 600, height: 450 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 450, height: 600 },
    ],
    [
      { width: 600, height: 600 },
      { width: 600, height: 600 },
    ],
    [
      { width: 320, height: 200 },
      { width: 320, height: 200 },
    ],
    [
      { width: 20000, height: 10 },
      { width: 600, height: 1 },
    ],
  ])('%j fits 600x600 as %j', (size, fitted) => {
    expect(fitInside(size, { width: 600, height: 600 })).toEqual(fitted);
  });
});

describe('pictures refused before they are decoded', () => {
  // These 24 bytes reach just to the end of the two sides, with no pixel data behind them.
  // DataView writes the most significant byte first by default, the order PNG uses.
  const png = (width: number, height: number) => {
    const b = new Uint8Array(24);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(b.buffer).setUint32(16, width);
    new DataView(b.buffer).setUint32(20, height);
    return b;
  };
  // A plain object with the few Blob members given here avoids allocating a file that large. Its
  // slice is empty, so the size property is what can get it refused.
  const hugeFile = { type: 'image/jpeg', size: MAX_PICTURE_BYTES + 1, slice: () => new Blob([]) } as unknown as Blob;

  it.each([
    ['a text file', new Blob(['<svg onload="alert(1)"/>'], { type: 'text/plain' }), NOT_A_PICTURE],
    ['a PDF', new Blob(['%PDF-1.7'], { type: 'application/pdf' }), NOT_A_PICTURE],
    ['a PNG of 20000x20000 pixels', new Blob([png(20000, 20000)], { type: 'image/png' }), PICTURE_TOO_LARGE],
    ['a file over the size limit', hugeFile, PICTURE_TOO_LARGE],
  ])('%s', async (_name, file, message) => {
    const close = vi.fn();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 20000, height: 20000, close })),
    );
    try {
      await expect(scaledJpeg(file, PICTURE_OPTIONS)).rejects.toThrow(message);
    } finally {
      // Runs even when the expectation fails; otherwise the stubbed global would stay in place for
      // the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  // The single byte "x" holds no header to read a size from, so the size becomes known from the
  // bitmap. A bitmap keeps its decoded pixels until it is closed, so the refusal has to close it
  // too.
  it('a picture whose decoded size is too large is refused and its bitmap released', async () => {
    const close = vi.fn();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 9000, height: 9000, close })),
    );
    try {
      await expect(scaledJpeg(new Blob(['x'], { type: 'image/heic' }), PICTURE_OPTIONS)).rejects.toThrow(PICTURE_TOO_LARGE);
      expect(close).toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the scaled picture', () => {
  // Fake timers hold back the freeing, which waits for a later task, so the state before and after
  // it can be checked separately.
  it('a picture made is handed on before its full-size bitmap and canvas are freed, which follows in the next task', async () => {
    vi.useFakeTimers();
    const close = vi.fn();
    const drawn: number[][] = [];
    const made = new Blob(['jpeg'], { type: 'image/jpeg' });
    // A spy without an implementation still creates real elements; it records them so that the
    // canvas, which scaledJpeg does not return, can be found afterwards.
    const created = vi.spyOn(document, 'createElement');
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 4000, height: 3000, close })),
    );
    // Drops the bitmap argument and records the target box alone: 4000x3000 must be drawn at 0, 0
    // as 600x450.
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockImplementation(() => ({ drawImage: (_b: unknown, ...box: number[]) => drawn.push(box) }) as unknown as CanvasRenderingContext2D);
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(made));
    try {
      await expect(scaledJpeg(new Blob(['x'], { type: 'image/jpeg' }), PICTURE_OPTIONS)).resolves.toBe(made);
      expect(drawn).toEqual([[0, 0, 600, 450]]);
      expect(close).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(close).toHaveBeenCalledOnce();
      const canvas = created.mock.results.map((r) => r.value as Element).find((e) => e instanceof HTMLCanvasElement);
      // Setting both sides to 0 lets go of the canvas's pixel memory without waiting for garbage
      // collection.
      expect([canvas?.width, canvas?.height]).toEqual([0, 0]);
    } finally {
      getContext.mockRestore();
      toBlob.mockRestore();
      created.mockRestore();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
