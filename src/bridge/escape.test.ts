/*
 * Checks the decoder in two forms, as one byte array and as a Blob put together from pieces,
 * against a byte-by-byte reading of the built-in `unescape`. The helpers turn a refused text into
 * the value 'fails', so that a failure is compared like any other outcome. Hand-written texts come
 * first, then pseudo-random ones, then a generated PDF that is escaped and decoded again. The Blob
 * form runs with very small pieces, which makes escapes meet the piece boundaries.
 */
import { describe, expect, it } from 'vitest';
import { escapeBytes, payslipPdf } from '../../devserver/documents';
import { escapeToBlob, escapeToBytes } from './escape';

/** What the built-in decoder gives, one byte per code unit; a unit above 255 fails. */
function reference(text: string): Uint8Array | 'fails' {
  const units = unescape(text);
  const out = new Uint8Array(units.length);
  for (let i = 0; i < units.length; i++) {
    const c = units.charCodeAt(i);
    // One unit above 255 discards the bytes gathered so far, as the decoder's exception does.
    if (c > 255) return 'fails';
    out[i] = c;
  }
  return out;
}

function decoded(text: string): number[] | 'fails' {
  try {
    return [...escapeToBytes(text)];
  } catch (e) {
    // Another kind of error breaks this expectation, so it cannot pass for a refused text.
    expect((e as DOMException).name).toBe('InvalidCharacterError');
    return 'fails';
  }
}

async function decodedAsBlob(text: string, pieceSize: number): Promise<number[] | 'fails'> {
  let blob: Blob;
  try {
    blob = escapeToBlob(text, 'application/pdf', pieceSize);
  } catch {
    return 'fails';
  }
  // Stands outside the `try`: a wrong type must break the test, not come back as 'fails'.
  expect(blob.type).toBe('application/pdf');
  return [...new Uint8Array(await blob.arrayBuffer())];
}

const bytes = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('escape-style decoding', () => {
  it.each([
    ['the start of a PDF', '%25PDF-1.3%0D%0A', bytes('%PDF-1.3\r\n')],
    ['a four-digit escape within a byte', '%u00E9', [0xe9]],
    ['the same in lower-case digits', '%u00e9', [0xe9]],
    ['a literal é', 'é', [0xe9]],
    ['two-digit escapes of either case', '%4a%4A%ff', [0x4a, 0x4a, 0xff]],
    ['a four-digit escape of a letter', '%u0041', [0x41]],
    ['an upper-case U: no escape, the six characters', '%U0041', bytes('%U0041')],
    ['a lone "%"', '%', [0x25]],
    ['a "%" at the end', 'ab%', bytes('ab%')],
    ['a "%" with one digit left', 'a%4', bytes('a%4')],
    ['a "%" before characters that are not digits', '%G1%zz', bytes('%G1%zz')],
    ['a four-digit escape cut short falls back to two digits or none', '%u004%u12', bytes('%u004%u12')],
    ['a four-digit escape with a non-digit', '%u00G1', bytes('%u00G1')],
    ['"%%41"', '%%41', [0x25, 0x41]],
    ['an escape of "%" is not decoded again', '%2541', bytes('%41')],
    ['"+" stays "+"', 'a+b', bytes('a+b')],
    [
      'every byte value as a character',
      String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i)),
      Array.from({ length: 256 }, (_, i) => i),
    ],
    ['an empty text', '', []],
  ])('%s', async (_name, text, expected) => {
    expect(decoded(text)).toEqual(expected);
    expect([...(reference(text) as Uint8Array)]).toEqual(expected);
    // With pieces of 3, the ten bytes of the PDF start arrive as 3, 3, 3 and 1, so the reused
    // buffer is overwritten while earlier pieces must keep their bytes.
    expect(await decodedAsBlob(text, 3)).toEqual(expected);
  });

  it.each([
    ['a four-digit escape above 00FF', '%u20AC'],
    ['a literal €', 'PDF€'],
    ['the highest escape', '%uFFFF'],
    ['a literal character above 255 after valid bytes', '%25PDF%0A\u0100'],
    ['a lone surrogate', 'a\ud83d'],
    ['a character outside the basic plane', '😀'],
  ])('%s fails the whole text', async (_name, text) => {
    expect(reference(text)).toBe('fails');
    expect(decoded(text)).toBe('fails');
    expect(await decodedAsBlob(text, 2)).toBe('fails');
  });

  it('agrees with the built-in decoder on random texts, in one piece and across piece boundaries', async () => {
    // A generator that makes escapes, near-escapes and characters on both sides of 255 likely.
    let seed = 20261223;
    // The constant seed repeats the same texts on each run. The mask keeps the seed non-negative,
    // so the result lies between 0 and n - 1.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const parts = [
      '%',
      '%u',
      '%U',
      'u',
      '0',
      '9',
      'a',
      'F',
      'f',
      'G',
      'z',
      '+',
      'é',
      '€',
      '\u00ff',
      '\u0100',
      '\ud800',
      ' ',
      '%0',
      '%00',
      '%u00',
      '%uFF',
    ];
    // About one unit in four is a character from 0 to 299, of which the 44 from 256 up make the
    // text fail.
    const unit = () => (random(4) === 0 ? String.fromCharCode(random(300)) : parts[random(parts.length)]!);
    let failures = 0;
    for (let k = 0; k < 4000; k++) {
      const text = Array.from({ length: random(24) }, unit).join('');
      const expected = reference(text);
      const want = expected === 'fails' ? 'fails' : [...expected];
      if (want === 'fails') failures++;
      // The text is compared with itself so that a mismatch prints the input that caused it.
      expect([text, decoded(text)]).toEqual([text, want]);
      expect([text, await decodedAsBlob(text, 1 + random(7))]).toEqual([text, want]);
    }
    // Both outcomes were tried many times.
    expect(failures).toBeGreaterThan(400);
    expect(failures).toBeLessThan(3600);
  });

  it('gives back a generated multi-page PDF byte for byte', async () => {
    const pdf = await payslipPdf({ nome: 'João Pereira', username: 'joao.pereira', periodo: '2026-12' });
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.3');
    // Without bytes above 127 the round trip would say nothing about the upper half of the range.
    expect([...pdf].some((b) => b > 127)).toBe(true);
    const text = escapeBytes(pdf);
    expect(Buffer.from(escapeToBytes(text)).equals(pdf)).toBe(true);
    expect(Buffer.from(await escapeToBlob(text, 'application/pdf', 1000).arrayBuffer()).equals(pdf)).toBe(true);
  });
});
