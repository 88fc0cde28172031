// Device information as the phone reports it.
export interface DeviceInfo {
  platform: string;
  serial: string;
  model: string;
  version: string;
}

export interface DeviceFacility {
  /** null when the platform gives no device information (the web). */
  info(): Promise<DeviceInfo | null>;
}

export const webDevice: DeviceFacility = {
  async info() {
    return null;
  },
};
