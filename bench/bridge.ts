import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import ts from 'typescript';
import {
  coldPage,
  fmt,
  heading,
  median,
  PROJECT_ROOT,
  printTable,
  ratio,
  serveStatic,
  WAIT_MS,
  withTimeout,
  type Benchmark,
  type BenchEnv,
} from './lib';

// Document bridge benchmark: a 20 MiB document with the byte mix of a PDF (text content
// streams with a few Latin-1 letters, binary streams) posted in escape style to the
// built client, at 1x and 4x CPU slow-down. Times the client's decoding of the text into
// bytes against the reference (the built-in unescape, then a plain charCodeAt loop into
// a Uint8Array) in the same page, and the whole way from the message to the file
// written in the browser's storage and handed to the opener. Measures the page's peak
// memory beyond the input text (the renderer's resident high-water mark, reset before
// each measured step) for the reference and for the message's way. Figures are printed,
// never asserted.

const CPU_RATES = [1, 4] as const;
const DOC_BYTES = 20 * 1024 * 1024;
/** Timed runs per measure and CPU rate; the median is reported. */
const RUNS = Math.max(3, Number.parseInt(process.env.BENCH_BRIDGE_RUNS ?? '', 10) || 5);
const LIMIT_MS = 600_000;
/** The client's trusted origin in the development settings the bench builds with. */
const SETTINGS_FILE = join(PROJECT_ROOT, 'config', 'settings.dev.json');

const TARGET_DECODE = 1.0;
const TARGET_MESSAGE = 1.5;
const TARGET_PEAK_DOCS = 2;

const MiB = 1024 * 1024;

interface BenchWindow {
  __text: string;
  __opened: { url: string; at: number }[];
  __bench: { escapeToBytes(text: string): Uint8Array };
}

/** The client's decoder, compiled for the page (its module has no imports). */
function decoderScript(): string {
  const source = readFileSync(join(PROJECT_ROOT, 'src', 'bridge', 'escape.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
  return `(() => { ${js.replace(/^export /gm, '')}; window.__bench = { escapeToBytes }; })()`;
}

/** The opener records when it is called instead of opening a tab. */
const INIT_SCRIPT = `(() => {
  // tsx keeps function names through a helper that page functions carry along.
  window.__name = (f) => f;
  window.__opened = [];
  window.open = (url) => { window.__opened.push({ url: String(url), at: performance.now() }); return {}; };
})();`;

/**
 * The document, made in the page from a fixed seed: PDF objects, 45 in 100 of them text
 * content streams (some words with Latin-1 letters), the others 4 KiB binary streams,
 * which makes about three quarters of the bytes binary; encoded with the built-in escape.
 */
function makeDocument(page: Page, size: number): Promise<{ chars: number; high: number; binaryShare: number }> {
  return page.evaluate((size) => {
    const bytes = new Uint8Array(size);
    let seed = 0x9e3779b9;
    const rand = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed >>> 0;
    };
    const enc = (s: string, at: number) => {
      let i = 0;
      for (; i < s.length && at + i < size; i++) bytes[at + i] = s.charCodeAt(i);
      return at + i;
    };
    const words = [
      'Vencimento',
      'base',
      'Subs\u00eddio',
      'alimenta\u00e7\u00e3o',
      'Isen\u00e7\u00e3o',
      'hor\u00e1rio',
      'IRS',
      'reten\u00e7\u00e3o',
      'Seguran\u00e7a',
      'Social',
      'L\u00edquido',
      'receber',
      '1850,00',
      '167,20',
    ];
    let at = enc('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n', 0);
    let object = 1;
    let binary = 0;
    while (at < size) {
      if (rand() % 100 < 45) {
        let text = `${object++} 0 obj\n<< /Length 0 >>\nstream\nBT\n/F1 11 Tf\n`;
        for (let line = 0; line < 40; line++) {
          text += `56 ${700 - line * 14} Td (${words[rand() % words.length]} ${words[rand() % words.length]} ${rand() % 10000}) Tj\n`;
        }
        at = enc(`${text}ET\nendstream\nendobj\n`, at);
      } else {
        at = enc(`${object++} 0 obj\n<< /Filter /FlateDecode /Length 4096 >>\nstream\n`, at);
        const end = Math.min(size, at + 4096);
        for (; at < end; at++) bytes[at] = rand() & 255;
        binary += 4096;
        at = enc('\nendstream\nendobj\n', at);
      }
    }
    const parts: string[] = [];
    for (let i = 0; i < size; i += 8192) parts.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
    const latin1 = parts.join('');
    const w = window as unknown as BenchWindow;
    w.__text = escape(latin1);
    let high = 0;
    for (const b of bytes) if (b > 127) high++;
    return { chars: w.__text.length, high, binaryShare: binary / size };
  }, size);
}

/** ms of the reference: the built-in unescape, then a plain loop into a Uint8Array. */
function timeReference(page: Page): Promise<{ unescape: number; loop: number; bytes: number }> {
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const t0 = performance.now();
    const units = unescape(w.__text);
    const t1 = performance.now();
    const out = new Uint8Array(units.length);
    for (let i = 0; i < units.length; i++) out[i] = units.charCodeAt(i);
    const t2 = performance.now();
    return { unescape: t1 - t0, loop: t2 - t1, bytes: out.length };
  });
}

/** ms of the client's decoder, from the text to the bytes. */
function timeDecoder(page: Page): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const t0 = performance.now();
    const out = w.__bench.escapeToBytes(w.__text);
    return { ms: performance.now() - t0, bytes: out.length };
  });
}

/** ms from a trusted message to the saved file handed to the opener, through the built client. */
async function timeMessage(page: Page, trusted: string, name: string): Promise<number> {
  const t0 = await page.evaluate(
    ({ trusted, name }) => {
      const w = window as unknown as BenchWindow;
      w.__opened.length = 0;
      const t = performance.now();
      window.dispatchEvent(new MessageEvent('message', { origin: trusted, data: { v1: w.__text, v2: name } }));
      return t;
    },
    { trusted, name },
  );
  await page.waitForFunction(() => (window as unknown as BenchWindow).__opened.length > 0, null, { timeout: WAIT_MS * 4, polling: 20 });
  const at = await page.evaluate(() => (window as unknown as BenchWindow).__opened[0]!.at);
  return at - t0;
}

/** The bytes of the saved file, to check the run. */
function savedSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (path) => {
    const req = indexedDB.open('velto-files', 1);
    const db: IDBDatabase = await new Promise((ok, ko) => {
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ko(req.error);
    });
    const get = db.transaction('files').objectStore('files').get(path);
    const record: { data: Blob } | undefined = await new Promise((ok) => (get.onsuccess = () => ok(get.result)));
    db.close();
    return record?.data.size ?? -1;
  }, `indexeddb://velto-files/${name}.pdf`);
}

// ---------------------------------------------------------------------------
// Peak memory of the page's renderer process

function status(pid: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const line of readFileSync(`/proc/${pid}/status`, 'utf8').split('\n')) {
    const m = /^(Vm\w+):\s+(\d+) kB/.exec(line);
    if (m) out[m[1]!] = Number(m[2]) * 1024;
  }
  return out;
}

/** Resident bytes of each renderer process, and the browser's own process. */
async function processes(browser: Browser): Promise<{ renderers: Map<number, number>; browserPid: number | undefined }> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const renderers = new Map<number, number>();
    for (const p of processInfo) {
      if (p.type !== 'renderer') continue;
      try {
        renderers.set(p.id, status(p.id).VmRSS ?? 0);
      } catch {
        // A renderer that has gone since the list was made.
      }
    }
    return { renderers, browserPid: processInfo.find((p) => p.type === 'browser')?.id };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Peak resident bytes of each process beyond what it held when `work` started, after a full collection. */
async function peakBeyond(cdp: CDPSession, pids: number[], work: () => Promise<unknown>): Promise<number[]> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = pids.map((pid) => {
    // "5" resets the high-water mark of the resident set to the current size.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return status(pid).VmRSS!;
  });
  await work();
  return pids.map((pid, i) => status(pid).VmHWM! - before[i]!);
}

// ---------------------------------------------------------------------------

async function run(env: BenchEnv): Promise<void> {
  const trusted = (JSON.parse(readFileSync(SETTINGS_FILE, 'utf8')) as { trustedorigin: string }).trustedorigin;
  const [dist, browser] = await Promise.all([env.clientDist(), env.browser()]);
  const server = await serveStatic(dist);
  const { context, page } = await coldPage(browser, server.origin, 1, INIT_SCRIPT);
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.waitForFunction(() => !document.getElementById('launch-image'));
    await page.evaluate(decoderScript());
    // The listener is set up at the end of start-up's device steps: a small document tells when.
    await retry(async () => {
      await page.evaluate(
        (trusted) => window.dispatchEvent(new MessageEvent('message', { origin: trusted, data: { v1: '%25PDF', v2: 'pronto' } })),
        trusted,
      );
      await page.waitForFunction(() => (window as unknown as BenchWindow).__opened.length > 0, null, { timeout: 1000 });
    });

    // The page's renderer is the one that grows by the input text.
    const before = (await processes(browser)).renderers;
    const doc = await makeDocument(page, DOC_BYTES);
    const { renderers, browserPid } = await processes(browser);
    const pid = [...renderers].sort((a, b) => b[1] - (before.get(b[0]) ?? 0) - (a[1] - (before.get(a[0]) ?? 0)))[0]?.[0];
    console.log(
      `document: ${fmt(DOC_BYTES / MiB)} MiB, ${fmt(doc.binaryShare * 100, 0)}% binary streams, ${doc.high} bytes above 127; ` +
        `escape-style text ${fmt(doc.chars / MiB)} M characters (${fmt(doc.chars / DOC_BYTES, 2)} per byte)`,
    );

    const rows: string[][] = [];
    const verdicts: [string, boolean, string][] = [];
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // One untimed round so that both decoders run compiled.
      const warm = await timeReference(page);
      const mine = await timeDecoder(page);
      if (warm.bytes !== DOC_BYTES || mine.bytes !== DOC_BYTES)
        throw new Error(`decoded ${warm.bytes} and ${mine.bytes} bytes, not ${DOC_BYTES}`);
      const ref: { unescape: number; loop: number }[] = [];
      const dec: number[] = [];
      const msg: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        ref.push(await timeReference(page));
        dec.push((await timeDecoder(page)).ms);
        msg.push(await timeMessage(page, trusted, `bench_${rate}x`));
      }
      const saved = await savedSize(page, `bench_${rate}x`);
      if (saved !== DOC_BYTES) throw new Error(`the saved file holds ${saved} bytes, not ${DOC_BYTES}`);
      const refUnescape = median(ref.map((r) => r.unescape));
      const refLoop = median(ref.map((r) => r.loop));
      const refTotal = median(ref.map((r) => r.unescape + r.loop));
      const decoder = median(dec);
      const message = median(msg);
      rows.push([
        `${rate}x`,
        `${fmt(refUnescape)} + ${fmt(refLoop)} = ${fmt(refTotal)}`,
        fmt(decoder),
        fmt(ratio(decoder, refTotal), 2),
        fmt(message),
        fmt(ratio(message, refTotal), 2),
      ]);
      verdicts.push([
        `decoding at ${rate}x within ${TARGET_DECODE}x the reference`,
        ratio(decoder, refTotal) <= TARGET_DECODE,
        `${fmt(ratio(decoder, refTotal), 2)}x`,
      ]);
      verdicts.push([
        `message to file written at ${rate}x within ${TARGET_MESSAGE}x the reference`,
        ratio(message, refTotal) <= TARGET_MESSAGE,
        `${fmt(ratio(message, refTotal), 2)}x`,
      ]);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`\nmedian ms of ${RUNS} runs (reference: unescape + loop)`);
    printTable(['CPU', 'reference ms', 'decoder ms', 'ratio', 'message to file ms', 'ratio'], rows);

    if (pid === undefined || browserPid === undefined) {
      console.log("\npeak memory: the page's renderer or the browser process was not found");
    } else {
      // The saved file's bytes go to the browser process (blobs and storage): both are counted.
      const pids = [pid, browserPid];
      const steps: [string, number[]][] = [
        ['reference (unescape + loop)', await peakBeyond(cdp, pids, () => timeReference(page))],
        ['decoder into bytes', await peakBeyond(cdp, pids, () => timeDecoder(page))],
        ['message to file written', await peakBeyond(cdp, pids, () => timeMessage(page, trusted, 'bench_memory'))],
      ];
      console.log(`\npeak resident memory beyond the input text, MiB (page's renderer ${pid}, browser process ${browserPid})`);
      printTable(
        ['step', 'renderer', 'browser', 'both', 'documents'],
        steps.map(([label, [r, b]]) => [label, fmt(r! / MiB), fmt(b! / MiB), fmt((r! + b!) / MiB), fmt((r! + b!) / DOC_BYTES, 2)]),
      );
      const [r, b] = steps[2]![1];
      verdicts.push([
        `peak memory from message to file within ${TARGET_PEAK_DOCS}x the document`,
        r! + b! <= TARGET_PEAK_DOCS * DOC_BYTES,
        `${fmt((r! + b!) / MiB)} MiB`,
      ]);
    }
    console.log('');
    for (const [label, ok, detail] of verdicts) console.log(`  ${ok ? 'PASS' : 'FAIL'} ${label} (${detail})`);
  } finally {
    await context.close().catch(() => undefined);
    await server.close().catch(() => undefined);
  }
}

/** Retries a step until it passes, for at most WAIT_MS. */
async function retry(step: () => Promise<void>): Promise<void> {
  const until = Date.now() + WAIT_MS;
  for (;;) {
    try {
      await step();
      return;
    } catch (err) {
      if (Date.now() > until) throw err;
    }
  }
}

export const bridgeBench: Benchmark = {
  name: 'bridge',
  title: 'Document bridge: decoding and saving a 20 MiB document',
  async run(env) {
    heading(this.title);
    await withTimeout(run(env), LIMIT_MS, 'the bridge benchmark');
  },
};
