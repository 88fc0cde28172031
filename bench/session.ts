import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildClient } from '../scripts/build';
import { freePort } from '../scripts/ports';
import { devSettings, type DevAddresses } from '../devserver/settings';
import { startDevServer, type RunningDevServer } from '../devserver/server';
import { DEMO_PASSWORD } from '../devserver/seed';
import {
  BENCH_DIR,
  BUILD_MS,
  coldPage,
  CONDITIONS,
  PHONE_CONDITIONS,
  fmt,
  heading,
  interleaved,
  median,
  printTable,
  printTarget,
  quantile,
  ratio,
  RUNS,
  SLOW_NETWORK,
  serveStatic,
  withRetry,
  withTimeout,
  type StaticServer,
  type Benchmark,
  type BenchEnv,
  type Condition,
  SESSION_ACCOUNT,
  signedInStore,
  storeText,
} from './lib';
import {
  addSample,
  buildReference,
  emptySamples,
  readToolkitUse,
  ratioCells,
  timeProbe,
  visibilityProbe,
  type LoadTiming,
  type Samples,
} from './startup';
import { writeSealedStore } from '../e2e/sealed-store';

// Restored-session benchmark: a stored session (the one a sign-in of the demo account
// leaves, its lists stored as their first load stores them) loaded cold, up to the Home
// grid filled with the favourites, with the answers from the development server on
// loopback, or over a slow link. The reference page starts the bare toolkit,
// fetches the same two answers and builds the same tiles in a DocumentFragment. Both
// pages come from the same origin as the backend, so they reach it the same way.

const ACCOUNT = SESSION_ACCOUNT;
const TARGET_RATIO = 0.5;
/** The phone apps load their code from their own files: only the backend's answers travel. */
const PHONE_TARGET_RATIO = 0.35;
const targetOf = (condition: Condition) => (condition.backend ? PHONE_TARGET_RATIO : TARGET_RATIO);
const REFERENCE_PATH = 'bench-reference/';
const DIR = join(BENCH_DIR, 'session');

interface Session {
  /** The front that serves the pages. */
  server: StaticServer;
  /** The condition of the loads made now: the front hands the backend's answers on over its link. */
  condition?: Condition;
  backend: RunningDevServer;
  api: string;
  imageslink: string;
  plain: Record<string, string>;
  secret: Record<string, string>;
  /** Tiles of the Home grid once the favourites are in. */
  favourites: number;
}

const text = storeText;

async function api(base: string, path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, init);
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Builds the client for a development server on free ports, puts the reference beside it, starts the server and signs in once. */
async function startSession(): Promise<Session> {
  rmSync(DIR, { recursive: true, force: true });
  mkdirSync(DIR, { recursive: true });
  // The pages are served gzipped by the bench's own server, which hands the backend's
  // paths on to the development server: the client's addresses are those of the front.
  const front = await freePort();
  const addresses: DevAddresses = {
    host: '127.0.0.1',
    port: await freePort(),
    portalPort: await freePort(),
    untrustedPort: await freePort(),
  };
  const settings = devSettings({ ...addresses, port: front });
  const settingsFile = join(DIR, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings));
  const dist = join(DIR, 'dist');
  await withTimeout(buildClient(settingsFile, dist, true), BUILD_MS, 'building the client for the session');
  await buildReference(readToolkitUse(), 'session', join(DIR, 'reference'), join(dist, REFERENCE_PATH));
  // Every cold load is a new device on the same address: the push service's per-address limits would refuse most.
  const pushLimits = { registrations: 100_000, windowMs: 60 * 1000, streams: 1000 };
  const backend = await startDevServer({ ...addresses, db: join(DIR, 'velto.db'), distDir: dist, sessionTtlSeconds: 3600, pushLimits });
  let server: StaticServer;
  const session: { condition?: Condition } = {};
  try {
    server = await serveStatic(dist, { port: front, proxy: backend.clientUrl, backendLink: () => session.condition?.backend });
  } catch (err) {
    await backend.close();
    throw err;
  }
  const base = `${settings.restapiurl}index.php/api/`;
  const login = await api(base, 'verificarad', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'Accept-Language': 'portuguese-brazilian' },
    body: new URLSearchParams({ username: ACCOUNT, password: DEMO_PASSWORD, id_api: '', token: '', serial: '', device_name: '' }),
  });
  if (login.status !== 'success') throw new Error(`sign-in of ${ACCOUNT} refused`);
  const headers = { 'X-Auth-Token': text(login.token), 'Accept-Language': 'portuguese-brazilian' };
  const perfis = await api(base, `perfil/${text(login.id)}`, { headers });
  const first = (perfis.perfil as Record<string, unknown>[])[0]!;
  const lists = await api(base, `perfilappbyid/${text(login.id)}/${text(first.id_perfil)}`, { headers });
  return Object.assign(session, {
    server,
    backend,
    api: base,
    imageslink: settings.imageslink!,
    ...signedInStore(login, first, lists),
    favourites: (lists.apps_favoritas as unknown[]).length,
  });
}

/** Writes the stored session as the client keeps it: plain keys, and the protected ones sealed with AES-GCM under a key kept in IndexedDB. */
async function seed(page: Page, origin: string, plain: Record<string, string>, secret: Record<string, string>): Promise<void> {
  await page.goto(`${origin}/icon.svg`);
  await writeSealedStore(page, plain, secret);
}

/** The Home grid shows at least `n` tiles and is on screen. */
const gridFilled = (n: number) => `
  const grid = document.getElementById('MyApps');
  if (!grid || grid.querySelectorAll('.tile-app').length < ${n}) return false;
  const box = grid.getBoundingClientRect();
  return box.height > 0 && box.bottom > 0 && box.top < innerHeight;`;

function timeLoad(browser: Browser, s: Session, which: 'client' | 'reference', condition: Condition): Promise<LoadTiming> {
  return withRetry(`restored session, ${which} (${condition.label})`, () => timeLoadOnce(browser, s, which, condition));
}

async function timeLoadOnce(browser: Browser, s: Session, which: 'client' | 'reference', condition: Condition): Promise<LoadTiming> {
  const origin = s.server.origin;
  const globals = `window.__benchSession = ${JSON.stringify({ api: s.api, id: s.plain.id, token: s.secret.token, imageslink: s.imageslink })};`;
  const { context, page } = await coldPage(browser, origin, condition, `${globals}\n${visibilityProbe(gridFilled(s.favourites))}`);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  try {
    await seed(page, origin, s.plain, s.secret);
    const url = which === 'client' ? s.server.url : `${s.server.url}${REFERENCE_PATH}index.html`;
    return await timeProbe(page, url, `the ${which}'s Home grid (${condition.label})`, errors);
  } finally {
    await context.close().catch(() => undefined);
  }
}

export const sessionBench: Benchmark = {
  name: 'session',
  title: 'Restored session: cold load to the Home grid filled with the favourites',
  async run(env: BenchEnv) {
    const browser = await env.browser();
    const s = await startSession();
    heading(this.title);
    console.log(
      `account ${ACCOUNT}, first profile, ${s.favourites} favourites; client and reference served gzipped at ${s.server.url}, the backend's paths handed on to the development server`,
    );
    const times = new Map<Condition, { client: Samples; reference: Samples }>();
    try {
      for (const condition of [...CONDITIONS, ...PHONE_CONDITIONS]) {
        s.condition = condition;
        const result = { client: emptySamples(), reference: emptySamples() };
        times.set(condition, result);
        await timeLoad(browser, s, 'client', condition);
        await timeLoad(browser, s, 'reference', condition);
        await interleaved(RUNS, {
          client: async () => addSample(result.client, await timeLoad(browser, s, 'client', condition)),
          reference: async () => addSample(result.reference, await timeLoad(browser, s, 'reference', condition)),
        });
        process.stdout.write(`  timed ${RUNS} cold loads of each page, ${condition.label}\n`);
      }
    } finally {
      await s.server.close().catch(() => undefined);
      await s.backend.close().catch(() => undefined);
    }
    const rows: string[][] = [];
    for (const [condition, t] of times) {
      rows.push([
        `restored session to the filled Home grid, ${condition.label} (median ms)`,
        ...ratioCells(median(t.client.shown), median(t.reference.shown), 0),
      ]);
    }
    console.log('');
    printTable(['metric', 'client', 'reference', 'ratio'], rows);
    console.log(
      `  ms from navigation start to ${s.favourites} tiles in #MyApps on screen (no launch image over them); ${RUNS} cold loads per page and condition, interleaved, after one discarded load; the store is seeded before each with the session and the lists a sign-in leaves (the client may show the stored favourites; it still asks for both answers).`,
    );
    console.log(
      `  phone = assets at once, each backend answer ${SLOW_NETWORK.latency} ms round trip plus its bytes at ${(SLOW_NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(SLOW_NETWORK.uploadThroughput * 8) / 1e6} Mbit/s up.`,
    );
    for (const [condition, t] of times) {
      for (const key of ['client', 'reference'] as const) {
        const v = t[key].shown;
        console.log(
          `  ${condition.label} ${key.padEnd(9)} p25 ${fmt(quantile(v, 0.25), 0)}  p75 ${fmt(quantile(v, 0.75), 0)}  loads: ${v.map((x) => fmt(x, 0)).join(' ')}`,
        );
      }
    }
    console.log('\ntargets:');
    for (const [condition, t] of times) {
      const r = ratio(median(t.client.shown), median(t.reference.shown));
      printTarget(
        `restored session within ${targetOf(condition)}x the reference, ${condition.label}`,
        r <= targetOf(condition),
        `ratio ${fmt(r, 2)}`,
      );
    }
  },
};
