import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// A stand-in for the native side of the phone apps, at the level of the bridge's own
// messages: every call that Capacitor's bridge script or Cordova's exec posts to the
// native side arrives here, and the answer goes back as the native side sends it. It
// holds the platform rules that the plugins' Android and iOS code and the systems
// apply, taken from their sources and from the committed projects:
//
// - the file plugin's storage permission per Android API level (FilesystemPlugin.kt,
//   `runWithPermission`, `isStoragePermissionGranted`), against the permissions that the
//   app's manifest declares for that level, and scoped storage from Android 11 (and from
//   10 without the legacy flag): no file at the storage root, and no replacing a file
//   that another installation created;
// - a backup restored onto another phone: what the backup rules leave out stays behind,
//   and protected values come back sealed with a Keystore key that stayed on the old
//   phone (Android), or not at all when kept to the device (iOS);
// - OneSignal's calls through `cordova.exec`, and its opened notifications;
// - the biometric unlock's key (the app's own plugin): bound to the enrolments of the
//   moment it is made, refused once they change, gone with the app on Android;
// - the native HTTP stack of the upload, which refuses plain http (Android's cleartext
//   rule, iOS's App Transport Security).
//
// Its state is one phone's storage, kept in Node across restarts of the page.

const root = resolve(import.meta.dirname, '..');
const PACKAGE = 'com.velto.veltoin';

type Phone = 'android' | 'ios';

/** A plugin's refusal, as the bridge hands it to the caller. */
class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

interface StoredFile {
  bytes: Buffer;
  /** The installation that created the file. */
  owner: number;
}

interface SecureItem {
  value: string;
  /** false once the key that sealed it is gone (a restore onto another phone). */
  readable: boolean;
  /** The keychain access class it was written with (iOS). */
  access: unknown;
}

export interface PhoneDisk {
  prefs: Map<string, string>;
  secure: Map<string, SecureItem>;
  files: Map<string, StoredFile>;
  folders: Set<string>;
  granted: Set<string>;
  install: number;
  /** The phone's device identifier for the app (ANDROID_ID, identifierForVendor); the test phone's when absent. */
  device?: string;
  /** The push service's registration of this installation (none until it completes) and the notification permission. */
  push: { id: string | null; token: string | null; permission: boolean | null };
  /** The biometric unlock's key (Keystore key, Keychain item): the phone's enrolments it was made with, or none. */
  biometricKey: number | null;
}

let installs = 0;

/** Android's version names of the API levels the tests use. */
const ANDROID_VERSIONS: Record<number, string> = { 26: '8.0.0', 29: '10', 30: '11', 31: '12', 32: '12', 33: '13', 34: '14', 35: '15' };

/** The keychain access classes kept to one device (the plugin's KeychainAccess values). */
const THIS_DEVICE_ONLY = new Set([1, 3, 4]);
/** The keychain access classes readable while the phone is locked, once unlocked since it started (afterFirstUnlock…). */
const READABLE_LOCKED = new Set([2, 3]);

/**
 * A device path as the plugins hand it back: a file URI with every character but the
 * unreserved ones percent-encoded (Android's Uri.fromFile, iOS's URL.absoluteString),
 * a folder ending in "/".
 */
function fileUri(path: string, folder = false): string {
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return `file://${encoded}${folder && !encoded.endsWith('/') ? '/' : ''}`;
}

/**
 * A file URI read back into a path as the systems read one (Android's Uri.getPath,
 * iOS's URL): escapes decoded, and a "%" that starts no escape kept as it stands.
 */
function uriPath(uri: string): string {
  const path = uri.replace(/^file:\/\//, '');
  return path.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Whether Android's shared storage refuses a name (its FAT-style check): control characters, `" * : < > ? \ |`, a dot or space at the end. */
function refusedBySharedStorage(name: string): boolean {
  return [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f || '"*:<>?\\|'.includes(c)) || /[. ]$/.test(name);
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The app's manifest: each permission's highest API level (Infinity without one), less the removed ones. */
function manifestRules(xml = readFileSync(resolve(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8')) {
  const declared = new Map<string, number>();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name || /tools:node="remove"/.test(tag)) continue;
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    declared.set(name, max ? Number(max) : Infinity);
  }
  return {
    declaredAt: (permission: string, sdk: number) => (declared.get(permission) ?? -1) >= sdk,
    legacyStorage: /android:requestLegacyExternalStorage="true"/.test(xml),
  };
}

/** How a backup reaches the new phone: the cloud backup, or a transfer from the old phone. */
export type BackupRoute = 'cloud' | 'transfer';

/**
 * What the backup rules leave out, as domain/path. Android 11 and older (API 30 and
 * lower) back up by `android:fullBackupContent` for both routes; Android 12 and later
 * by `android:dataExtractionRules`, whose `<cloud-backup>` and `<device-transfer>` each
 * hold their own rules. Without a rules file nothing is left out.
 */
function backupExclusions(sdk: number, route: BackupRoute): Set<string> {
  const manifest = readFileSync(resolve(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const attribute = sdk <= 30 ? 'fullBackupContent' : 'dataExtractionRules';
  const rules = new RegExp(`android:${attribute}="@xml/([^"]+)"`).exec(manifest)?.[1];
  if (!rules) return new Set();
  const xml = readFileSync(resolve(root, `android/app/src/main/res/xml/${rules}.xml`), 'utf8');
  const tag = route === 'cloud' ? 'cloud-backup' : 'device-transfer';
  const part = sdk <= 30 ? xml : (new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(xml)?.[1] ?? '');
  return new Set([...part.matchAll(/<exclude domain="([^"]+)" path="([^"]+)"/g)].map(([, d, p]) => `${d}/${p}`));
}

export function emptyDisk(): PhoneDisk {
  return {
    prefs: new Map(),
    secure: new Map(),
    files: new Map(),
    folders: new Set(),
    granted: new Set(),
    install: ++installs,
    push: { id: null, token: null, permission: null },
    biometricKey: null,
  };
}

export interface PhoneModel {
  phone: Phone;
  /** Android's API level. */
  sdk?: number;
  /** The user's answer to the storage permission's question (Android 10 and older). */
  grantsStorage?: boolean;
  /** iOS: the app runs while the phone is locked (woken by a push), after its first unlock. */
  locked?: boolean;
  /** The user's answer to the notification permission's question: allowed by default. */
  allowsNotifications?: boolean;
}

/** The set of enrolments a phone starts with. */
export const FIRST_ENROLMENTS = 1;

/**
 * The biometric plugin's view of the device (@aparajita/capacitor-biometric-auth's
 * BiometricAuthNative.java and Plugin.swift): a sensor, its enrolments, and what the
 * system's prompt answers next. A lockout lasts until the test lifts it, as the system's
 * does for a while. That plugin holds no key: a change of enrolments changes none of its
 * answers, only the app's own key plugin sees it.
 */
export interface BiometricDevice {
  sensor: boolean;
  enrolled: boolean;
  /** The set of enrolments: a new number at each change that the key stores see (a finger or a face added). */
  enrolments: number;
  lockedOut: boolean;
  /** The user's next answers to the prompt, in order; then the user passes. */
  answers: ('pass' | 'cancel' | 'fail' | 'lockout')[];
  /** How many times the system's prompt showed. */
  prompts: number;
}

export interface PushOpened {
  notificationId: string;
  additionalData: Record<string, unknown>;
}

/** A call from the page, as the bridge posts it. */
export type BridgeMessage =
  | { type?: string; callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> }
  | { type: 'cordova'; callbackId: string; service: string; action: string; actionArgs: unknown[] };

/** An answer to the page: a Capacitor result or a Cordova callback. */
export type NativeAnswer =
  | { kind: 'capacitor'; result: Record<string, unknown> }
  | { kind: 'cordova'; callbackId: string; success: boolean; status: number; message: unknown; keep: boolean };

type Options = Record<string, unknown>;

export class NativeSide {
  readonly calls: { plugin: string; method: string; options: Options }[] = [];
  readonly shownMessages: string[] = [];
  readonly opened: { path: string; bytes: Buffer }[] = [];
  readonly uploads: { url: string; status: number }[] = [];
  /** Addresses the web view handed to the system's own handler (mail app, dialler). */
  readonly handedToSystem: string[] = [];
  /** The page's and its frames' alert, confirm and prompt, each shown as a system dialog and answered OK. */
  readonly pageDialogs: string[] = [];
  /** The next picture that the photo picker hands back; none: the user leaves it. */
  nextPhoto: Buffer | null = null;
  readonly biometric: BiometricDevice = {
    sensor: true,
    enrolled: true,
    enrolments: FIRST_ENROLMENTS,
    lockedOut: false,
    answers: [],
    prompts: 0,
  };
  private listeners = new Map<string, string>();
  private cordovaListeners = new Map<string, string>();
  /** Clicks on a notification made before the page listens for them: the plugin holds them until it does. */
  private heldClicks: (() => void)[] = [];
  private deliver: (answers: NativeAnswer[]) => Promise<void> = async () => undefined;
  private photos = 0;
  /** Alerts shown and not answered yet: each answers when the user taps OK. */
  private openAlerts: (() => void)[] = [];
  /** The document preview shown over the app (iOS), closed by the user. */
  private preview: (() => void) | null = null;
  /** OneSignal's `initDone`: once per process, so a page reload does not start it again. */
  private pushStarted = false;
  /** Whether the started service has answered a read of the token: its registration completes after that. */
  private tokenRead = false;
  private readonly rules = manifestRules();

  constructor(
    readonly model: PhoneModel,
    readonly disk: PhoneDisk,
    /** Where the native HTTP stack sends a request for an https address of the deployment. */
    private readonly network: (url: string, init: RequestInit) => Promise<Response>,
    readonly pageOrigin: string,
  ) {
    // The shared folders of a disk carried over (a reinstall) stay as they were.
    const fresh = !disk.folders.has('/storage/emulated/0');
    for (const f of this.folders()) if (fresh || !this.inExternalStorage(f)) disk.folders.add(f);
  }

  /** The app's device id on this phone (ANDROID_ID, identifierForVendor): one per phone, and on iOS per installation. */
  get deviceId(): string {
    const n = this.disk.install.toString(16).toUpperCase();
    return (
      this.disk.device ??
      (this.model.phone === 'android' ? `a1b2c3d4${n.padStart(8, '0').toLowerCase()}` : `E621E1F8-C36C-495A-93FC-${n.padStart(12, '0')}`)
    );
  }

  get sdk(): number {
    return this.model.sdk ?? 35;
  }

  /** A new start of the app (a new process): the listeners its page registers replace the old page's. */
  attach(deliver: (answers: NativeAnswer[]) => Promise<void>): void {
    this.deliver = deliver;
    this.listeners.clear();
    this.cordovaListeners.clear();
    this.pushStarted = false;
    this.tokenRead = false;
  }

  // -------------------------------------------------------------------------
  // Places

  private get appData(): string {
    return this.model.phone === 'android'
      ? `/data/user/0/${PACKAGE}`
      : '/var/mobile/Containers/Data/Application/5A1B2C3D-0000-4000-8000-00000000A11E';
  }

  private directory(name: unknown): string | null {
    const android: Record<string, string> = {
      DOCUMENTS: '/storage/emulated/0/Documents',
      EXTERNAL_STORAGE: '/storage/emulated/0',
      EXTERNAL: `/storage/emulated/0/Android/data/${PACKAGE}/files`,
      DATA: `${this.appData}/files`,
      CACHE: `${this.appData}/cache`,
    };
    const ios: Record<string, string> = {
      DOCUMENTS: `${this.appData}/Documents`,
      EXTERNAL_STORAGE: `${this.appData}/Documents`,
      DATA: `${this.appData}/Documents`,
      CACHE: `${this.appData}/Library/Caches`,
    };
    return (this.model.phone === 'android' ? android : ios)[String(name)] ?? null;
  }

  /** The folders a phone has from the start, the shared Documents folder among them. */
  private folders(): string[] {
    return this.model.phone === 'android'
      ? [
          '/storage/emulated/0',
          '/storage/emulated/0/Documents',
          '/storage/emulated/0/Download',
          `${this.appData}/cache`,
          `${this.appData}/files`,
        ]
      : [`${this.appData}/Documents`, `${this.appData}/Library/Caches`];
  }

  /** A phone without the shared Documents folder (removed, or never made). */
  withoutDocumentsFolder(): this {
    const documents = this.directory('DOCUMENTS')!;
    if ([...this.disk.files.keys()].some((p) => p.startsWith(`${documents}/`))) throw new Error('the Documents folder holds files');
    this.disk.folders.delete(documents);
    return this;
  }

  // -------------------------------------------------------------------------
  // The bridge

  async receive(message: BridgeMessage): Promise<NativeAnswer[]> {
    if (message.type === 'cordova') return this.cordova(message as Extract<BridgeMessage, { type: 'cordova' }>);
    const call = message as Extract<BridgeMessage, { pluginId: string }>;
    if (!call.pluginId || call.pluginId === 'Console') return [];
    this.calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options });
    const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    if (call.methodName === 'addListener') {
      this.listeners.set(`${call.pluginId}.${String(call.options.eventName)}`, call.callbackId);
      return [];
    }
    try {
      const data = (await this.plugin(call.pluginId, call.methodName, call.options)) ?? {};
      return [{ kind: 'capacitor', result: { ...base, success: true, data } }];
    } catch (e) {
      const error = e instanceof NativeError ? { message: e.message, code: e.code, data: e.data } : { message: String(e) };
      return [{ kind: 'capacitor', result: { ...base, success: false, error } }];
    }
  }

  /** A plugin event from the native side, such as the back button. */
  async emit(plugin: string, event: string, data: unknown = {}): Promise<void> {
    const callbackId = this.listeners.get(`${plugin}.${event}`);
    if (!callbackId) throw new Error(`no listener for ${plugin}.${event}`);
    await this.deliver([{ kind: 'capacitor', result: { callbackId, pluginId: plugin, methodName: 'addListener', success: true, data } }]);
  }

  /**
   * The user opens a notification of the push service. A click that comes before the page
   * has added its click listener (the app still starting) is held, as the push SDK holds it,
   * and handed over once the listener is there.
   */
  async openPush(push: PushOpened): Promise<void> {
    if (!this.cordovaListeners.has('addNotificationClickListener')) await new Promise<void>((added) => this.heldClicks.push(added));
    const callbackId = this.cordovaListeners.get('addNotificationClickListener')!;
    const notification = {
      notificationId: push.notificationId,
      title: 'Velto',
      body: 'Nova notificação',
      additionalData: push.additionalData,
      rawPayload: '{}',
    };
    await this.deliver([
      { kind: 'cordova', callbackId, success: true, status: 1, message: { notification, result: { actionId: '', url: '' } }, keep: true },
    ]);
  }

  /** What the system shows as notifications: those the plugin let it show while the app was in front. */
  readonly shownNotifications: string[] = [];

  /**
   * A notification arrives while the app is in front. The plugin hands it to the page's
   * listener, which lets the system show it unless it prevents that, as the plugin's
   * script does with a call back to `proceedWithWillDisplay`.
   */
  async receivePush(push: PushOpened & { title: string; body: string }): Promise<void> {
    const callbackId = this.cordovaListeners.get('addForegroundLifecycleListener');
    if (!callbackId) throw new Error('no foreground listener of OneSignal');
    const notification = { ...push, rawPayload: '{}' };
    await this.deliver([{ kind: 'cordova', callbackId, success: true, status: 1, message: notification, keep: true }]);
  }

  /**
   * OneSignal's Cordova plugin (OneSignalPush.java, OneSignalController.java,
   * OneSignalObserverController.java; CallbackHelper keeps every callback):
   * - `init` answers true once per process (`initDone`): a page reloaded in the same
   *   process gets no answer;
   * - `requestPermission` answers at once when granted, otherwise once the user answers;
   * - the subscription's id and token are null (empty strings become null) until the
   *   installation has registered, then they arrive through the subscription observer
   *   (the latest registered callback); a refused permission never brings a token.
   * The registration, a round trip to the service, completes here once the started
   * service has answered the page's first read of the token.
   */
  private async cordova(call: Extract<BridgeMessage, { type: 'cordova' }>): Promise<NativeAnswer[]> {
    this.calls.push({ plugin: call.service, method: call.action, options: { args: call.actionArgs } });
    if (call.service !== 'OneSignalPush') return [];
    const answer = (message: unknown): NativeAnswer[] =>
      call.callbackId === 'INVALID'
        ? []
        : [{ kind: 'cordova', callbackId: call.callbackId, success: true, status: 1, message, keep: true }];
    const push = this.disk.push;
    switch (call.action) {
      case 'init':
        if (this.pushStarted) return [];
        this.pushStarted = true;
        return answer(true);
      case 'addNotificationClickListener':
      case 'addForegroundLifecycleListener':
      case 'addPushSubscriptionObserver':
      case 'addPermissionObserver':
        this.cordovaListeners.set(call.action, call.callbackId);
        if (call.action === 'addNotificationClickListener') for (const click of this.heldClicks.splice(0)) click();
        return [];
      case 'proceedWithWillDisplay':
        this.shownNotifications.push(String(call.actionArgs[0]));
        return [];
      case 'requestPermission': {
        if (push.permission === true) return answer(true);
        // Android 12 and older grant notifications at install; later versions and iOS ask the user.
        const granted = (this.model.phone === 'android' && this.sdk < 33) || (this.model.allowsNotifications ?? true);
        push.permission = granted;
        if (this.tokenRead) setImmediate(() => void this.registerPush());
        return answer(granted);
      }
      case 'getPermissionInternal':
        return answer(push.permission === true);
      case 'getPushSubscriptionOptedIn':
        return answer(push.permission === true && push.token !== null);
      case 'getPushSubscriptionId':
        return answer(push.id);
      case 'getPushSubscriptionToken':
        if (this.pushStarted && !this.tokenRead) setImmediate(() => void this.registerPush());
        this.tokenRead ||= this.pushStarted;
        return answer(push.token);
      default:
        return answer(null);
    }
  }

  /** The installation's registration with the push service: the id, then the token once notifications are allowed. */
  private async registerPush(): Promise<void> {
    const push = this.disk.push;
    const previous = { id: push.id, token: push.token, optedIn: push.permission === true && push.token !== null };
    push.id ??= `onesignal-subscription-${this.disk.install}`;
    if (push.permission === true) push.token ??= `push-token-${this.disk.install}`;
    const current = { id: push.id, token: push.token, optedIn: push.permission === true && push.token !== null };
    if (previous.id === current.id && previous.token === current.token) return;
    const callbackId = this.cordovaListeners.get('addPushSubscriptionObserver');
    if (!callbackId) return;
    await this.deliver([{ kind: 'cordova', callbackId, success: true, status: 1, message: { current, previous }, keep: true }]);
  }

  // -------------------------------------------------------------------------
  // The plugins

  private async plugin(plugin: string, method: string, o: Options): Promise<unknown> {
    const d = this.disk;
    switch (`${plugin}.${method}`) {
      case 'Preferences.configure':
      case 'Preferences.migrate':
      case 'Preferences.removeOld':
        return {};
      case 'Preferences.keys':
        return { keys: [...d.prefs.keys()] };
      case 'Preferences.get':
        return { value: d.prefs.get(String(o.key)) ?? null };
      case 'Preferences.set':
        d.prefs.set(String(o.key), String(o.value));
        return {};
      case 'Preferences.remove':
        d.prefs.delete(String(o.key));
        return {};
      case 'Preferences.clear':
        d.prefs.clear();
        return {};
      case 'SecureStorage.setSynchronizeKeychain':
        return {};
      case 'SecureStorage.getPrefixedKeys': {
        // Android lists the Keystore's aliases (SecureStorage.java, getKeysWithPrefix):
        // an item restored without its key is not listed. iOS lists the Keychain's items.
        const listed = [...d.secure].filter(([, v]) => this.model.phone === 'ios' || v.readable).map(([k]) => k);
        return { keys: listed.filter((k) => k.startsWith(String(o.prefix))) };
      }
      case 'SecureStorage.internalGetItem': {
        const item = d.secure.get(String(o.prefixedKey));
        // Android: no Keystore entry for the item, no value. iOS: a locked phone keeps
        // items of the when-unlocked classes shut, and KeychainSwift's get answers nil.
        const shut = this.model.phone === 'ios' && this.model.locked === true && !READABLE_LOCKED.has(Number(item?.access));
        return { data: item?.readable && !shut ? item.value : null };
      }
      case 'SecureStorage.internalSetItem':
        d.secure.set(String(o.prefixedKey), { value: String(o.data), readable: true, access: o.access });
        return {};
      case 'SecureStorage.internalRemoveItem':
        return { success: d.secure.delete(String(o.prefixedKey)) };
      case 'SecureStorage.clearItemsWithPrefix':
        for (const k of [...d.secure.keys()]) if (k.startsWith(String(o.prefix ?? o._prefix ?? ''))) d.secure.delete(k);
        return {};
      case 'Device.getInfo':
        return this.model.phone === 'android'
          ? {
              platform: 'android',
              operatingSystem: 'android',
              model: 'Pixel 8',
              osVersion: ANDROID_VERSIONS[this.sdk] ?? '15',
              manufacturer: 'Google',
              isVirtual: false,
              webViewVersion: '131',
              androidSDKVersion: this.sdk,
            }
          : {
              platform: 'ios',
              operatingSystem: 'ios',
              model: 'iPhone15,2',
              osVersion: '17.4',
              manufacturer: 'Apple',
              isVirtual: false,
              webViewVersion: '17.4',
            };
      case 'Device.getId':
        return { identifier: this.deviceId };
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'InAppBrowser.openInExternalBrowser':
      case 'InAppBrowser.openInSystemBrowser':
      case 'InAppBrowser.openInWebView':
        return this.inAppBrowser(o);
      case 'Dialog.alert':
        // The system's alert answers once the user taps OK (DialogPlugin's alert).
        this.shownMessages.push(String(o.message));
        return new Promise<unknown>((resolve) => this.openAlerts.push(() => resolve({})));
      case 'Camera.getPhoto':
        return this.getPhoto();
      case 'FileTransfer.uploadFile':
        return this.upload(o);
      case 'Filesystem.getUri': {
        const folder = this.directory(o.directory);
        if (!folder) throw new NativeError("The 'getUri' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
        return { uri: o.path ? fileUri(`${folder}/${String(o.path)}`) : fileUri(folder, true) };
      }
      case 'Filesystem.stat':
        return this.stat(o);
      case 'Filesystem.writeFile':
        return this.writeFile(o);
      case 'Filesystem.checkPermissions':
      case 'Filesystem.requestPermissions':
        return { publicStorage: (await this.storagePermission(method === 'requestPermissions', false)) ? 'granted' : 'denied' };
      case 'FileOpener.open':
        return this.open(o);
      case 'BiometricAuthNative.checkBiometry':
        return this.checkBiometry();
      case 'BiometricAuthNative.internalAuthenticate':
        return this.authenticate();
      case 'BiometricKey.create':
        // Android's Keystore makes no key for every use without an enrolment; iOS's
        // Keychain refuses a biometryCurrentSet item without biometry.
        if (!this.biometric.sensor || !this.biometric.enrolled) throw new NativeError('The key could not be made.', 'keyNotCreated');
        d.biometricKey = this.biometric.enrolments;
        return {};
      case 'BiometricKey.check':
        return { state: this.biometricKeyState() };
      case 'BiometricKey.remove':
        d.biometricKey = null;
        return {};
      default:
        return {};
    }
  }

  /** The user adds a finger or a face in the phone's settings. */
  changeEnrolments(): void {
    this.biometric.enrolments++;
  }

  /**
   * The key made with other enrolments than the phone's: Android's Keystore keeps it and
   * refuses it (KeyPermanentlyInvalidatedException), iOS's Keychain no longer finds the
   * item (errSecItemNotFound).
   */
  private biometricKeyState(): 'valid' | 'invalidated' | 'missing' {
    const made = this.disk.biometricKey;
    if (made === null) return 'missing';
    if (made === this.biometric.enrolments) return 'valid';
    return this.model.phone === 'android' ? 'invalidated' : 'missing';
  }

  private checkBiometry(): unknown {
    const b = this.biometric;
    const type = this.model.phone === 'android' ? 3 : 2;
    const code = !b.sensor ? 'biometryNotAvailable' : !b.enrolled ? 'biometryNotEnrolled' : b.lockedOut ? 'biometryLockout' : '';
    return {
      isAvailable: code === '',
      strongBiometryIsAvailable: code === '',
      biometryType: b.sensor ? type : 0,
      biometryTypes: b.sensor ? [type] : [],
      deviceIsSecure: true,
      reason: code === '' ? '' : code,
      code,
    };
  }

  /** The system's prompt: LAContext.evaluatePolicy on iOS, BiometricPrompt on Android. */
  private authenticate(): unknown {
    const b = this.biometric;
    if (!b.sensor) throw new NativeError('Biometry is not available on this device.', 'biometryNotAvailable');
    if (!b.enrolled) throw new NativeError('No biometric identities are enrolled.', 'biometryNotEnrolled');
    if (b.lockedOut) throw new NativeError('Biometry is locked out.', 'biometryLockout');
    b.prompts++;
    switch (b.answers.shift() ?? 'pass') {
      case 'cancel':
        throw new NativeError('Authentication was canceled by the user.', 'userCancel');
      case 'fail':
        throw new NativeError('Authentication failed.', 'authenticationFailed');
      case 'lockout':
        b.lockedOut = true;
        throw new NativeError('Too many attempts. Biometry is locked out.', 'biometryLockout');
      default:
        return {};
    }
  }

  /**
   * Both plugins refuse every address but http and https before opening anything
   * (InAppBrowserPlugin.kt `isSchemeValid`, case-insensitive; InAppBrowserPlugin.swift
   * `isSchemeValid`, `hasPrefix`).
   */
  private inAppBrowser(o: Options): unknown {
    const url = String(o.url ?? '');
    const valid = this.model.phone === 'android' ? /^https?:\/\//i.test(url) : /^https?:\/\//.test(url);
    if (!valid) throw new NativeError('The URL provided must begin with either http:// or https://.', 'OS-PLUG-IABP-0003');
    return {};
  }

  /** A path the plugin resolves: its own folder and a relative path, or an absolute file address. */
  private resolvePath(o: Options): { path: string; inFolder: boolean } {
    const path = String(o.path ?? '');
    if (o.directory !== undefined) {
      const folder = this.directory(o.directory);
      if (!folder) throw new NativeError('Invalid path.', 'OS-PLUG-FILE-0006');
      return { path: `${folder}/${path}`.replace(/\/+$/, ''), inFolder: true };
    }
    if (!path.startsWith('file://')) throw new NativeError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
    return { path: uriPath(path).replace(/\/+$/, ''), inFolder: false };
  }

  private inExternalStorage(path: string): boolean {
    return (
      this.model.phone === 'android' && path.startsWith('/storage/emulated/0') && !path.startsWith('/storage/emulated/0/Android/data/')
    );
  }

  /**
   * The file plugin's permission check: Android 13 and later need none; 11 and 12 need
   * the read permission for a path outside the plugin's folders; 10 and older need both.
   * A permission that the manifest does not declare for the phone's level is denied.
   */
  private async storagePermission(ask: boolean, readAbove10: boolean): Promise<boolean> {
    if (this.model.phone !== 'android' || this.sdk >= 33) return true;
    const needed =
      this.sdk >= 30
        ? readAbove10
          ? ['android.permission.READ_EXTERNAL_STORAGE']
          : []
        : ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
    if (needed.every((p) => this.disk.granted.has(p))) return true;
    if (!ask) return false;
    // Capacitor's bridge refuses a request for a permission that the manifest does not
    // declare for this level, before the user is asked (Plugin.java,
    // handleRequestPermissionsResult): a message and no code.
    const missing = needed.filter((p) => !this.rules.declaredAt(p, this.sdk));
    if (missing.length > 0) throw new NativeError(`Missing the following permissions in AndroidManifest.xml:\n${missing.join('\n')}\n`);
    if (this.model.grantsStorage ?? true) {
      needed.forEach((p) => this.disk.granted.add(p));
      return true;
    }
    return false;
  }

  private async permitted(path: string, inFolder: boolean): Promise<void> {
    if (!this.inExternalStorage(path)) return;
    if (!(await this.storagePermission(true, !inFolder))) {
      throw new NativeError('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007');
    }
  }

  /** Scoped storage: Android 11 and later, and 10 unless the app asks for the legacy view. */
  private get scoped(): boolean {
    return this.model.phone === 'android' && (this.sdk > 29 || (this.sdk === 29 && !this.rules.legacyStorage));
  }

  private async stat(o: Options): Promise<unknown> {
    const { path, inFolder } = this.resolvePath(o);
    await this.permitted(path, inFolder);
    const file = this.disk.files.get(path);
    // Under scoped storage another installation's file is not even seen.
    const visible = file && !(this.scoped && this.inExternalStorage(path) && file.owner !== this.disk.install);
    if (visible) return { type: 'file', size: file.bytes.length, ctime: 0, mtime: 0, uri: fileUri(path), name: path.split('/').pop() };
    if (this.disk.folders.has(path))
      return { type: 'directory', size: 0, ctime: 0, mtime: 0, uri: fileUri(path, true), name: path.split('/').pop() };
    throw new NativeError(`'stat' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  }

  private async writeFile(o: Options): Promise<unknown> {
    const { path, inFolder } = this.resolvePath(o);
    await this.permitted(path, inFolder);
    const folder = folderOf(path);
    const eacces = () => new NativeError(`'writeFile' failed with: ${path}: open failed: EACCES (Permission denied)`, 'OS-PLUG-FILE-0013');
    if (this.scoped && this.inExternalStorage(path)) {
      // Apps may not create files at the root of the shared storage.
      if (folder === '/storage/emulated/0') throw eacces();
      const existing = this.disk.files.get(path);
      if (existing && existing.owner !== this.disk.install) throw eacces();
      // The shared storage's own check of the name (MediaProvider's FAT rules, Android 11 and later).
      if (refusedBySharedStorage(path.slice(folder.length + 1)))
        throw new NativeError(`'writeFile' failed with: ${path}: open failed: EINVAL (Invalid argument)`, 'OS-PLUG-FILE-0013');
    }
    if (!this.disk.folders.has(folder)) {
      if (o.recursive !== true)
        throw new NativeError(
          'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
          'OS-PLUG-FILE-0011',
        );
      for (let f = folder; f.length > 1 && !this.disk.folders.has(f); f = folderOf(f)) this.disk.folders.add(f);
    }
    const data = String(o.data ?? '');
    const bytes = o.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
    this.disk.files.set(path, { bytes, owner: this.disk.files.get(path)?.owner ?? this.disk.install });
    return { uri: fileUri(path) };
  }

  /**
   * The file opener. Android hands the file to a viewer app and answers at once. iOS
   * shows a preview over the app and answers when the user dismisses it; an open while
   * a preview is up fails to present (FileOpenerPlugin.swift: "Failed to open the file
   * preview", code "8").
   */
  private async open(o: Options): Promise<unknown> {
    const path = uriPath(String(o.filePath ?? ''));
    const file = this.disk.files.get(path);
    if (!file) throw new NativeError(this.model.phone === 'ios' ? 'File does not exist' : 'File not found', '9');
    if (this.model.phone === 'ios' && this.preview) throw new NativeError('Failed to open the file preview', '8');
    this.opened.push({ path, bytes: file.bytes });
    if (this.model.phone === 'android') return {};
    return new Promise<unknown>((resolve) => (this.preview = () => resolve({})));
  }

  /** The user taps OK on the oldest alert still shown. */
  pressOk(): void {
    this.openAlerts.shift()?.();
  }

  /** The user closes the document preview (iOS). */
  dismissPreview(): void {
    const close = this.preview;
    this.preview = null;
    close?.();
  }

  private getPhoto(): unknown {
    if (!this.nextPhoto) throw new NativeError('User cancelled photos app');
    const path = `${this.directory('CACHE')}/photo-${++this.photos}.jpeg`;
    this.disk.files.set(path, { bytes: this.nextPhoto, owner: this.disk.install });
    this.nextPhoto = null;
    return { webPath: `${this.pageOrigin}/_capacitor_file_${path}`, path: fileUri(path), format: 'jpeg', saved: false };
  }

  /** A device file that the local server serves to the page at /_capacitor_file_/... */
  servedFile(path: string): Buffer | null {
    return this.disk.files.get(uriPath(path))?.bytes ?? null;
  }

  private async upload(o: Options): Promise<unknown> {
    const url = String(o.url);
    // Plain http is refused by the system's own rules (Android's network security policy,
    // iOS's App Transport Security); the plugin reports that as any other failure
    // (FileTransferErrors.kt, genericError).
    if (!url.startsWith('https://'))
      throw new NativeError(
        `The operation failed with an error - CLEARTEXT communication to ${new URL(url).host} not permitted by network security policy`,
        'OS-PLUG-FLTR-0011',
      );
    const path = uriPath(String(o.path));
    const file = this.disk.files.get(path);
    if (!file) throw new NativeError('The file does not exist', 'OS-PLUG-FLTR-0007');
    const form = new FormData();
    form.append(
      String(o.fileKey ?? 'file'),
      new Blob([new Uint8Array(file.bytes)], { type: String(o.mimeType ?? 'application/octet-stream') }),
      path.split('/').pop(),
    );
    const answer = await this.network(url, { method: 'POST', body: form });
    const body = await answer.text();
    this.uploads.push({ url, status: answer.status });
    // An HTTP error with a body rejects with the status and the body in the error's data
    // (FileTransferErrors.kt, httpError); one with an empty body resolves like a success,
    // its status in `responseCode`.
    if (answer.status >= 400 && body !== '')
      throw new NativeError(`HTTP error: ${answer.status}`, 'OS-PLUG-FLTR-0010', { httpStatus: answer.status, body });
    return { bytesSent: file.bytes.length, responseCode: String(answer.status), response: body, headers: {} };
  }

  // -------------------------------------------------------------------------
  // Installations and backups

  /** The same phone after the app was removed and installed again: shared files stay, app data goes (iOS keeps the keychain). */
  reinstalled(): PhoneDisk {
    const disk = emptyDisk();
    // Android keeps the app's device id on the same phone; iOS gives a new installation a new one.
    if (this.model.phone === 'android') disk.device = this.deviceId;
    for (const [path, file] of this.disk.files) if (this.inExternalStorage(path)) disk.files.set(path, file);
    for (const f of this.disk.folders) if (this.inExternalStorage(f)) disk.folders.add(f);
    if (this.model.phone === 'ios') for (const [k, v] of this.disk.secure) disk.secure.set(k, v);
    if (this.model.phone === 'ios') disk.biometricKey = this.disk.biometricKey;
    return disk;
  }

  /**
   * This phone's backup restored onto a new phone. Android: the plain store and the
   * protected store's file travel unless the rules leave them out, and protected values
   * arrive sealed with a Keystore key that stayed behind. iOS: the plain store travels;
   * keychain items kept to this device do not.
   */
  restoredOnNewPhone(route: BackupRoute = 'transfer'): PhoneDisk {
    const disk = emptyDisk();
    disk.device =
      this.model.phone === 'android' ? `f0e1d2c3b4a5${disk.install}` : `0C0FFEE0-0000-4000-8000-${String(disk.install).padStart(12, '0')}`;
    if (this.model.phone === 'android') {
      const out = backupExclusions(this.sdk, route);
      if (!out.has('sharedpref/CapacitorStorage.xml')) for (const [k, v] of this.disk.prefs) disk.prefs.set(k, v);
      if (!out.has('sharedpref/WSSecureStorageSharedPreferences.xml'))
        for (const [k, v] of this.disk.secure) disk.secure.set(k, { ...v, readable: false });
    } else {
      for (const [k, v] of this.disk.prefs) disk.prefs.set(k, v);
      for (const [k, v] of this.disk.secure) if (!THIS_DEVICE_ONLY.has(Number(v.access))) disk.secure.set(k, v);
    }
    return disk;
  }
}
