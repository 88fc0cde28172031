import type { Page } from 'playwright-core';
import {
  fmt,
  heading,
  median,
  quantile,
  printTable,
  printTarget,
  ratio,
  WAIT_MS,
  withTimeout,
  type Benchmark,
  type BenchEnv,
  alternating,
  spreadRow,
  clientPage,
  sealSession,
  consoleLine,
} from './lib';

// Photo and PIN pad benchmark, at 4x CPU slow-down, in the built client with a stored
// session whose PIN is asked at start. First the PIN pad: real taps on its keys, each
// timed from the tap to forced layout after the pad's handler, and to the next frame.
// Then a 12-megapixel photo chosen through the photo screen's file picker, timed from
// the picker's change event until the preview shows the 600x600 JPEG, against a plain
// canvas reference in the same page on the same picture, chosen afresh each time too
// and timed from its own input's change event (decode, one scaled draw, toBlob at
// quality 30). The ratio is the median of the pairs' ratios: each client choice against
// the reference timed next to it, so that a moment of load beside the bench weighs on
// both sides of a pair alike. Figures are printed, never asserted.

const CPU_RATE = 4;
const PHOTO = { width: 4000, height: 3000 };
/** Choices per side for the comparison; the median is reported. */
const CHOICES = Math.max(5, Number.parseInt(process.env.BENCH_PHOTOS ?? '', 10) || 15);
/** Wrong four-digit entries typed on the PIN pad. */
const PIN_ROUNDS = 5;
const LIMIT_MS = 300_000;

const TARGET_PHOTO_RATIO = 1.2;
const TARGET_FRAME_MS = 16.7;
const PIN = '2468';

/**
 * A stored session (no token: every backend request fails quietly) that asks for the PIN.
 * The shim gives the functions that the bench hands to the page the helper that tsx names them with.
 */
const SEED = `globalThis.__name = globalThis.__name || ((f) => f);
(() => {
  if (location.pathname.endsWith('.svg') || localStorage.getItem('id') !== null) return;
  for (const [k, v] of Object.entries(${JSON.stringify({ lang: 'pt', id: '1', nome: 'Bench', username: 'bench.user', pedir_pin: 'true', foto: '' })})) localStorage.setItem(k, v);
})();`;

interface InPage {
  __pinKeys: { handler: number; frame: number }[];
  __photo: { start: number; times: number[] };
  __reference: { ms: number; width: number; height: number; bytes: number }[];
}

/** Real taps on the PIN pad; each timed to forced layout after the pad's handler, and to the next frame. */
async function timePinKeys(page: Page): Promise<{ handler: number[]; frame: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as InPage;
    w.__pinKeys = [];
    let start = 0;
    const screen = document.getElementById('my-pin-screen')!;
    window.addEventListener('click', () => (start = performance.now()), true);
    screen.addEventListener('click', () => {
      void screen.offsetHeight;
      const handler = performance.now() - start;
      requestAnimationFrame(() => w.__pinKeys.push({ handler, frame: performance.now() - start }));
    });
  });
  const wrong = '1357';
  for (let round = 0; round < PIN_ROUNDS; round++) {
    for (const d of wrong) {
      const n = await page.evaluate(() => (window as unknown as InPage).__pinKeys.length);
      await page.locator(`#my-pin-screen .pin-tecla[data-digito="${d}"]`).tap();
      await page.waitForFunction((n) => (window as unknown as InPage).__pinKeys.length > n, n, { timeout: WAIT_MS });
    }
    // The entry empties 900 ms after the fourth digit.
    await page.waitForFunction(() => document.querySelectorAll('#my-pin-screen .pin-ponto.preenchido').length === 0, undefined, {
      timeout: WAIT_MS,
    });
  }
  const keys = await page.evaluate(() => (window as unknown as InPage).__pinKeys);
  for (const d of PIN) await page.locator(`#my-pin-screen .pin-tecla[data-digito="${d}"]`).tap();
  await page.waitForFunction(() => !document.getElementById('my-pin-screen')!.classList.contains('modal-in'), undefined, {
    timeout: WAIT_MS,
  });
  return { handler: keys.map((k) => k.handler), frame: keys.map((k) => k.frame) };
}

/** A 12-megapixel JPEG with photo-like detail, drawn by the browser itself. */
async function twelveMegapixels(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async ({ width, height }) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, '#1d4e89');
    sky.addColorStop(0.5, '#f2c14e');
    sky.addColorStop(1, '#2e7d32');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 6000; i++) {
      g.fillStyle = `hsla(${Math.floor(rnd() * 360)}, 60%, ${30 + Math.floor(rnd() * 50)}%, 0.5)`;
      g.beginPath();
      g.arc(rnd() * width, rnd() * height, 4 + rnd() * 60, 0, Math.PI * 2);
      g.fill();
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, PHOTO);
  return Buffer.from(bytes);
}

/**
 * What the page writes on the console once a client choice or a reference run is timed
 * (`consoleLine`): polling the page would take the idle time the JPEG's encoding is
 * scheduled in.
 */
const CLIENT_DONE = '__bench_photo_shown';
const REFERENCE_DONE = '__bench_reference_made';

/** One choice through the photo screen: ms from the picker's change event until the preview shows the result. */
async function timeClientChoice(page: Page, photo: Buffer): Promise<number> {
  const shown = consoleLine(page, CLIENT_DONE);
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
  await page.locator('#btn_escolher_foto').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  await shown;
  return page.evaluate(() => (window as unknown as InPage).__photo.times.at(-1)!);
}

/**
 * The plain reference on the same picture, chosen afresh into an input of its own (so that,
 * like the client, it reads a file it has not read before): decode, one scaled draw, toBlob
 * at quality 30. It is timed from its input's change event, as the client is from its
 * picker's: the browser hands both the file the same way, and both meet what that leaves.
 */
async function timeReference(page: Page, photo: Buffer): Promise<{ ms: number; width: number; height: number; bytes: number }> {
  const made = consoleLine(page, REFERENCE_DONE);
  await page.setInputFiles('#bench_referencia', { name: 'referencia.jpg', mimeType: 'image/jpeg', buffer: photo });
  await made;
  return page.evaluate(() => (window as unknown as InPage).__reference.at(-1)!);
}

/** The reference's work, run by its input's change listener. */
function installReference(page: Page): Promise<void> {
  return page.evaluate((done) => {
    const w = window as unknown as InPage;
    w.__reference = [];
    const input = document.getElementById('bench_referencia') as HTMLInputElement;
    input.addEventListener('change', async () => {
      const t0 = performance.now();
      const file = input.files![0]!;
      const bitmap = await createImageBitmap(file);
      const scale = Math.min(1, 600 / bitmap.width, 600 / bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(bitmap.width * scale);
      canvas.height = Math.round(bitmap.height * scale);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.3));
      const ms = performance.now() - t0;
      bitmap.close();
      w.__reference.push({ ms, width: canvas.width, height: canvas.height, bytes: blob.size });
      console.debug(done);
    });
  }, REFERENCE_DONE);
}

async function measure(env: BenchEnv) {
  const opened = await clientPage(env, CPU_RATE, SEED);
  const { page, server } = opened;
  try {
    await sealSession(page, server.origin, { pin: PIN });
    await page.goto(server.url);
    await page.locator('#my-pin-screen.modal-in').waitFor({ timeout: WAIT_MS });
    opened.checkErrors();
    const pin = await timePinKeys(page);

    await page.locator('#view-home .page-current .panel-open').click();
    await page.locator('#panel-menu.panel-in').waitFor({ timeout: WAIT_MS });
    await page.locator('#perfilimg').click();
    await page.locator('#my-foto-screen.modal-in').waitFor({ timeout: WAIT_MS });
    const photo = await twelveMegapixels(page);
    await page.evaluate((done) => {
      const w = window as unknown as InPage;
      w.__photo = { start: 0, times: [] };
      const reference = document.createElement('input');
      reference.type = 'file';
      reference.id = 'bench_referencia';
      reference.hidden = true;
      document.body.append(reference);
      window.addEventListener(
        'change',
        (ev) => {
          if ((ev.target as HTMLElement).id !== 'bench_referencia') w.__photo.start = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        w.__photo.times.push(performance.now() - w.__photo.start);
        console.debug(done);
      }).observe(document.getElementById('foto_preview')!, { attributes: true, attributeFilter: ['src'] });
    }, CLIENT_DONE);

    await installReference(page);
    // Alternating, after one untimed choice and reference each.
    let last!: Awaited<ReturnType<typeof timeReference>>;
    const { client, reference } = await alternating(
      CHOICES,
      () => timeClientChoice(page, photo),
      async () => {
        last = await timeReference(page, photo);
        return last.ms;
      },
    );
    const preview = await page.locator('#foto_preview').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    });
    return { pin, client, reference, preview, refOut: last, photoBytes: photo.length };
  } finally {
    await opened.close();
  }
}

export const photoBench: Benchmark = {
  name: 'photo',
  title: `Photo: a ${(PHOTO.width * PHOTO.height) / 1e6}-megapixel picture to a 600x600 JPEG, and PIN pad keys, at ${CPU_RATE}x CPU`,
  async run(env: BenchEnv) {
    heading(this.title);
    const r = await withTimeout(measure(env), LIMIT_MS, 'the photo benchmark');
    const mc = median(r.client);
    const mr = median(r.reference);
    const pairs = r.client.map((c, i) => ratio(c, r.reference[i]!));
    const paired = median(pairs);
    printTable(
      [
        `${PHOTO.width}x${PHOTO.height} JPEG (${fmt(r.photoBytes / 2 ** 20, 2)} MB) to 600x600 at quality 30`,
        'median ms',
        'p25',
        'p75',
        'result',
      ],
      [
        [
          ...spreadRow('client (picker change event to the preview, through the web camera)', r.client),
          `${r.preview.width}x${r.preview.height}`,
        ],
        [
          ...spreadRow('plain canvas reference (decode, one scaled draw, toBlob 0.3)', r.reference),
          `${r.refOut.width}x${r.refOut.height}, ${fmt(r.refOut.bytes / 1024)} KB`,
        ],
      ],
    );
    console.log(`  ${CHOICES} choices per side, alternating, each choosing the same picture afresh.`);
    console.log(
      `  ratio of each pair (client / the reference next to it): median ${fmt(paired, 2)}, p25 ${fmt(quantile(pairs, 0.25), 2)}, p75 ${fmt(quantile(pairs, 0.75), 2)}; of the medians ${fmt(ratio(mc, mr), 2)}.`,
    );
    console.log('');
    printTable(
      ['PIN pad key (real taps)', 'keys', 'median ms', 'worst ms'],
      [
        [
          "tap to forced layout after the pad's handler",
          String(r.pin.handler.length),
          fmt(median(r.pin.handler)),
          fmt(Math.max(...r.pin.handler)),
        ],
        ['tap to the next animation frame', String(r.pin.frame.length), fmt(median(r.pin.frame)), fmt(Math.max(...r.pin.frame))],
      ],
    );
    console.log(
      `  ${PIN_ROUNDS} wrong entries of four digits; the wrong-PIN toast of every fourth key starts after the frame that shows its dot.`,
    );
    console.log('\ntargets (informational):');
    printTarget(
      `the 600x600 JPEG within ${TARGET_PHOTO_RATIO}x the plain reference`,
      paired <= TARGET_PHOTO_RATIO,
      `ratio ${fmt(paired, 2)} (median of the pairs)`,
    );
    const worst = Math.max(...r.pin.handler);
    printTarget(
      `a PIN pad key answers within one frame (${TARGET_FRAME_MS} ms)`,
      worst <= TARGET_FRAME_MS,
      `worst ${fmt(worst)} ms to layout, median ${fmt(median(r.pin.frame))} ms to the next frame`,
    );
  },
};
