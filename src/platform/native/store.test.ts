import { describe, expect, it } from 'vitest';
import { clearForExpiry, clearForLogout, openStore, type Store, type StoreKey } from '../../shell/store';
import { nativeCredentials } from './credentials';
import { preferencesStandIn, secureStandIn } from './stand-ins';
import { nativeStore } from './store';

function phone(plain: Record<string, string> = {}, secret: Record<string, string> = {}) {
  const prefs = preferencesStandIn(plain);
  const keychain = secureStandIn(secret);
  // Each call builds new facilities over the same two maps, so a second `open` is a restart:
  // nothing but the disk carries over.
  const open = () =>
    openStore({ store: nativeStore(prefs.plugin, async () => 'phone-a'), credentials: nativeCredentials(keychain.plugin) });
  return { prefs, keychain, open };
}

describe('phone store on the preferences plugin', () => {
  it('has every stored value in memory once start-up has the store', async () => {
    const { open } = phone({ lang: 'fr', id: '7', apps_perfil: '[{"id_app":"1"}]', foto: '' }, { token: 't', pin: '1234' });
    const store = await open();
    // The empty `foto` must come back as '', since a stored empty value is not a missing one.
    expect([store.get('lang'), store.get('id'), store.get('apps_perfil'), store.get('foto')]).toEqual(['fr', '7', '[{"id_app":"1"}]', '']);
    expect([store.get('token'), store.get('pin')]).toEqual(['t', '1234']);
    expect(store.available()).toBe(true);
  });

  it.each([
    [
      'writes',
      (s: Store) => {
        // A number is read back as text, so 7 becomes '7'; of the two writes of `lang` below, the
        // later one must last.
        s.set('id', 7);
        s.set('lang', 'en');
        s.set('lang', 'fr');
      },
      { id: '7', lang: 'fr', 'perfil-sele': 'Gestão', 'login-username': 'Ana', dispid: 'd', token: 't' },
    ],
    ['a session expiry', (s: Store) => clearForExpiry(s), { lang: 'pt' }],
    ['a logout', (s: Store) => clearForLogout(s), { lang: 'PT', 'perfil-sele': 'Gestão', 'login-username': 'Ana' }],
  ])('keeps what %s left across a restart', async (_name, change, expected) => {
    // `dispdevice` matches the identifier that `phone` gives the store. Without it the load would
    // drop `dispid`, and the "writes" row would fail for another reason.
    const device = phone(
      { lang: 'PT', id: '3', 'perfil-sele': 'Gestão', 'login-username': 'Ana', dispid: 'd', dispdevice: 'phone-a' },
      { token: 't' },
    );
    const store = await device.open();
    change(store);
    // A restart waits for the store, then the page starts again from the native side.
    await store.flush();
    const again = await device.open();
    // The keys come from the disk, not from the expected object, so a value that should have been
    // cleared shows up as an extra entry. The device note is left out because it is not a client
    // value.
    const keys = [...device.prefs.disk.keys(), ...device.keychain.disk.keys()].filter((k) => k !== 'dispdevice');
    expect(Object.fromEntries(keys.map((k) => [k, again.get(k as StoreKey)]))).toEqual(expected);
  });

  it.each([
    ['written on this phone', { dispdevice: 'phone-a' }, true],
    ['written on another phone (a restored backup)', { dispdevice: 'phone-b' }, false],
    ['written before the device was noted', {}, false],
  ])('keeps the push ids %s only when they belong to this phone', async (_name, owner, kept) => {
    const prefs = preferencesStandIn({ id: '3', lang: 'pt', dispid: 'sub-old', disptoken: 'tok-old', ...owner });
    const ids = kept ? { dispid: 'sub-old', disptoken: 'tok-old' } : {};
    expect(await nativeStore(prefs.plugin, async () => 'phone-a').load()).toEqual({ id: '3', lang: 'pt', ...ids });
    // Ids of another or an unknown phone must leave the disk too, along with their note; `id` and
    // `lang` stay in all three cases.
    expect(Object.fromEntries(prefs.disk)).toEqual({ id: '3', lang: 'pt', ...ids, ...(kept ? owner : {}) });
  });

  it('notes the phone with the push ids it writes', async () => {
    const prefs = preferencesStandIn();
    const store = await openStore({
      store: nativeStore(prefs.plugin, async () => 'phone-a'),
      credentials: nativeCredentials(secureStandIn().plugin),
    });
    store.set('dispid', 'sub-1');
    store.set('disptoken', 'tok-1');
    await store.flush();
    // The test sets only the two ids; the store adds the note itself.
    expect(Object.fromEntries(prefs.disk)).toEqual({ dispid: 'sub-1', disptoken: 'tok-1', dispdevice: 'phone-a' });
    const again = await openStore({
      store: nativeStore(prefs.plugin, async () => 'phone-a'),
      credentials: nativeCredentials(secureStandIn().plugin),
    });
    // On the same phone the id survives the restart, while the note stays internal and reads as
    // null.
    expect([again.get('dispid'), again.get('dispdevice' as StoreKey)]).toEqual(['sub-1', null]);
  });
});
