/*
 * Each test builds a phone storage with a session and a PIN, starts the client over it through
 * `started`, and then acts on the PIN screen or the settings. The outcome is read from two sides:
 * the page shows whether the PIN screen is up, and the native side holds the prompt count, the
 * stored preference and the key. The preference `biometria` and the key belong together, so tests
 * that turn the unlock on or off check both. Page and native side change asynchronously, so most
 * checks poll, and a value read once comes after a wait that settles it.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { logoutThroughPanel, openSettingsSection, useBrowser } from './helpers';
import { calls, home, launchPhone, signedInDisk, WAIT, type PhoneApp } from './phone-harness';
import { FIRST_ENROLMENTS, type BiometricDevice, type NativeSide, type PhoneDisk } from './phone-native';

// Unlocking with a fingerprint or the face in the phone apps, through the biometric
// plugin and the app's own key plugin, over the native side's stand-in of the sensor,
// the system's prompt and the key bound to the enrolments.

const browser = useBrowser();

/**
 * carla.ferreira's phone with the PIN 1234 asked at start, and the unlock on unless said,
 * with its key made with the phone's first enrolments.
 */
async function lockedDisk(extra: Record<string, string> = { biometria: 'device' }): Promise<PhoneDisk> {
  // `signedInDisk` spreads these entries over its own, so `pedir_pin` 'true' replaces its 'false'
  // and the client starts behind the PIN screen.
  const disk = await signedInDisk('carla.ferreira', { pedir_pin: 'true', ...extra });
  disk.secure.set('capacitor-storage_pin', { value: '1234', readable: true, access: 1 });
  // Passing `{}` replaces the whole default, which leaves neither the preference nor a key: a
  // phone where the unlock was never turned on.
  if (extra.biometria) disk.biometricKey = FIRST_ENROLMENTS;
  return disk;
}

async function started(
  phone: 'android' | 'ios',
  device: Partial<BiometricDevice>,
  disk?: PhoneDisk,
  prepare: (native: NativeSide) => void = () => undefined,
): Promise<PhoneApp> {
  return launchPhone(browser(), {
    phone,
    disk: disk ?? (await lockedDisk()),
    // Runs before the page exists. The device's state is set first, so a test's own `prepare` acts
    // on the phone that the test describes.
    prepare: (native) => {
      Object.assign(native.biometric, device);
      prepare(native);
    },
  });
}

const SHOTS = `${import.meta.dirname}/../.build/screens`;

const CHANGED = 'As impressões digitais ou rostos do dispositivo mudaram: introduza o PIN e volte a ativar o desbloqueio nas Definições.';

/**
 * `isVisible` answers at once without waiting, so a caller that expects a change has to poll it.
 */
const pinUp = (app: PhoneApp) => app.page.locator('#my-pin-screen.modal-in').isVisible();

async function typePin(app: PhoneApp, pin: string): Promise<void> {
  for (const d of pin) await app.page.locator(`#my-pin-screen .pin-tecla[data-digito="${d}"]`).tap();
}

describe.each(['android', 'ios'] as const)('the %s app', (phone) => {
  it('asks the system prompt as the PIN screen opens, and a pass opens the client', async () => {
    const app = await started(phone, {});
    // Nothing has been tapped yet, so this prompt comes from the start alone.
    await expect.poll(() => app.native.biometric.prompts, WAIT).toBe(1);
    await expect.poll(() => pinUp(app), WAIT).toBe(false);
    await home(app);
    const [asked] = calls(app, 'BiometricAuthNative', 'internalAuthenticate') as [Record<string, unknown>];
    expect(asked).toMatchObject({ reason: 'Desbloquear o Velto In', cancelTitle: 'Usar o PIN', allowDeviceCredential: false });
  });

  // The number is the count of prompts expected: 1 where the prompt appears and ends without a
  // pass, 0 where the phone's state rules it out beforehand.
  it.each<[string, Partial<BiometricDevice>, number]>([
    ['a cancel', { answers: ['cancel'] }, 1],
    ['a failure', { answers: ['fail'] }, 1],
    ['a lockout', { answers: ['lockout'] }, 1],
    ['a lockout by the system already', { lockedOut: true }, 0],
    ['a sensor without enrolments', { enrolled: false }, 0],
    ['no sensor', { sensor: false }, 0],
  ])('after %s the pad stays as it is, and the right PIN opens', async (_name, device, prompts) => {
    const app = await started(phone, device);
    // The PIN screen is up with no prompt even before the check has run, so the readings below
    // mean something only once the check is marked refused. 'attached' accepts the button while it
    // is hidden.
    await app.page.locator('#pin_biometria[data-check="refused"]').waitFor({ state: 'attached', ...WAIT });
    expect([await pinUp(app), app.native.biometric.prompts]).toEqual([true, prompts]);
    await typePin(app, '1234');
    await expect.poll(() => pinUp(app), WAIT).toBe(false);
    await home(app);
  });

  it('after a cancel the button below the pad asks again; a lockout then asks no more', async () => {
    // One answer per prompt, in order: the prompt at the start is cancelled, the one after the
    // first tap ends in a lockout.
    const app = await started(phone, { answers: ['cancel', 'lockout'] });
    const retry = app.page.locator('#pin_biometria');
    await app.page.locator('#pin_biometria[data-check="refused"]').waitFor({ state: 'attached', ...WAIT });
    await retry.tap();
    // The mark from the first refusal may still be on the button, so the second prompt is awaited
    // before the mark is.
    await expect.poll(() => app.native.biometric.prompts, WAIT).toBe(2);
    await app.page.locator('#pin_biometria[data-check="refused"]').waitFor({ state: 'attached', ...WAIT });
    await retry.tap();
    await app.page.locator('#pin_biometria[data-check="refused"]').waitFor({ state: 'attached', ...WAIT });
    // The start and two taps make three attempts but two prompts, as the lockout stops the third.
    expect([app.native.biometric.prompts, await pinUp(app)]).toEqual([2, true]);
  });

  it('is turned on in settings with one prompt, where the phone has a sensor with an enrolment', async () => {
    const app = await started(phone, {}, await lockedDisk({}));
    await typePin(app, '1234');
    await home(app);
    // With zero here, the single prompt counted at the end must come from the toggle.
    expect(app.native.biometric.prompts).toBe(0);
    await openSettingsSection(app.page, 'definicoes_codigopin');
    await app.page.locator('#definicoes_biometria_item:not(.oculto)').waitFor(WAIT);
    await app.page.locator('#definicoes_biometria_item .toggle').tap();
    await expect.poll(() => app.native.disk.prefs.get('biometria'), WAIT).toBe('device');
    // Read once without polling: the prompt and the key have to precede the stored preference.
    expect([app.native.biometric.prompts, app.native.disk.biometricKey]).toEqual([1, FIRST_ENROLMENTS]);
  });

  it('after a change of the enrolments it is off, says so, the PIN opens, and turned on again with the PIN it works again', async () => {
    // `undefined` selects the default disk, whose key was made with the first enrolments. They
    // change before the app starts, so the key is already out of date at the first check.
    const app = await started(phone, {}, undefined, (native) => native.changeEnrolments());
    await expect.poll(() => app.page.locator('.dialog.modal-in .dialog-text').allInnerTexts(), WAIT).toEqual([CHANGED]);
    mkdirSync(SHOTS, { recursive: true });
    // The dialog fades in, and a picture taken earlier would show it half transparent.
    await expect.poll(() => app.page.locator('.dialog.modal-in').evaluate((el) => getComputedStyle(el).opacity), WAIT).toBe('1');
    await app.page.screenshot({ path: `${SHOTS}/phone-${phone}-enrolments-changed.png` });
    // No prompt for a key the key store refuses; the key goes with the unlock.
    expect(app.native.biometric.prompts).toBe(0);
    // Turning off stores an empty string and does not remove the entry, while the key becomes
    // null.
    await expect.poll(() => [app.native.disk.prefs.get('biometria'), app.native.disk.biometricKey], WAIT).toEqual(['', null]);
    await app.page.locator('.dialog.modal-in .dialog-button').tap();
    await expect.poll(() => app.page.locator('#my-pin-screen #pin_biometria.oculto').count(), WAIT).toBe(1);
    await typePin(app, '1234');
    await expect.poll(() => pinUp(app), WAIT).toBe(false);
    await home(app);

    await openSettingsSection(app.page, 'definicoes_codigopin');
    await app.page.locator('#definicoes_biometria_item:not(.oculto)').waitFor(WAIT);
    expect(await app.page.locator('#definicoes_biometria').isChecked()).toBe(false);
    await app.page.locator('#definicoes_biometria_item .toggle').tap();
    await expect.poll(() => app.native.disk.prefs.get('biometria'), WAIT).toBe('device');
    // The new key must carry the present enrolments, not `FIRST_ENROLMENTS`, or the next start
    // would refuse it again.
    await expect.poll(() => app.native.disk.biometricKey, WAIT).toBe(app.native.biometric.enrolments);
    expect(app.native.biometric.prompts).toBe(1);

    // The native side outlives the restart, so its count goes on from 1 to 2.
    await app.restart();
    await expect.poll(() => app.native.biometric.prompts, WAIT).toBe(2);
    await expect.poll(() => pinUp(app), WAIT).toBe(false);
    await home(app);
  });

  it.each<[string, (app: PhoneApp) => Promise<void>]>([
    [
      'turning it off in settings',
      async (app) => {
        await openSettingsSection(app.page, 'definicoes_codigopin');
        // Waits until the switch shows the stored state, so that the tap turns it off.
        await app.page.locator('#definicoes_biometria:checked').waitFor({ state: 'attached', ...WAIT });
        await app.page.locator('#definicoes_biometria_item .toggle').tap();
      },
    ],
    ['a logout', (app) => logoutThroughPanel(app.page)],
  ])('%s removes the key', async (_name, step) => {
    const app = await started(phone, {});
    // No PIN is typed: the prompt at the start is passed and closes the screen.
    await expect.poll(() => pinUp(app), WAIT).toBe(false);
    await home(app);
    expect(app.native.disk.biometricKey).toBe(FIRST_ENROLMENTS);
    await step(app);
    await expect.poll(() => app.native.disk.biometricKey, WAIT).toBeNull();
    // A missing entry and an empty one both count as off.
    expect(app.native.disk.prefs.get('biometria') ?? '').toBe('');
  });
});
