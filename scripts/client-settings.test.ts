/*
 * Checks the gate that build settings pass through and the content policy made from them. Each
 * case starts from the development settings, overrides a few names and runs the result through
 * checkSettings, so one set of good values underlies both groups. The policy is then taken apart
 * into its directives, to compare their sources one by one.
 */
import { describe, expect, it } from 'vitest';
import { checkSettings, contentSecurityPolicy } from './client-settings';
import { DEFAULT_ADDRESSES, devSettings } from '../devserver/settings';

/**
 * Shared by the cases below, which spread it into a new object and leave it unchanged.
 */
const good = devSettings(DEFAULT_ADDRESSES);

describe('build settings', () => {
  // checkSettings copies only the names it knows and fills in logouturl, so equality also demands
  // that the development settings hold no further name and give logouturl as text.
  it('accepts the development settings as they are', () => {
    expect(checkSettings(good)).toEqual(good);
  });

  it.each([
    ['restapiurl', undefined, /"restapiurl" is missing/],
    ['weblink', '', /"weblink" must be non-empty text/],
    ['maildomain', 42, /"maildomain" must be non-empty text/],
    ['splashurl', 'getapp.php?id=12', /"splashurl" is not an absolute address/],
    ['restapiurl', 'http://h/api/', /"restapiurl" must have a path ending in "\/apirest\/"/],
    ['trustedorigin', 'http://h:1/rh', /"trustedorigin" must be an origin alone/],
    ['receiptlink', 'http://elsewhere/rh/', /"receiptlink" must be trustedorigin followed by "\/rh\/"/],
    ['legacyprefix', 'http://h/velto/', /"legacyprefix" must be a host name followed by "\/velto\/"/],
    ['pushserviceid', 'not-a-uuid', /"pushserviceid" must be a UUID/],
    ['storelinkios', 'ftp://h/x', /"storelinkios" must be an http or https address/],
    ['logouturl', 'logout', /"logouturl" is not an absolute address/],
    ['logouturl', 7, /"logouturl" must be text/],
  ])('refuses a bad %s and names it', (name, value, message) => {
    // Undefined marks a setting left out; its key is then deleted, since parsed JSON never holds
    // undefined.
    const settings: Record<string, unknown> = { ...good, [name]: value };
    if (value === undefined) delete settings[name];
    expect(() => checkSettings(settings)).toThrow(message);
  });

  it.each([
    ['left out', undefined],
    ['empty', ''],
  ])('takes the logout address %s as none', (_name, value) => {
    const settings: Record<string, unknown> = { ...good, logouturl: value };
    if (value === undefined) delete settings.logouturl;
    expect(checkSettings(settings).logouturl).toBe('');
  });

  // An array passes a `typeof` test for objects, so it needs a refusal of its own.
  it('refuses settings that are not an object', () => {
    expect(() => checkSettings([])).toThrow(/JSON object/);
  });
});

describe('content policy of a build', () => {
  // Maps each directive's name to its list of sources. The settings go through checkSettings
  // first, so overrides must keep the required path endings.
  const directives = (settings: Record<string, string>) =>
    Object.fromEntries(
      contentSecurityPolicy(checkSettings(settings))
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );

  it('takes its hosts from the settings and allows nothing inline or from everywhere', () => {
    const d = directives({
      ...good,
      imageslink: 'https://img.example/images/aplicacao/',
      photoslink: 'https://fotos.example:8443/velto/orlinpush/img/',
      restapiurl: 'https://api.example/apirest/',
      legacyprefix: 'legado.example/velto/',
    });
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['style-src']).toEqual(["'self'"]);
    // In-app pages and their pictures live at any http(s) address the backend names.
    expect(d['img-src']).toEqual(["'self'", 'blob:', 'https://img.example', 'https://fotos.example:8443', 'http:', 'https:']);
    // Only part of the list is compared, because the remaining hosts come from the development
    // settings.
    expect(d['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.example', 'http:', 'https:']));
    expect(d['frame-src']).toEqual(['http:', 'https:']);
    expect(d['font-src']).toEqual(["'self'", 'data:']);
    expect(d['default-src']).toEqual(["'self'"]);
    // No other source is wide: every one is 'self', a host of the settings or one of the schemes above.
    const wide = (Object.values(d).flat() as string[]).filter((v) => !/^'(self|none)'$/.test(v) && !/^https?:\/\/[^/]+$/.test(v));
    // What is left after 'self', 'none' and plain origins are dropped must be just these four
    // schemes, so a new keyword or a "*" in any directive fails here too.
    expect([...new Set(wide)].sort()).toEqual(['blob:', 'data:', 'http:', 'https:']);
    for (const name of ['object-src', 'base-uri', 'form-action']) expect(d[name]).toEqual(["'none'"]);
    expect(Object.values(d).flat()).not.toContain("'unsafe-inline'");
    expect(Object.values(d).flat()).not.toContain("'unsafe-eval'");
    expect(Object.values(d).flat()).not.toContain('*');
  });
});
