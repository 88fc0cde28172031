/*
 * Gathers the contracts of the device facilities into one object type, so that code holding a
 * `Platform` reaches any of them through a single value. The imports are type-only and vanish when
 * compiled, so naming a facility here never loads its body.
 */
import type { AppearanceFacility } from './appearance';
import type { BiometricFacility } from './biometric';
import type { BrowserFacility } from './browser';
import type { CameraFacility } from './camera';
import type { CredentialStorage } from './credentials';
import type { DeviceFacility } from './device';
import type { FilesFacility } from './files';
import type { HttpFacility } from './http';
import type { LaunchImageFacility } from './launch';
import type { LifecycleFacility } from './lifecycle';
import type { MessageBoxFacility } from './messagebox';
import type { NetworkFacility } from './network';
import type { PushFacility } from './push';
import type { PersistedStore } from './store';
import type { UploadFacility } from './upload';

/** Every device facility the client uses, each behind its own small contract. */
export interface Platform {
  store: PersistedStore;
  http: HttpFacility;
  credentials: CredentialStorage;
  device: DeviceFacility;
  network: NetworkFacility;
  lifecycle: LifecycleFacility;
  browser: BrowserFacility;
  messageBox: MessageBoxFacility;
  launchImage: LaunchImageFacility;
  camera: CameraFacility;
  upload: UploadFacility;
  files: FilesFacility;
  push: PushFacility;
  appearance: AppearanceFacility;
  /**
   * The settings code keeps the handle that `enable` resolves to and passes it back to `unlock`.
   */
  biometric: BiometricFacility;
}
