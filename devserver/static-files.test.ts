/*
 * Checks the built client's files from compression to delivery: the Cache-Control chosen for a
 * path, the .br and .gz copies written to disk, and the answers the main server gives. The disk
 * and server tests work on a small build in a new temporary folder, which is compressed before a
 * server is pointed at it. Requests go in through `inject`, so no port is opened. A test that
 * starts servers leaves them in `t`, where the hook after each test closes them.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheControlFor, IMMUTABLE, precompress, REVALIDATE } from './static-files.js';
import { testServers, type TestServers } from './test-support.js';

let t: TestServers | undefined;
// The tests that start no server leave `t` undefined, hence the optional call. Clearing it keeps
// the next run of the hook from closing the same servers twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Long and repetitive, several thousand bytes, so it is well above the 512-byte minimum and both
 * encodings make it smaller.
 */
const SCRIPT = `export const words = [${Array.from({ length: 400 }, (_, i) => `'palavra ${i}'`).join(', ')}];\n`;
const PAGE = `<!doctype html><html lang="pt"><head><title>Velto In</title></head><body>${'<p>Olá</p>'.repeat(200)}</body></html>`;

/** A built client: index.html, a hashed script and stylesheet, a small picture, a PNG. */
function builtClient(): string {
  const dist = mkdtempSync(join(tmpdir(), 'velto-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'index-Bx3k9.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-D41f.css'), `.a{color:red}\n`.repeat(200));
  // About 40 bytes: .svg is a compressible extension, so only the size limit keeps this file from
  // getting copies.
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // 4096 equal bytes would shrink to almost nothing, so only the .png extension can be what keeps
  // copies from being written.
  writeFileSync(join(dist, 'assets', 'photo-9f3a.png'), Buffer.alloc(4096, 7));
  // Comes last, because it walks the folder once and compresses what it finds there.
  precompress(dist);
  return dist;
}

describe('cache lifetimes of the built files', () => {
  // The .br or .gz ending is dropped before the path is matched, so assets/index-D41f.css.br
  // counts as assets/index-D41f.css. The assets folder may sit at any depth, but assets-list.json
  // has no slash after "assets" and must be asked again.
  it.each([
    ['assets/index-Bx3k9.js', IMMUTABLE],
    ['assets/index-D41f.css.br', IMMUTABLE],
    ['bench-reference/assets/main-77aa.js.gz', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['icon.svg', REVALIDATE],
    ['assets-list.json', REVALIDATE],
    ['bench-reference/index.html', REVALIDATE],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('compressed copies written at build', () => {
  it('sit beside the text files that gain from them, and only those', () => {
    const dist = builtClient();
    for (const file of ['index.html', 'assets/index-Bx3k9.js', 'assets/index-D41f.css']) {
      expect([existsSync(join(dist, `${file}.br`)), existsSync(join(dist, `${file}.gz`))]).toEqual([true, true]);
    }
    // Too small to gain, and a picture format that is compressed already.
    for (const file of ['icon.svg', 'assets/photo-9f3a.png']) {
      expect([existsSync(join(dist, `${file}.br`)), existsSync(join(dist, `${file}.gz`))]).toEqual([false, false]);
    }
  });
});

describe('the built client as the server sends it', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('accepting %s, index.html and the hashed script go as %s', async (accept, encoding, decode) => {
    t = await testServers({ distDir: builtClient() });
    for (const [url, body, cache] of [
      ['/', PAGE, REVALIDATE],
      ['/index.html', PAGE, REVALIDATE],
      ['/assets/index-Bx3k9.js', SCRIPT, IMMUTABLE],
    ] as const) {
      const answer = await t.main.inject({ url, headers: { 'accept-encoding': accept } });
      expect(answer.statusCode, url).toBe(200);
      // For identity the expected value is undefined: the header must be absent.
      expect(answer.headers['content-encoding'], url).toBe(encoding);
      expect(answer.headers['cache-control'], url).toBe(cache);
      // Expected on the uncompressed answer too, since a shared cache must not hand one browser's
      // encoding to another.
      expect(answer.headers.vary, url).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type'], url).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
      // Decoded from the raw bytes, as a compressed body would not survive being read as text.
      expect(decode(answer.rawPayload).toString('utf8'), url).toBe(body);
    }
  });

  it('keeps the page policy on a compressed index.html, and never sends a file outside the build', async () => {
    t = await testServers({ distDir: builtClient() });
    const index = await t.main.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(index.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect((await t.main.inject({ url: '/../package.json', headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
    // Accepts brotli, yet goes out plain because no .br copy of so small a file exists.
    const picture = await t.main.inject({ url: '/icon.svg', headers: { 'accept-encoding': 'br' } });
    expect([picture.statusCode, picture.headers['content-encoding'], picture.headers['cache-control']]).toEqual([
      200,
      undefined,
      REVALIDATE,
    ]);
  });
});
