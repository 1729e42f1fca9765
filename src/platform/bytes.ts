/**
 * Hexadecimal text of byte strings, by the fastest conversion the platform has: Node's Buffer, the built-in
 * `Uint8Array.fromHex` / `toHex` where the browser has them, else a table-driven loop. Frames carry up to
 * 512 KiB of hex each, so a slow loop here would cost more than the cipher itself.
 *
 * Encoding always gives lower-case hex. Decoding accepts either case and refuses anything else (odd length,
 * a character outside 0-9a-fA-F) with `InvalidHexError`.
 */

import { type HexWasm, hexWasm, reserve, wasmHexInto } from './hex-wasm';

/** The hex decoder's error: the text is not an even run of hexadecimal digits. */
export class InvalidHexError extends Error {
  constructor() {
    super('invalid hex');
    this.name = 'InvalidHexError';
  }
}

interface HexBuffer {
  toString(encoding: 'hex' | 'utf8'): string;
  latin1Slice(start: number, end: number): string;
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

const nodeBuffer = (globalThis as unknown as { Buffer?: BufferConstructorLike }).Buffer;
const nativeToHex = (Uint8Array.prototype as NativeHexUint8Array).toHex;
const nativeFromHex = (Uint8Array as NativeHexUint8ArrayConstructor).fromHex;
const nativeSetFromHex = (Uint8Array.prototype as NativeHexUint8Array).setFromHex;

/**
 * In Node, hex goes through the WebAssembly module of hex-wasm.ts where the engine runs it: several times
 * faster than Buffer's conversion both ways. One instance decodes and one writes batches of texts, each in
 * its own memory, made on first use.
 */
let wasmDecoder: HexWasm | null | undefined;
function nodeWasmDecoder(): HexWasm | null {
  if (wasmDecoder === undefined) wasmDecoder = nodeBuffer ? hexWasm() : null;
  return wasmDecoder;
}
let wasmEncoder: HexWasm | null | undefined;
/**
 * A module's memory never shrinks, so only texts up to a few full frames go through it; longer ones, which a
 * channel never makes and a peer should not send, take the plain path instead of pinning their size for good.
 */
const WASM_DECODE_LIMIT = 4 * 1024 * 1024;
const WASM_ENCODE_LIMIT = 1024 * 1024;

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

const NOT_HEX = /[^0-9a-fA-F]/;

/** Whether every character of `text` is a hex digit; one pass of the engine's regular expression code. */
function onlyHexDigits(text: string): boolean {
  return !NOT_HEX.test(text);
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
  const wasm = hex.length <= WASM_DECODE_LIMIT ? nodeWasmDecoder() : null;
  if (wasm) {
    const out = new Uint8Array(hex.length / 2);
    if (!wasmHexInto(wasm, hex, out)) throw new InvalidHexError();
    return out;
  }
  if (nodeBuffer) {
    // Buffer stops silently at the first pair that is not hex, so a short result means bad input; it also
    // reads a character above U+00FF by its low byte ("а", U+0430, as "0"), so those are refused first.
    if (!onlyHexDigits(hex)) throw new InvalidHexError();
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
  const wasm = hex.length <= WASM_DECODE_LIMIT ? nodeWasmDecoder() : null;
  if (wasm) {
    if (!wasmHexInto(wasm, hex, out)) throw new InvalidHexError();
    return out;
  }
  if (nodeBuffer) {
    // Buffer stops silently at the first pair that is not hex, so a short count means bad input; characters
    // above U+00FF are refused first, as Buffer reads them by their low byte.
    if (!onlyHexDigits(hex)) throw new InvalidHexError();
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
/** ASCII bytes read the same as Latin-1, whose decoder in chromium is about a tenth faster than UTF-8's. */
const asciiDecoder = latin1;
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

/**
 * `hexText` by the WebAssembly module: the digits are written by vectors into the module's memory with the
 * head and tail around them, and that one run of bytes becomes the text. In the browser this saves the loop
 * over the bytes and a copy of the digits, about a tenth of a full frame's sealing.
 */
function wasmHexText(wasm: HexWasm, head: string, bytes: Uint8Array, tail: string): string {
  const n = bytes.length;
  const digitsAt = (head.length + 15) & ~15;
  const end = digitsAt + 2 * n + tail.length;
  // The module writes whole blocks of 32 digits, up to 30 past the text's own, so the bytes are put beyond.
  const bytesAt = (end + 32 + 15) & ~15;
  const memory = new Uint8Array(reserve(wasm, bytesAt + n + 16));
  memory.set(bytes, bytesAt);
  wasm.encode(bytesAt, digitsAt, (n + 15) >> 4);
  const headAt = digitsAt - head.length;
  for (let i = 0; i < head.length; i++) memory[headAt + i] = head.charCodeAt(i);
  for (let i = 0, at = digitsAt + 2 * n; i < tail.length; i++) memory[at + i] = tail.charCodeAt(i);
  return asciiDecoder.decode(memory.subarray(headAt, end));
}

/** Adds one text of an ASCII head, the lower-case hex of `bytes` and an ASCII tail to a batch. */
export type AddHexText = (head: string, bytes: Uint8Array, tail: string) => void;

/**
 * The texts that `write` adds, in order, each as `hexText` makes it. The bytes of each text are read during
 * its `add`, so a buffer that is reused for the next one may be given.
 *
 * In Node a string of half a megabyte, the size of a full frame, is a new large object on the engine's heap,
 * which costs more than writing its digits; Node makes a string from bytes above about a megabyte as an
 * external string instead, which costs one copy. So in Node the texts are written one after the other into
 * one buffer, each group of them becomes one external string, and each text is a slice of it, which the
 * engine makes without copying. A group keeps its memory until the last of its texts is let go. In the
 * browser each text is written by the vector module and made in one piece by the text decoder.
 */
export function hexTexts(write: (add: AddHexText) => void): string[] {
  const texts: string[] = [];
  if (!nodeBuffer) {
    if (wasmEncoder === undefined) wasmEncoder = hexWasm(3 * FULL_FRAME_HINT);
    const wasm = wasmEncoder;
    write((head, bytes, tail) => texts.push(wasm && bytes.length <= WASM_ENCODE_LIMIT ? wasmHexText(wasm, head, bytes, tail) : hexText(head, bytes, tail)));
    return texts;
  }
  if (!littleEndian || batchBusy) {
    write((head, bytes, tail) => texts.push(hexText(head, bytes, tail)));
    return texts;
  }
  const buffer = nodeBuffer;
  if (wasmEncoder === undefined) wasmEncoder = hexWasm(BATCH_GROUP + 3 * FULL_FRAME_HINT);
  const wasm = wasmEncoder;
  batchBusy = true;
  try {
    /** Start and end of each text of the group being written. */
    const bounds: number[] = [];
    let at = 0;
    const flush = (): void => {
      if (bounds.length === 0) return;
      const whole = buffer.from(wasm ? wasm.memory.buffer : batchBuffer, 0, at).latin1Slice(0, at);
      for (let i = 0; i < bounds.length; i += 2) texts.push(whole.slice(bounds[i], bounds[i + 1]));
      bounds.length = 0;
      at = 0;
    };
    write((head, bytes, tail) => {
      const n = bytes.length;
      if (wasm && n > WASM_ENCODE_LIMIT) {
        flush();
        texts.push(hexText(head, bytes, tail));
        return;
      }
      // The digits start on a multiple of four so that they can be written four at a time.
      const digitsAt = (at + head.length + 3) & ~3;
      const end = digitsAt + 2 * n + tail.length;
      let target: ArrayBuffer;
      if (wasm) {
        // The module writes whole blocks of 32 digits, up to 30 past the text's own, so the bytes are put
        // beyond those; the tail is written after them.
        const bytesAt = (end + 32 + 15) & ~15;
        target = reserve(wasm, bytesAt + n + 16);
        new Uint8Array(target, bytesAt, n).set(bytes);
        wasm.encode(bytesAt, digitsAt, (n + 15) >> 4);
      } else {
        if (end > batchBuffer.byteLength) {
          const grown = new ArrayBuffer(Math.max(end + (end >> 1), BATCH_GROUP + 2 * FULL_FRAME_HINT));
          new Uint8Array(grown).set(new Uint8Array(batchBuffer, 0, at));
          batchBuffer = grown;
        }
        target = batchBuffer;
        writeDigits(bytes, target, digitsAt);
      }
      const out = new Uint8Array(target);
      const headAt = digitsAt - head.length;
      for (let i = 0; i < head.length; i++) out[headAt + i] = head.charCodeAt(i);
      for (let i = 0, t = digitsAt + 2 * n; i < tail.length; i++) out[t + i] = tail.charCodeAt(i);
      bounds.push(headAt, end);
      at = end;
      if (at >= BATCH_GROUP) flush();
    });
    flush();
  } finally {
    batchBusy = false;
  }
  return texts;
}

/**
 * Bytes of text a group gathers before it becomes one string: well above the size from which Node makes
 * external strings (just under 1 MiB), so that groups of whole frames are external too.
 */
const BATCH_GROUP = 2 * 1024 * 1024;
/** About the text of one full frame; the batch buffer holds a group and one more. */
const FULL_FRAME_HINT = 512 * 1024 + 64;
let batchBuffer = new ArrayBuffer(0);
/** A batch written inside another one's `write` takes the plain path, so the two never share the buffer. */
let batchBusy = false;

/**
 * The lower-case hex digits of `bytes` written into `target` from `at` on (a multiple of four), as ASCII.
 * Two bytes at a time: the four nibbles of a 16-bit unit are spread to the four bytes of a 32-bit one, and
 * each nibble n becomes its digit as 48 + n, plus 39 when n is ten or more (n + 6 then carries into bit 4).
 * Little-endian only: the first byte is the low half of the unit and its digits come first.
 */
function writeDigits(bytes: Uint8Array, target: ArrayBuffer, at: number): void {
  const n = bytes.length;
  const half = n >> 1;
  if (bytes.byteOffset % 2 === 0) {
    const units = new Uint16Array(bytes.buffer, bytes.byteOffset, half);
    const out32 = new Uint32Array(target, at, half);
    for (let i = 0; i < half; i++) {
      const x = units[i];
      const m = ((x & 0xf0) >>> 4) | ((x & 0x0f) << 8) | ((x & 0xf000) << 4) | ((x & 0x0f00) << 16);
      out32[i] = (m + 0x30303030 + (((m + 0x06060606) >>> 4) & 0x01010101) * 39) | 0;
    }
  } else {
    const out16 = new Uint16Array(target, at, 2 * half);
    for (let i = 0; i < 2 * half; i++) out16[i] = DIGIT_PAIRS[bytes[i]];
  }
  if (n % 2 === 1) new Uint16Array(target, at + 2 * (n - 1), 1)[0] = DIGIT_PAIRS[bytes[n - 1]];
}

/**
 * The text of bytes that are all below 0x80, each byte one character. In Node a long one is made outside the
 * engine's heap in one copy.
 */
export function asciiText(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).latin1Slice(0, bytes.length);
  return latin1.decode(bytes);
}

/** Gathers the UTF-8 bytes of one text, piece by piece, and gives the text once it is complete. */
export interface Utf8Collector {
  add(bytes: Uint8Array): void;
  /**
   * The bytes added since the last `take` or `clear` as one view, valid until the collector is next used;
   * undefined where the collector does not keep them (it decodes each piece as it comes).
   */
  peek(): Uint8Array | undefined;
  /** The text of everything added since the last `take` or `clear`, a byte order mark at its start kept. */
  take(): string;
  /** Forgets what was added. */
  clear(): void;
}

/**
 * A collector by the platform's fastest way. In Node the bytes are gathered in one buffer and decoded at once
 * by Buffer, which makes one string instead of one large heap string per piece plus their join; elsewhere
 * each piece is decoded as it comes and the texts are joined.
 */
export function utf8Collector(): Utf8Collector {
  return nodeBuffer ? new BufferUtf8Collector(nodeBuffer) : new StreamingUtf8Collector();
}

/**
 * The buffer of a finished text is kept for the next one, so that a big message does not fault in fresh
 * memory: one buffer for the whole process (collectors of several channels rarely gather at once; one that
 * finds it taken makes its own), sizes a power of two from 1 MiB, kept up to 16 MiB.
 */
let pooledBytes: Uint8Array | null = null;
const FIRST_CAPACITY = 1024 * 1024;
const POOLED_LIMIT = 16 * 1024 * 1024;

/** From this length on, Node makes a string from ASCII bytes as an external string: one copy, off the heap. */
const EXTERNAL_TEXT = 1024 * 1024;

/**
 * The text of UTF-8 `bytes` (viewed by `buffer`). A long ASCII text is made as Latin-1, the same characters,
 * which Node keeps outside the engine's heap; any other is decoded as UTF-8.
 */
function bufferText(buffer: HexBuffer, bytes: Uint8Array): string {
  const length = buffer.length;
  if (length < EXTERNAL_TEXT || !isAscii(bytes, length)) return buffer.toString('utf8');
  return buffer.latin1Slice(0, length);
}

/** Node's vectorised check that bytes are all below 0x80, where this Node has it. */
const nodeIsAscii = (
  globalThis as { process?: { getBuiltinModule?: (name: string) => { isAscii?: (bytes: Uint8Array) => boolean } | undefined } }
).process?.getBuiltinModule?.('node:buffer')?.isAscii;

/** The first `length` bytes are all below 0x80; read four at a time where the view allows. */
function isAscii(bytes: Uint8Array, length: number): boolean {
  if (nodeIsAscii) return nodeIsAscii(bytes.subarray(0, length));
  let i = 0;
  let high = 0;
  if (bytes.byteOffset % 4 === 0) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, length >> 2);
    for (; i < words.length; i++) high |= words[i];
    i *= 4;
  }
  for (; i < length; i++) high |= bytes[i];
  return (high & 0x80808080) === 0;
}

class BufferUtf8Collector implements Utf8Collector {
  private bytes: Uint8Array | null = null;
  private length = 0;

  constructor(private readonly buffer: BufferConstructorLike) {}

  add(piece: Uint8Array): void {
    if (!this.bytes) {
      this.bytes = pooledBytes ?? new Uint8Array(FIRST_CAPACITY);
      pooledBytes = null;
    }
    const end = this.length + piece.length;
    if (end > this.bytes.length) {
      let capacity = 2 * this.bytes.length;
      while (capacity < end) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(piece, this.length);
    this.length = end;
  }

  peek(): Uint8Array | undefined {
    return this.bytes ? this.bytes.subarray(0, this.length) : new Uint8Array(0);
  }

  take(): string {
    const bytes = this.bytes;
    const text = bytes ? bufferText(this.buffer.from(bytes.buffer, bytes.byteOffset, this.length), bytes) : '';
    this.clear();
    return text;
  }

  clear(): void {
    const bytes = this.bytes;
    if (bytes && bytes.length <= POOLED_LIMIT && (!pooledBytes || pooledBytes.length < bytes.length)) pooledBytes = bytes;
    this.bytes = null;
    this.length = 0;
  }
}

class StreamingUtf8Collector implements Utf8Collector {
  private parts: string[] = [];
  /**
   * Keeps every byte order mark: a decoder drops one at the start of each text it decodes, and a piece that
   * is decoded whole starts a new text.
   */
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  add(piece: Uint8Array): void {
    // After an ASCII byte the decoder holds nothing back, so such a piece is decoded as a whole, which some
    // engines do much faster than a streamed one; any other piece may end inside a character.
    this.parts.push(this.decoder.decode(piece, { stream: piece.length === 0 || piece[piece.length - 1] >= 0x80 }));
  }

  peek(): undefined {
    return undefined;
  }

  take(): string {
    this.parts.push(this.decoder.decode());
    const text = this.parts.join('');
    this.parts = [];
    return text;
  }

  clear(): void {
    this.decoder.decode();
    this.parts = [];
  }
}

/** Which conversion decodes hex here, and in Node writes the frame texts (shown by benchmarks). */
export function hexBackend(): 'wasm' | 'buffer' | 'native' | 'table' {
  return nodeWasmDecoder() ? 'wasm' : nodeBuffer ? 'buffer' : nativeToHex && nativeFromHex ? 'native' : 'table';
}
