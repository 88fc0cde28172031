import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { describe, expect, it } from 'vitest';
import { nativeFiles, PDF_TYPE } from './files';

const ROOTS: Partial<Record<Directory, string>> = {
  [Directory.ExternalStorage]: 'file:///storage/emulated/0',
  [Directory.Documents]: 'file:///storage/emulated/0/Documents',
};

/** A file system of absolute file addresses; folders are the roots above. */
function setUp(options: { sdk?: number | null; noStorage?: boolean; noViewer?: boolean } = {}) {
  const folders = new Set(Object.values(ROOTS).map((r) => `${r}/`));
  const files = new Map<string, Uint8Array>();
  const opened: FileOpenerOptions[] = [];
  const fs: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'writeFile' | 'requestPermissions'> = {
    getUri: async ({ directory }) => {
      if (options.noStorage) throw new Error('no external storage');
      return { uri: ROOTS[directory!]! };
    },
    stat: async ({ path }) => {
      if (folders.has(path)) return { type: 'directory', size: 0, mtime: 0, uri: path, name: '' };
      if (files.has(path)) return { type: 'file', size: files.get(path)!.length, mtime: 0, uri: path, name: '' };
      throw new Error('File does not exist');
    },
    writeFile: async ({ path, data }) => {
      files.set(path, Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0)));
      return { uri: path };
    },
    requestPermissions: async () => ({ publicStorage: 'granted' }),
  };
  const opener = {
    open: async (o: FileOpenerOptions) => {
      if (options.noViewer) throw new Error('Activity not found');
      opened.push(o);
    },
  };
  const facility = nativeFiles(fs, opener, async () => options.sdk ?? null);
  return { facility, files, opened };
}

const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('documents on the file-system and file-opener plugins', () => {
  it('writes the PDF, byte for byte and replacing a longer one, at the storage root, and opens it as "application/pdf"', async () => {
    const { facility, files, opened } = setUp({ sdk: 29 });
    const root = await facility.storageRoot();
    expect(root).toBe('file:///storage/emulated/0/');
    files.set(`${root}Recibo 2025.pdf`, new Uint8Array(1000));
    const file = await (await facility.resolveFolder(root!)).getFile('Recibo 2025.pdf');
    await (await file.createWriter()).write(new Blob([bytes]));
    await facility.open(file.path, PDF_TYPE);
    expect(file.path).toBe('file:///storage/emulated/0/Recibo 2025.pdf');
    expect(files.get(file.path)).toEqual(bytes);
    expect(opened).toEqual([{ filePath: file.path, contentType: 'application/pdf', openWithDefault: true }]);
  });

  it.each([
    ['Android 10', 29, 'file:///storage/emulated/0/'],
    ['Android 11 and later', 30, 'file:///storage/emulated/0/Documents/'],
    ['iOS', null, 'file:///storage/emulated/0/'],
  ])('takes the root that %s lets the app write', async (_name, sdk, root) => {
    expect(await setUp({ sdk }).facility.storageRoot()).toBe(root);
  });

  it('has no root without external storage, no folder at another address, and no file of a name that is not bare', async () => {
    expect(await setUp({ noStorage: true }).facility.storageRoot()).toBeNull();
    const { facility } = setUp();
    await expect(facility.resolveFolder('file:///sdcard/')).rejects.toThrow();
    const folder = await facility.resolveFolder('file:///storage/emulated/0/');
    await expect(folder.getFile('../x.pdf')).rejects.toThrow();
  });

  it('keeps the saved file when no viewer can open it', async () => {
    const { facility, files } = setUp({ sdk: 33, noViewer: true });
    const folder = await facility.resolveFolder((await facility.storageRoot())!);
    const file = await folder.getFile('doc.pdf');
    await (await file.createWriter()).write(new Blob([bytes]));
    await expect(facility.open(file.path, PDF_TYPE)).rejects.toThrow('Activity not found');
    expect(files.get('file:///storage/emulated/0/Documents/doc.pdf')).toEqual(bytes);
  });
});
