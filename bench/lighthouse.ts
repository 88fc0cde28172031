/*
 * Audits the client's splash screen and a signed-in Home with Lighthouse, each against a bare
 * toolkit page, and prints median scores, metrics and target lines. The run first builds a site:
 * client and reference pages in one output folder, a development server over it, and the data of a
 * real sign-in. It then starts its own Chrome and goes through the audits one at a time; each
 * prepares the browser's storage, runs Lighthouse and reduces the report to a few figures. Those
 * figures are collected per page, merged into medians and printed only after Chrome and the server
 * are closed.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildClient } from '../scripts/build';
import { freePort } from '../scripts/ports';
import { devSettings, type DevAddresses } from '../devserver/settings';
import { startDevServer, type RunningDevServer } from '../devserver/server';
import { DEMO_PASSWORD } from '../devserver/seed';
import { precompress } from '../devserver/static-files';
import { writeSealedStore } from '../e2e/sealed-store';
import {
  BENCH_DIR,
  BUILD_MS,
  chromiumPath,
  fmt,
  heading,
  median,
  printTable,
  printTarget,
  withTimeout,
  type Benchmark,
  SESSION_ACCOUNT,
  signedInStore,
  storeText,
} from './lib';
import { buildReference, readToolkitUse } from './startup';

// Lighthouse (its mobile preset: a mid-range phone, simulated slow 4G and 4x CPU) on the
// web build as `npm start` serves it: the development server with the built client,
// compressed and cached as it sends them. Audited are the splash screen and a restored
// session's Home, each beside the bare toolkit page served by the same server; three runs
// of each, the median score reported.

const RUNS = Math.max(3, Number.parseInt(process.env.BENCH_LIGHTHOUSE_RUNS ?? '', 10) || 3);
/**
 * Also the order of the score columns: the table's header spells these three out by hand, so a
 * change here needs the same change there.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
/**
 * Lowest passing median for the client's pages. The toolkit pages have no target of their own;
 * they only set the performance score the client has to beat.
 */
const TARGETS: Record<Category, number> = { performance: 98, accessibility: 100, 'best-practices': 100 };
/**
 * Pairs of a Lighthouse audit id and its column heading. An id missing from the report gives NaN,
 * which prints as n/a instead of raising an error.
 */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;
const ACCOUNT = SESSION_ACCOUNT;
/**
 * One limit for all audits together, builds and server start excluded. With 3 runs there are 2
 * pairs x 2 pages x 3 = 12 audits, so 75 s each on average; a higher run count shares the same 15
 * minutes.
 */
const LIMIT_MS = 900_000;
const DIR = join(BENCH_DIR, 'lighthouse');
/**
 * Used both as folders inside the client's output and as URL paths. They are appended to a base
 * that already ends in a slash, hence no leading one.
 */
const REFERENCE = { splash: 'bench-reference/', session: 'bench-reference-session/' } as const;

const text = storeText;

/**
 * What the audits need from a started site. Whoever receives it must close `backend`.
 */
interface Site {
  backend: RunningDevServer;
  origin: string;
  plain: Record<string, string>;
  secret: Record<string, string>;
  /** What the session reference reads from the store. */
  referenceSession: string;
}

/** The client and both references built for a development server on free ports, the server started, one sign-in made. */
async function startSite(): Promise<Site> {
  // Settings, builds, database and reports of an earlier run all go; `force` keeps a first run,
  // with no folder yet, from failing.
  rmSync(DIR, { recursive: true, force: true });
  mkdirSync(join(DIR, 'reports'), { recursive: true });
  // Chosen before the build because the same addresses go into the client's settings and, further
  // down, to the server: the built client must call the ports the server listens on.
  const addresses: DevAddresses = {
    host: '127.0.0.1',
    port: await freePort(),
    portalPort: await freePort(),
    untrustedPort: await freePort(),
  };
  const settings = devSettings(addresses);
  const settingsFile = join(DIR, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings));
  const dist = join(DIR, 'dist');
  await withTimeout(buildClient(settingsFile, dist, true), BUILD_MS, 'building the client for Lighthouse');
  // Written inside the client's output folder, so that the one server delivers them from the same
  // origin as the client.
  await buildReference(readToolkitUse(), 'splash', join(DIR, 'reference'), join(dist, REFERENCE.splash));
  await buildReference(readToolkitUse(), 'session', join(DIR, 'reference-session'), join(dist, REFERENCE.session));
  // The references are compressed as the client's build compresses its files.
  precompress(join(dist, REFERENCE.splash));
  precompress(join(dist, REFERENCE.session));
  const pushLimits = { registrations: 100_000, windowMs: 60 * 1000, streams: 1000 };
  const backend = await startDevServer({ ...addresses, db: join(DIR, 'velto.db'), distDir: dist, sessionTtlSeconds: 3600, pushLimits });
  // The caller has no handle on the server until this function returns, so a failure from here on
  // has to close it here.
  try {
    const base = `${settings.restapiurl}index.php/api/`;
    const call = async (path: string, init: RequestInit = {}) => {
      const res = await fetch(base + path, init);
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
      return (await res.json()) as Record<string, unknown>;
    };
    const login = await call('verificarad', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'Accept-Language': 'portuguese-brazilian' },
      body: new URLSearchParams({ username: ACCOUNT, password: DEMO_PASSWORD, id_api: '', token: '', serial: '', device_name: '' }),
    });
    // `call` checks only the HTTP status; a refusal told in the body is caught here, before its
    // missing token ends up in the store.
    if (login.status !== 'success') throw new Error(`sign-in of ${ACCOUNT} refused`);
    const headers = { 'X-Auth-Token': text(login.token), 'Accept-Language': 'portuguese-brazilian' };
    const perfis = await call(`perfil/${text(login.id)}`, { headers });
    // The lists are loaded for the first profile returned, and that same profile is the one
    // recorded in the store.
    const first = (perfis.perfil as Record<string, unknown>[])[0]!;
    const lists = await call(`perfilappbyid/${text(login.id)}/${text(first.id_perfil)}`, { headers });
    return {
      backend,
      origin: backend.clientUrl.replace(/\/$/, ''),
      ...signedInStore(login, first, lists),
      referenceSession: JSON.stringify({ api: base, id: text(login.id), token: text(login.token), imageslink: settings.imageslink }),
    };
  } catch (err) {
    await backend.close();
    throw err;
  }
}

interface Audit {
  scores: Record<Category, number>;
  metrics: Record<string, number>;
  lcpElement: string;
  /** Audits of the three categories that did not pass, with what they name. */
  failed: string[];
}

type LhResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/**
 * Reduces a report to the figures compared here. Scores go from 0..1 to whole points (0.97 becomes
 * 97), and a category without a score counts as 0.
 */
function summarize(lhr: LhResult): Audit {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Record<
    Category,
    number
  >;
  const metrics = Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]));
  // The element sits two lists deep: the first row of the first table in the audit's details. If
  // any level is absent, the result is 'none'.
  const lcp = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { selector?: string; snippet?: string } }[] }[] } | undefined;
  const node = lcp?.items?.[0]?.items?.[0]?.node;
  const failed: string[] = [];
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      // Audits without a score, or marked as informative or not applicable, can neither pass nor
      // fail.
      if (!a || a.score === null || a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable') continue;
      // Performance audits are graded, so 0.9 is enough there, while the other categories need a
      // full 1: a score of 0.95 is listed under accessibility but not under performance.
      if (a.score < 0.9 || (c !== 'performance' && a.score < 1)) {
        failed.push(`${c}/${ref.id} ${a.displayValue ?? ''}`.trim());
      }
    }
  }
  return { scores, metrics, lcpElement: node ? (node.selector ?? node.snippet ?? '') : 'none', failed };
}

/**
 * One page to audit. The object itself is the key of the result maps, so lookups need the same
 * instance, not an equal copy.
 */
interface Subject {
  label: string;
  url: string;
  /** Writes what this page's store must hold before the load. */
  seed?: 'session' | 'reference-session';
}

/**
 * Counts audits across all subjects, which keeps report names unique and in the order they ran. In
 * the second round the reference goes first, so the client's splash report is
 * 04-client-splash.json.
 */
let reportCount = 0;

async function audit(chrome: LaunchedChrome, site: Site, subject: Subject): Promise<Audit> {
  // The store is written through a second client of the same browser, on a page of the
  // origin that carries no script, and the browser's cache emptied: each audit is a cold load.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    // The browser's default context, the one Lighthouse opens its page in; a new context would
    // have separate storage and the audit would not see the seeded session.
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // Must come before the seeding, since it also removes what the previous audit's page left for
    // this origin.
    await cdp.send('Storage.clearDataForOrigin', { origin: site.origin, storageTypes: 'all' });
    if (subject.seed) {
      await page.goto(`${site.origin}/icon.svg`);
      // Functions handed to the page are compiled by tsx, which names them through a helper the page lacks.
      await page.evaluate('globalThis.__name ??= (fn) => fn');
      if (subject.seed === 'session') await writeSealedStore(page, site.plain, site.secret);
      else await page.evaluate((value) => localStorage.setItem('bench-session', value), site.referenceSession);
    }
    await cdp.detach();
    await page.close();
  } finally {
    // For a browser connected over CDP this only disconnects; Chrome keeps running for Lighthouse.
    await browser.close().catch(() => undefined);
  }
  const result = await lighthouse(subject.url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // The store written above is the restored session; a reset would drop it.
    disableStorageReset: subject.seed !== undefined,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${subject.url}`);
  // Lighthouse can return a report even when the page failed to load. Without this check its
  // missing scores would enter the median as zeros.
  if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${subject.url}: ${result.lhr.runtimeError.message}`);
  // Each report is kept for a closer look (long tasks, the largest paint, scripts' time).
  const name = `${String(++reportCount).padStart(2, '0')}-${subject.label.replace(/[^a-z]+/gi, '-')}.json`;
  writeFileSync(join(DIR, 'reports', name), JSON.stringify(result.lhr));
  // With BENCH_LIGHTHOUSE_TRACES set, the trace each report was worked out from as well.
  if (process.env.BENCH_LIGHTHOUSE_TRACES)
    writeFileSync(join(DIR, 'reports', name.replace(/\.json$/, '.trace.json')), JSON.stringify(result.artifacts.Trace));
  return summarize(result.lhr);
}

/**
 * Takes the median of each figure separately, so one row may combine different runs: scores of 97,
 * 99 and 98 give 98. Failed audits and largest-paint elements are not averaged but gathered
 * without duplicates, so an audit that failed in a single run is still listed.
 */
function medianAudit(runs: Audit[]): Audit {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, median(runs.map((r) => r.scores[c]))])) as Record<Category, number>;
  const metrics = Object.fromEntries(METRICS.map(([id]) => [id, median(runs.map((r) => r.metrics[id]!))]));
  const failed = [...new Set(runs.flatMap((r) => r.failed))];
  return { scores, metrics, lcpElement: [...new Set(runs.map((r) => r.lcpElement))].join(' / '), failed };
}

export const lighthouseBench: Benchmark = {
  name: 'lighthouse',
  title: `Lighthouse (mobile preset, ${RUNS} runs, median): the served client against the bare toolkit`,
  // Takes no environment: the client is built with its own settings, and Chrome must be one whose
  // debugging port Lighthouse can use.
  async run() {
    // Relies on `this`, so `run` has to be called as a method of the benchmark object.
    heading(this.title);
    const site = await startSite();
    const base = `${site.origin}/`;
    const pairs: [string, Subject, Subject][] = [
      [
        'splash',
        { label: 'client, splash', url: base },
        { label: 'bare toolkit, its first screen', url: `${base}${REFERENCE.splash}index.html` },
      ],
      [
        'restored session',
        { label: 'client, restored session Home', url: base, seed: 'session' },
        { label: 'bare toolkit, session Home', url: `${base}${REFERENCE.session}index.html`, seed: 'reference-session' },
      ],
    ];
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-sync'],
    });
    // A Map keeps insertion order, which puts each client row directly above its reference in the
    // table.
    const results = new Map<Subject, Audit[]>();
    try {
      // Reaching the limit rejects the wait but does not cancel the audit under way; the `finally`
      // below then ends Chrome beneath it.
      await withTimeout(
        (async () => {
          for (const [, client, reference] of pairs) {
            results.set(client, []);
            results.set(reference, []);
            // Interleaved, so both meet the same load of the machine.
            for (let i = 0; i < RUNS; i++) {
              // Three runs go client, reference; reference, client; client, reference. Each audit
              // is awaited because all share one Chrome, whose cache and storage the next one
              // clears.
              for (const s of i % 2 === 0 ? [client, reference] : [reference, client]) results.get(s)!.push(await audit(chrome, site, s));
            }
            process.stdout.write(`  audited ${client.label} and ${reference.label}, ${RUNS} runs each\n`);
          }
        })(),
        LIMIT_MS,
        'the Lighthouse benchmark',
      );
    } finally {
      await chrome.kill();
      await site.backend.close().catch(() => undefined);
    }

    const rows: string[][] = [];
    const medians = new Map<Subject, Audit>();
    for (const [subject, runs] of results) {
      const m = medianAudit(runs);
      medians.set(subject, m);
      // Each score cell shows the median, then the single runs, such as 98 (97 99 98). Layout
      // shift keeps three decimals because a value like 0.042 would otherwise print as 0.
      rows.push([
        subject.label,
        ...CATEGORIES.map((c) => `${fmt(m.scores[c], 0)} (${runs.map((r) => r.scores[c]).join(' ')})`),
        ...METRICS.map(([id]) => (id === 'cumulative-layout-shift' ? fmt(m.metrics[id]!, 3) : fmt(m.metrics[id]!, 0))),
      ]);
    }
    console.log('');
    printTable(['page', 'performance (runs)', 'accessibility', 'best practices', ...METRICS.map(([, s]) => `${s} ms`)], rows);
    console.log('  scores 0-100; FCP, LCP, TBT, SI simulated ms (Lighthouse 12, mobile: slow 4G, 4x CPU); CLS unitless.');
    for (const [subject, m] of medians) {
      console.log(`  ${subject.label}: largest paint ${m.lcpElement}`);
      if (m.failed.length > 0) console.log(`    audits not passed: ${m.failed.join('; ')}`);
    }
    console.log('\ntargets:');
    for (const [what, client, reference] of pairs) {
      const c = medians.get(client)!;
      const r = medians.get(reference)!;
      // The client must be strictly above the reference, so 99 against 99 fails. The comparison
      // uses the medians as they are; only the printed detail is rounded.
      printTarget(
        `performance at least ${TARGETS.performance} and above the bare toolkit's, ${what}`,
        c.scores.performance >= TARGETS.performance && c.scores.performance > r.scores.performance,
        `${fmt(c.scores.performance, 0)} against ${fmt(r.scores.performance, 0)}`,
      );
      // These depend on the client alone; the reference's scores appear in the table but do not
      // count here.
      for (const cat of ['accessibility', 'best-practices'] as const) {
        printTarget(`${cat.replace('-', ' ')} ${TARGETS[cat]}, ${what}`, c.scores[cat] >= TARGETS[cat], `${fmt(c.scores[cat], 0)}`);
      }
    }
  },
};
