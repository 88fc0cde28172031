/*
 * Feeds plugin answers through `nativeDevice` and then through `deviceFields`, so the platform
 * name and the login fields are checked as the client uses them. Each row gives a platform, the
 * expected name in capitals and the expected fields.
 */
import { describe, expect, it } from 'vitest';
import { deviceFields } from '../../shell/login';
import { nativeDevice } from './device';

describe('device description from the device plugin', () => {
  it.each([
    [
      'an Android phone',
      { platform: 'android', model: 'SM-G991B', osVersion: '14' },
      '8f3a9c2d1e4b5a60',
      'ANDROID',
      { serial: '8f3a9c2d1e4b5a60', device_name: 'SM-G991B 14' },
    ],
    [
      'an iPhone',
      { platform: 'ios', model: 'iPhone15,2', osVersion: '17.4.1' },
      'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
      'IOS',
      { serial: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', device_name: 'iPhone15,2 17.4.1' },
    ],
    ['the web', { platform: 'web', model: '', osVersion: '' }, '', 'BROWSER', { serial: '', device_name: '' }],
  ] as const)(
    'on %s gives the platform name compared in capitals, and the login fields',
    async (_name, info, identifier, compared, fields) => {
      const device = nativeDevice({
        // The cast lets the plain strings of the table stand for the plugin's own type. The added
        // fields are ones `describeDevice` does not read.
        getInfo: async () =>
          ({ ...info, operatingSystem: info.platform, manufacturer: 'x', isVirtual: false, webViewVersion: '1' }) as never,
        getId: async () => ({ identifier }),
      });
      const described = await device.info();
      expect(described?.platform.toUpperCase()).toBe(compared);
      // The name joins model and version, as in `SM-G991B 14`. The web row has neither and must
      // give an empty string, not a lone space.
      expect(deviceFields(described!)).toEqual(fields);
    },
  );
});
