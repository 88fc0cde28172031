import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { nativeAppearance } from './appearance';
import { nativeBiometric, type BiometricKeyPlugin } from './biometric';
import type { Platform } from '../types';
import { webHttp } from '../http';
import { webLaunchImage } from '../launch';
import { nativeBrowser } from './browser';
import { nativeCamera } from './camera';
import { nativeCredentials } from './credentials';
import { nativeDevice } from './device';
import { nativeFiles } from './files';
import { nativeLaunchImage } from './launch';
import { nativeLifecycle } from './lifecycle';
import { nativeMessageBox } from './messagebox';
import { nativeNetwork } from './network';
import { nativePush } from './push';
import { nativeStore } from './store';
import { nativeUpload } from './upload';

/** The app's own plugin of the key bound to the enrolments (in the Android and iOS projects). */
const BiometricKey = registerPlugin<BiometricKeyPlugin>('BiometricKey');

/** Every facility on the phone's own plugins (Android and iOS builds). */
export function nativePlatform(): Platform {
  // Made before the object because two facilities need this same instance: `network` itself, and
  // the lifecycle, which holds the device-ready step until `ready` settles. A second nativeNetwork
  // would keep a status of its own, and waiting for that one would not ensure that the one the
  // client reads has had its first answer.
  const network = nativeNetwork(Network);
  return {
    store: nativeStore(Preferences, async () => (await Device.getId()).identifier),
    // The web view's own fetch: the backend's hosts allow the app's origin (CORS).
    http: webHttp,
    credentials: nativeCredentials(SecureStorage, async () => (await Preferences.keys()).keys.length === 0),
    device: nativeDevice(Device),
    network,
    lifecycle: nativeLifecycle(document, network.ready, () => window.location.reload(), App),
    browser: nativeBrowser(InAppBrowser, DefaultWebViewOptions),
    messageBox: nativeMessageBox(Dialog),
    launchImage: nativeLaunchImage(
      SplashScreen,
      () => webLaunchImage.hide(),
      () => webLaunchImage.reveal(),
    ),
    camera: nativeCamera(Camera),
    upload: nativeUpload(FileTransfer, Filesystem),
    files: nativeFiles(Filesystem, FileOpener, async () => (await Device.getInfo()).androidSDKVersion ?? null),
    push: nativePush(() => window.plugins?.OneSignal),
    appearance: nativeAppearance(window, StatusBar, Capacitor.getPlatform() === 'android'),
    biometric: nativeBiometric(BiometricAuth, BiometricKey),
  };
}
