// @vitest-environment happy-dom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_BUILD_FILE, IOS_PROJECT_FILE, phoneVersion, withAndroidVersion, withIosVersion } from './phone-build';

// What the committed Android and iOS projects hold: the permissions of the merged
// manifest, the backup rules, the push library's modules and the version numbers.

const root = resolve(import.meta.dirname, '..');
/**
 * Paths are resolved against the repository root, one folder above this one, so the checks do not
 * depend on the working directory. A file that is missing throws here and fails the caller.
 */
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
/**
 * Attributes are later looked up by their prefixed names, such as `android:name`, as plain text.
 * The manifests therefore have to use the usual `android:` and `tools:` prefixes.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/**
 * What the libraries that come from Maven declare in their own manifests (the plugins'
 * Android folders in node_modules are read from disk below). From each library's
 * published manifest, at the versions the plugins ask for.
 */
const MAVEN_LIBRARIES: Record<string, string[]> = {
  // @capacitor/inappbrowser: for pages that use the camera, the microphone or the location.
  'io.ionic.libs:ioninappbrowser-android': [
    'android.permission.INTERNET',
    'android.permission.RECORD_AUDIO',
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'android.permission.CAMERA',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
  ],
  'com.onesignal:core': ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
  'com.onesignal:notifications': [
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
    'android.permission.VIBRATE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    '${applicationId}.permission.C2D_MESSAGE',
    // Badge counts on the launchers of several makers.
    'com.sec.android.provider.badge.permission.READ',
    'com.sec.android.provider.badge.permission.WRITE',
    'com.htc.launcher.permission.READ_SETTINGS',
    'com.htc.launcher.permission.UPDATE_SHORTCUT',
    'com.sonyericsson.home.permission.BROADCAST_BADGE',
    'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
    'com.anddoes.launcher.permission.UPDATE_COUNT',
    'com.majeur.launcher.permission.UPDATE_BADGE',
    'com.huawei.android.launcher.permission.CHANGE_BADGE',
    'com.huawei.android.launcher.permission.READ_SETTINGS',
    'com.huawei.android.launcher.permission.WRITE_SETTINGS',
    'android.permission.READ_APP_BADGE',
    'com.oppo.launcher.permission.READ_SETTINGS',
    'com.oppo.launcher.permission.WRITE_SETTINGS',
    'me.everything.badger.permission.BADGE_COUNT_READ',
    'me.everything.badger.permission.BADGE_COUNT_WRITE',
  ],
  // @aparajita/capacitor-biometric-auth: the system's biometric prompt.
  'androidx.biometric:biometric': ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'],
  // androidx.core 1.9 and later, for receivers registered at run time.
  'androidx.core:core': ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
};

/** An application component of a manifest: its kind, its class, and what the checks read. */
interface Component {
  /**
   * The values are the XML element names themselves, so `components` can search for them directly.
   */
  tag: 'activity' | 'service' | 'receiver' | 'provider';
  /**
   * The full class name. It is the key under which `mergedComponents` joins an app entry with a
   * library entry.
   */
  name: string;
  /**
   * Left out when the manifest does not state it, which differs from false: an absent value lets a
   * library's value stand in the merge.
   */
  exported?: boolean;
  /**
   * One or more authorities separated by semicolons, with placeholders such as `${applicationId}`
   * kept unexpanded.
   */
  authorities?: string;
}

/**
 * The components that the Maven libraries declare, from each library's published
 * manifest at the version the plugins ask for (ioninappbrowser-android 1.6.2, OneSignal 5).
 */
const MAVEN_COMPONENTS: Record<string, Component[]> = {
  'io.ionic.libs:ioninappbrowser-android': [
    { tag: 'activity', name: 'com.outsystems.plugins.inappbrowser.osinappbrowserlib.views.OSIABWebViewActivity', exported: false },
    {
      tag: 'activity',
      name: 'com.outsystems.plugins.inappbrowser.osinappbrowserlib.views.OSIABCustomTabsControllerActivity',
      exported: false,
    },
    { tag: 'activity', name: 'com.outsystems.plugins.inappbrowser.osinappbrowserlib.views.OSIABPdfViewerActivity', exported: false },
    {
      tag: 'provider',
      name: 'com.outsystems.plugins.inappbrowser.osinappbrowserlib.FileProvider',
      exported: false,
      authorities: '${applicationId}.fileprovider',
    },
  ],
  'com.onesignal:notifications': [
    { tag: 'service', name: 'com.onesignal.notifications.services.HmsMessageServiceOneSignal', exported: false },
    // For Huawei's push service; exported, with a VIEW intent filter.
    { tag: 'activity', name: 'com.onesignal.NotificationOpenedActivityHMS', exported: true },
    { tag: 'receiver', name: 'com.onesignal.notifications.receivers.NotificationDismissReceiver', exported: false },
    { tag: 'receiver', name: 'com.onesignal.notifications.receivers.BootUpReceiver', exported: false },
    { tag: 'receiver', name: 'com.onesignal.notifications.receivers.UpgradeReceiver', exported: false },
    { tag: 'activity', name: 'com.onesignal.notifications.activities.NotificationOpenedActivity', exported: false },
    { tag: 'activity', name: 'com.onesignal.notifications.activities.NotificationOpenedActivityAndroid22AndOlder', exported: false },
  ],
};

/**
 * `as const` keeps the literal types, so a loop variable over this list fits `Component['tag']`.
 */
const COMPONENT_TAGS = ['activity', 'service', 'receiver', 'provider'] as const;

/** The components of a manifest, class names made whole against its package; `removed` are the app's `tools:node="remove"`. */
function components(doc: Document, packageName = 'com.velto.veltoin'): { declared: Component[]; removed: string[] } {
  const declared: Component[] = [];
  const removed: string[] = [];
  for (const tag of COMPONENT_TAGS) {
    for (const el of [...doc.getElementsByTagName(tag)]) {
      const raw = el.getAttribute('android:name') ?? '';
      // With the app's package, `.MainActivity` becomes `com.velto.veltoin.MainActivity`. A name
      // without a leading dot stays as written.
      const name = raw.startsWith('.') ? packageName + raw : raw;
      // A removal marker is an instruction to the merge and not a component of its own, so its
      // name goes into the other list and the element is not declared.
      if (el.getAttribute('tools:node') === 'remove') {
        removed.push(name);
        continue;
      }
      const exported = el.getAttribute('android:exported');
      // The optional keys are left out instead of being set to undefined. The merge spreads one
      // object over another, and a key that held undefined would wipe out the value a library
      // gave.
      declared.push({
        tag,
        name,
        ...(exported === null ? {} : { exported: exported === 'true' }),
        ...(el.hasAttribute('android:authorities') ? { authorities: el.getAttribute('android:authorities')! } : {}),
      });
    }
  }
  return { declared, removed };
}

/** The merged manifest's components: the app's and its libraries', less what the app removes (merged by class name). */
function mergedComponents(): Component[] {
  // The app's own entries need their `removed` list as well. From the plugins' manifests just the
  // declared entries are used, each completed with the package of its own manifest.
  const app = components(xml(MANIFEST));
  const libraries = [
    ...pluginManifests().flatMap((path) => components(xml(path), xml(path).documentElement.getAttribute('package') ?? '').declared),
    ...Object.values(MAVEN_COMPONENTS).flat(),
  ];
  const byName = new Map<string, Component>();
  // The app comes last, so its fields win one by one. If a library states `exported: false` for a
  // class and the app declares the same class without that attribute, the merged entry still says
  // false.
  for (const c of [...libraries, ...app.declared]) byName.set(c.name, { ...byName.get(c.name), ...c });
  // Removal comes after the merge, so it drops a class whichever library declared it.
  return [...byName.values()].filter((c) => !app.removed.includes(c.name));
}

/**
 * Splits the permissions as `components` splits the components: entries marked for removal are
 * kept apart, because they too carry a permission name and would otherwise count as requested.
 */
function permissions(doc: Document): { declared: string[]; removed: string[] } {
  const all = [...doc.getElementsByTagName('uses-permission')];
  const name = (el: Element) => el.getAttribute('android:name') ?? '';
  return {
    declared: all.filter((el) => el.getAttribute('tools:node') !== 'remove').map(name),
    removed: all.filter((el) => el.getAttribute('tools:node') === 'remove').map(name),
  };
}

/** The plugins' own Android manifests, as `cap sync` links them into the project. */
function pluginManifests(): string[] {
  const settings = read('android/capacitor.settings.gradle');
  // The Gradle paths are relative to the `android` folder. Taking off the leading `../` makes them
  // relative to the root: `new File('../node_modules/x/android')` gives `node_modules/x/android`.
  // Folders without a manifest at the usual place are dropped.
  return [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)]
    .map(([, dir]) => `${dir}/src/main/AndroidManifest.xml`)
    .filter((path) => existsSync(resolve(root, path)));
}

/** The permissions of the merged manifest: the app's and its libraries', less what the app removes. */
function mergedPermissions(): string[] {
  const app = permissions(xml(MANIFEST));
  const libraries = [...pluginManifests().flatMap((path) => permissions(xml(path)).declared), ...Object.values(MAVEN_LIBRARIES).flat()];
  // The set joins permissions that several libraries declare. Sorting gives the same order as
  // `readmePermissions`, so the two lists can be compared directly.
  return [...new Set([...app.declared, ...libraries])].filter((p) => !app.removed.includes(p)).sort();
}

/** The backticked permission names of the README's Android list. */
function readmePermissions(): string[] {
  const readme = read('README.md');
  const start = readme.indexOf('### What the apps ask for');
  const section = readme.slice(start, readme.indexOf('\n### ', start + 1));
  // The section needs a bullet starting with `- Android`, followed later by one starting with `-
  // iOS`; the text between them is what gets searched.
  const android = section.slice(section.indexOf('- Android'), section.indexOf('- iOS'));
  // The pattern accepts `$`, `{` and `}` so that names with `${applicationId}` are found.
  // Backticked text with a space or a hyphen does not match. Anything else in backticks here
  // counts as a permission.
  const names = [...android.matchAll(/`([A-Za-z0-9_.${}]+)`/g)].map(([, n]) => n!);
  // A short name gets the platform's prefix, so `CAMERA` becomes `android.permission.CAMERA`. A
  // name with a dot is taken as already whole.
  return [...new Set(names.map((n) => (n.includes('.') ? n : `android.permission.${n}`)))].sort();
}

describe('the Android project', () => {
  it('asks for neither the camera, the microphone nor the location, which the in-app browser library declares', () => {
    // `MAVEN_LIBRARIES` lists all five of these names, so they stay out of the result just as long
    // as the app's manifest marks each one for removal.
    const merged = mergedPermissions();
    for (const p of ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      expect(merged).not.toContain(`android.permission.${p}`);
    }
    // Guards the reading of the Gradle settings: if the pattern there stopped matching, the
    // plugins' permissions would silently drop out of the merge and the checks above would prove
    // little.
    expect(pluginManifests().length).toBeGreaterThanOrEqual(10);
  });

  it('has one provider for each authority', () => {
    const providers = mergedComponents().filter((c) => c.tag === 'provider');
    const byAuthority = new Map<string, string[]>();
    // A provider may list several authorities, so each is filed separately. Two providers under
    // one authority matter because Android refuses to install an app whose authority is already
    // taken.
    for (const p of providers)
      for (const a of (p.authorities ?? '').split(';')) byAuthority.set(a, [...(byAuthority.get(a) ?? []), p.name]);
    expect([...byAuthority].filter(([, names]) => names.length > 1)).toEqual([]);
    // The app's own provider serves the authority, with the cache folder the library writes its pictures to.
    expect(byAuthority.get('${applicationId}.fileprovider')).toEqual(['androidx.core.content.FileProvider']);
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path name="[^"]+" path="\." \/>/);
  });

  it('exports no component but the launcher activity', () => {
    // Counts explicit `exported="true"` entries. The table of Maven components holds one exported
    // activity, `NotificationOpenedActivityHMS`, so the app's manifest has to remove it or
    // override its value for this to pass.
    const exported = mergedComponents().filter((c) => c.exported === true);
    expect(exported.map((c) => `${c.tag} ${c.name}`)).toEqual(['activity com.velto.veltoin.MainActivity']);
  });

  it("colours the status bar below Android 15 with the app's blue, not the toolkit's default", () => {
    // The theme Capacitor's activity runs in.
    expect(read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java')).toContain(
      'setTheme(R.style.AppTheme_NoActionBar)',
    );
    // `R.style.AppTheme_NoActionBar` in Java is the style named `AppTheme.NoActionBar` in XML, as
    // resource names turn dots into underscores.
    const theme = [...xml('android/app/src/main/res/values/styles.xml').getElementsByTagName('style')].find(
      (el) => el.getAttribute('name') === 'AppTheme.NoActionBar',
    )!;
    const item = (name: string) => [...theme.getElementsByTagName('item')].find((el) => el.getAttribute('name') === name)?.textContent;
    // The expected colour is read from the style sheet, so changing the theme colour there without
    // changing the Android style fails the test.
    const blue = /--f7-theme-color:\s*(#[0-9a-f]{6})/i.exec(read('src/styles.css'))![1]!;
    // Both colours are put in lower case because hex digits may be written either way. The value
    // `false` for the light status bar asks for light icons, which stay readable on the blue.
    expect([item('android:statusBarColor')?.toLowerCase(), item('android:windowLightStatusBar')]).toEqual([blue.toLowerCase(), 'false']);
  });

  it("the README's list of what the app asks for is the merged manifest's", () => {
    // A plugin's new permission shows up here by itself once its manifest is on disk. One that
    // comes from a Maven library shows up when the table above is updated by hand.
    expect(readmePermissions()).toEqual(mergedPermissions());
  });

  it('keeps the storage permission for Android 10 and older only', () => {
    const doc = xml(MANIFEST);
    // The pattern looks at the end of the name, so a further permission such as
    // `MANAGE_EXTERNAL_STORAGE` would also be picked up and break the exact list below.
    const storage = [...doc.getElementsByTagName('uses-permission')].filter((el) =>
      /EXTERNAL_STORAGE$/.test(el.getAttribute('android:name') ?? ''),
    );
    // API level 29 is Android 10. The comparison follows document order, so the read permission
    // has to stand before the write permission in the manifest.
    expect(storage.map((el) => [el.getAttribute('android:name'), el.getAttribute('android:maxSdkVersion')])).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE', '29'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ]);
    // Android 10 brought in scoped storage. This flag keeps the older file access there, without
    // which the storage permission would not open shared folders on that version.
    expect(doc.getElementsByTagName('application')[0]?.getAttribute('android:requestLegacyExternalStorage')).toBe('true');
  });

  it('leaves the protected storage and the push registration out of every backup and transfer', () => {
    const application = xml(MANIFEST).getElementsByTagName('application')[0]!;
    const rules = (attribute: string) => `android/app/src/main/res/xml/${application.getAttribute(attribute)!.replace('@xml/', '')}.xml`;
    // Without a parent, the `exclude` elements of the whole document are taken. With one, just its
    // direct children are, which keeps the two sections of the newer format apart.
    const excluded = (doc: Document, parent?: string) =>
      [...doc.getElementsByTagName('exclude')]
        .filter((el) => parent === undefined || el.parentElement?.tagName === parent)
        .map((el) => `${el.getAttribute('domain')}/${el.getAttribute('path')}`)
        .sort();
    // Each entry is the domain, a slash and the path, in sorted order to match the helper. An
    // exclusion added to the rules has to be added here too.
    const expected = ['database/OneSignal.db', 'sharedpref/OneSignal.xml', 'sharedpref/WSSecureStorageSharedPreferences.xml'];
    // Android 11 and older.
    expect(excluded(xml(rules('android:fullBackupContent')))).toEqual(expected);
    // Android 12 and later: cloud backups and transfers to a new phone.
    const extraction = xml(rules('android:dataExtractionRules'));
    // Android treats the two sections independently, so a file excluded from cloud backups would
    // still move to a new phone unless the transfer section names it as well.
    expect(excluded(extraction, 'cloud-backup')).toEqual(expected);
    expect(excluded(extraction, 'device-transfer')).toEqual(expected);
    // The secure-storage plugin's own file, so that the rule names what it writes.
    const plugin = readFileSync(
      resolve(
        root,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    expect(plugin).toContain('"WSSecureStorageSharedPreferences"');
  });

  it("links OneSignal without its location module, whatever the plugin's build script adds", () => {
    const gradle = read(ANDROID_BUILD_FILE);
    // `configureEach` also covers configurations that are created later, so the exclusion does not
    // depend on when the plugin's script adds its dependency.
    expect(gradle).toMatch(/configurations\.configureEach\s*\{\s*exclude group: 'com\.onesignal', module: 'location'\s*\}/);
    // The plugin's script is what links the full artifact without the environment flag.
    expect(read('node_modules/onesignal-cordova-plugin/build-extras-onesignal.gradle')).toContain(
      'implementation "com.onesignal:OneSignal:',
    );
  });
});

describe('the iOS project', () => {
  it('installs OneSignal without its location module unless asked to', () => {
    const podfile = read('ios/App/Podfile');
    // `||=` assigns only when the variable is unset, so a value from the calling environment takes
    // precedence.
    const flag = podfile.indexOf("ENV['ONESIGNAL_DISABLE_LOCATION'] ||= 'true'");
    // Presence is checked first: a missing line gives -1, which would pass the order check that
    // follows.
    expect(flag).toBeGreaterThan(-1);
    // Set before the pods are declared, and outside the part that `cap sync` rewrites.
    expect(flag).toBeLessThan(podfile.indexOf('def capacitor_pods'));
    expect(read('ios/App/App/Info.plist')).not.toContain('NSLocation');
  });

  it('says why it asks for Face ID, which the biometric plugin needs before its first check', () => {
    // Asks for at least twenty characters of text, so an empty or very short explanation does not
    // pass.
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]{20,}<\/string>/);
  });
});

describe("the app's own biometric key plugin", () => {
  // These reads run while the tests are being collected, not inside a test. If one of the three
  // sources is missing, the whole file fails to load.
  const ts = read('src/platform/native/biometric.ts');
  const java = read('android/app/src/main/java/com/velto/veltoin/BiometricKeyPlugin.java');
  const swift = read('ios/App/App/BiometricKeyPlugin.swift');
  /** The methods and the key's states of the web side's interface. */
  const methods = [.../export interface BiometricKeyPlugin \{([\s\S]*?)\n\}/.exec(ts)![1]!.matchAll(/^\s+(\w+)\(/gm)]
    .map(([, m]) => m!)
    .sort();
  // Takes the quoted members out of the union type up to its semicolon, so the web side's
  // declaration is the reference for both native sides.
  const states = [.../export type BiometricKeyState = ([^;]+);/.exec(ts)![1]!.matchAll(/'(\w+)'/g)].map(([, st]) => st!).sort();
  // Finds which of the three known states appear as string literals in a native source. A fourth
  // state in the web side's type would fail the comparisons until it is added to this pattern too.
  const answered = (source: string) => [...new Set([...source.matchAll(/"(valid|invalidated|missing)"/g)].map(([, st]) => st!))].sort();

  it('is registered under the name the web side asks for', () => {
    // Capacitor links the web side to the native class by this string, so the three spellings have
    // to agree exactly.
    expect(read('src/platform/native/index.ts')).toContain("registerPlugin<BiometricKeyPlugin>('BiometricKey')");
    expect(java).toContain('@CapacitorPlugin(name = "BiometricKey")');
    expect(swift).toMatch(/public let jsName = "BiometricKey"/);
    // Pins the list itself. If the pattern that reads the interface found nothing, comparing two
    // empty lists below would pass.
    expect(methods).toEqual(['check', 'create', 'remove']);
  });

  it('Android: the activity registers it before the bridge is made, and it offers the methods and states of the web side', () => {
    const activity = read('android/app/src/main/java/com/velto/veltoin/MainActivity.java');
    const registered = activity.indexOf('registerPlugin(BiometricKeyPlugin.class);');
    // Without this check, a registration that is gone would give -1 and count as coming before
    // `super.onCreate`, where Capacitor builds the bridge from the plugins registered so far.
    expect(registered).toBeGreaterThan(-1);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState);'));
    expect([...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map(([, m]) => m).sort()).toEqual(methods);
    expect(answered(java)).toEqual(states);
  });

  it('Android: the key needs the user for every use and goes with a new enrolment, on every supported version', () => {
    expect(java).toContain('.setUserAuthenticationRequired(true)');
    expect(java).toContain('.setInvalidatedByBiometricEnrollment(true)');
    // A validity duration would let the key outlive a new enrolment.
    expect(java).not.toMatch(/setUserAuthenticationValidityDurationSeconds|setUserAuthenticationParameters/);
    // Android throws this exception when a key that a new enrolment has spoilt is put to use. The
    // plugin has to turn it into the state the web side knows.
    expect(java).toMatch(/catch \(KeyPermanentlyInvalidatedException e\) \{\s+state = "invalidated";/);
    // setInvalidatedByBiometricEnrollment came with API 24.
    expect(Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))![1])).toBeGreaterThanOrEqual(24);
  });

  it('iOS: the storyboard starts the view controller that registers it, and it offers the methods and states of the web side', () => {
    const controller = read('ios/App/App/AppViewController.swift');
    expect(controller).toMatch(/class AppViewController: CAPBridgeViewController \{/);
    expect(controller).toMatch(/override open func capacitorDidLoad\(\) \{\s+bridge\?\.registerPluginInstance\(BiometricKeyPlugin\(\)\)/);
    const storyboard = xml('ios/App/App/Base.lproj/Main.storyboard');
    const initial = storyboard.documentElement.getAttribute('initialViewController');
    // The storyboard names its first controller by id. The lookup goes from that id to the
    // element, then checks the class the element is bound to.
    const scene = [...storyboard.getElementsByTagName('viewController')].find((el) => el.getAttribute('id') === initial)!;
    expect([scene.getAttribute('customClass'), scene.getAttribute('customModule')]).toEqual(['AppViewController', 'App']);
    expect(swift).toMatch(/class BiometricKeyPlugin: CAPPlugin, CAPBridgedPlugin \{/);
    const declared = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g)].map(([, m]) => m!);
    expect(declared.sort()).toEqual(methods);
    for (const m of methods) expect(swift).toContain(`@objc func ${m}(_ call: CAPPluginCall)`);
    expect(answered(swift)).toEqual(states);
  });

  it('iOS: the item is readable with the enrolments of its making only, kept to the device, and looked at without a prompt', () => {
    expect(swift).toMatch(
      /SecAccessControlCreateWithFlags\(\s*kCFAllocatorDefault, kSecAttrAccessibleWhenPasscodeSetThisDeviceOnly, \.biometryCurrentSet, nil\)/,
    );
    // With this set, a lookup that would need the user fails instead of showing a prompt. It takes
    // effect through the context handed to the query, which the last check of this test covers.
    expect(swift).toContain('context.interactionNotAllowed = true');
    // Not among the generic passwords that the secure-storage plugin reads all at once, with their data.
    expect(read('node_modules/@aparajita/capacitor-secure-storage/ios/Plugin/Plugin.swift')).toContain('let keychain = KeychainSwift()');
    expect(swift).toContain('kSecClass as String: kSecClassInternetPassword');
    expect(swift).not.toContain('kSecClassGenericPassword');
    expect(swift).toContain('query[kSecUseAuthenticationContext as String] = context');
  });

  it("iOS: every Swift file of the app is compiled by the app's target", () => {
    const pbx = read(IOS_PROJECT_FILE);
    // Xcode compiles a file through a chain of entries: a file reference, its place in a group, a
    // build file pointing at the reference, and that build file in the sources phase. The loop
    // below follows the chain by ids.
    const sources = /\/\* Begin PBXSourcesBuildPhase section \*\/([\s\S]*?)\/\* End PBXSourcesBuildPhase section \*\//.exec(pbx)![1]!;
    const group = /\/\* App \*\/ = \{\s+isa = PBXGroup;([\s\S]*?)\};/.exec(pbx)![1]!;
    const swiftFiles = readdirSync(resolve(root, 'ios/App/App')).filter((f) => f.endsWith('.swift'));
    // The exact list makes a new Swift file in this folder fail until it is named here. Subfolders
    // are not searched.
    expect(swiftFiles.sort()).toEqual(['AppDelegate.swift', 'AppViewController.swift', 'BiometricKeyPlugin.swift']);
    for (const file of swiftFiles) {
      const ref = new RegExp(
        `(\\w{24}) /\\* ${file} \\*/ = \\{isa = PBXFileReference; lastKnownFileType = sourcecode\\.swift; path = ${file}; sourceTree = "<group>"; \\};`,
      ).exec(pbx)?.[1];
      // The file name is the failure message, so a broken link says which file it concerns.
      expect(ref, file).toBeDefined();
      expect(group).toContain(`${ref} /* ${file} */,`);
      const build = new RegExp(
        `(\\w{24}) /\\* ${file} in Sources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} /\\* ${file} \\*/; \\};`,
      ).exec(pbx)?.[1];
      expect(build, file).toBeDefined();
      expect(sources).toContain(`${build} /* ${file} in Sources */,`);
    }
    // Every object id once as a key.
    const ids = [...pbx.matchAll(/^\t\t(\w{24}) (?:\/\*[^*]*\*\/ )?= \{/gm)].map(([, id]) => id);
    expect(ids.length).toBe(new Set(ids).size);
  });
});

describe('the launch images in the dark appearance', () => {
  const png = (path: string) => {
    const b = readFileSync(resolve(root, path));
    // In a PNG the header chunk comes first, which puts the width at byte 16 and the height at
    // byte 20, both big-endian.
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  };

  it('Android has a night launch image of the same size beside each one, and a dark launch theme', () => {
    const res = 'android/app/src/main/res';
    // Accepts `drawable` and names such as `drawable-port-hdpi`. Night folders do not match, so
    // they are not taken for light ones.
    const folders = readdirSync(resolve(root, res)).filter((f) => /^drawable(-(port|land)-\w+)?$/.test(f));
    expect(folders.length).toBeGreaterThan(10);
    for (const folder of folders) {
      const night = folder.replace('drawable', 'drawable-night');
      // Reading the night image throws when it is absent, so this line checks that it exists as
      // well as its size.
      const [light, dark] = [png(`${res}/${folder}/splash.png`), png(`${res}/${night}/splash.png`)];
      expect([dark.width, dark.height]).toEqual([light.width, light.height]);
    }
    const theme = xml(`${res}/values-night/styles.xml`).querySelector('style[name="AppTheme.NoActionBarLaunch"]');
    expect(theme?.querySelector('item[name="windowSplashScreenBackground"]')?.textContent).toBe('#0C0E12');
  });

  it('iOS has a dark variant of each launch image, and does not hold the app to light', () => {
    const set = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const images = (JSON.parse(read(`${set}/Contents.json`)) as { images: { filename: string; scale: string; appearances?: unknown[] }[] })
      .images;
    for (const scale of ['1x', '2x', '3x']) {
      const at = images.filter((i) => i.scale === scale);
      // An entry counts as dark when it has an `appearances` field, whatever that holds. The light
      // image has to come first within each scale.
      expect(at.map((i) => (i.appearances ? 'dark' : 'light'))).toEqual(['light', 'dark']);
      for (const i of at) expect(existsSync(resolve(root, `${set}/${i.filename}`))).toBe(true);
    }
    // This key would fix the whole app to one appearance, and the dark images would then not
    // follow the system's setting.
    expect(read('ios/App/App/Info.plist')).not.toContain('UIUserInterfaceStyle');
  });
});

describe("the apps' versions", () => {
  // The numbers follow major × 10000 + minor × 100 + patch: 1.9.1 gives 10000 + 900 + 1 = 10901.
  it.each([
    ['1.9.1', 10901],
    ['1.10.0', 11000],
    ['2.0.0', 20000],
    ['0.0.1', 1],
    ['12.99.99', 129999],
  ])('%s has the build number %d', (version, code) => {
    expect(phoneVersion(version)).toEqual({ name: version, code });
  });

  it('rise with every release', () => {
    const order = ['1.9.1', '1.9.2', '1.10.0', '1.99.99', '2.0.0'].map((v) => phoneVersion(v).code);
    // The array is copied before sorting because `sort` works in place and would otherwise change
    // the list it is compared with.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Two equal codes would still pass as sorted, so distinctness is checked separately.
    expect(new Set(order).size).toBe(order.length);
  });

  // Two digits per part is the limit: by the formula, 1.100.0 would give 20000, the number of
  // 2.0.0, and 1.9.100 would give 11000, that of 1.10.0. Version 0.0.0 would give 0, but Android
  // wants a positive code.
  it.each(['1.9', '1.9.1-beta.1', 'v1.9.1', '1.100.0', '1.9.100', '0.0.0'])('%s is refused', (version) => {
    expect(() => phoneVersion(version)).toThrow();
  });

  it("are written into both committed projects from package.json's version", () => {
    const v = phoneVersion((JSON.parse(read('package.json')) as { version: string }).version);
    const gradle = withAndroidVersion(read(ANDROID_BUILD_FILE), { name: '2.3.4', code: 20304 });
    expect(gradle).toMatch(/^\s+versionCode 20304$/m);
    expect(gradle).toMatch(/^\s+versionName "2\.3\.4"$/m);
    const pbx = withIosVersion(read(IOS_PROJECT_FILE), { name: '2.3.4', code: 20304 });
    // Each setting is expected in exactly two places. A replacement that reached just one of them
    // would leave the project with two different versions.
    expect(pbx.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2);
    expect(pbx.match(/CURRENT_PROJECT_VERSION = 20304;/g)).toHaveLength(2);
    // The committed projects carry the current version: a build changes nothing in them.
    expect(withAndroidVersion(read(ANDROID_BUILD_FILE), v)).toBe(read(ANDROID_BUILD_FILE));
    // Raising the version in `package.json` without writing it into the projects fails here, since
    // the rewritten text then differs from the committed one.
    expect(withIosVersion(read(IOS_PROJECT_FILE), v)).toBe(read(IOS_PROJECT_FILE));
  });
});

describe('the Capacitor packages', () => {
  it('are of one version, as asked for and as installed: the bridge script and the native runtime match', () => {
    const pkg = JSON.parse(read('package.json')) as Record<'dependencies' | 'devDependencies', Record<string, string>>;
    const names = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
    // The requested versions are compared as raw text, so a range such as `^1.2.3` would not equal
    // an installed `1.2.3`: all four have to be pinned exactly. A package listed in neither group
    // gives undefined and fails too.
    const asked = names.map((n) => pkg.dependencies[n] ?? pkg.devDependencies[n]);
    const installed = names.map((n) => (JSON.parse(read(`node_modules/${n}/package.json`)) as { version: string }).version);
    expect([...new Set([...asked, ...installed])]).toHaveLength(1);
  });
});
