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
  from(data: ArrayBufferLike, byteOffset: number, length: number): HexBuffer;
  from(text: string, encoding: 'hex'): HexBuffer;
}

interface NativeHexUint8Array {
  toHex?: (this: Uint8Array) => string;
}

interface NativeHexUint8ArrayConstructor {
  fromHex?: (text: string) => Uint8Array;
}

const nodeBuffer = (globalThis as { Buffer?: BufferConstructorLike }).Buffer;
const nativeToHex = (Uint8Array.prototype as NativeHexUint8Array).toHex;
const nativeFromHex = (Uint8Array as NativeHexUint8ArrayConstructor).fromHex;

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

/** Which conversion `bytesToHex` / `hexToBytes` use here (shown by benchmarks). */
export function hexBackend(): 'buffer' | 'native' | 'table' {
  return nodeBuffer ? 'buffer' : nativeToHex && nativeFromHex ? 'native' : 'table';
}
