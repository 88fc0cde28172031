/*
 * Rejects unknown names before any work starts, then awaits the selected benchmarks one after
 * another, handing each the same environment. A benchmark that throws ends the run and the later
 * ones are skipped. The loads that were repeated are still listed and the browser closed before
 * the process exits with 1.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildClient } from '../scripts/build';
import { BENCH_DIR, BUILD_MS, launchBrowser, once, PROJECT_ROOT, RETRIED, withTimeout, type Benchmark, type BenchEnv } from './lib';
import { startup } from './startup';
import { catalogueBench } from './catalogue';
import { bridgeBench } from './bridge';
import { photoBench } from './photo';
import { inboxBench } from './inbox';
import { sessionBench } from './session';
import { framesBench } from './frames';
import { lighthouseBench } from './lighthouse';

// Entry of `npm run bench`: runs every benchmark module in turn, or only those named
// on the command line (`npm run bench -- startup`). The client build and the browser
// are shared by all modules and made on first use.

const BENCHMARKS: Benchmark[] = [startup, sessionBench, catalogueBench, framesBench, inboxBench, bridgeBench, photoBench, lighthouseBench];

const SETTINGS_FILE = join(PROJECT_ROOT, 'config', 'settings.dev.json');
const CLIENT_DIST = join(BENCH_DIR, 'client');

async function main(): Promise<void> {
  // Arguments with a leading dash are dropped, so a flag neither selects a benchmark nor counts as
  // an unknown name.
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const unknown = wanted.filter((w) => !BENCHMARKS.some((b) => b.name === w));
  if (unknown.length > 0) {
    throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${BENCHMARKS.map((b) => b.name).join(', ')}`);
  }
  // Filtering the full list keeps its order and runs a repeated name once: `photo startup photo`
  // runs startup, then photo.
  const selected = wanted.length > 0 ? BENCHMARKS.filter((b) => wanted.includes(b.name)) : BENCHMARKS;

  const clientDist = once(async () => {
    await withTimeout(buildClient(SETTINGS_FILE, CLIENT_DIST, true), BUILD_MS, 'building the client');
    return CLIENT_DIST;
  });
  const browser = once<Browser>(launchBrowser);
  const env: BenchEnv = { clientDist, browser };

  console.log(`benchmarks: ${selected.map((b) => b.name).join(', ')} (Node ${process.version}, ${process.platform}/${process.arch})`);
  try {
    for (const bench of selected) await bench.run(env);
  } finally {
    if (RETRIED.length > 0)
      console.log(`\nloads made again after a failure (${RETRIED.length}):\n${RETRIED.map((r) => `  ${r}`).join('\n')}`);
    // Undefined when no benchmark asked for the browser. A failed launch is swallowed here, as the
    // benchmark that awaited it has already thrown.
    const launched = await browser.peek()?.catch(() => undefined);
    // A close that fails or outlasts 30 s is ignored, so it can't replace a benchmark's own error.
    if (launched) await withTimeout(launched.close(), 30_000, 'closing Chromium').catch(() => undefined);
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
