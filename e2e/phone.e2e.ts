import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../devserver/seed.ts';
import { apiLogin, clientUrl, isOpen, phonePage, settings, useBrowser } from './helpers';

// The built client as the phone apps run it: the Capacitor bridge script, which the Android
// app puts in the page right after <head> and the iOS app runs before the page, over a
// stand-in of the native side that answers each plugin call as the plugin would and keeps
// the plugins' storage across reloads of the page. The page's content policy stays in force.

const browser = useBrowser();

const bridgeScript = readFileSync(createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

/** The plugins the app registers and the methods each offers, as the native side announces them. */
const PLUGINS: Record<string, string[]> = {
  Preferences: ['get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld', 'configure'],
  SecureStorage: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem', 'clearItemsWithPrefix', 'getPrefixedKeys'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Network: ['getStatus'],
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
  SplashScreen: ['show', 'hide'],
  Dialog: ['alert', 'confirm', 'prompt'],
  InAppBrowser: ['openInExternalBrowser', 'openInSystemBrowser', 'openInWebView', 'close'],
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

interface NativeDisk {
  prefs: Record<string, string>;
  secure: Record<string, string>;
  calls: [plugin: string, method: string, options: Record<string, unknown>][];
}

/** Runs in the page before the client: the native side of the plugins, then the bridge. */
type Phone = 'android' | 'ios';

const DEVICES: Record<Phone, Record<string, unknown>> = {
  android: { platform: 'android', operatingSystem: 'android', model: 'Pixel 8', osVersion: '15', manufacturer: 'Google', isVirtual: false, webViewVersion: '131', androidSDKVersion: 35 },
  ios: { platform: 'ios', operatingSystem: 'ios', model: 'iPhone15,2', osVersion: '17.4', manufacturer: 'Apple', isVirtual: false, webViewVersion: '17.4' },
};

const IDS: Record<Phone, string> = { android: 'a1b2c3d4e5f60718', ios: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' };

function nativeSide(seed: { phone: Phone; device: Record<string, unknown>; id: string; prefs: Record<string, string>; secure: Record<string, string> }) {
  // The native side answers the app's own document only, as a phone's web view does; the
  // frames of embedded applications have no bridge.
  if (window !== window.top) return;
  const KEY = '__native_disk';
  const disk = (JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as NativeDisk | null) ?? { prefs: seed.prefs, secure: seed.secure, calls: [] };
  const save = () => sessionStorage.setItem(KEY, JSON.stringify(disk));
  save();
  const listeners: Record<string, string> = {};
  type Options = Record<string, string>;
  const handlers: Record<string, Record<string, (o: Options) => unknown>> = {
    Preferences: {
      keys: () => ({ keys: Object.keys(disk.prefs) }),
      get: (o) => ({ value: disk.prefs[o.key!] ?? null }),
      set: (o) => void (disk.prefs[o.key!] = o.value!),
      clear: () => void (disk.prefs = {}),
    },
    SecureStorage: {
      getPrefixedKeys: (o) => ({ keys: Object.keys(disk.secure).filter((k) => k.startsWith(o.prefix!)) }),
      internalGetItem: (o) => ({ data: disk.secure[o.prefixedKey!] ?? null }),
      internalSetItem: (o) => void (disk.secure[o.prefixedKey!] = o.data!),
      clearItemsWithPrefix: (o) => {
        for (const k of Object.keys(disk.secure)) if (k.startsWith(o.prefix!)) delete disk.secure[k];
      },
    },
    Device: {
      getInfo: () => seed.device,
      getId: () => ({ identifier: seed.id }),
    },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
  };
  const w = window as unknown as Record<string, unknown> & { Capacitor: { fromNative(r: unknown): void } };
  const toNative = (call: { callbackId: string; pluginId: string; methodName: string; options: Options }) => {
      if (call.pluginId === 'Console') return;
      disk.calls.push([call.pluginId, call.methodName, call.options]);
      if (call.methodName === 'addListener') {
        listeners[`${call.pluginId}.${call.options.eventName}`] = call.callbackId;
        save();
        return;
      }
      const data = handlers[call.pluginId]?.[call.methodName]?.(call.options) ?? {};
      save();
      setTimeout(() => w.Capacitor.fromNative({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data }), 0);
  };
  // Android hands the bridge's calls over as JSON text, iOS as objects.
  if (seed.phone === 'android') w.androidBridge = { postMessage: (text: string) => toNative(JSON.parse(text)) };
  else w.webkit = { messageHandlers: { bridge: { postMessage: toNative } } };
  /** A plugin event from the native side, such as the back button. */
  w.__nativeEvent = (plugin: string, event: string, data: unknown = {}) =>
    w.Capacitor.fromNative({ callbackId: listeners[`${plugin}.${event}`], pluginId: plugin, methodName: 'addListener', success: true, data });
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

/** The bridge with the app's settings and the plugins' methods, as the app injects it. */
const bridge = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = location.origin;
${bridgeScript}
window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;

async function phoneApp(phone: Phone, prefs: Record<string, string> = {}, secure: Record<string, string> = {}): Promise<Page> {
  const { context, page } = await phonePage(browser());
  await context.addInitScript(nativeSide, { phone, device: DEVICES[phone], id: IDS[phone], prefs, secure });
  if (phone === 'ios') {
    await context.addInitScript({ content: `if (window === window.top) {\n${bridge}\n}` });
    await page.goto(clientUrl());
    return page;
  }
  await page.route(clientUrl(), async (route) => {
    const answer = await route.fetch();
    const html = await answer.text();
    expect(html).toContain('<head>');
    // The app's own server sends the files alone: the policy is the page's, not a header's.
    const served = Object.fromEntries(Object.entries(answer.headers()).filter(([name]) => name.toLowerCase() !== 'content-security-policy'));
    await route.fulfill({ response: answer, headers: served, body: html.replace('<head>', `<head>\n<script type="text/javascript">${bridge}</script>\n`) });
  });
  await page.goto(clientUrl());
  return page;
}

const disk = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('__native_disk')!) as NativeDisk);
const called = async (page: Page, plugin: string, method: string) =>
  (await disk(page)).calls.filter(([p, m]) => p === plugin && m === method).map(([, , options]) => options);

describe('the phone apps', () => {
  it.each([
    ['android', 'a1b2c3d4e5f60718', 'Pixel 8 15'],
    ['ios', 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', 'iPhone15,2 17.4'],
  ] as const)('on %s sign in through the native facilities: the device, its preferences and the keychain', async (phone, serial, deviceName) => {
    const page = await phoneApp(phone);
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await expect.poll(async () => (await called(page, 'SplashScreen', 'hide')).length).toBe(1);
    expect((await disk(page)).prefs.lang).toBe('pt');

    await page.locator('#btn_entrar_app').tap();
    await page.locator('#loginUsername').fill('ana.silva');
    await page.locator('#loginPwd').fill(DEMO_PASSWORD);
    const login = page.waitForRequest((r) => r.url().endsWith('/verificarad'));
    await page.locator('#btn_validar').tap();
    const fields = new URLSearchParams((await login).postData() ?? '');
    expect([fields.get('serial'), fields.get('device_name')]).toEqual([serial, deviceName]);

    await expect.poll(() => isOpen(page, 'my-login-screen')).toBe(false);
    await expect.poll(async () => Object.keys((await disk(page)).secure).sort()).toEqual(['capacitor-storage_pin', 'capacitor-storage_token']);
    const { prefs } = await disk(page);
    expect(prefs.username).toBe('ana.silva');
    expect(Object.keys(prefs)).not.toContain('token');
    expect(Object.keys(prefs)).not.toContain('pin');
    expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);
  });

  it('on android open outside links in the device browser, and its back button closes the panel, then leaves', async () => {
    const a = await apiLogin('ana.silva', DEMO_PASSWORD);
    const page = await phoneApp(
      'android',
      { lang: 'pt', id: String(a.id), nome: String(a.nome), username: String(a.username), 'login-username': 'ana.silva', pedir_pin: 'false' },
      { 'capacitor-storage_token': String(a.token) },
    );
    await page.locator('#view-home .page').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/phone-home.png' });
    await page.locator('#tabbar a[href="#view-about"]').tap();
    await page.locator('#link_appweb').tap();
    await expect.poll(() => called(page, 'InAppBrowser', 'openInExternalBrowser')).toEqual([{ url: settings().webapplink }]);
    expect(page.url()).toBe(clientUrl());

    const back = () => page.evaluate(() => (window as unknown as { __nativeEvent(p: string, e: string): void }).__nativeEvent('App', 'backButton'));
    await page.locator('#view-about .panel-open').first().tap();
    await page.locator('.panel.panel-in').waitFor();
    await back();
    await page.locator('.panel.panel-in').waitFor({ state: 'detached' });
    expect(await called(page, 'App', 'minimizeApp')).toEqual([]);
    await back();
    await expect.poll(async () => (await called(page, 'App', 'minimizeApp')).length).toBe(1);
  });
});
