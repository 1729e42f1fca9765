/**
 * The text of UTF-8 bytes that are not all ASCII, made faster than Node's own decoder: that one reads
 * Cyrillic at under 200 MB/s, several times slower than the cipher of the frames that carried it. Here the
 * bytes are decoded into UTF-16 units by a loop, and Buffer makes the string from those units in one copy.
 *
 * Only valid UTF-8 is decoded here (it has exactly one decoding); on any byte that is not, the result is
 * undefined and the caller uses the platform's decoder, with its own replacement characters. Outside Node,
 * and for short or ASCII-only texts, the platform's decoder is as fast or faster, so the result is undefined
 * there too.
 */

interface NodeBufferLike {
  from(data: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'utf16le'): string };
}

const nodeBuffer = (globalThis as unknown as { Buffer?: NodeBufferLike }).Buffer;
/** The units are handed over in memory order, which is UTF-16LE only on a little-endian machine. */
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** Node's vectorised check that bytes are all below 0x80. */
const nodeIsAscii = (
  globalThis as { process?: { getBuiltinModule?: (name: string) => { isAscii?: (bytes: Uint8Array) => boolean } | undefined } }
).process?.getBuiltinModule?.('node:buffer')?.isAscii;

/** Shorter texts are left to the platform's decoder, for which they are cheap. */
const DECODE_FROM = 4096;
/** The buffer of units is kept for the next text up to this many units; a bigger one is let go after use. */
const KEPT_UNITS = 8 * 1024 * 1024;
let units = new Uint16Array(0);

/**
 * The UTF-16 units of valid UTF-8 `bytes`, written into `out` (at least as long as `bytes`); their count, or
 * -1 when the bytes are not valid UTF-8 (a bad lead or continuation byte, an overlong form, a surrogate, a
 * code point above U+10FFFF, a character cut at the end).
 */
export function decodeUtf8Units(bytes: Uint8Array, out: Uint16Array): number {
  const n = bytes.length;
  let j = 0;
  let i = 0;
  while (i < n) {
    const c = bytes[i];
    if (c < 0x80) {
      out[j++] = c;
      i++;
      // The rest of a run of ASCII, eight bytes at a time.
      while (i + 8 <= n) {
        const b0 = bytes[i];
        const b1 = bytes[i + 1];
        const b2 = bytes[i + 2];
        const b3 = bytes[i + 3];
        const b4 = bytes[i + 4];
        const b5 = bytes[i + 5];
        const b6 = bytes[i + 6];
        const b7 = bytes[i + 7];
        if ((b0 | b1 | b2 | b3 | b4 | b5 | b6 | b7) & 0x80) break;
        out[j] = b0;
        out[j + 1] = b1;
        out[j + 2] = b2;
        out[j + 3] = b3;
        out[j + 4] = b4;
        out[j + 5] = b5;
        out[j + 6] = b6;
        out[j + 7] = b7;
        j += 8;
        i += 8;
      }
    } else if (c < 0xe0) {
      if (c < 0xc2 || i + 1 >= n) return -1;
      const d = bytes[i + 1];
      if ((d & 0xc0) !== 0x80) return -1;
      out[j++] = ((c & 0x1f) << 6) | (d & 0x3f);
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= n) return -1;
      const d = bytes[i + 1];
      const e = bytes[i + 2];
      if ((d & 0xc0) !== 0x80 || (e & 0xc0) !== 0x80) return -1;
      const point = ((c & 0x0f) << 12) | ((d & 0x3f) << 6) | (e & 0x3f);
      if (point < 0x800 || (point >= 0xd800 && point <= 0xdfff)) return -1;
      out[j++] = point;
      i += 3;
    } else {
      if (c > 0xf4 || i + 3 >= n) return -1;
      const d = bytes[i + 1];
      const e = bytes[i + 2];
      const f = bytes[i + 3];
      if ((d & 0xc0) !== 0x80 || (e & 0xc0) !== 0x80 || (f & 0xc0) !== 0x80) return -1;
      const point = ((c & 0x07) << 18) | ((d & 0x3f) << 12) | ((e & 0x3f) << 6) | (f & 0x3f);
      if (point < 0x10000 || point > 0x10ffff) return -1;
      out[j++] = 0xd800 + ((point - 0x10000) >> 10);
      out[j++] = 0xdc00 + ((point - 0x10000) & 0x3ff);
      i += 4;
    }
  }
  return j;
}

/**
 * The text of `bytes` as a UTF-8 decoder that keeps a byte order mark makes it, where this way is faster;
 * undefined elsewhere, and for bytes that are not valid UTF-8.
 */
export function utf8Text(bytes: Uint8Array): string | undefined {
  if (!nodeBuffer || !nodeIsAscii || !littleEndian || bytes.length < DECODE_FROM || nodeIsAscii(bytes)) return undefined;
  if (units.length < bytes.length) units = new Uint16Array(Math.max(bytes.length, 2 * units.length));
  const count = decodeUtf8Units(bytes, units);
  const text = count < 0 ? undefined : nodeBuffer.from(units.buffer, 0, 2 * count).toString('utf16le');
  if (units.length > KEPT_UNITS) units = new Uint16Array(0);
  return text;
}
