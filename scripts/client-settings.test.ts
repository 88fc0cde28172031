import { describe, expect, it } from 'vitest';
import { checkSettings } from './client-settings';
import { DEFAULT_ADDRESSES, devSettings } from '../devserver/settings';

const good = devSettings(DEFAULT_ADDRESSES);

describe('build settings', () => {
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
  ])('refuses a bad %s and names it', (name, value, message) => {
    const settings: Record<string, unknown> = { ...good, [name]: value };
    if (value === undefined) delete settings[name];
    expect(() => checkSettings(settings)).toThrow(message);
  });

  it('refuses settings that are not an object', () => {
    expect(() => checkSettings([])).toThrow(/JSON object/);
  });
});
