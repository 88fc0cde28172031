import type { Platform } from './index';
import { memoryStore } from './store';
import type { DeviceInfo } from './device';
import type { ConnectionType } from './network';
import { webCamera } from './camera';
import { isMixedContent } from './browser';
import { isBareName, notBare, type FilesFacility } from './files';
import type { OpenedPush, PushFacility, PushIds, ReceivedPush } from './push';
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

export type FilesStep = 'resolve' | 'get' | 'writer' | 'write' | 'open';

/** Files in a map; `failing` makes one step fail, `root: null` stands for a device without storage. */
export function memoryFiles(options: { root?: string | null; failing?: FilesStep } = {}) {
  const root = options.root === undefined ? 'file:///storage/emulated/0/' : options.root;
  const files = new Map<string, Blob>();
  const opened: { path: string; contentType: string }[] = [];
  const forgotten = { count: 0 };
  const fail = (step: FilesStep) => {
    if (options.failing === step) throw new Error(`${step} failed`);
  };
  const facility: FilesFacility = {
    storageRoot: async () => root,
    async resolveFolder(address) {
      fail('resolve');
      if (address !== root) throw new Error(`no folder at ${address}`);
      return {
        address,
        async getFile(name) {
          fail('get');
          if (!isBareName(name)) throw notBare(name);
          const path = address + name;
          if (!files.has(path)) files.set(path, new Blob([]));
          return {
            path,
            async createWriter() {
              fail('writer');
              return {
                async write(data) {
                  fail('write');
                  files.set(path, data);
                  return path;
                },
              };
            },
          };
        },
      };
    },
    async open(path, contentType) {
      fail('open');
      if (!files.has(path)) throw new Error(`no file at ${path}`);
      opened.push({ path, contentType });
    },
    async forgetDocuments() {
      forgotten.count++;
      files.clear();
    },
  };
  return { facility, files, opened, forgotten };
}

/** The stand-in for tests: records `init` and lets the test report ids and open pushes. */
function memoryPush() {
  let handler: ((push: OpenedPush) => void) | undefined;
  let receiver: ((push: ReceivedPush) => void) | undefined;
  let report!: (ids: PushIds) => void;
  const ids = new Promise<PushIds>((resolve) => (report = resolve));
  const inits: string[] = [];
  const facility: PushFacility = {
    init(appId, onOpened, onReceived) {
      inits.push(appId);
      handler = onOpened;
      receiver = onReceived;
    },
    ids: () => ids,
  };
  return {
    facility,
    inits,
    report,
    /** Opens a notification as the service would; false when `init` has not run. */
    open(push: OpenedPush): boolean {
      if (!handler) return false;
      handler(push);
      return true;
    },
    /** A notification arrives while the client is open; false when `init` has not run. */
    receive(push: ReceivedPush): boolean {
      if (!receiver) return false;
      receiver(push);
      return true;
    },
  };
}
