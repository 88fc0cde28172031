import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { writeSealedStore } from '../e2e/sealed-store';

// Shared helpers of the benchmarks: the environment handed to each benchmark module,
// a static file server on the loopback address, the browser, time limits, statistics
// and the printed tables.

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');
/** Everything the benchmarks build or generate goes under this folder (ignored by git). */
export const BENCH_DIR = join(PROJECT_ROOT, '.build', 'bench');

/** The default limit for one wait (a page load, an element appearing, a server starting). */
export const WAIT_MS = 30_000;
/** The limit for one production build. */
export const BUILD_MS = 180_000;

// ---------------------------------------------------------------------------
// Benchmark modules

/** What the entry gives every benchmark: lazily built, shared resources. */
export interface BenchEnv {
  /** The client built once per run with the development settings; resolves with its folder. */
  clientDist(): Promise<string>;
  /** One headless Chromium for the whole run; closed by the entry. */
  browser(): Promise<Browser>;
}

export interface Benchmark {
  /** Short name, used to pick benchmarks on the command line (`npm run bench -- startup`). */
  name: string;
  title: string;
  run(env: BenchEnv): Promise<void>;
}

/** Memoizes an async factory so the work runs at most once, on first use. */
export function once<T>(make: () => Promise<T>): (() => Promise<T>) & { started(): boolean; peek(): Promise<T> | undefined } {
  let value: Promise<T> | undefined;
  const get = () => (value ??= make());
  return Object.assign(get, { started: () => value !== undefined, peek: () => value });
}

/**
 * The page's line `text` on the console, which a timed page writes once its figures are
 * in: waiting for it runs nothing in the page, where polling would run a check in every
 * frame being timed. A wait left unawaited (the step before it failed) times out unheeded.
 */
export function consoleLine(page: Page, text: string): Promise<unknown> {
  const line = page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout: WAIT_MS });
  line.catch(() => undefined);
  return line;
}

// ---------------------------------------------------------------------------
// Time limits

class TimeoutError extends Error {}

/** Rejects if `work` has not settled within `ms`; the timer never keeps the process alive. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`${what}: no result within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

// ---------------------------------------------------------------------------
// Static server

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

const COMPRESSED_TYPES = /^(text\/|application\/(json|manifest)|image\/svg)/;

export interface StaticServer {
  /** Base address with a trailing slash, such as http://127.0.0.1:43121/ */
  url: string;
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves a folder over plain HTTP on 127.0.0.1 at a port the system picks.
 * Paths that are folders give their index.html; nothing outside the folder is served.
 * Responses say `no-store` so nothing survives between loads even within a context.
 * Text files go gzipped (compressed once, at their first request) to a browser that
 * accepts it, as any web server would send them: a slow network then carries the
 * gzip sizes that the tables report. With `proxy` (an origin), every request that is
 * not for a file of the folder goes on to that server as it came.
 */
export async function serveStatic(
  dir: string,
  options: { port?: number; proxy?: string; backendLink?: () => Link | undefined } = {},
): Promise<StaticServer> {
  const root = resolve(dir);
  const gzipped = new Map<string, Buffer>();
  const forward = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    const target = new URL(req.url ?? '/', options.proxy);
    const link = options.backendLink?.();
    let sent = 0;
    req.on('data', (chunk: Buffer) => (sent += chunk.length));
    const upstream = request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
      if (!link) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      // Over the slow link the answer arrives one round trip and its bytes' travel later.
      const body: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => body.push(chunk));
      answer.on('end', () => {
        const bytes = Buffer.concat(body);
        setTimeout(
          () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(bytes);
          },
          linkDelayMs(link, sent, bytes.length),
        );
      });
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  };
  const server: Server = createServer((req, res) => {
    if (options.proxy) {
      const path = (req.url ?? '/').split('?')[0]!;
      const local = normalize(join(root, decodeURIComponent(path)));
      const isFile = path !== '/' && local.startsWith(root + sep) && existsSync(local) && statSync(local).isFile();
      if (path !== '/' && !isFile) {
        forward(req, res);
        return;
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (COMPRESSED_TYPES.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let body = gzipped.get(file);
      if (!body) {
        body = gzipSync(readFileSync(file), { level: GZIP_LEVEL });
        gzipped.set(file, body);
      }
      res.writeHead(200, {
        'content-type': type,
        'content-encoding': 'gzip',
        'content-length': body.length,
        'cache-control': 'no-store',
        vary: 'accept-encoding',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, {
      'content-type': type,
      'content-length': statSync(file).size,
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  server.keepAliveTimeout = 1000;
  await withTimeout(
    new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 0, '127.0.0.1', () => ok());
    }),
    WAIT_MS,
    `static server for ${dir}`,
  );
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/`,
    origin,
    close: () =>
      withTimeout(
        new Promise<void>((ok) => {
          server.close(() => ok());
          server.closeAllConnections();
        }),
        WAIT_MS,
        'closing the static server',
      ),
  };
}

// ---------------------------------------------------------------------------
// Browser

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}; set CHROMIUM_PATH`);
  return path;
}

export function launchBrowser(): Promise<Browser> {
  return withTimeout(
    chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    }),
    WAIT_MS,
    'launching Chromium',
  );
}

/** The phone-sized viewport every benchmark page uses. */
const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
} as const;

/** A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } as const;

/** A network link: round trip in ms, throughputs in bytes per second. */
export interface Link {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** The time a request of `up` bytes and its answer of `down` bytes spend on the link. */
function linkDelayMs(link: Link, up: number, down: number): number {
  return link.latency + (up * 1000) / link.uploadThroughput + (down * 1000) / link.downloadThroughput;
}

/** The CPU slow-down and network a page is measured under. */
export interface Condition {
  label: string;
  cpuRate: number;
  /** The whole page's network: assets and backend alike (the web build). */
  network?: typeof SLOW_NETWORK;
  /**
   * Only the backend's answers over this link, the assets served at once: the phone apps,
   * which load their code and styles from their own files.
   */
  backend?: Link;
}

const CPU_4X: Condition = { label: '4x CPU', cpuRate: 4 };
const CPU_6X_SLOW_NET: Condition = { label: '6x CPU, slow net', cpuRate: 6, network: SLOW_NETWORK };
export const CPU_4X_SLOW_NET: Condition = { label: '4x CPU, slow net', cpuRate: 4, network: SLOW_NETWORK };
/** The two conditions every figure is measured under. */
export const CONDITIONS: readonly Condition[] = [CPU_4X, CPU_6X_SLOW_NET];
const PHONE_4X: Condition = { label: 'phone, 4x CPU', cpuRate: 4, backend: SLOW_NETWORK };
export const PHONE_6X: Condition = { label: 'phone, 6x CPU', cpuRate: 6, backend: SLOW_NETWORK };
/** The phone apps' case: assets from disk without delay, the backend over the slow link. */
export const PHONE_CONDITIONS: readonly Condition[] = [PHONE_4X, PHONE_6X];

/**
 * A fresh context (empty cache and storage) with one page, where every request to another
 * origin than `origin` is aborted, and the CPU slowed down `cpuRate` times through CDP
 * (with a condition, its CPU rate and network as well).
 */
export async function coldPage(
  browser: Browser,
  origin: string,
  cpuRate: number | Condition,
  initScript?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const condition: Condition = typeof cpuRate === 'number' ? { label: `${cpuRate}x CPU`, cpuRate } : cpuRate;
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort('blockedbyclient'),
    );
    // Functions handed to page.evaluate are compiled by tsx, which names them through a helper the page lacks.
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    if (initScript) await context.addInitScript({ content: initScript });
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    page.setDefaultNavigationTimeout(WAIT_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
    if (condition.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { ...condition.network });
    }
    return { context, page };
  } catch (err) {
    await context.close().catch(() => undefined);
    throw err;
  }
}

// ---------------------------------------------------------------------------
// Sizes

export interface AssetSizes {
  files: number;
  raw: number;
  gzip: number;
}

/** Level of the gzip compression the sizes are measured with. */
export const GZIP_LEVEL = 9;

/** Files under `dir` (recursively) whose names end in `ext`. */
export function filesWithExt(dir: string, ext: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.isFile() && entry.name.endsWith(ext)) out.push(p);
    }
  };
  walk(dir);
  return out.sort();
}

/** Raw and gzip size (each file compressed on its own, then summed) of all `ext` files in `dir`. */
export function assetSizes(dir: string, ext: string): AssetSizes {
  let raw = 0;
  let gzip = 0;
  const files = filesWithExt(dir, ext);
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: GZIP_LEVEL }).length;
  }
  return { files: files.length, raw, gzip };
}

export function relativeTo(base: string, files: string[]): string[] {
  return files.map((f) => relative(base, f));
}

// ---------------------------------------------------------------------------
// Statistics

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The q-quantile (0..1) with linear interpolation. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * Math.min(1, Math.max(0, q));
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

export const kb = (bytes: number) => bytes / 1024;

export function fmt(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

export function ratio(a: number, b: number): number {
  return b === 0 ? Number.NaN : a / b;
}

// ---------------------------------------------------------------------------
// Printing

/** Prints rows as an aligned plain-text table; the first column left-aligned, the rest right-aligned. */
export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));
}

export function heading(text: string): void {
  console.log(`\n== ${text} ${'='.repeat(Math.max(0, 70 - text.length))}`);
}

/** A target line: PASS when `ok`, FAIL otherwise, n/a when it could not be measured; only informational. */
export function printTarget(label: string, ok: boolean | null, detail: string): void {
  console.log(`  [${ok === null ? 'n/a ' : ok ? 'PASS' : 'FAIL'}] ${label} (${detail})`);
}

/** Interleaves `runs` rounds of the given steps, alternating their order from one round to the next. */
export async function interleaved<K extends string>(runs: number, steps: Record<K, () => Promise<void>>): Promise<void> {
  const keys = Object.keys(steps) as K[];
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? keys : [...keys].reverse();
    for (const k of order) await steps[k]();
  }
}

/** Loads that did not finish in time and were made again, with the reason; printed by the entry. */
export const RETRIED: string[] = [];

/**
 * One cold load, made once more if it fails: a load stuck on a busy machine should not end
 * the whole run, and the entry prints every retried load so that none goes unnoticed.
 */
export async function withRetry<T>(what: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (err) {
    RETRIED.push(`${what}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    return load();
  }
}

/** The number of runs per figure: at least 9, more through BENCH_LOADS. */
export const RUNS = Math.max(9, Number.parseInt(process.env.BENCH_LOADS ?? '', 10) || 9);

/**
 * Times the client and its reference in turns, after one untimed run of each: the side
 * that goes first changes at every pair, so that both meet the same conditions (the
 * garbage and the page the other left).
 */
export async function alternating(
  runs: number,
  client: () => Promise<number>,
  reference: () => Promise<number>,
): Promise<{ client: number[]; reference: number[] }> {
  const out = { client: [] as number[], reference: [] as number[] };
  await client();
  await reference();
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      out.client.push(await client());
      out.reference.push(await reference());
    } else {
      out.reference.push(await reference());
      out.client.push(await client());
    }
  }
  return out;
}

/** A table row of one side's timings: its label, then the median and the quartiles. */
export function spreadRow(label: string, values: readonly number[]): string[] {
  return [label, fmt(median(values)), fmt(quantile(values, 0.25)), fmt(quantile(values, 0.75))];
}

/**
 * The built client served from disk on a cold page: `checkErrors` throws what the page
 * has thrown so far, and `close` ends the page and the server.
 */
export async function clientPage(env: BenchEnv, condition: number | Condition, initScript?: string) {
  const browser = await env.browser();
  const server = await serveStatic(await env.clientDist());
  let opened: { context: BrowserContext; page: Page };
  try {
    opened = await coldPage(browser, server.origin, condition, initScript);
  } catch (err) {
    await server.close().catch(() => undefined);
    throw err;
  }
  const { context, page } = opened;
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return {
    server,
    context,
    page,
    errors,
    checkErrors(): void {
      if (errors.length > 0) throw new Error(`page errors: ${errors.join(' | ')}`);
    },
    async close(): Promise<void> {
      await context.close().catch(() => undefined);
      await server.close().catch(() => undefined);
    },
  };
}

/**
 * Seals a session token (and any other protected values) into the client's protected
 * storage, as a sign-in leaves them: with the plain store's id, the stored session is whole.
 */
export async function sealSession(page: Page, origin: string, secret: Record<string, string> = {}): Promise<void> {
  await page.goto(`${origin}/icon.svg`);
  await writeSealedStore(page, {}, { token: 'bench-token', ...secret });
}

/** The account that the benchmarks of a signed-in client sign in with. */
export const SESSION_ACCOUNT = 'ana.silva';

/** A value as the client's store writes it: undefined and null as their names. */
export const storeText = (v: unknown) => (v === undefined ? 'undefined' : v === null ? 'null' : String(v));

/** What a sign-in and its first load of the lists leave in the store: plain keys and secrets. */
export function signedInStore(login: Record<string, unknown>, profile: Record<string, unknown>, lists: Record<string, unknown>) {
  return {
    plain: {
      lang: 'pt',
      id: storeText(login.id),
      nome: storeText(login.nome),
      username: storeText(login.username),
      'login-username': SESSION_ACCOUNT,
      pedir_pin: 'false',
      foto: storeText(login.foto),
      'perfil-sele': storeText(profile.nome_perfil),
      apps_perfil: JSON.stringify(lists.apps_perfil),
      apps_favoritas: JSON.stringify(lists.apps_favoritas),
    },
    secret: { token: storeText(login.token), pin: storeText(login.pin) },
  };
}
