/*
 * Runs the local store over an in-memory platform: cases seed the plain and protected storages,
 * open a store on them, act, and compare what the store reads back or what has landed in the
 * storages. Reads answer at once from the store's own copy while platform writes are queued, so a
 * case that inspects a storage awaits `flush` first. The refusal and ordering cases replace
 * platform methods before the store uses them.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform/memory';
import { asText, clearForExpiry, clearForLogout, openStore, readList } from './store';

async function storeWith(plain: Record<string, string>, credentials: Record<string, string> = {}) {
  const fake = memoryPlatform({ store: plain, credentials });
  const store = await openStore(fake.platform);
  // Both records are taken once, here, so expectations after a clear rely on the fake changing
  // them in place.
  return { store, plain: fake.platform.store.data, secret: fake.platform.credentials.data };
}

/**
 * Holds plain keys only; a token or PIN put here would be skipped on loading, so cases pass those
 * as credentials.
 */
const session = {
  lang: 'fr',
  id: '7',
  nome: 'Ana Silva',
  username: 'ana.silva',
  'login-username': 'Ana.Silva',
  'perfil-sele': 'Colaborador',
  pedir_pin: '1',
  dispid: 'push-user',
  disptoken: 'push-token',
  apps_perfil: '[]',
};

describe('local store', () => {
  it('keeps the token and the PIN in the protected storage only', async () => {
    const { store, plain, secret } = await storeWith({});
    store.set('token', 'tok-123');
    store.set('pin', '1234');
    store.set('id', 7);
    await store.flush();
    expect(secret).toEqual({ token: 'tok-123', pin: '1234' });
    expect(plain).toEqual({ id: '7' });
    expect(store.get('token')).toBe('tok-123');
  });

  it('ignores a protected key found in the plain store, and a plain key in the protected one', async () => {
    const { store } = await storeWith({ token: 'leaked' }, { id: 'x', pin: '4321' });
    expect(store.get('token')).toBeNull();
    expect(store.get('id')).toBeNull();
    expect(store.get('pin')).toBe('4321');
  });

  // A missing field becomes the word "undefined", so it later reads back as text and not as an
  // absent key.
  it.each([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['number', 42, '42'],
    ['boolean', false, 'false'],
    ['missing field', undefined, 'undefined'],
    ['null field', null, 'null'],
    ['list', [{ nome: 'A' }], '[{"nome":"A"}]'],
  ])('writes a %s as its text form', (_name, value, text) => {
    expect(asText(value)).toBe(text);
  });

  // These end by different ways: an absent key returns before parsing, "null" and the object parse
  // but fail the array check, and the broken text throws and is caught.
  it.each([
    ['absent', undefined],
    ['"null"', 'null'],
    ['not JSON', '[{nome:'],
    ['JSON that is not a list', '{"nome":"A"}'],
  ])('reads a list key that is %s as an empty list', async (_name, text) => {
    const { store } = await storeWith(text === undefined ? {} : { apps_perfil: text });
    expect(readList(store, 'apps_perfil')).toEqual([]);
  });

  it('session expiry leaves only the language, lower-cased, in both storages', async () => {
    // The capitals override the fixture's 'fr', so the 'fr' expected below proves the
    // lower-casing.
    const { store, plain, secret } = await storeWith({ ...session, lang: 'FR' }, { token: 't', pin: '1234' });
    clearForExpiry(store);
    await store.flush();
    expect(plain).toEqual({ lang: 'fr' });
    expect(secret).toEqual({});
    expect(store.get('token')).toBeNull();
  });

  it('logout leaves the language, the selected profile and the typed user name', async () => {
    const { store, plain, secret } = await storeWith(session, { token: 't', pin: '1234' });
    clearForLogout(store);
    await store.flush();
    expect(plain).toEqual({ lang: 'fr', 'perfil-sele': 'Colaborador', 'login-username': 'Ana.Silva' });
    expect(secret).toEqual({});
  });

  it('logout without a profile or user name keeps no profile and writes the user name empty', async () => {
    // The absent profile falls back to '' and is not written, whereas the user name is written
    // back even when it is ''.
    const { store, plain } = await storeWith({ lang: 'pt', id: '7' });
    clearForLogout(store);
    await store.flush();
    expect(plain).toEqual({ lang: 'pt', 'login-username': '' });
  });

  it('lands a clear and the writes after it in order, so a restart finds exactly the last state', async () => {
    const { store, plain } = await storeWith({ nome: '1' });
    // Three steps queue up: write foto, clear, write lang. Were the clear to land last, lang would
    // be lost too.
    store.set('foto', '2');
    store.clear();
    store.set('lang', 'en');
    await store.flush();
    expect(plain).toEqual({ lang: 'en' });
  });

  it('still works in memory when the platform refuses storage, and says it is not available', async () => {
    const fake = memoryPlatform({ storeAvailable: false });
    const store = await openStore(fake.platform);
    store.set('lang', 'en');
    expect(store.get('lang')).toBe('en');
    expect(store.available()).toBe(false);
  });

  it.each([
    ['a write that the plain store refuses (storage full)', 'store' as const, (st: import('./store').Store) => st.set('apps_perfil', '[]')],
    [
      'a token that the protected storage refuses (its database would not open)',
      'credentials' as const,
      (st: import('./store').Store) => st.set('token', 't'),
    ],
    ['a clearing that the protected storage refuses', 'credentials' as const, (st: import('./store').Store) => st.clear()],
  ])('%s is told once; the run goes on with the value in memory', async (_name, where, step) => {
    const fake = memoryPlatform({ store: { lang: 'pt' } });
    const refuse = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    // Only the storage named by the row refuses, both for writes and for clearing.
    fake.platform[where].write = refuse;
    fake.platform[where].clear = refuse;
    const store = await openStore(fake.platform);
    let told = 0;
    store.onLost(() => told++);
    // The step runs twice so that at least two refusals occur; the handler must still count one.
    step(store);
    step(store);
    store.set('lang', 'en');
    // Refusals surface only as the queue runs, so the count means nothing before this.
    await store.flush();
    expect(told).toBe(1);
    expect(store.get('lang')).toBe('en');
    // A handler set after the loss hears of it at once.
    store.onLost(() => told++);
    expect(told).toBe(2);
  });

  it('a clearing takes the protected keys away before the plain ones', async () => {
    const fake = memoryPlatform({ store: { id: '7' }, credentials: { token: 't' } });
    const order: string[] = [];
    // The originals are bound before being replaced, so each wrapper can note its turn and still
    // return the real clearing's promise.
    const plainClear = fake.platform.store.clear.bind(fake.platform.store);
    const secretClear = fake.platform.credentials.clear.bind(fake.platform.credentials);
    fake.platform.store.clear = () => (order.push('plain'), plainClear());
    fake.platform.credentials.clear = () => (order.push('protected'), secretClear());
    const store = await openStore(fake.platform);
    store.clear();
    await store.flush();
    expect(order).toEqual(['protected', 'plain']);
  });
});
