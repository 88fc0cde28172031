/*
 * Exercises `nativeFiles` against an in-memory file system: `setUp` builds the fake plugins, and
 * its `save` walks the whole path from storage root to folder, entry, writer and written address.
 * `writes` holds every attempt, `files` what was really stored and `opened` what reached a viewer.
 * Comparing them shows which name was tried, which one succeeded and where the caller was told the
 * file is.
 */
import { Directory, type FilesystemPlugin, type WriteFileOptions } from '@capacitor/filesystem';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { describe, expect, it } from 'vitest';
import { candidateNames, nativeFiles, PDF_TYPE, storableName } from './files';

const ROOTS: Partial<Record<Directory, string>> = {
  [Directory.ExternalStorage]: 'file:///storage/emulated/0',
  [Directory.Documents]: 'file:///storage/emulated/0/Documents',
};

/** The plugin's errors as it rejects them: a message and its code. */
const refused = (code: string, message: string) => Object.assign(new Error(message), { code });
/**
 * The two refusals must lead to different behaviour: this one moves on to the next numbered name,
 * while the denied permission below ends the save. They are functions so that each throw has an
 * error of its own.
 */
const EACCES = () => refused('OS-PLUG-FILE-0013', "'writeFile' failed with: open failed: EACCES (Permission denied)");
const DENIED = () => refused('OS-PLUG-FILE-0007', 'Unable to do file operation, user denied permission request.');

/**
 * The plugin's folders and the files in them. `foreign` names files that this install
 * cannot replace (left by an earlier one); `denied` stands for a refused permission.
 */
function setUp(options: { sdk?: number | null; noStorage?: boolean; noViewer?: boolean; foreign?: string[]; denied?: boolean } = {}) {
  const files = new Map<string, Uint8Array>();
  const writes: WriteFileOptions[] = [];
  const opened: FileOpenerOptions[] = [];
  const fs: Pick<FilesystemPlugin, 'getUri' | 'writeFile'> = {
    getUri: async ({ directory }) => {
      if (options.noStorage) throw new Error('no external storage');
      return { uri: ROOTS[directory!]! };
    },
    writeFile: async (o) => {
      // Recorded before any refusal is thrown, so that the tests can count failed attempts as
      // well.
      writes.push(o);
      if (options.denied) throw DENIED();
      if (options.foreign?.includes(o.path)) throw EACCES();
      const uri = `${ROOTS[o.directory!]!}/${o.path}`;
      // Decodes the base64 text back to bytes, so a test compares the stored content with what it
      // saved and not with its encoding.
      files.set(
        uri,
        Uint8Array.from(atob(o.data as string), (c) => c.charCodeAt(0)),
      );
      return { uri };
    },
  };
  const opener = {
    open: async (o: FileOpenerOptions) => {
      if (options.noViewer) throw new Error('Activity not found');
      opened.push(o);
    },
  };
  const facility = nativeFiles(fs, opener, async () => options.sdk ?? null);
  // Resolves to the address the writer reports, which can differ from the requested name when
  // another one had to be used.
  const save = async (name: string, data: Uint8Array<ArrayBuffer>) => {
    const folder = await facility.resolveFolder((await facility.storageRoot())!);
    return (await (await folder.getFile(name)).createWriter()).write(new Blob([data]));
  };
  return { facility, files, writes, opened, save };
}

/**
 * Every byte value from 0 to 255, so a step that treated the content as text would alter it and
 * fail the comparison.
 */
const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('documents on the file-system and file-opener plugins', () => {
  // The change of folder lies between SDK 29 and 30, and both sides of it are listed. A null SDK,
  // as on iOS, takes the Documents folder too.
  it.each([
    ['Android 8', 26, Directory.ExternalStorage, 'file:///storage/emulated/0/'],
    ['Android 10', 29, Directory.ExternalStorage, 'file:///storage/emulated/0/'],
    ['Android 11', 30, Directory.Documents, 'file:///storage/emulated/0/Documents/'],
    ['Android 15', 35, Directory.Documents, 'file:///storage/emulated/0/Documents/'],
    ['iOS', null, Directory.Documents, 'file:///storage/emulated/0/Documents/'],
  ])('on %s write through the plugin folder that the app may write, by a relative path', async (_name, sdk, directory, root) => {
    const { facility, writes, files, opened, save } = setUp({ sdk });
    expect(await facility.storageRoot()).toBe(root);
    const path = await save('Recibo 2025.pdf', bytes);
    await facility.open(path, PDF_TYPE);
    // The plugin gets the folder and a relative path, not the full address; the full address comes
    // back from the write and is what the viewer is given.
    expect(writes).toEqual([{ directory, path: 'Recibo 2025.pdf', data: btoa(String.fromCharCode(...bytes)), recursive: true }]);
    expect([path, files.get(path)]).toEqual([`${root}Recibo 2025.pdf`, bytes]);
    expect(opened).toEqual([{ filePath: path, contentType: 'application/pdf', openWithDefault: true }]);
  });

  // `recibo.pdf` and `recibo (1).pdf` are both refused, so the third attempt, `recibo (2).pdf`, is
  // stored and its address returned.
  it('writes a file that it cannot replace under the first numbered name it can write, and says where', async () => {
    const { save, files } = setUp({ sdk: 33, foreign: ['recibo.pdf', 'recibo (1).pdf'] });
    expect(await save('recibo.pdf', bytes)).toBe('file:///storage/emulated/0/Documents/recibo (2).pdf');
    expect([...files.keys()]).toEqual(['file:///storage/emulated/0/Documents/recibo (2).pdf']);
  });

  // The plain name plus nine numbered ones makes ten attempts, after which the write error reaches
  // the caller. A denied permission would refuse any name, so one attempt is enough.
  it('gives up after the numbered names, and at once on a denied permission', async () => {
    const all = candidateNames('x.pdf');
    expect(all).toEqual(['x.pdf', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `x (${n}).pdf`)]);
    const full = setUp({ sdk: 33, foreign: all });
    await expect(full.save('x.pdf', bytes)).rejects.toThrow('EACCES');
    expect(full.writes).toHaveLength(10);
    const denied = setUp({ sdk: 29, denied: true });
    await expect(denied.save('x.pdf', bytes)).rejects.toThrow('denied permission');
    expect(denied.writes).toHaveLength(1);
  });

  // Each refused character becomes one underscore, and so does each dot or space at the end:
  // `notas. ` ends in two. Dots and spaces inside the name stay, as in `Recibo 2025.pdf`.
  it.each([
    ['Recibo: maio?.pdf', 'Recibo_ maio_.pdf'],
    ['"a" <b> *c* |d|.pdf', '_a_ _b_ _c_ _d_.pdf'],
    ['relatório 2025', 'relatório 2025'],
    ['notas. ', 'notas__'],
    ['fim...', 'fim___'],
    ['Recibo 2025.pdf', 'Recibo 2025.pdf'],
  ])('writes %j as %j, a name the shared storage takes', async (name, stored) => {
    expect(storableName(name)).toBe(stored);
    const { save, writes } = setUp({ sdk: 35 });
    expect(await save(name, bytes)).toBe(`file:///storage/emulated/0/Documents/${stored}`);
    expect(writes.map((w) => w.path)).toEqual([stored]);
  });

  it('has no root without external storage, no folder at another address, and no file of a name that is not bare', async () => {
    expect(await setUp({ noStorage: true }).facility.storageRoot()).toBeNull();
    const { facility } = setUp();
    // The folder must be the address that `storageRoot` gave; another address is rejected, even
    // one that looks like shared storage.
    await expect(facility.resolveFolder('file:///sdcard/')).rejects.toThrow();
    const folder = await facility.resolveFolder((await facility.storageRoot())!);
    await expect(folder.getFile('../x.pdf')).rejects.toThrow();
  });

  // Saving and opening are separate steps: the viewer's error reaches the caller, and the bytes
  // already written stay in place.
  it('keeps the saved file when no viewer can open it', async () => {
    const { facility, files, save } = setUp({ sdk: 33, noViewer: true });
    const path = await save('doc.pdf', bytes);
    await expect(facility.open(path, PDF_TYPE)).rejects.toThrow('Activity not found');
    expect(files.get('file:///storage/emulated/0/Documents/doc.pdf')).toEqual(bytes);
  });
});
