import type { Platform } from './index';
import { memoryStore } from './store';
import type { DeviceInfo } from './device';
import type { ConnectionType } from './network';
import { webCamera } from './camera';
import { isMixedContent } from './browser';
import { memoryFiles, type FilesStep } from './files';
import { memoryPush } from './push';
import { memoryAppearance, type Appearance } from './appearance';
import { memoryBiometric } from './biometric';
import { webUpload } from './upload';

/** An in-memory platform for unit tests; every facility records what it was asked. */
export function memoryPlatform(
  options: {
    store?: Record<string, string>;
    credentials?: Record<string, string>;
    storeAvailable?: boolean;
    device?: DeviceInfo | null;
    connection?: ConnectionType;
    /** Answers the client's HTTP requests; by default every request fails as with no network. */
    http?: (url: string, init: RequestInit) => Promise<Response>;
    /** The storage root (null: none) and a file-system step that fails. */
    files?: { root?: string | null; failing?: FilesStep };
    /** Stands for a phone, whose https page refuses plain-http frames and fetches. */
    securePage?: boolean;
    /** The system's appearance. */
    appearance?: Appearance;
    /** The biometric sensor and its enrolments. */
    biometric?: { sensor?: boolean; enrolled?: boolean };
  } = {},
) {
  const files = memoryFiles(options.files);
  const opened: string[] = [];
  const messages: string[] = [];
  const closeTexts: string[] = [];
  let reloads = 0;
  let launchHidden = false;
  const push = memoryPush();
  const appearance = memoryAppearance(options.appearance);
  const biometric = memoryBiometric(options.biometric);
  let back: (() => boolean) | undefined;
  const platform = {
    store: memoryStore(options.storeAvailable ?? true, options.store),
    http: options.http ?? (() => Promise.reject(new TypeError('no network'))),
    credentials: memoryStore(true, options.credentials),
    device: { info: async () => options.device ?? null },
    network: { connectionType: () => options.connection ?? 'wifi' },
    lifecycle: {
      onDeviceReady: (step: () => void) => step(),
      reload: () => {
        reloads++;
      },
      onBackButton: (step: () => boolean) => void (back = step),
    },
    browser: {
      openSystem: (url: string) => void opened.push(url),
      openInApp: (url: string, closeText: string) => void (opened.push(url), closeTexts.push(closeText)),
      loadsInPage: (url: string) => !isMixedContent(options.securePage ? 'https:' : 'http:', url),
    },
    messageBox: { show: async (message: string) => void messages.push(message) },
    launchImage: { hide: () => void (launchHidden = true), reveal: () => undefined },
    camera: webCamera,
    upload: webUpload,
    files: files.facility,
    push: push.facility,
    appearance: appearance.facility,
    biometric: biometric.facility,
  } satisfies Platform;
  return {
    platform,
    opened,
    /** The close-button label of each in-app browser window opened. */
    closeTexts,
    messages,
    files,
    push,
    appearance,
    biometric,
    get reloads() {
      return reloads;
    },
    get launchHidden() {
      return launchHidden;
    },
    /** The system back control, as a phone reports it: whether the client handled it. */
    pressBack: () => back?.() ?? false,
  };
}
