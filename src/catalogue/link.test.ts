/*
 * Checks how the `link` of a tile becomes an address to open: the stored user values appended to
 * it, the first "apps/" cut from a getapp address before a token is added, and the test for
 * whether it can be launched at all. `decorar_link` needs a context, as it reads the store and the
 * mail domain from there; the other functions get plain values. Expected addresses are written out
 * whole, so a change in parameter order, separators or encoding fails here.
 */
import { describe, expect, it } from 'vitest';
import { decorar_link, isLaunchableLink } from './link';
import { addressWithToken, withoutApps } from './launcher';
import { catalogueContext } from '../testing/context';

describe('decorar_link', () => {
  // Holds no mail domain: the `velto.example` in the expected addresses comes from the context's
  // config, not from the store.
  const full = { username: 'ana.silva', dispid: 'push-1', lang: 'en' };
  it.each([
    [
      'a link without a query gets "?nome="',
      'https://a.example/x',
      full,
      'https://a.example/x?nome=ana.silva&email=ana.silva@velto.example&dispid=push-1&lang=en',
    ],
    [
      'a link with a query gets "&nome="',
      'https://a.example/x?id=7',
      full,
      'https://a.example/x?id=7&nome=ana.silva&email=ana.silva@velto.example&dispid=push-1&lang=en',
    ],
    [
      'a "?" anywhere counts as a query',
      'https://a.example/x#?',
      full,
      'https://a.example/x#?&nome=ana.silva&email=ana.silva@velto.example&dispid=push-1&lang=en',
    ],
    [
      'values go in unencoded',
      'https://a.example/',
      { username: 'a b&c', dispid: 'd=1', lang: 'pt' },
      'https://a.example/?nome=a b&c&email=a b&c@velto.example&dispid=d=1&lang=pt',
    ],
    [
      'no push id stored gives "null"',
      'https://a.example/',
      { username: 'u', lang: 'pt' },
      'https://a.example/?nome=u&email=u@velto.example&dispid=null&lang=pt',
    ],
    [
      'nothing stored gives "null" everywhere',
      'https://a.example/',
      {},
      'https://a.example/?nome=null&email=null@velto.example&dispid=null&lang=null',
    ],
    [
      'stored "undefined" stays as it is',
      'https://a.example/',
      { username: 'undefined', dispid: '', lang: 'fr' },
      'https://a.example/?nome=undefined&email=undefined@velto.example&dispid=&lang=fr',
    ],
  ])('%s', async (_name, link, store, expected) => {
    const { ctx } = await catalogueContext({ store });
    expect(decorar_link(ctx, link)).toBe(expected);
  });
});

describe('launch addresses', () => {
  it.each([
    [
      'getapp: only the first "apps/" goes',
      'https://p.example/portal/apps/getapp.php?id=7&x=apps/',
      'https://p.example/portal/getapp.php?id=7&x=apps/',
    ],
    ['no getapp: unchanged', 'https://p.example/apps/frame?x=1', 'https://p.example/apps/frame?x=1'],
    ['getapp without "apps/": unchanged', 'https://p.example/getapp.php?id=1', 'https://p.example/getapp.php?id=1'],
  ])('%s', (_name, link, expected) => {
    expect(withoutApps(link)).toBe(expected);
    // Takes the same uncut link as above, so `addressWithToken` has to cut "apps/" itself. The
    // token can follow an "&" because these links all have a query already.
    expect(addressWithToken(link, 'tok')).toBe(`${expected}&userauth=tok`);
  });

  it.each([
    ['https://a.example/x', true],
    ['HTTP://a.example', true],
    ['not a url', false],
    ['/relative/path', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j can be launched: %s', (link, ok) => {
    expect(isLaunchableLink(link)).toBe(ok);
  });
});
