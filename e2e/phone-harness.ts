import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import { expect, inject } from 'vitest';
import { DEMO_PASSWORD } from '../devserver/seed.ts';
import { apiLogin } from './helpers';
import { PHONE_HOSTS } from './phone-apps';
import { emptyDisk, NativeSide, type BridgeMessage, type NativeAnswer, type PhoneDisk, type PhoneModel } from './phone-native';

// The built client as the phone apps start it, from what `cap sync` copied into the
// Android and iOS projects (see phone-apps.ts):
// - Android serves the copy at https://localhost and puts one script right after
//   <head> of the page: Capacitor's globals, its bridge script, the plugins' headers,
//   cordova.js, cordova_plugins.js and every file of the Cordova plugins;
// - iOS serves it at capacitor://localhost, which Chromium cannot serve, so here at the
//   https origin below, and runs the same scripts as user scripts before the page.
// The deployment's hosts answer over https (a stand-in that passes each request to the
// development server), and the web view refuses plain-http content in the page.

const require = createRequire(import.meta.url);

const PAGE_ORIGINS = { android: 'https://localhost', ios: 'https://ios.localhost' } as const;
/** The origin each app's web view sends with its requests, which the hosts see. */
const APP_ORIGINS: Record<string, string> = { [PAGE_ORIGINS.android]: 'https://localhost', [PAGE_ORIGINS.ios]: 'capacitor://localhost' };

/** The phone's screen, in CSS pixels. */
const PHONE_SCREEN = { width: 390, height: 844 };

/** The plugins the apps register and the methods each offers, as the native side announces them. */
const PLUGINS: Record<string, string[]> = {
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'clearItemsWithPrefix',
    'getPrefixedKeys',
  ],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Network: ['getStatus'],
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
  SplashScreen: ['show', 'hide'],
  Dialog: ['alert', 'confirm', 'prompt'],
  InAppBrowser: ['openInExternalBrowser', 'openInSystemBrowser', 'openInWebView', 'close'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions', 'pickLimitedLibraryPhotos', 'getLimitedLibraryPhotos'],
  FileTransfer: ['downloadFile', 'uploadFile'],
  Filesystem: [
    'readFile',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
    'checkPermissions',
    'requestPermissions',
  ],
  FileOpener: ['open'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  BiometricAuthNative: ['checkBiometry', 'internalAuthenticate'],
  // The app's own plugin (BiometricKeyPlugin.java, BiometricKeyPlugin.swift).
  BiometricKey: ['create', 'check', 'remove'],
};

const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

/** Every file under a folder, as the apps read the Cordova plugins' folder (no source maps). */
function filesUnder(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? filesUnder(path) : name.endsWith('.map') ? [] : [path];
    });
}

/** The scripts the app runs before the page's own, in the app's order. */
function injectedScripts(phone: 'android' | 'ios', publicDir: string): string[] {
  const bridge =
    phone === 'android'
      ? '@capacitor/android/capacitor/src/main/assets/native-bridge.js'
      : '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js';
  return [
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${PAGE_ORIGINS[phone]}';`,
    readFileSync(require.resolve(bridge), 'utf8'),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    readFileSync(join(publicDir, 'cordova.js'), 'utf8'),
    readFileSync(join(publicDir, 'cordova_plugins.js'), 'utf8'),
    ...filesUnder(join(publicDir, 'plugins')).map((f) => readFileSync(f, 'utf8')),
  ];
}

/** Runs in the page first: the native objects the web view offers, which post to the stand-in. */
function nativeObjects(phone: 'android' | 'ios') {
  type Answer =
    | { kind: 'capacitor'; result: unknown }
    | { kind: 'cordova'; callbackId: string; success: boolean; status: number; message: unknown; keep: boolean };
  const w = window as unknown as Record<string, unknown> & {
    __veltoNative(message: unknown): Promise<Answer[]>;
    Capacitor: { fromNative(r: unknown): void };
    cordova: { callbackFromNative(...a: unknown[]): void; require(id: string): { nativeCallback(...a: unknown[]): void } };
  };
  const deliver = (answers: Answer[]) => {
    for (const a of answers) {
      if (a.kind === 'capacitor') w.Capacitor.fromNative(a.result);
      // What each app's Cordova layer evaluates in the page for a plugin result.
      else if (phone === 'android') w.cordova.callbackFromNative(a.callbackId, a.success, a.status, [a.message], a.keep);
      else w.cordova.require('cordova/exec').nativeCallback(a.callbackId, a.status, a.message, a.keep);
    }
  };
  w.__veltoDeliver = deliver;
  const send = (message: unknown) => void w.__veltoNative(message).then(deliver);
  if (phone === 'android') w.androidBridge = { postMessage: (text: string) => send(JSON.parse(text)) };
  else w.webkit = { messageHandlers: { bridge: { postMessage: (m: unknown) => send(JSON.parse(JSON.stringify(m))) } } };
  const refused: string[] = [];
  w.__refused = refused;
  document.addEventListener('securitypolicyviolation', (e) => {
    // The toolkit's touch ripples carry their size as style markup, which the policy
    // refuses; the client sizes them through their style object instead.
    const el = e.target instanceof Element ? e.target : null;
    if (el?.classList.contains('ripple-wave') && e.effectiveDirective === 'style-src-attr') return;
    refused.push(`${e.effectiveDirective} ${e.blockedURI} ${el ? el.tagName + '.' + el.className : String(e.target)}`);
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.json': 'application/json',
};

export interface PhoneApp {
  context: BrowserContext;
  page: Page;
  native: NativeSide;
  /** Plain-http addresses that the web view refused to load in the page. */
  mixedContent: string[];
  /** Closes the app and starts it again: the phone's storage stays. */
  restart(): Promise<void>;
  /** What the page's content policy refused. */
  policyRefusals(): Promise<string[]>;
  /**
   * The on-screen keyboard comes up (`height` > 0) or goes (0): the web view loses the
   * keyboard's height at the bottom, as Android does below 15 and, through the app's
   * activity, from Android 15 on.
   */
  keyboard(height: number): Promise<void>;
}

export interface PhoneOptions extends Partial<PhoneModel> {
  phone: 'android' | 'ios';
  disk?: PhoneDisk;
  /** Prepares the native side before the app starts (files, folders). */
  prepare?: (native: NativeSide) => void;
  /** The system's appearance when the app starts. */
  colorScheme?: 'light' | 'dark';
  /** Changes a text answer of the deployment's hosts, for answers the development server does not give. */
  alterAnswer?: (url: string, text: string) => string;
}

/** The development server's origins behind the deployment's https hosts. */
function origins() {
  return { api: new URL(inject('apiUrl')).origin, portal: new URL(inject('portalUrl')).origin };
}

/** Text of a development server's answer, with its addresses moved to the https hosts. */
function rewrite(text: string, pageOrigin: string): string {
  const o = origins();
  return (
    text
      .replaceAll(o.api, PHONE_HOSTS.api)
      .replaceAll(o.portal, PHONE_HOSTS.portal)
      .replaceAll(`${new URL(o.portal).host}/`, `${new URL(PHONE_HOSTS.portal).host}/`)
      // The portal's pages post to the app's own origin, as a deployment's portal does.
      .replaceAll(`data-cliente="${PHONE_HOSTS.api}"`, `data-cliente="${pageOrigin}"`)
  );
}

const CORS_HEADERS = 'X-Auth-Token, Accept-Language, Content-Type';

/** The deployment's https host: the development server's answer, allowing the app's origin (CORS). */
/** A request still on its way when its test closed the phone has nobody left to answer. */
function unlessClosed(error: unknown): void {
  if (error instanceof Error && /disposed|closed/i.test(error.message)) return;
  throw error;
}

async function deployedHost(
  route: Route,
  host: string,
  target: string,
  pageOrigin: string,
  alter: (url: string, text: string) => string,
): Promise<void> {
  const request = route.request();
  const origin = request.headers().origin;
  const cors: Record<string, string> = origin === pageOrigin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
  if (request.method() === 'OPTIONS') {
    await route.fulfill({
      status: 204,
      headers: { ...cors, 'access-control-allow-methods': 'GET, POST, OPTIONS', 'access-control-allow-headers': CORS_HEADERS },
    });
    return;
  }
  // The host sees the origin the phone's web view sends (capacitor://localhost on iOS).
  const headers = origin === pageOrigin ? { ...request.headers(), origin: APP_ORIGINS[pageOrigin]! } : undefined;
  const answer = await route.fetch({ url: request.url().replace(host, target), maxRedirects: 0, headers });
  const kept = Object.fromEntries(
    Object.entries(answer.headers()).filter(
      ([k]) => !['content-length', 'content-encoding', 'transfer-encoding'].includes(k.toLowerCase()),
    ),
  );
  const type = answer.headers()['content-type'] ?? '';
  const body = /text|json|javascript|xml/.test(type)
    ? Buffer.from(alter(request.url(), rewrite(await answer.text(), pageOrigin)))
    : await answer.body();
  if (kept.location) kept.location = rewrite(kept.location, pageOrigin);
  await route.fulfill({ status: answer.status(), headers: { ...kept, ...cors }, body });
}

/** The app's local server: the copied web content, and device files under /_capacitor_file_/. */
async function localServer(
  route: Route,
  phone: 'android' | 'ios',
  publicDir: string,
  native: () => NativeSide,
  scripts: string[],
): Promise<void> {
  const url = new URL(route.request().url());
  if (url.pathname.startsWith('/_capacitor_file_/')) {
    const bytes = native().servedFile(url.pathname.slice('/_capacitor_file_'.length));
    await (bytes
      ? route.fulfill({ status: 200, contentType: TYPES[extname(url.pathname)] ?? 'application/octet-stream', body: bytes })
      : route.fulfill({ status: 404 }));
    return;
  }
  const path = url.pathname === '/' || !extname(url.pathname) ? '/index.html' : url.pathname;
  let body: Buffer;
  try {
    body = readFileSync(join(publicDir, decodeURIComponent(path)));
  } catch {
    await route.fulfill({ status: 404 });
    return;
  }
  if (path === '/index.html' && phone === 'android') {
    const html = body.toString('utf8');
    if (!html.includes('<head>')) throw new Error('the page has no <head> for the bridge script');
    body = Buffer.from(html.replace('<head>', `<head>\n<script type="text/javascript">${scripts.join('\n\n')}</script>\n`));
  }
  await route.fulfill({ status: 200, contentType: TYPES[extname(path)] ?? 'application/octet-stream', body });
}

/** Starts the app on a phone-sized page; the phone's storage is `disk`, a new one by default. */
export async function launchPhone(browser: Browser, options: PhoneOptions): Promise<PhoneApp> {
  const { phone } = options;
  const pageOrigin = PAGE_ORIGINS[phone];
  const publicDir = inject(phone === 'android' ? 'androidPublic' : 'iosPublic');
  const o = origins();
  const network = async (url: string, init: RequestInit) => {
    const target = url.replace(PHONE_HOSTS.api, o.api).replace(PHONE_HOSTS.portal, o.portal);
    if (target === url) throw new Error(`no host for ${url}`);
    return fetch(target, init);
  };
  const native = new NativeSide(
    {
      phone,
      sdk: options.sdk,
      grantsStorage: options.grantsStorage,
      locked: options.locked,
      allowsNotifications: options.allowsNotifications,
    },
    options.disk ?? emptyDisk(),
    network,
    pageOrigin,
  );
  options.prepare?.(native);
  const context = await browser.newContext({
    viewport: PHONE_SCREEN,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'pt-PT',
    colorScheme: options.colorScheme ?? 'light',
  });
  const mixedContent: string[] = [];
  const scripts = injectedScripts(phone, publicDir);
  // The latest route wins: nothing else is reachable, the deployment's hosts are, and plain http is refused.
  await context.route('**', (route) => route.abort('internetdisconnected'));
  await context.route(`${pageOrigin}/**`, (route) => localServer(route, phone, publicDir, () => native, scripts));
  const alter = options.alterAnswer ?? ((_url: string, text: string) => text);
  await context.route(`${PHONE_HOSTS.api}/**`, (route) =>
    deployedHost(route, PHONE_HOSTS.api, o.api, pageOrigin, alter).catch(unlessClosed),
  );
  await context.route(`${PHONE_HOSTS.portal}/**`, (route) =>
    deployedHost(route, PHONE_HOSTS.portal, o.portal, pageOrigin, alter).catch(unlessClosed),
  );
  await context.route('http://**', (route) => {
    mixedContent.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  let page: Page | undefined;
  await context.exposeBinding('__veltoNative', (_source, message: BridgeMessage) => native.receive(message));
  await context.addInitScript(nativeObjects, phone);
  if (phone === 'ios') for (const content of scripts) await context.addInitScript({ content });

  const start = async () => {
    page = await context.newPage();
    const current = page;
    // The web view's own handlers. A top-level navigation to an address outside the app
    // goes to the system (Bridge.launchIntent on Android: an ACTION_VIEW intent;
    // WebViewDelegationHandler on iOS: UIApplication.open), and the page stays.
    current.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === current.mainFrame() && !/^https?:/i.test(r.url())) native.handedToSystem.push(r.url());
    });
    // The page's and its frames' alert, confirm and prompt become system dialogs
    // (BridgeWebChromeClient.onJsAlert/onJsConfirm/onJsPrompt on Android,
    // WebViewDelegationHandler's panels on iOS), which the user answers OK. On iOS a
    // prompt that carries the bridge's own question (the cookie and HTTP plugins'
    // settings, both off here) is answered without a dialog. A dialog that comes as the
    // test closes the page is left unanswered.
    current.on('dialog', (d) => {
      const bridgeQuestion =
        phone === 'ios' && d.type() === 'prompt' && /^\{"type":"Capacitor(Cookies\.isEnabled|Http)"\}$/.test(d.message());
      if (bridgeQuestion) {
        d.accept('false').catch(() => undefined);
        return;
      }
      native.pageDialogs.push(`${d.type()} ${d.message()}`);
      d.accept().catch(() => undefined);
    });
    native.attach(async (answers: NativeAnswer[]) => {
      await current.evaluate((a) => (window as unknown as { __veltoDeliver(a: unknown): void }).__veltoDeliver(a), answers);
    });
    await current.goto(`${pageOrigin}/`);
  };
  await start();
  return {
    context,
    get page() {
      return page!;
    },
    native,
    mixedContent,
    async restart() {
      await page?.close();
      await start();
    },
    policyRefusals: () => page!.evaluate(() => (window as unknown as { __refused: string[] }).__refused),
    keyboard: (height) => page!.setViewportSize({ width: PHONE_SCREEN.width, height: PHONE_SCREEN.height - height }),
  };
}

// ---------------------------------------------------------------------------
// Steps of the phone tests

export const WAIT = { timeout: 15_000 };

/** The phone's storage with the session of a real sign-in, as a sign-in leaves it. */
export async function signedInDisk(username = 'ana.silva', extra: Record<string, string> = {}): Promise<PhoneDisk> {
  const a = await apiLogin(username, DEMO_PASSWORD);
  const disk = emptyDisk();
  // The push service's registration of this installation, which a sign-in finds stored.
  disk.push = { id: `onesignal-subscription-${disk.install}`, token: `push-token-${disk.install}`, permission: true };
  const prefs = {
    lang: 'pt',
    dispid: disk.push.id!,
    disptoken: disk.push.token!,
    id: String(a.id),
    nome: String(a.nome),
    username: String(a.username),
    'login-username': username,
    pedir_pin: 'false',
    foto: String(a.foto),
    ...extra,
  };
  for (const [k, v] of Object.entries(prefs)) disk.prefs.set(k, v);
  disk.secure.set('capacitor-storage_token', { value: String(a.token), readable: true, access: 1 });
  return disk;
}

export const calls = (app: PhoneApp, plugin: string, method: string) =>
  app.native.calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.options);

/** The Home tab with the favourites of the signed-in user (none for a new account). */
export async function home(app: PhoneApp, favourites = true): Promise<void> {
  await app.page.locator('#view-home .page').waitFor();
  if (favourites) await expect.poll(() => app.page.locator('#MyApps .tile-app').count(), WAIT).toBeGreaterThan(0);
  else await app.page.locator('#view-home .page-current .panel-open').waitFor();
}

/** Taps an application's tile in the catalogue, found by its name. */
export async function launchApp(app: PhoneApp, name: string): Promise<void> {
  const { page } = app;
  await home(app);
  await page.locator('#tab-view-catalog').tap();
  await page.locator('#view-catalog.tab-active').waitFor();
  await page.locator('#pesquisar_app_lbl').fill(name);
  await page.locator('#pesquisar_app_lbl').dispatchEvent('keyup');
  await page.locator('#AppsList .tile-app', { hasText: name }).first().tap();
}

/** The HR application "Documentos Pessoais" open in the frame popup, from the catalogue. */
export async function hrFrame(app: PhoneApp): Promise<Frame> {
  const { page } = app;
  await launchApp(app, 'Documentos Pessoais');
  await page.locator('#popup_aplicacoes.modal-in').waitFor();
  const url = `${PHONE_HOSTS.portal}/rh/documentos`;
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(url)), WAIT).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith(url))!;
  await frame.waitForLoadState('load');
  // The loading dialog, while it fades out, still takes the touches meant for the frame below it.
  await expect.poll(() => page.locator('.dialog').count(), WAIT).toBe(0);
  return frame;
}
