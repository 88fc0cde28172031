import { inflateSync } from 'node:zlib';
import type { Locator } from 'playwright-core';

// Text contrast measured from the rendered pixels, where the page's styles cannot tell
// the background (the toolkit draws field backgrounds with pseudo-elements): the text's
// own colour against the colour most of the element's pixels have.

type Rgb = [number, number, number];

/** The pixels of an 8-bit RGB or RGBA, non-interlaced PNG (what screenshots are). */
function decodePng(png: Buffer): { width: number; height: number; rgb: Rgb[] } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0 || (body[9] !== 2 && body[9] !== 6)) throw new Error('unsupported PNG');
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    const prev = rows[y - 1];
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? line[x - channels]! : 0;
      const b = prev ? prev[x]! : 0;
      const c = prev && x >= channels ? prev[x - channels]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter]!;
      line[x] = (line[x]! + add) & 0xff;
    }
    rows.push(line);
  }
  const rgb: Rgb[] = [];
  for (const line of rows) for (let x = 0; x < stride; x += channels) rgb.push([line[x]!, line[x + 1]!, line[x + 2]!]);
  return { width, height, rgb };
}

const luminance = ([r, g, b]: Rgb) => {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The contrast of an element's text with the background it is drawn on. */
export async function textContrast(text: Locator): Promise<number> {
  const color = await text.evaluate((el) => getComputedStyle(el).color);
  const [r, g, b, alpha = 1] = (color.match(/[\d.]+/g) ?? []).map(Number) as number[];
  const { rgb } = decodePng(await text.screenshot({ animations: 'disabled' }));
  const counts = new Map<string, number>();
  for (const p of rgb) counts.set(p.join(','), (counts.get(p.join(',')) ?? 0) + 1);
  const background = [...counts]
    .sort((x, y) => y[1] - x[1])[0]![0]
    .split(',')
    .map(Number) as Rgb;
  const mix = (v: number, i: number) => Math.round(v * alpha + background[i]! * (1 - alpha));
  return contrast([mix(r!, 0), mix(g!, 1), mix(b!, 2)], background);
}
