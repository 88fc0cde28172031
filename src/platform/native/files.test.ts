import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { describe, expect, it } from 'vitest';
import { nativeFiles } from './files';

const ROOTS: Partial<Record<Directory, string>> = {
  [Directory.ExternalStorage]: 'file:///storage/emulated/0/',
  [Directory.Documents]: 'file:///storage/emulated/0/Documents/',
};

function setUp(refused: Directory[] = []) {
  const written: WriteFileOptions[] = [];
  const opened: FileOpenerOptions[] = [];
  const files = nativeFiles(
    {
      writeFile: async (options) => {
        if (options.directory && refused.includes(options.directory)) throw new Error('Permission denied');
        written.push(options);
        return { uri: `${ROOTS[options.directory!]}${options.path}` };
      },
      requestPermissions: async () => ({ publicStorage: 'granted' }),
    },
    { open: async (options) => void opened.push(options) },
  );
  return { files, written, opened };
}

// The bytes of a document: every value from 0 to 255 once, as the bridge hands them on.
const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('documents on the file-system and file-opener plugins', () => {
  it('writes the PDF, byte for byte, at the storage root under its name and opens it as "application/pdf"', async () => {
    const { files, written, opened } = setUp();
    const location = await files.writeExternal('Recibo 2025.pdf', new Blob([bytes], { type: 'application/pdf' }));
    await files.openPdf(location);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ path: 'Recibo 2025.pdf', directory: Directory.ExternalStorage });
    expect(Uint8Array.from(atob(written[0]!.data as string), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(location).toBe('file:///storage/emulated/0/Recibo 2025.pdf');
    expect(opened).toEqual([{ filePath: location, contentType: 'application/pdf', openWithDefault: true }]);
  });

  it('writes to the shared Documents folder where the system refuses the root', async () => {
    const { files, written } = setUp([Directory.ExternalStorage]);
    const location = await files.writeExternal('doc.pdf', new Blob([bytes]));
    expect(written.map((w) => w.directory)).toEqual([Directory.Documents]);
    expect(location).toBe('file:///storage/emulated/0/Documents/doc.pdf');
  });

  it('fails the write when no folder takes it, and the open when there is no viewer', async () => {
    const { files } = setUp([Directory.ExternalStorage, Directory.Documents]);
    await expect(files.writeExternal('doc.pdf', new Blob([bytes]))).rejects.toThrow();
    const noViewer = nativeFiles(
      { writeFile: async () => ({ uri: '' }), requestPermissions: async () => ({ publicStorage: 'granted' }) },
      { open: () => Promise.reject(new Error('Activity not found')) },
    );
    await expect(noViewer.openPdf('file:///storage/emulated/0/doc.pdf')).rejects.toThrow();
  });
});
