import type { DeviceInfo as PluginDeviceInfo, DevicePlugin } from '@capacitor/device';
import type { DeviceFacility, DeviceInfo } from '../device';

/** The platform names the client compares (in capitals: "ANDROID", "IOS"). */
const PLATFORM_NAMES: Record<PluginDeviceInfo['platform'], string> = {
  android: 'Android',
  ios: 'iOS',
  web: 'Browser',
};

/** The device description from the plugin's answers; the id is the app's stable device id. */
function describeDevice(info: Pick<PluginDeviceInfo, 'platform' | 'model' | 'osVersion'>, identifier: string): DeviceInfo {
  return {
    platform: PLATFORM_NAMES[info.platform] ?? 'Browser',
    serial: identifier,
    model: info.model ?? '',
    version: info.osVersion ?? '',
  };
}

export function nativeDevice(device: Pick<DevicePlugin, 'getInfo' | 'getId'>): DeviceFacility {
  return {
    async info() {
      const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
      return describeDevice(info, id.identifier ?? '');
    },
  };
}
