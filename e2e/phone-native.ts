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
// - the native HTTP stack of the upload, which refuses plain http (Android's cleartext
//   rule, iOS's App Transport Security).
//
// Its state is one phone's storage, kept in Node across restarts of the page.

const root = resolve(import.meta.dirname, '..');
const PACKAGE = 'com.velto.veltoin';

export type Phone = 'android' | 'ios';

/** A plugin's refusal, as the bridge hands it to the caller. */
export class NativeError extends Error {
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
}

let installs = 0;

/** Android's version names of the API levels the tests use. */
const ANDROID_VERSIONS: Record<number, string> = { 26: '8.0.0', 29: '10', 30: '11', 31: '12', 32: '12', 33: '13', 34: '14', 35: '15' };

/** The keychain access classes kept to one device (the plugin's KeychainAccess values). */
const THIS_DEVICE_ONLY = new Set([1, 3, 4]);

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The app's manifest: each permission's highest API level (Infinity without one), less the removed ones. */
export function manifestRules(xml = readFileSync(resolve(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8')) {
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

/** What the backup rules leave out of a transfer to a new phone, as domain/path. */
export function backupExclusions(): Set<string> {
  const manifest = readFileSync(resolve(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const rules = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(manifest)?.[1];
  if (!rules) return new Set();
  const xml = readFileSync(resolve(root, `android/app/src/main/res/xml/${rules}.xml`), 'utf8');
  const transfer = /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(xml)?.[1] ?? '';
  return new Set([...transfer.matchAll(/<exclude domain="([^"]+)" path="([^"]+)"/g)].map(([, d, p]) => `${d}/${p}`));
}

export function emptyDisk(): PhoneDisk {
  return { prefs: new Map(), secure: new Map(), files: new Map(), folders: new Set(), granted: new Set(), install: ++installs };
}

export interface PhoneModel {
  phone: Phone;
  /** Android's API level. */
  sdk?: number;
  /** The user's answer to the storage permission's question (Android 10 and older). */
  grantsStorage?: boolean;
}

/**
 * The biometric plugin's view of the device (@aparajita/capacitor-biometric-auth's
 * BiometricAuthNative.java and Plugin.swift): a sensor, its enrolments, and what the
 * system's prompt answers next. A lockout lasts until the test lifts it, as the system's
 * does for a while. The plugin holds no key: a change of enrolments changes none of its
 * answers.
 */
export interface BiometricDevice {
  sensor: boolean;
  enrolled: boolean;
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
  /** The next picture that the photo picker hands back; none: the user leaves it. */
  nextPhoto: Buffer | null = null;
  readonly biometric: BiometricDevice = { sensor: true, enrolled: true, lockedOut: false, answers: [], prompts: 0 };
  private listeners = new Map<string, string>();
  private cordovaListeners = new Map<string, string>();
  private deliver: (answers: NativeAnswer[]) => Promise<void> = async () => undefined;
  private photos = 0;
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

  get sdk(): number {
    return this.model.sdk ?? 35;
  }

  /** A new page: the listeners it registers replace the old page's. */
  attach(deliver: (answers: NativeAnswer[]) => Promise<void>): void {
    this.deliver = deliver;
    this.listeners.clear();
    this.cordovaListeners.clear();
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

  /** The user opens a notification of the push service. */
  async openPush(push: PushOpened): Promise<void> {
    const callbackId = this.cordovaListeners.get('addNotificationClickListener');
    if (!callbackId) throw new Error('no click listener of OneSignal');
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

  private async cordova(call: Extract<BridgeMessage, { type: 'cordova' }>): Promise<NativeAnswer[]> {
    this.calls.push({ plugin: call.service, method: call.action, options: { args: call.actionArgs } });
    if (call.service !== 'OneSignalPush') return [];
    const answer = (message: unknown, keep = false): NativeAnswer[] =>
      call.callbackId === 'INVALID' ? [] : [{ kind: 'cordova', callbackId: call.callbackId, success: true, status: 1, message, keep }];
    switch (call.action) {
      case 'init':
        return answer('OK');
      case 'addNotificationClickListener':
      case 'addForegroundLifecycleListener':
      case 'addPushSubscriptionObserver':
      case 'addPermissionObserver':
        this.cordovaListeners.set(call.action, call.callbackId);
        return [];
      case 'proceedWithWillDisplay':
        this.shownNotifications.push(String(call.actionArgs[0]));
        return [];
      case 'requestPermission':
      case 'getPermissionInternal':
      case 'getPushSubscriptionOptedIn':
        return answer(true);
      case 'getPushSubscriptionId':
        return answer(`onesignal-${this.model.phone}-subscription`);
      case 'getPushSubscriptionToken':
        return answer(`${this.model.phone}-push-token`);
      default:
        return answer(null);
    }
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
      case 'SecureStorage.getPrefixedKeys':
        return { keys: [...d.secure.keys()].filter((k) => k.startsWith(String(o.prefix))) };
      case 'SecureStorage.internalGetItem': {
        const item = d.secure.get(String(o.prefixedKey));
        // The plugin finds no Keystore entry for the item and answers no value.
        return { data: item?.readable ? item.value : null };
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
        return { identifier: this.model.phone === 'android' ? 'a1b2c3d4e5f60718' : 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' };
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'Dialog.alert':
        this.shownMessages.push(String(o.message));
        return {};
      case 'Camera.getPhoto':
        return this.getPhoto();
      case 'FileTransfer.uploadFile':
        return this.upload(o);
      case 'Filesystem.getUri': {
        const folder = this.directory(o.directory);
        if (!folder) throw new NativeError("The 'getUri' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
        return { uri: `file://${folder}${o.path ? `/${String(o.path)}` : ''}` };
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
      default:
        return {};
    }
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

  /** A path the plugin resolves: its own folder and a relative path, or an absolute file address. */
  private resolvePath(o: Options): { path: string; inFolder: boolean } {
    const path = String(o.path ?? '');
    if (o.directory !== undefined) {
      const folder = this.directory(o.directory);
      if (!folder) throw new NativeError('Invalid path.', 'OS-PLUG-FILE-0006');
      return { path: `${folder}/${path}`.replace(/\/+$/, ''), inFolder: true };
    }
    if (!path.startsWith('file://')) throw new NativeError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
    return { path: decodeURIComponent(path.slice('file://'.length)).replace(/\/+$/, ''), inFolder: false };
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
    const declared = needed.every((p) => this.rules.declaredAt(p, this.sdk));
    if (declared && (this.model.grantsStorage ?? true)) {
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
    if (visible) return { type: 'file', size: file.bytes.length, ctime: 0, mtime: 0, uri: `file://${path}`, name: path.split('/').pop() };
    if (this.disk.folders.has(path))
      return { type: 'directory', size: 0, ctime: 0, mtime: 0, uri: `file://${path}`, name: path.split('/').pop() };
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
    return { uri: `file://${path}` };
  }

  private async open(o: Options): Promise<unknown> {
    const path = decodeURIComponent(String(o.filePath ?? '').replace(/^file:\/\//, ''));
    const file = this.disk.files.get(path);
    if (!file) throw new NativeError('File not found', '9');
    this.opened.push({ path, bytes: file.bytes });
    return {};
  }

  private getPhoto(): unknown {
    if (!this.nextPhoto) throw new NativeError('User cancelled photos app');
    const path = `${this.directory('CACHE')}/photo-${++this.photos}.jpeg`;
    this.disk.files.set(path, { bytes: this.nextPhoto, owner: this.disk.install });
    this.nextPhoto = null;
    return { webPath: `${this.pageOrigin}/_capacitor_file_${path}`, path: `file://${path}`, format: 'jpeg', saved: false };
  }

  /** A device file that the local server serves to the page at /_capacitor_file_/... */
  servedFile(path: string): Buffer | null {
    return this.disk.files.get(decodeURIComponent(path))?.bytes ?? null;
  }

  private async upload(o: Options): Promise<unknown> {
    const url = String(o.url);
    if (!url.startsWith('https://'))
      throw new NativeError(`Cleartext HTTP traffic to ${new URL(url).host} not permitted`, 'OS-PLUG-FLTR-0008');
    const path = decodeURIComponent(String(o.path).replace(/^file:\/\//, ''));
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
    if (answer.status >= 400)
      throw new NativeError(`HTTP error: ${answer.status}`, 'OS-PLUG-FLTR-0010', { httpStatus: answer.status, body });
    return { bytesSent: file.bytes.length, responseCode: String(answer.status), response: body, headers: {} };
  }

  // -------------------------------------------------------------------------
  // Installations and backups

  /** The same phone after the app was removed and installed again: shared files stay, app data goes (iOS keeps the keychain). */
  reinstalled(): PhoneDisk {
    const disk = emptyDisk();
    for (const [path, file] of this.disk.files) if (this.inExternalStorage(path)) disk.files.set(path, file);
    for (const f of this.disk.folders) if (this.inExternalStorage(f)) disk.folders.add(f);
    if (this.model.phone === 'ios') for (const [k, v] of this.disk.secure) disk.secure.set(k, v);
    return disk;
  }

  /**
   * This phone's backup restored onto a new phone. Android: the plain store and the
   * protected store's file travel unless the rules leave them out, and protected values
   * arrive sealed with a Keystore key that stayed behind. iOS: the plain store travels;
   * keychain items kept to this device do not.
   */
  restoredOnNewPhone(): PhoneDisk {
    const disk = emptyDisk();
    if (this.model.phone === 'android') {
      const out = backupExclusions();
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
