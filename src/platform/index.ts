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

export type { DeviceInfo } from './device';
export type { OpenedPush, ReceivedPush } from './push';
export type { Appearance } from './appearance';
export type { BiometricRefusal, BiometricTexts } from './biometric';
export { refusalOf } from './biometric';
export type { Platform } from './types';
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
