import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { writeSealedStore } from './sealed-store';

// Shared steps of the end-to-end tests: a phone-sized Chromium page on the client,
// the local store seeded or read as the client keeps it, and sign-ins through the API.

export const clientUrl = () => inject('clientUrl');
export const portalUrl = () => inject('portalUrl');
export const apiUrl = () => inject('apiUrl');
export const settings = () => inject('settings');

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}; set CHROMIUM_PATH`);
  return path;
}

/*
 * What the browser reports as going wrong on the client's pages: console errors (the
 * content policy's refusals among them), uncaught errors and rejections. A test fails on
 * any that it did not say it expects; the pages it opened are closed after it.
 */
let reported: string[] = [];
let expected: (string | RegExp)[] = [];
const openedInTest: BrowserContext[] = [];

/**
 * Says that the running test expects the browser to report errors matching these (a
 * text matches when it is contained): a refused request it provokes, for instance.
 */
export function expectBrowserErrors(...patterns: (string | RegExp)[]): void {
  expected.push(...patterns);
}

/** Says that the running test makes requests to addresses containing one of these fail, which the browser reports. */
export function expectFailedRequests(...addresses: string[]): void {
  const quoted = (a: string) => a.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  expected.push(...addresses.map((a) => new RegExp(`^console: Failed to load resource: .*\\(.*${quoted(a)}`)));
}

const matches = (text: string, pattern: string | RegExp) => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));

/** Errors reported so far in the running test that it does not expect. */
function unexpectedBrowserErrors(): string[] {
  return reported.filter((text) => !expected.some((p) => matches(text, p)));
}

function watchErrors(context: BrowserContext): void {
  const pushService = settings().webpushurl ?? '';
  const client = new URL(clientUrl()).origin;
  /** Reported by the client's own document or scripts, not by another site's page in a frame. */
  const ofClient = (url: string) => url === '' || url.startsWith(`${client}/`);
  context.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    const where = msg.location().url;
    if (text.startsWith('Failed to load resource')) {
      // The browser's own icon request, and the push service that phonePage refuses.
      if (where.endsWith('/favicon.ico') || (pushService && where.startsWith(pushService))) return;
    } else if (!ofClient(where)) return;
    reported.push(`console: ${text}${where ? ` (${where})` : ''}`);
  });
  context.on('weberror', (err) => {
    if (ofClient(err.location().url)) reported.push(`uncaught: ${err.error().message}`);
  });
}

/** One Chromium for a test file: launched before its tests, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const unexpected = unexpectedBrowserErrors();
    reported = [];
    expected = [];
    for (const context of openedInTest.splice(0)) await context.close().catch(() => undefined);
    if (unexpected.length > 0) throw new Error(`the browser reported errors that the test does not expect:\n${unexpected.join('\n')}`);
  });
  return () => {
    if (!browser) throw new Error('the browser is not running');
    return browser;
  };
}

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhoneOptions {
  /** Makes the browser report no network connection to the client. */
  offline?: boolean;
  /**
   * Lets the client reach the push service. Without it the service never answers, so
   * the stored push identifiers stay as a test seeded them.
   */
  push?: boolean;
  timezoneId?: string;
  /** Accepts the certificate that the end-to-end run made for its https application host. */
  acceptRunCertificate?: boolean;
  /** Another screen than 390x844 at one device pixel per CSS pixel (ZOOMED is 200 % zoom). */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** The system's appearance (light unless said). */
  colorScheme?: 'light' | 'dark';
}

/** A 390x844 touch page in a fresh context (empty storage), watched for errors. */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    locale: 'pt-PT',
    timezoneId: options.timezoneId,
    colorScheme: options.colorScheme ?? 'light',
    ignoreHTTPSErrors: options.acceptRunCertificate ?? false,
  });
  watchErrors(context);
  trackRequests(context);
  openedInTest.push(context);
  if (!options.push) await context.route(`${settings().webpushurl}**`, (route) => route.abort());
  if (options.offline) {
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
  }
  const page = await context.newPage();
  return { context, page };
}

/** Requests of each context still waiting for their answer, event streams aside. */
const pending = new WeakMap<BrowserContext, Set<Request>>();

function trackRequests(context: BrowserContext): void {
  const open = new Set<Request>();
  pending.set(context, open);
  context.on('request', (r) => {
    if (r.resourceType() !== 'eventsource') open.add(r);
  });
  context.on('requestfinished', (r) => open.delete(r));
  context.on('requestfailed', (r) => open.delete(r));
}

/** Waits until every request the page has sent has its answer (event streams aside). */
export async function requestsAnswered(page: Page): Promise<void> {
  const open = pending.get(page.context());
  await expect.poll(() => open?.size ?? 0, { timeout: 15_000 }).toBe(0);
}

/**
 * Waits until the client has nothing left to do that a test could see: every request
 * answered, no animation running, and two frames drawn after that. A test that checks
 * that something does not happen waits for this instead of a while.
 */
export async function quiet(page: Page): Promise<void> {
  // A spinner turns for as long as it shows: only animations that end count.
  const animationsDone = () =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  const open = pending.get(page.context());
  await expect.poll(() => open?.size ?? 0, { timeout: 15_000 }).toBe(0);
  await page.waitForFunction(animationsDone, undefined, { timeout: 15_000 });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // An answer handled in those frames may have started another request or animation.
  await expect.poll(() => open?.size ?? 0, { timeout: 15_000 }).toBe(0);
  await page.waitForFunction(animationsDone, undefined, { timeout: 15_000 });
}

/** Any same-origin page that does not run the client, to reach its storage. */
const blankUrl = () => `${clientUrl()}icon.svg`;

/**
 * Writes values into the plain store and the protected storage exactly as the client
 * keeps them (protected values sealed with AES-GCM under the key kept in IndexedDB).
 */
export async function seedStore(page: Page, plain: Record<string, string>, secret: Record<string, string> = {}): Promise<void> {
  await page.goto(blankUrl());
  await writeSealedStore(page, plain, secret);
}

/** Everything the client has stored: plain keys and, decrypted, protected keys. */
export async function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      all[k] = localStorage.getItem(k) as string;
    }
    const req = indexedDB.open('velto-credentials', 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('keys');
      req.result.createObjectStore('secrets');
    };
    const db: IDBDatabase = await new Promise((ok) => (req.onsuccess = () => ok(req.result)));
    const all2 = <T>(store: string, what: 'getAll' | 'getAllKeys') =>
      new Promise<T>((ok) => {
        const r = db.transaction(store).objectStore(store)[what]();
        r.onsuccess = () => ok(r.result as T);
      });
    const keyReq = db.transaction('keys').objectStore('keys').get('main');
    const key: CryptoKey | undefined = await new Promise((ok) => (keyReq.onsuccess = () => ok(keyReq.result)));
    const names = await all2<string[]>('secrets', 'getAllKeys');
    const sealed = await all2<{ iv: Uint8Array; data: ArrayBuffer }[]>('secrets', 'getAll');
    for (let i = 0; i < names.length && key; i++) {
      const s = sealed[i]!;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource }, key, s.data);
      all[names[i]!] = new TextDecoder().decode(plain);
    }
    db.close();
    return all;
  });
}

/** Signs in through the API, as the login screen would, and gives the answer. */
export async function apiLogin(username: string, password: string): Promise<Record<string, unknown>> {
  const body = new URLSearchParams({ username, password, id_api: '', token: '', serial: '', device_name: '' });
  const res = await fetch(`${apiUrl()}verificarad`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'Accept-Language': 'portuguese-brazilian' },
    body,
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (answer.status !== 'success') throw new Error(`demo sign-in of ${username} refused: ${String(answer.message)}`);
  return answer;
}

/** Seeds the store with the session of a real sign-in, as a successful login leaves it. */
export async function seedSession(
  page: Page,
  username: string,
  password: string,
  extra: Record<string, string> = {},
  extraSecret: Record<string, string> = {},
) {
  const a = await apiLogin(username, password);
  const text = (v: unknown) => (v === undefined ? 'undefined' : v === null ? 'null' : String(v));
  await seedStore(
    page,
    {
      lang: 'pt',
      id: text(a.id),
      nome: text(a.nome),
      username: text(a.username),
      'login-username': username,
      pedir_pin: text(a.pedir_pin),
      foto: text(a.foto),
      ...extra,
    },
    { token: text(a.token), pin: text(a.pin), ...extraSecret },
  );
  return a;
}

/** Whether a full-screen screen or popup is open. */
export function isOpen(page: Page, id: string): Promise<boolean> {
  return page.locator(`#${id}`).evaluate((el) => el.classList.contains('modal-in'));
}

/** The text of the dialog that is shown now, or null. */
export async function dialogText(page: Page): Promise<string | null> {
  const dialog = page.locator('.dialog.modal-in .dialog-text');
  if ((await dialog.count()) === 0) return null;
  return dialog.first().innerText();
}

/** The text of the one dialog shown, once it is up; fails if two are shown at once. */
export async function shownDialog(page: Page): Promise<string | null> {
  await page.locator('.dialog.modal-in').first().waitFor();
  expect(await page.locator('.dialog.modal-in').count()).toBe(1);
  return dialogText(page);
}

/** Presses OK on the shown dialog and waits for the restarted client on its splash screen. */
export async function okThenSplash(page: Page): Promise<void> {
  const reloaded = page.waitForEvent('load');
  await pressDialogButton(page, 'OK');
  await reloaded;
  await page.locator('#my-splash-screen.modal-in').waitFor();
}

export async function pressDialogButton(page: Page, label: string): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: label }).first().click();
}

/** Opens the side panel from the shown page of a tab's view. */
export async function openPanel(page: Page, view = 'view-home'): Promise<void> {
  await page.locator(`#${view} .page-current .panel-open`).tap();
  await page.locator('#panel-menu.panel-in').waitFor();
}

/** The side panel's Settings entry, from a tab's view: the settings page shows on Home. */
export async function openSettings(page: Page, view = 'view-home'): Promise<void> {
  await openPanel(page, view);
  await page.locator('#definicoes_button').tap();
  await page.locator('#view-home .page-current[data-name="settings"]').waitFor();
}

/**
 * Waits until a collapsible section of the settings page has come to rest open. The
 * toolkit marks it opened as it starts to grow; only at the end of the growth does its
 * content take its natural height, and only then is each control where a finger lands.
 */
export async function sectionOpened(page: Page, section: string): Promise<void> {
  await page.waitForFunction((id) => {
    const item = document.getElementById(id);
    const content = item?.querySelector<HTMLElement>(':scope > .accordion-item-content');
    return item?.classList.contains('accordion-item-opened') === true && content?.style.height === 'auto';
  }, section);
}

/** Opens one collapsible section of the settings page (`definicoes_codigopin`, ...). */
export async function openSettingsSection(page: Page, section: string, view = 'view-home'): Promise<void> {
  await openSettings(page, view);
  await page.locator(`#${section} > .item-link`).tap();
  await sectionOpened(page, section);
}

/** Logs out through the side panel and waits for the restarted client's splash screen. */
export async function logoutThroughPanel(page: Page, view = 'view-home'): Promise<void> {
  await openPanel(page, view);
  const restarted = page.waitForEvent('load');
  await page.locator('#logout_button').tap();
  await restarted;
  await page.locator('#my-splash-screen.modal-in').waitFor();
}

/** Stops the page's fake time a moment from now, or a later one when that moment has already passed. */
export async function pauseSoon(page: Page): Promise<void> {
  for (let margin = 50; ; margin *= 4) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + margin);
      return;
    } catch (error) {
      if (margin >= 3_200 || !String(error).includes('to the past')) throw error;
    }
  }
}

/**
 * Signs in through the login screen from the splash screen, as a user does, and gives
 * the login answer once it has come.
 */
export async function signInThroughScreens<T = Record<string, unknown>>(page: Page, username: string, password: string): Promise<T> {
  await page.locator('#btn_entrar_app').tap();
  await page.fill('#loginUsername', username);
  await page.fill('#loginPwd', password);
  const answered = page.waitForResponse((r) => r.url().endsWith('/verificarad'));
  await page.locator('#btn_validar').tap();
  return (await (await answered).json()) as T;
}
/**
 * Every text twice its size, as a phone's text-size setting of 200 % makes it: each
 * element gets twice the font size it has now, and elements added later twice the size
 * their own rules give them (an element that only inherits its size keeps inheriting).
 * Applying it a second time changes nothing.
 */
export async function largeText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { textDoubled?: boolean };
    if (w.textDoubled) return;
    w.textDoubled = true;
    const doubled = new WeakSet<Element>();
    const double = (els: HTMLElement[]) => {
      const fresh = els.filter((el) => !doubled.has(el));
      const sizes = fresh.map((el) => {
        const own = Number.parseFloat(getComputedStyle(el).fontSize);
        const parent = el.parentElement ? Number.parseFloat(getComputedStyle(el.parentElement).fontSize) : Number.NaN;
        // A new element of its parent's size inherits it: it follows the parent, doubled or not.
        return doubled.has(el.parentElement!) || fresh.includes(el.parentElement!) ? (own === parent ? null : own) : own;
      });
      fresh.forEach((el, i) => {
        doubled.add(el);
        const size = sizes[i];
        if (size !== null && size !== undefined) el.style.fontSize = `${size * 2}px`;
      });
    };
    const everything = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = everything.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    everything.forEach((el, i) => {
      doubled.add(el);
      el.style.fontSize = `${sizes[i]! * 2}px`;
    });
    new MutationObserver((records) => {
      const added: HTMLElement[] = [];
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          added.push(node, ...node.querySelectorAll<HTMLElement>('*'));
        }
      }
      double(added);
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** A phone zoomed to 200 %: the 390 px screen lays out 195 CSS px wide. */
export const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };

export async function showTab(page: Page, view: 'view-home' | 'view-catalog' | 'view-notificacoes' | 'view-about') {
  await page.locator(`#tab-${view}`).tap();
  await page.locator(`#${view}.tab-active`).waitFor();
}

/** The toolkit's tapHoldDelay (src/shell/app.ts), and a margin past it. */
const TAP_HOLD_MS = 750 + 300;

/** A long press as a finger makes it: trusted touch events through the DevTools protocol. */
export async function longPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Only once the finger lands on the tile itself (no dialog or backdrop still fading out above it).
  await expect.poll(() => target.evaluate((el, p) => document.elementFromPoint(p.x, p.y)?.closest('.tile-app') === el, point)).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(TAP_HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger moved across the screen in small steps, as the toolkit's gestures expect. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const point = (k: number) => ({ x: from.x + ((to.x - from.x) * k) / 12, y: from.y + ((to.y - from.y) * k) / 12 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let k = 1; k <= 12; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(k)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The bytes kept under a path of the browser's file storage, or null. */
export function storedFile(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (path) => {
    const req = indexedDB.open('velto-files', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('files');
    const db: IDBDatabase = await new Promise((ok, ko) => {
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    const get = db.transaction('files').objectStore('files').get(path);
    const record: { data: Blob } | undefined = await new Promise((ok) => (get.onsuccess = () => ok(get.result)));
    db.close();
    return record ? [...new Uint8Array(await record.data.arrayBuffer())] : null;
  }, path);
}
