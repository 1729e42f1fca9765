/**
 * Standard base64 with padding, as file pieces travel inside calls, by the fastest conversion the platform
 * has: Node's Buffer, the built-in `Uint8Array` conversions where the browser has them, else a loop here.
 * A file piece is up to a few hundred kilobytes, and the loop costs several times what the built-ins do.
 *
 * Decoding accepts exactly what the loop accepts, whichever conversion runs: the alphabet, with up to two
 * `=` at the end and no other character (no white space); a length that leaves one character over is refused;
 * bits beyond the last whole byte are ignored.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

interface NodeBufferLike {
  from(data: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}
const nodeBuffer = (globalThis as unknown as { Buffer?: NodeBufferLike }).Buffer;
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string, options: { lastChunkHandling: 'loose' }) => Uint8Array }).fromBase64;

/** Texts from this length on go to the platform's conversion; shorter ones are not worth the call. */
const PLATFORM_FROM = 64;
const ONLY_ALPHABET = /^[A-Za-z0-9+/]*$/;
/** What the built-in decoder takes for white space. */
const WHITE_SPACE = /[\t\n\f\r ]/;

export function toBase64(bytes: Uint8Array): string {
  if (bytes.length >= PLATFORM_FROM) {
    if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
    if (nativeToBase64) return nativeToBase64.call(bytes);
  }
  return loopToBase64(bytes);
}

/** Decodes standard base64 (padding optional); throws `TypeError` on any other character or length. */
export function fromBase64(text: string): Uint8Array {
  if (text.length < PLATFORM_FROM || (!nodeBuffer && !nativeFromBase64)) return loopFromBase64(text);
  const end = unpaddedEnd(text);
  if (end % 4 === 1) throw new TypeError('base64 text');
  const body = end === text.length ? text : text.slice(0, end);
  let out: Uint8Array;
  if (nodeBuffer) {
    // Buffer skips what is not base64, so every character is checked first.
    if (!ONLY_ALPHABET.test(body)) throw new TypeError('base64 text');
    const decoded = nodeBuffer.from(body, 'base64');
    // A short result sits in Buffer's shared pool; the caller gets bytes of its own.
    const own = decoded.byteOffset === 0 && decoded.buffer.byteLength === decoded.length;
    out = own ? new Uint8Array(decoded.buffer, 0, decoded.length) : new Uint8Array(decoded);
  } else {
    // The built-in refuses every character outside the alphabet but white space, which it skips, and `=`,
    // which it reads as padding; the loop refuses both.
    if (body.indexOf('=') >= 0 || WHITE_SPACE.test(body)) throw new TypeError('base64 text');
    try {
      out = nativeFromBase64!(body, { lastChunkHandling: 'loose' });
    } catch {
      throw new TypeError('base64 text');
    }
  }
  if (out.length !== Math.floor((end * 3) / 4)) throw new TypeError('base64 text');
  return out;
}

/** The end of the text without its padding: up to two `=` at the very end. */
function unpaddedEnd(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 && text.length - end < 2) end--;
  return end;
}

/** The loop's encoding; exported so that tests hold the platform's conversions to it. */
export function loopToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i] << 16;
    chunk += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (left === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    chunk += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

/** The loop's decoding; exported so that tests hold the platform's conversions to it. */
export function loopFromBase64(text: string): Uint8Array {
  const end = unpaddedEnd(text);
  if (end % 4 === 1) throw new TypeError('base64 text');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const digit = code < 128 ? LOOKUP[code] : -1;
    if (digit < 0) throw new TypeError('base64 text');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}
