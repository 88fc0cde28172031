// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../testing/context';
import { memoryFiles, type FilesStep } from '../platform/memory';
import { b64toBlob, listenToBridge, onBridgeMessage, savebase64AsPDF } from './bridge';

const ROOT = 'file:///storage/emulated/0/';
const UNABLE_TO_SAVE = 'Unable to save file in path file:///storage/emulated/0/';
const OPEN_ERROR = 'Ocorreu um erro na abertura do ficheiro.';
const TRUSTED = 'http://127.0.0.1:8081';
/**
 * Covers each form of the escape style: `%25` is a percent sign, `%0D%0A` a line break, `%E9` and
 * `%u00E9` both the byte E9, while `+` and the lone `%` at the end stand for themselves.
 */
const PDF_TEXT = '%25PDF-1.3%0D%0A%E9%u00E9+end%';
const PDF_BYTES = [...'%PDF-1.3\r\n'].map((c) => c.charCodeAt(0)).concat([0xe9, 0xe9, 0x2b, 0x65, 0x6e, 0x64, 0x25]);

/**
 * Builds a fresh context for one test, with files in memory and a message box that records its
 * texts. `failing` names the one file step that is to fail.
 */
async function bridge(files: { root?: string | null; failing?: FilesStep } = {}) {
  const t = await fakeContext();
  // `null` means a device without a storage root, so only a missing `root` falls back to the usual
  // one; `??` would lose that case.
  const fs = memoryFiles({ root: files.root === undefined ? ROOT : files.root, failing: files.failing });
  const shown: string[] = [];
  t.ctx.platform.files = fs.facility;
  t.ctx.platform.messageBox = { show: async (message) => void shown.push(message) };
  const post = async (data: unknown, origin = TRUSTED) => {
    onBridgeMessage(t.ctx, { origin, data });
    // `onBridgeMessage` returns before its file work is done, so the results can be read only
    // after this wait.
    await settle();
  };
  const content = async (name: string) => {
    // A file that was never made gives `undefined`, which keeps it apart from an empty file, `[]`.
    const blob = fs.files.get(ROOT + name);
    return blob === undefined ? undefined : [...new Uint8Array(await blob.arrayBuffer())];
  };
  return { ctx: t.ctx, inApp: t.opened, closeTexts: t.closeTexts, files: fs.files, opened: fs.opened, shown, post, content };
}

describe('messages from embedded applications', () => {
  // The origin is compared as an exact string, so even a trailing slash or another name for the
  // same host is refused.
  it.each([
    ['another scheme', 'https://127.0.0.1:8081'],
    ['another port', 'http://127.0.0.1:8082'],
    ['no port', 'http://127.0.0.1'],
    ['a trailing slash', 'http://127.0.0.1:8081/'],
    ['another name of the host', 'http://localhost:8081'],
    ['an opaque origin', 'null'],
  ])('from %s are ignored', async (_name, origin) => {
    const b = await bridge();
    await b.post({ v1: 'recibo?ano=2025', v2: 'ReciboRendaAnual' }, origin);
    await b.post({ v1: PDF_TEXT, v2: 'doc' }, origin);
    // If heard, this text would show an error, so the empty `shown` below proves that the origin
    // is checked before the data is decoded.
    await b.post({ v1: '%u20AC', v2: 'doc' }, origin);
    expect([b.inApp, [...b.files.keys()], b.opened, b.shown]).toEqual([[], [], [], []]);
  });

  it.each([
    ['no data', null],
    ['a text', 'ReciboRendaAnual'],
    ['a list', ['x', 'ReciboRendaAnual']],
    ['no v2', { v1: PDF_TEXT }],
    ['no v1', { v2: 'ReciboRendaAnual' }],
    ['a v1 that is not text', { v1: 25, v2: 'doc' }],
    ['a v2 that is not text', { v1: PDF_TEXT, v2: ['doc'] }],
  ])('with %s are ignored without a message', async (_name, data) => {
    const b = await bridge();
    await b.post(data);
    expect([b.inApp, [...b.files.keys()], b.shown]).toEqual([[], [], []]);
  });

  it('"ReciboRendaAnual" opens the receipt in the in-app browser and writes no file', async () => {
    const b = await bridge();
    await b.post({ v1: 'recibo-renda-anual?ano=2025&ref=a b', v2: 'ReciboRendaAnual' });
    // The address opens exactly as joined: the space in `a b` is not encoded, because the parsed
    // URL serves only for the check.
    expect(b.inApp).toEqual(['http://127.0.0.1:8081/rh/recibo-renda-anual?ano=2025&ref=a b']);
    expect([[...b.files.keys()], b.shown]).toEqual([[], []]);
  });

  it("the in-app browser's close button speaks the client's language", async () => {
    const b = await bridge();
    await b.post({ v1: 'recibo', v2: 'ReciboRendaAnual' });
    expect(b.closeTexts).toEqual(['Fechar']);
  });

  // The plain dots and backslashes fail once the URL is parsed: `/rh/../x` becomes `/x`, which no
  // longer starts with `/rh/`. The rows with `%2e`, `%2f` or `%5c` are refused by pattern before
  // any parsing.
  it.each([
    ['a parent folder', '../x'],
    ['two parent folders', '../../x'],
    ['parent folders after a name', 'recibo/../../x'],
    ['encoded dots', '%2e%2e/x'],
    ['mixed encoded dots', '.%2E/x'],
    ['an encoded slash', '..%2fx'],
    ['backslashes', '..\\..\\x'],
    ['an encoded backslash', '..%5cx'],
  ])('"ReciboRendaAnual" with %s, leaving receiptlink, opens nothing and shows the failure text', async (_name, v1) => {
    const b = await bridge();
    await b.post({ v1, v2: 'ReciboRendaAnual' });
    expect([b.inApp, [...b.files.keys()], b.shown]).toEqual([[], [], [OPEN_ERROR]]);
  });

  // Only the part before the first `?` or `#` is searched for encoded dots and slashes, and dots
  // in a query do not move the path. The second row resolves to `/rh/anos/2024/recibo`, still
  // inside.
  it.each([
    [
      'a query with dots and slashes',
      'recibo?volta=../../x&url=http://a.example/',
      'http://127.0.0.1:8081/rh/recibo?volta=../../x&url=http://a.example/',
    ],
    ['a folder and dots that stay inside', 'anos/2025/./../2024/recibo', 'http://127.0.0.1:8081/rh/anos/2025/./../2024/recibo'],
    ['an empty rest', '', 'http://127.0.0.1:8081/rh/'],
  ])('"ReciboRendaAnual" with %s stays under receiptlink and opens as joined', async (_name, v1, address) => {
    const b = await bridge();
    await b.post({ v1, v2: 'ReciboRendaAnual' });
    expect([b.inApp, b.shown]).toEqual([[address], []]);
  });

  it('a document is saved as v2 with ".pdf" in the storage root, byte for byte, then opened', async () => {
    const b = await bridge();
    await b.post({ v1: PDF_TEXT, v2: 'recibo' });
    // The receipt keyword is case-sensitive, so in lower case it is an ordinary document name.
    await b.post({ v1: 'x', v2: 'reciborendaanual' });
    await b.post({ v1: 'y', v2: 'já.pdf' });
    expect(await b.content('recibo.pdf')).toEqual(PDF_BYTES);
    expect(await b.content('reciborendaanual.pdf')).toEqual([0x78]);
    // The ending is added even to a name that already has one.
    expect(b.files.get(`${ROOT}já.pdf.pdf`)?.type).toBe('application/pdf');
    expect(b.opened).toEqual(
      ['recibo.pdf', 'reciborendaanual.pdf', 'já.pdf.pdf'].map((n) => ({ path: ROOT + n, contentType: 'application/pdf' })),
    );
    expect([b.inApp, b.shown]).toEqual([[], []]);
  });

  it('a second document of the same name replaces the first completely and is opened again', async () => {
    const b = await bridge();
    await b.post({ v1: PDF_TEXT, v2: 'recibo' });
    // The second document is shorter than the first, so bytes left over from the old one would
    // show.
    await b.post({ v1: '%25PDF', v2: 'recibo' });
    expect(await b.content('recibo.pdf')).toEqual([0x25, 0x50, 0x44, 0x46]);
    expect(b.opened.map((o) => o.path)).toEqual([`${ROOT}recibo.pdf`, `${ROOT}recibo.pdf`]);
  });

  // The name is checked before the storage root is asked for, and a name with a separator ends the
  // handling without a message.
  it.each(['', 'a/b', '/recibo', '../recibo', '..', 'pasta\\recibo', 'C:\\recibo'])(
    'v2 %j is not a bare name: nothing saved, nothing shown',
    async (v2) => {
      const b = await bridge();
      await b.post({ v1: PDF_TEXT, v2 });
      expect([[...b.files.keys()], b.opened, b.shown]).toEqual([[], [], []]);
    },
  );

  // Dots alone do not make a path: without a separator, `...` is saved as `....pdf`.
  it.each(['recibo..2024', 'a..b', '...', '.', '.recibo'])('v2 %j is a bare name, saved and opened', async (v2) => {
    const b = await bridge();
    await b.post({ v1: PDF_TEXT, v2 });
    expect(await b.content(`${v2}.pdf`)).toEqual(PDF_BYTES);
    expect([b.opened.map((o) => o.path), b.shown]).toEqual([[`${ROOT}${v2}.pdf`], []]);
  });

  // These names pass as bare but cannot be written. With the ending, 197 letters make 201
  // characters, and 130 `é` make only 134 characters but 264 bytes.
  it.each([
    ['a NUL', 'recibo\u0000.exe'],
    ['a line feed', 'recibo\n2024'],
    ['a C1 control', 'recibo\u0085'],
    ['201 characters with ".pdf"', 'r'.repeat(197)],
    ['more than 255 bytes in UTF-8', 'é'.repeat(130)],
  ])('v2 with %s is refused with the write-failure text', async (_name, v2) => {
    const b = await bridge();
    await b.post({ v1: PDF_TEXT, v2 });
    expect([[...b.files.keys()], b.opened, b.shown]).toEqual([[], [], [UNABLE_TO_SAVE]]);
  });

  it('v2 of 196 characters, 200 with ".pdf", is saved', async () => {
    const b = await bridge();
    await b.post({ v1: PDF_TEXT, v2: 'r'.repeat(196) });
    expect([b.opened.length, b.shown]).toEqual([1, []]);
  });

  it.each([
    ['an escape above 00FF', '%25PDF%u20AC'],
    ['a literal €', '%25PDF€'],
    ['a character above 255 with a bare-name failure too', '\u0100'],
  ])('%s shows the error and saves nothing', async (_name, v1) => {
    const b = await bridge();
    await b.post({ v1, v2: 'recibo' });
    expect(b.shown).toEqual(['InvalidCharacterError: The document contains characters outside of the Latin1 range.']);
    expect([[...b.files.keys()], b.opened]).toEqual([[], []]);
  });

  // The last two columns say whether the file exists afterwards and whether it holds the whole
  // document. Getting the file already creates it, so it stays behind when the writer or the write
  // fails. Without a root there is no folder to name, so the text names the file.
  it.each([
    ['no storage root', { root: null }, ['Unable to save file in path recibo.pdf'], false, false],
    ['a folder that cannot be resolved', { failing: 'resolve' }, [UNABLE_TO_SAVE], false, false],
    ['a file that can be neither got nor made', { failing: 'get' }, [UNABLE_TO_SAVE], false, false],
    ['no writer', { failing: 'writer' }, [UNABLE_TO_SAVE], true, false],
    ['a failed write', { failing: 'write' }, [UNABLE_TO_SAVE], true, false],
    ['an opener that fails', { failing: 'open' }, [OPEN_ERROR], true, true],
  ] as const)('with %s', async (_name, files, shown, made, saved) => {
    const b = await bridge(files);
    await b.post({ v1: PDF_TEXT, v2: 'recibo' });
    expect(b.shown).toEqual(shown);
    expect(b.files.has(`${ROOT}recibo.pdf`)).toBe(made);
    expect(b.opened).toEqual([]);
    if (saved) expect(await b.content('recibo.pdf')).toEqual(PDF_BYTES);
  });

  it('an exception anywhere is shown as its description', async () => {
    const b = await bridge();
    b.ctx.platform.browser.openInApp = () => {
      throw new TypeError('no in-app browser');
    };
    await b.post({ v1: 'recibo', v2: 'ReciboRendaAnual' });
    // The working folder is taken before `resolveFolder` is replaced, so every step but the write
    // behaves as usual.
    const folder = await b.ctx.platform.files.resolveFolder(ROOT);
    b.ctx.platform.files.resolveFolder = async () => ({
      ...folder,
      getFile: async (name) => ({
        ...(await folder.getFile(name)),
        createWriter: async () => ({
          write: () => {
            // A `write` that throws at once is shown by its description, unlike one whose promise
            // rejects, which shows the write-failure text.
            throw new RangeError('busy');
          },
        }),
      }),
    });
    await b.post({ v1: PDF_TEXT, v2: 'recibo' });
    expect(b.shown).toEqual(['TypeError: no in-app browser', 'RangeError: busy']);
    expect(b.opened).toEqual([]);
  });

  it('are heard on the window once the listener is set up', async () => {
    const b = await bridge();
    // Sent before the listener exists, so it must leave no trace; messages are not kept for later.
    window.dispatchEvent(new MessageEvent('message', { origin: TRUSTED, data: { v1: 'antes', v2: 'ReciboRendaAnual' } }));
    listenToBridge(b.ctx);
    window.dispatchEvent(new MessageEvent('message', { origin: TRUSTED, data: { v1: 'depois', v2: 'ReciboRendaAnual' } }));
    window.dispatchEvent(new MessageEvent('message', { origin: 'http://127.0.0.1:8080', data: { v1: 'outra', v2: 'ReciboRendaAnual' } }));
    // No wait is needed, since a receipt opens within the dispatch itself.
    expect(b.inApp).toEqual(['http://127.0.0.1:8081/rh/depois']);
  });
});

describe('Base64 documents', () => {
  // 7 shares no factor with 256, so the first 256 entries already hold every byte value. 1300
  // bytes make slices of 512, 512 and 276 at the default size.
  const all = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7) % 256);
  const b64 = Buffer.from(all).toString('base64');

  // `undefined` takes the default size, 1 gives a slice per byte, and 5000 exceeds the data, so a
  // single shorter slice must hold it all.
  it.each([undefined, 512, 1, 3, 5000])('b64toBlob with slice size %s keeps every byte', async (slice) => {
    const blob = b64toBlob(b64, 'application/pdf', slice);
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(all);
  });

  it('savebase64AsPDF saves and opens Base64 text, and shows text that is not Base64 as an error', async () => {
    const b = await bridge();
    savebase64AsPDF(b.ctx, ROOT, 'b64.pdf', b64, 'application/pdf');
    await settle();
    expect(Uint8Array.from((await b.content('b64.pdf'))!)).toEqual(all);
    expect(b.opened).toEqual([{ path: `${ROOT}b64.pdf`, contentType: 'application/pdf' }]);
    // Decoding fails before any file is touched, so the error shows and no `mau.pdf` is left
    // behind.
    savebase64AsPDF(b.ctx, ROOT, 'mau.pdf', 'não é base64!', 'application/pdf');
    await settle();
    expect(b.shown).toHaveLength(1);
    expect(b.shown[0]).toMatch(/^InvalidCharacterError/);
    expect(b.files.has(`${ROOT}mau.pdf`)).toBe(false);
  });
});
