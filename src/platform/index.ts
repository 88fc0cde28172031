import { webAppearance } from './appearance';
import { webBiometric } from './biometric';
import { webBrowser } from './browser';
import { webCredentials } from './credentials';
import { webDevice } from './device';
import { webLaunchImage } from './launch';
import { webLifecycle } from './lifecycle';
import { webMessageBox } from './messagebox';
import { webNetwork } from './network';
import { webStore } from './store';
import { laterCamera, laterFiles, laterPush, laterUpload } from './web-later';
import { webHttp } from './http';
import { hostPlatform, NATIVE_PLATFORMS } from './host';

export type { DeviceInfo } from './device';
export type { OpenedPush, ReceivedPush } from './push';
export type { Appearance } from './appearance';
export type { BiometricRefusal, BiometricTexts } from './biometric';
export { refusalOf } from './biometric';
export type { Platform } from './types';
export { hostPlatform, NATIVE_PLATFORMS } from './host';
import type { Platform } from './types';

function webPlatform(): Platform {
  return {
    store: webStore(),
    http: webHttp,
    credentials: webCredentials(),
    device: webDevice,
    network: webNetwork,
    lifecycle: webLifecycle,
    browser: webBrowser,
    messageBox: webMessageBox,
    launchImage: webLaunchImage,
    camera: laterCamera,
    upload: laterUpload,
    files: laterFiles(),
    push: laterPush,
    appearance: webAppearance,
    biometric: webBiometric,
  };
}

/**
 * Picks the implementation for the platform the client runs on. Inside the Android and
 * iOS apps the native bridge names its platform, and the plugins' adapters load then, in
 * a chunk of their own; every other host is the web and never loads them.
 */
export async function currentPlatform(): Promise<Platform> {
  if (!NATIVE_PLATFORMS.has(hostPlatform())) return webPlatform();
  const { nativePlatform } = await import('./native');
  return nativePlatform();
}
