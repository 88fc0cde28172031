// Escape-style text into bytes, the encoding in which embedded applications post
// documents: "%XX" and "%uXXXX" escapes (hexadecimal digits of either case, the "u"
// in lower case only), every other character, a "%" that starts no escape included,
// standing for its own code unit. The result is exactly what the built-in `unescape`
// followed by one byte per code unit gives; a code unit above 255 cannot be a byte
// and fails the whole text.
//
// Written by hand rather than through `unescape`: one pass goes straight from the
// text into bytes, without the intermediate string (twice the document's size) and
// the second loop over it. No library decodes this old form.

/** The value of a hexadecimal digit by its code unit, -1 for any other character. */
const HEX = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) HEX[48 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX[65 + i] = 10 + i;
  HEX[97 + i] = 10 + i;
}

const PERCENT = 0x25;
const LOWER_U = 0x75;

/** Bytes of the Blob pieces that a long text is decoded into, one buffer reused. */
const PIECE = 1 << 20;

function outsideByteRange(): DOMException {
  return new DOMException('The document contains characters outside of the Latin1 range.', 'InvalidCharacterError');
}

/**
 * Decodes `text` from `from` into `out` until the text ends or `out` is full, never
 * splitting an escape. Answers where the reading stopped; `decoded.written` says how
 * many bytes went into `out`.
 */
function decodeInto(text: string, from: number, out: Uint8Array, decoded: { written: number }): number {
  const end = text.length;
  const room = out.length;
  let i = from;
  let n = 0;
  while (i < end && n < room) {
    let c = text.charCodeAt(i++);
    if (c === PERCENT) {
      if (i + 5 <= end && text.charCodeAt(i) === LOWER_U) {
        const a = text.charCodeAt(i + 1);
        const b = text.charCodeAt(i + 2);
        const d = text.charCodeAt(i + 3);
        const e = text.charCodeAt(i + 4);
        const h1 = a < 128 ? HEX[a]! : -1;
        const h2 = b < 128 ? HEX[b]! : -1;
        const h3 = d < 128 ? HEX[d]! : -1;
        const h4 = e < 128 ? HEX[e]! : -1;
        if ((h1 | h2 | h3 | h4) >= 0) {
          c = (h1 << 12) | (h2 << 8) | (h3 << 4) | h4;
          i += 5;
          if (c > 255) throw outsideByteRange();
          out[n++] = c;
          continue;
        }
      }
      if (i + 2 <= end) {
        const a = text.charCodeAt(i);
        const b = text.charCodeAt(i + 1);
        const h1 = a < 128 ? HEX[a]! : -1;
        const h2 = b < 128 ? HEX[b]! : -1;
        if ((h1 | h2) >= 0) {
          out[n++] = (h1 << 4) | h2;
          i += 2;
          continue;
        }
      }
      out[n++] = PERCENT;
      continue;
    }
    if (c > 255) throw outsideByteRange();
    out[n++] = c;
  }
  decoded.written = n;
  return i;
}

/** The bytes of an escape-style text; throws for a code unit above 255. */
export function escapeToBytes(text: string): Uint8Array {
  // Never more bytes than characters; the pages past the end are never touched.
  const out = new Uint8Array(text.length);
  const decoded = { written: 0 };
  decodeInto(text, 0, out, decoded);
  return decoded.written === out.length ? out : out.subarray(0, decoded.written);
}

/**
 * The bytes of an escape-style text as one Blob of the given type; throws for a code
 * unit above 255. The text is decoded piece by piece into one reused buffer, each
 * piece copied into a Blob at once, so that the document's bytes are held only once.
 */
export function escapeToBlob(text: string, type: string, pieceSize = PIECE): Blob {
  const piece = new Uint8Array(Math.min(pieceSize, Math.max(1, text.length)));
  const decoded = { written: 0 };
  const parts: Blob[] = [];
  let at = 0;
  while (at < text.length) {
    at = decodeInto(text, at, piece, decoded);
    parts.push(new Blob([decoded.written === piece.length ? piece : piece.subarray(0, decoded.written)]));
  }
  return new Blob(parts, { type });
}
