import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { openStore } from '../../shell/store';
import { nativeCredentials } from './credentials';
import { preferencesStandIn, secureStandIn } from './stand-ins';
import { nativeStore } from './store';

describe('protected storage on the keychain plugin', () => {
  it('holds the token and the PIN, kept to this device, and nothing else', async () => {
    const prefs = preferencesStandIn();
    const keychain = secureStandIn();
    const store = await openStore({ store: nativeStore(prefs.plugin), credentials: nativeCredentials(keychain.plugin) });
    store.set('token', 'tok-1');
    store.set('pin', 4321);
    store.set('id', '7');
    await store.flush();
    // The PIN was set as a number and is held as text, and `id` must not reach the keychain.
    expect(Object.fromEntries(keychain.disk)).toEqual({ token: 'tok-1', pin: '4321' });
    expect(Object.fromEntries(prefs.disk)).toEqual({ id: '7' });
    // Readable while the phone is locked (a push that wakes the app), and kept to this device.
    expect(keychain.access).toEqual([KeychainAccess.afterFirstUnlockThisDeviceOnly, KeychainAccess.afterFirstUnlockThisDeviceOnly]);
  });

  it('writes what an earlier version stored again under that class at start, before any write of the run', async () => {
    const keychain = secureStandIn({ token: 't-old', pin: '1234' });
    const store = await openStore({
      store: nativeStore(preferencesStandIn({ id: '7' }).plugin),
      credentials: nativeCredentials(keychain.plugin),
    });
    store.set('token', 't-new');
    await store.flush();
    expect(Object.fromEntries(keychain.disk)).toEqual({ token: 't-new', pin: '1234' });
    // Three entries for two stored items: the token and the PIN are each rewritten at start, then
    // the new token is written. `write` awaits the rewrite, so `t-old` cannot land after `t-new`.
    expect(keychain.access).toEqual(Array(3).fill(KeychainAccess.afterFirstUnlockThisDeviceOnly));
  });

  it('is emptied with the plain store', async () => {
    const prefs = preferencesStandIn({ id: '7' });
    const keychain = secureStandIn({ token: 't', pin: '1234' });
    const store = await openStore({ store: nativeStore(prefs.plugin), credentials: nativeCredentials(keychain.plugin) });
    store.clear();
    await store.flush();
    expect([keychain.disk.size, prefs.disk.size]).toEqual([0, 0]);
  });

  it('drops what a previous installation left in the keychain when the plain store is empty', async () => {
    // An empty plain store makes `load` clear the keychain and return nothing. A single plain
    // value, here the language, is enough for the old token to be kept and loaded.
    for (const [plain, expected] of [
      [{}, null],
      [{ lang: 'pt' }, 't-old'],
    ] as const) {
      const prefs = preferencesStandIn(plain);
      const keychain = secureStandIn({ token: 't-old' });
      // Asks the plain store itself at the moment `load` runs. The answer has to reflect what was
      // there before this run writes anything, or a new installation would look like a used one.
      const empty = async () => (await prefs.plugin.keys()).keys.length === 0;
      const store = await openStore({ store: nativeStore(prefs.plugin), credentials: nativeCredentials(keychain.plugin, empty) });
      expect(store.get('token')).toBe(expected);
      expect(keychain.disk.get('token') ?? null).toBe(expected);
    }
  });

  // The first two cases end alike: `load` collects no values, so `persistent` turns false, whether
  // the reads failed or there was nothing to read. The plain store is filled in all three and
  // reported as not empty, so the clearing branch stays out of it.
  it('after a restored backup, counts items it cannot read as absent and says the last session is gone', async () => {
    const cases = [
      ['items unreadable (a Keystore key left on the old phone)', { token: 't', pin: '1234' }, true, false],
      ['no items (kept to the old phone, or left out of the backup)', {}, false, false],
      ['items readable (the same phone)', { token: 't', pin: '1234' }, false, true],
    ] as const;
    for (const [, saved, unreadable, persistent] of cases) {
      const prefs = preferencesStandIn({ id: '7', username: 'ana.silva', lang: 'pt' });
      const keychain = secureStandIn(saved);
      // Replaces just the read. `keys` still lists both items, so each `getItem` rejects by itself
      // and is turned into null, and the later `setItem` still works.
      if (unreadable) keychain.plugin.getItem = async () => Promise.reject(new Error('javax.crypto.AEADBadTagException'));
      // Kept in a variable because `persistent` is meaningful once `openStore` has loaded from
      // this same object; before that it is true.
      const credentials = nativeCredentials(keychain.plugin, async () => false);
      const store = await openStore({ store: nativeStore(prefs.plugin), credentials });
      expect([store.get('token'), credentials.persistent]).toEqual([persistent ? 't' : null, persistent]);
      // A new sign-in writes over what could not be read.
      store.set('token', 't-new');
      await store.flush();
      expect(keychain.disk.get('token')).toBe('t-new');
    }
  });
});
