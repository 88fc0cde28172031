import { webAppearance, type AppearanceFacility } from './appearance';
import { webBiometric, type BiometricFacility } from './biometric';
import { webBrowser, type BrowserFacility } from './browser';
import type { CameraFacility } from './camera';
import { webCredentials, type CredentialStorage } from './credentials';
import { webDevice, type DeviceFacility } from './device';
import type { FilesFacility } from './files';
import { webLaunchImage, type LaunchImageFacility } from './launch';
import { webLifecycle, type LifecycleFacility } from './lifecycle';
import { webMessageBox, type MessageBoxFacility } from './messagebox';
import { webNetwork, type NetworkFacility } from './network';
import type { PushFacility } from './push';
import { webStore, type PersistedStore } from './store';
import type { UploadFacility } from './upload';
import { laterCamera, laterFiles, laterPush, laterUpload } from './web-later';
import { webHttp, type HttpFacility } from './http';

export type { BrowserFacility, CameraFacility, CredentialStorage, DeviceFacility, FilesFacility };
export type { LaunchImageFacility, LifecycleFacility, MessageBoxFacility, NetworkFacility };
export type { HttpFacility, PersistedStore, PushFacility, UploadFacility, AppearanceFacility };
export type { Appearance } from './appearance';
export type { BiometricFacility };
export type { BiometricRefusal, BiometricTexts } from './biometric';
export { refusalOf } from './biometric';
export type { DeviceInfo } from './device';
export type { PushIds, OpenedPush, ReceivedPush } from './push';
export { isPlatformError, platformError } from './errors';
export type { Platform } from './types';
import type { Platform } from './types';

export function webPlatform(): Platform {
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

/** The phone platforms that have native implementations of every facility. */
export const NATIVE_PLATFORMS: ReadonlySet<string> = new Set(['android', 'ios']);

interface BridgeWindow {
  Capacitor?: { getPlatform?: () => string };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the native bridge names. The Android and iOS apps put the bridge in the
 * page before any of the client's scripts, so it is read from there and the plugins'
 * runtime loads only with the native adapters; without a bridge, the same signs the
 * runtime itself looks for decide, and anything else is the web.
 */
export function hostPlatform(win: BridgeWindow = window as unknown as BridgeWindow): string {
  const named = win.Capacitor?.getPlatform?.();
  if (typeof named === 'string') return named;
  if (win.CapacitorCustomPlatform) return String(win.CapacitorCustomPlatform.name);
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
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
