/**
 * Hexadecimal text of byte strings, by the fastest conversion the platform has: Node's Buffer, the built-in
 * `Uint8Array.fromHex` / `toHex` where the browser has them, else a table-driven loop. Frames carry up to
 * 512 KiB of hex each, so a slow loop here would cost more than the cipher itself.
 *
 * Encoding always gives lower-case hex. Decoding accepts either case and refuses anything else (odd length,
 * a character outside 0-9a-fA-F) with `InvalidHexError`.
 */

/** The hex decoder's error: the text is not an even run of hexadecimal digits. */
export class InvalidHexError extends Error {
  constructor() {
    super('invalid hex');
    this.name = 'InvalidHexError';
  }
}

interface HexBuffer {
  toString(encoding: 'hex'): string;
  readonly length: number;
  readonly buffer: ArrayBufferLike;
  readonly byteOffset: number;
}

interface BufferConstructorLike {
  from(data: ArrayBufferLike, byteOffset: number, length: number): HexBuffer & { write(text: string, offset: number, length: number, encoding: 'hex'): number };
  from(text: string, encoding: 'hex'): HexBuffer;
}

interface NativeHexUint8Array {
  toHex?: (this: Uint8Array) => string;
  setFromHex?: (this: Uint8Array, text: string) => { read: number; written: number };
}

interface NativeHexUint8ArrayConstructor {
  fromHex?: (text: string) => Uint8Array;
}

const nodeBuffer = (globalThis as { Buffer?: BufferConstructorLike }).Buffer;
const nativeToHex = (Uint8Array.prototype as NativeHexUint8Array).toHex;
const nativeFromHex = (Uint8Array as NativeHexUint8ArrayConstructor).fromHex;
const nativeSetFromHex = (Uint8Array.prototype as NativeHexUint8Array).setFromHex;

const HEX_PAIRS: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const HEX_CODES = new TextEncoder().encode('0123456789abcdef');
const latin1 = new TextDecoder('latin1');

/** 255 marks a character that is not a hex digit. */
const NIBBLE = new Uint8Array(128).fill(255);
for (let i = 0; i < 10; i++) NIBBLE[48 + i] = i;
for (let i = 0; i < 6; i++) {
  NIBBLE[65 + i] = 10 + i;
  NIBBLE[97 + i] = 10 + i;
}

/** Lower-case hex of the table-driven fallback; exported for tests that compare it with the platform's. */
export function tableToHex(bytes: Uint8Array): string {
  if (bytes.length < 64) {
    let out = '';
    for (let i = 0; i < bytes.length; i++) out += HEX_PAIRS[bytes[i]];
    return out;
  }
  const codes = new Uint8Array(bytes.length * 2);
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    const b = bytes[i];
    codes[j] = HEX_CODES[b >> 4];
    codes[j + 1] = HEX_CODES[b & 15];
  }
  return latin1.decode(codes);
}

/** Bytes of hex text by the table-driven fallback; exported for tests that compare it with the platform's. */
export function tableFromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new InvalidHexError();
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0, j = 0; i < out.length; i++, j += 2) {
    const a = hex.charCodeAt(j);
    const b = hex.charCodeAt(j + 1);
    const hi = a < 128 ? NIBBLE[a] : 255;
    const lo = b < 128 ? NIBBLE[b] : 255;
    if (hi === 255 || lo === 255) throw new InvalidHexError();
    out[i] = (hi << 4) | lo;
  }
  return out;
}

/** Lower-case hexadecimal text of `bytes`. */
export function bytesToHex(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
  if (nativeToHex) return nativeToHex.call(bytes);
  return tableToHex(bytes);
}

/** Bytes of hexadecimal text (either case); throws `InvalidHexError` on anything else. */
export function hexToBytes(hex: string): Uint8Array {
  if (typeof hex !== 'string' || hex.length % 2 !== 0) throw new InvalidHexError();
  if (nodeBuffer) {
    // Buffer stops silently at the first pair that is not hex, so a short result means bad input.
    const decoded = nodeBuffer.from(hex, 'hex');
    if (decoded.length * 2 !== hex.length) throw new InvalidHexError();
    return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.length);
  }
  if (nativeFromHex) {
    try {
      return nativeFromHex(hex);
    } catch {
      throw new InvalidHexError();
    }
  }
  return tableFromHex(hex);
}

/**
 * Bytes of hexadecimal text written into `target` when they fit (the result is then a view of its start),
 * else into a new array; throws `InvalidHexError` like `hexToBytes`. Decoding into a buffer that is reused
 * saves an allocation per call, which is most of the cost of the built-in conversions.
 */
export function hexToBytesInto(hex: string, target: Uint8Array): Uint8Array {
  if (typeof hex !== 'string' || hex.length % 2 !== 0) throw new InvalidHexError();
  const length = hex.length / 2;
  if (length > target.length) return hexToBytes(hex);
  const out = target.subarray(0, length);
  if (nodeBuffer) {
    // Buffer stops silently at the first pair that is not hex, so a short count means bad input.
    const written = nodeBuffer.from(out.buffer, out.byteOffset, length).write(hex, 0, length, 'hex');
    if (written !== length) throw new InvalidHexError();
    return out;
  }
  if (nativeSetFromHex) {
    let read: number;
    try {
      read = nativeSetFromHex.call(out, hex).read;
    } catch {
      throw new InvalidHexError();
    }
    if (read !== hex.length) throw new InvalidHexError();
    return out;
  }
  out.set(tableFromHex(hex));
  return out;
}

/** Both hex digits of each byte value as one 16-bit unit, laid out so that the first digit comes first in memory. */
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const DIGIT_PAIRS = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  const first = HEX_CODES[i >> 4];
  const second = HEX_CODES[i & 15];
  DIGIT_PAIRS[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
}
/**
 * The four digits of every pair of bytes, indexed by the pair read as one little-endian 16-bit unit: one
 * lookup per two bytes runs about twice as fast as one per byte. 256 KiB, made on first use.
 */
let digitQuads: Uint32Array | null = null;
function quads(): Uint32Array {
  if (!digitQuads) {
    digitQuads = new Uint32Array(65536);
    for (let i = 0; i < 65536; i++) digitQuads[i] = DIGIT_PAIRS[i & 255] | (DIGIT_PAIRS[i >> 8] << 16);
  }
  return digitQuads;
}
/** Below this many bytes the table of pairs is not worth making. */
const QUAD_MIN = 4096;
const asciiDecoder = new TextDecoder();
let digitBuffer = new ArrayBuffer(0);
let textBytes = new Uint8Array(0);

/**
 * `head`, the lower-case hex of `bytes` and `tail` (both ASCII) as one string made in one piece. Joining a
 * long hex text with `+` leaves the engine a rope that it copies into one string again when the text is
 * sent; writing the digits straight into the bytes of the whole text and decoding those once costs less
 * than the built-in hex conversion plus that copy, in Node and in chromium alike.
 */
export function hexText(head: string, bytes: Uint8Array, tail: string): string {
  const n = bytes.length;
  const length = head.length + 2 * n + tail.length;
  if (digitBuffer.byteLength < 2 * n + 2) digitBuffer = new ArrayBuffer(2 * n + 2);
  if (textBytes.length < length) textBytes = new Uint8Array(length);
  const units = new Uint16Array(digitBuffer, 0, n);
  if (littleEndian && n >= QUAD_MIN && bytes.byteOffset % 2 === 0) {
    const table = quads();
    const half = n >> 1;
    const pairs = new Uint16Array(bytes.buffer, bytes.byteOffset, half);
    const out32 = new Uint32Array(digitBuffer, 0, half);
    for (let i = 0; i < half; i++) out32[i] = table[pairs[i]];
    if (n % 2 === 1) units[n - 1] = DIGIT_PAIRS[bytes[n - 1]];
  } else {
    for (let i = 0; i < n; i++) units[i] = DIGIT_PAIRS[bytes[i]];
  }
  const out = textBytes;
  for (let i = 0; i < head.length; i++) out[i] = head.charCodeAt(i);
  out.set(new Uint8Array(digitBuffer, 0, 2 * n), head.length);
  for (let i = 0, at = head.length + 2 * n; i < tail.length; i++) out[at + i] = tail.charCodeAt(i);
  return asciiDecoder.decode(out.subarray(0, length));
}

/** Which conversion `bytesToHex` / `hexToBytes` use here (shown by benchmarks). */
export function hexBackend(): 'buffer' | 'native' | 'table' {
  return nodeBuffer ? 'buffer' : nativeToHex && nativeFromHex ? 'native' : 'table';
}
