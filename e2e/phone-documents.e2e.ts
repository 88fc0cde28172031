/*
 * Each test starts an Android phone of a given API level, has the HR frame hand a document to the
 * client, and then reads what reached the native side. `saved` joins these steps for the payslip
 * and returns when a file was opened or a message shown, so a failed save ends the wait as well.
 * The tests then check that exactly one of the two happened and under which path. The storage can
 * be carried from one launch into another, which is how a reinstall is played.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './helpers';
import { hrFrame, launchPhone, signedInDisk, WAIT, type PhoneApp } from './phone-harness';
import type { NativeSide, PhoneDisk } from './phone-native';

// Documents on Android phones of each storage regime, as the HR application hands one
// over: the storage permission that the file plugin asks for per API level against the
// manifest's declarations, scoped storage from Android 11, a Documents folder that is
// missing, and a file of the same name left by an earlier installation of the app.

const browser = useBrowser();
/**
 * The first seven characters of the ISO time are the year and month, taken in UTC when the module
 * loads.
 */
const NAME = `recibo_vencimento_${new Date().toISOString().slice(0, 7)}`;
const ROOT = '/storage/emulated/0';

async function payslip(app: PhoneApp): Promise<void> {
  const frame = await hrFrame(app);
  await frame.locator('#recibo_vencimento').tap();
}

async function saved(options: {
  sdk: number;
  disk?: PhoneDisk;
  grantsStorage?: boolean;
  prepare?: (n: NativeSide) => void;
}): Promise<PhoneApp> {
  const app = await launchPhone(browser(), { phone: 'android', disk: options.disk ?? (await signedInDisk()), ...options });
  await payslip(app);
  await expect.poll(() => app.native.opened.length + app.native.shownMessages.length, WAIT).toBeGreaterThan(0);
  return app;
}

describe('a document on android', () => {
  // The last column tells whether a permission must have been granted. The switch lies between 29
  // and 30: up to 29 the file goes to the root with a permission, from 30 into Documents without
  // one.
  it.each([
    ['8 (API 26): at the storage root, after the storage permission', 26, `${ROOT}/${NAME}.pdf`, true],
    ['10 (API 29, legacy storage): at the storage root, after the storage permission', 29, `${ROOT}/${NAME}.pdf`, true],
    ['11 (API 30): in the shared Documents folder, without a permission', 30, `${ROOT}/Documents/${NAME}.pdf`, false],
    ['13 (API 33): in the shared Documents folder', 33, `${ROOT}/Documents/${NAME}.pdf`, false],
    ['15 (API 35): in the shared Documents folder', 35, `${ROOT}/Documents/${NAME}.pdf`, false],
  ])('on Android %s is saved and opened', async (_name, sdk, path, asked) => {
    const app = await saved({ sdk });
    expect(app.native.shownMessages).toEqual([]);
    expect(app.native.opened.map((o) => o.path)).toEqual([path]);
    // Checks the content too, as a right path could still hold an empty or garbled file.
    expect(app.native.opened[0]!.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(app.native.disk.granted.size > 0).toBe(asked);
  });

  it('is saved in a Documents folder that the phone does not have yet, which is made', async () => {
    const app = await saved({ sdk: 35, prepare: (n) => void n.withoutDocumentsFolder() });
    expect(app.native.shownMessages).toEqual([]);
    expect(app.native.opened.map((o) => o.path)).toEqual([`${ROOT}/Documents/${NAME}.pdf`]);
  });

  it.each([30, 35])("on API %i after a reinstall is saved beside the earlier installation's file under a numbered name", async (sdk) => {
    const first = await saved({ sdk });
    expect(first.native.opened.map((o) => o.path)).toEqual([`${ROOT}/Documents/${NAME}.pdf`]);
    const disk = first.native.reinstalled();
    // A second sign-in supplies the session for the reinstalled app, which must start signed in to
    // reach the HR application. The files on `disk` stay untouched.
    const session = await signedInDisk();
    session.prefs.forEach((v, k) => disk.prefs.set(k, v));
    session.secure.forEach((v, k) => disk.secure.set(k, v));
    const again = await saved({ sdk, disk });
    expect(again.native.shownMessages).toEqual([]);
    expect(again.native.opened.map((o) => o.path)).toEqual([`${ROOT}/Documents/${NAME} (1).pdf`]);
    // The earlier file is left as it was.
    expect(again.native.disk.files.get(`${ROOT}/Documents/${NAME}.pdf`)?.owner).not.toBe(again.native.disk.install);
  });

  // Each of : " < > ? * | becomes one underscore, so `<2026>?` turns into `_2026__`. The percent
  // sign, accents and the space after `v2.` are kept.
  it.each([
    [30, 'Recibo: "maio" <2026>?', 'Recibo_ _maio_ _2026__.pdf'],
    [35, 'Nota *final* | v2. ', 'Nota _final_ _ v2. .pdf'],
    [35, 'Prémio 100% pago', 'Prémio 100% pago.pdf'],
  ])('on API %i saves %j, under a name the shared storage takes, at the first try', async (sdk, name, stored) => {
    const app = await launchPhone(browser(), { phone: 'android', sdk, disk: await signedInDisk() });
    const frame = await hrFrame(app);
    // Posts the message from inside the frame instead of tapping the payslip, so that the test can
    // choose the name in `v2`.
    await frame.evaluate((v2) => parent.postMessage({ v1: escape('%PDF-1.4\n%%EOF\n'), v2 }, '*'), name);
    await expect.poll(() => app.native.opened.length + app.native.shownMessages.length, WAIT).toBeGreaterThan(0);
    expect(app.native.shownMessages).toEqual([]);
    expect(app.native.opened.map((o) => o.path)).toEqual([`${ROOT}/Documents/${stored}`]);
    // A single write with the final name shows that no attempt with the raw name came before it.
    expect(app.native.calls.filter((c) => c.method === 'writeFile').map((c) => c.options.path)).toEqual([stored]);
  });

  it('shows the write-failure text when the storage permission is refused on Android 10', async () => {
    // API 29 still needs the permission, so refusing it blocks the save.
    const app = await saved({ sdk: 29, grantsStorage: false });
    // The message names the folder, without the file's name.
    expect(app.native.shownMessages).toEqual([`Unable to save file in path file://${ROOT}/`]);
    expect(app.native.opened).toEqual([]);
  });
});
