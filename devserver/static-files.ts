// How the built client's files are served: each text file compressed once, when the
// client is built, beside the file itself (main.js.br, main.js.gz), and sent in the best
// encoding the browser accepts; the hashed files of assets/ kept by browsers for a year
// without asking again, every other file (index.html above all) asked again each time,
// so a new build is seen at once.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Hashed file names: the folder Vite writes them to, at any depth of the served root. */
const HASHED = /(^|\/)assets\/[^/]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Extensions whose files are worth compressing: text of every kind, and SVG pictures. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map']);
/** Files smaller than this go as they are: the encoding would cost more than it saves. */
const MIN_COMPRESS_BYTES = 512;

/** The Cache-Control of a served file, from its path relative to the served root. */
export function cacheControlFor(path: string): string {
  const plain = path
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED.test(plain) ? IMMUTABLE : REVALIDATE;
}

/** The `setHeaders` of @fastify/static for the folder `root`. */
export function staticHeaders(root: string): (res: { setHeader(name: string, value: string): unknown }, path: string) => void {
  return (res, path) => {
    const plain = path.replace(/\.(br|gz)$/, '');
    res.setHeader('cache-control', cacheControlFor(relative(root, plain)));
    if (COMPRESSIBLE.has(extname(plain).toLowerCase())) res.setHeader('vary', 'Accept-Encoding');
  };
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? walk(p) : e.isFile() ? [p] : [];
  });
}

/**
 * Writes a brotli and a gzip copy beside every compressible file of `dir` (at the
 * highest levels: done once per build, read at every request), where the copy is smaller.
 * Answers the files compressed.
 */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    let any = false;
    for (const [ext, copy] of copies) {
      if (copy.length >= bytes.length) continue;
      writeFileSync(join(dirname(file), basename(file) + ext), copy);
      any = true;
    }
    if (any) done.push(file);
  }
  return done;
}
