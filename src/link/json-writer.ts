/**
 * The UTF-8 JSON text of a message of plain data, written straight into bytes, exactly as `JSON.stringify`
 * followed by a UTF-8 encoder makes it. The serialiser builds a string of the whole message and the encoder
 * then reads that string once more; for a list of records with Cyrillic text the two together cost more
 * than the cipher, and writing the bytes in one walk costs about a third of that.
 *
 * The bytes are laid out as the frames need them: chunks of `chunk` bytes, each behind a free byte for the
 * frame's flag, so that every chunk is sealed where it stands, with no copy.
 *
 * Only plain data is written here: objects whose prototype is `Object.prototype` or null, arrays whose
 * prototype is `Array.prototype`, strings, numbers, booleans and null, with no `toJSON` anywhere and no
 * raw JSON objects. Anything else (a class instance, a big integer, a cycle, nesting deeper than a limit)
 * gives undefined, and the caller serialises the message itself, with the serialiser's own result or error.
 */
import { hasNoJsonEscapes } from '../platform/json-scan';

/**
 * The written text: chunk k's flag byte at `k * slot`, its bytes after it; `length` counts text bytes only.
 * A slot is the chunk and its flag rounded up to whole 32-bit words, so that every plaintext starts where the
 * cipher reads it by words; a chunk that starts elsewhere costs the cipher a copy or a byte-wise pass.
 */
export interface ChunkedJson {
  readonly bytes: Uint8Array;
  readonly length: number;
  readonly slot: number;
}

/** Deeper nesting is left to the serialiser, which also names a cycle. */
const MAX_DEPTH = 128;
/** Room kept free past the write position: more than the longest unit written between two checks. */
const SLACK = 64;
const FIRST_CAPACITY = 64 * 1024;
/** The buffer is kept for the next message up to this size; a bigger one is let go after use. */
const KEPT_CAPACITY = 8 * 1024 * 1024;
/** Strings at least this long that need no escapes go to the platform's encoder in one piece. */
const ENCODER_FROM = 512;

const encoder = new TextEncoder();
const canCheckSurrogates = typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function';
const isRawJson = (JSON as { isRawJSON?: (value: unknown) => boolean }).isRawJSON;

/** For each ASCII code: 0 when it stands as it is in a JSON string, else the letter of its short escape or 1. */
const ESCAPE = new Uint8Array(128);
for (let c = 0; c < 0x20; c++) ESCAPE[c] = 1;
for (const [c, letter] of [[0x08, 'b'], [0x09, 't'], [0x0a, 'n'], [0x0c, 'f'], [0x0d, 'r'], [0x22, '"'], [0x5c, '\\']] as const) ESCAPE[c] = letter.charCodeAt(0);
const HEX = new TextEncoder().encode('0123456789abcdef');

/** Thrown inside the walk when a value is not plain data. */
const notPlain = Symbol('not plain data');

let out = new Uint8Array(0);
/** Where the next byte goes. */
let at = 0;
/** The end of the current chunk. */
let limit = 0;
/** `at` at or past this calls `settle`: the chunk's end, or the buffer's end less the slack. */
let stop = 0;
let slot = 0;
/** Bytes between the end of one chunk and the start of the next: its flag and the padding of the slot. */
let gap = 0;
let busy = false;

/**
 * Called when `at` reaches `stop`. Bytes written past the chunk's end move up over the next chunk's flag
 * byte and padding; the buffer grows when the slack is reached. A chunk ends only once a byte follows it, so a text
 * that ends exactly at a chunk's end is not followed by an empty chunk.
 */
function settle(): void {
  while (at > limit) {
    out.copyWithin(limit + gap, limit, at);
    at += gap;
    limit += slot;
  }
  if (out.length - at < SLACK) {
    const grown = new Uint8Array(Math.max(2 * out.length, FIRST_CAPACITY));
    grown.set(out.subarray(0, at));
    out = grown;
  }
  stop = Math.min(limit, out.length - SLACK);
}

/** ASCII text of at most `SLACK / 2` characters. */
function ascii(text: string): void {
  const o = out;
  let p = at;
  for (let i = 0; i < text.length; i++) o[p++] = text.charCodeAt(i);
  at = p;
  if (p >= stop) settle();
}

function byte(code: number): void {
  out[at++] = code;
  if (at >= stop) settle();
}

/** The digits of a whole number below 2^31, from `p` on; the end. */
function digits(o: Uint8Array, p: number, value: number): number {
  let count = 1;
  for (let rest = value; rest >= 10; rest = (rest / 10) | 0) count++;
  const end = p + count;
  let q = end;
  do {
    const tenth = (value / 10) | 0;
    o[--q] = 0x30 + value - 10 * tenth;
    value = tenth;
  } while (value > 0);
  return end;
}

/** A safe integer, as the serialiser writes it (no exponent, -0 as 0); split in two below 2^31 each. */
function integer(value: number): void {
  const o = out;
  let p = at;
  if (value < 0) {
    o[p++] = 0x2d;
    value = -value;
  }
  if (value < 0x80000000) p = digits(o, p, value);
  else {
    const high = Math.floor(value / 1e9);
    let low = value - high * 1e9;
    p = digits(o, p, high) + 9;
    for (let q = p - 1; q >= p - 9; q--) {
      const tenth = (low / 10) | 0;
      o[q] = 0x30 + low - 10 * tenth;
      low = tenth;
    }
  }
  at = p;
  if (p >= stop) settle();
}

function number(value: number): void {
  if (Number.isSafeInteger(value)) integer(value);
  else if (Number.isFinite(value)) ascii(String(value));
  else ascii('null');
}

/** The JSON string of `text`, quotes included, escaped as the serialiser escapes it. */
function string(text: string): void {
  const n = text.length;
  if (n >= ENCODER_FROM && (text as unknown as { isWellFormed(): boolean }).isWellFormed() && hasNoJsonEscapes(text)) {
    byte(0x22);
    encoded(text);
    byte(0x22);
    return;
  }
  let o = out;
  let p = at;
  let s = stop;
  o[p++] = 0x22;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      const escape = ESCAPE[c];
      if (escape === 0) o[p++] = c;
      else if (escape !== 1) {
        o[p++] = 0x5c;
        o[p++] = escape;
      } else {
        o[p++] = 0x5c;
        o[p++] = 0x75;
        o[p++] = 0x30;
        o[p++] = 0x30;
        o[p++] = HEX[c >> 4];
        o[p++] = HEX[c & 15];
      }
    } else if (c < 0x800) {
      o[p++] = 0xc0 | (c >> 6);
      o[p++] = 0x80 | (c & 63);
    } else if (c < 0xd800 || c > 0xdfff) {
      o[p++] = 0xe0 | (c >> 12);
      o[p++] = 0x80 | ((c >> 6) & 63);
      o[p++] = 0x80 | (c & 63);
    } else {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        o[p++] = 0xf0 | (point >> 18);
        o[p++] = 0x80 | ((point >> 12) & 63);
        o[p++] = 0x80 | ((point >> 6) & 63);
        o[p++] = 0x80 | (point & 63);
        i++;
      } else {
        // A lone surrogate is written as its escape, in lower-case digits.
        o[p++] = 0x5c;
        o[p++] = 0x75;
        o[p++] = HEX[c >> 12];
        o[p++] = HEX[(c >> 8) & 15];
        o[p++] = HEX[(c >> 4) & 15];
        o[p++] = HEX[c & 15];
      }
    }
    if (p >= s) {
      at = p;
      settle();
      o = out;
      p = at;
      s = stop;
    }
  }
  o[p++] = 0x22;
  at = p;
  if (p >= s) settle();
}

/**
 * A well-formed string that needs no escapes, by the platform's encoder, a chunk's room at a time. A slice of
 * `room` units never ends inside a surrogate pair that the encoder then writes: every unit takes at least one
 * byte, so the room runs out first. A character that does not fit whole is written by hand past the chunk's
 * end, and `settle` moves its last bytes over the next flag.
 */
function encoded(text: string): void {
  let read = 0;
  while (read < text.length) {
    const room = stop - at;
    const done = encoder.encodeInto(read === 0 && text.length <= room ? text : text.slice(read, read + room), out.subarray(at, stop));
    read += done.read;
    at += done.written;
    if (done.read === 0) {
      const c = text.codePointAt(read) as number;
      read += c > 0xffff ? 2 : 1;
      at += encoder.encodeInto(String.fromCodePoint(c), out.subarray(at, at + 4)).written;
    }
    if (at >= stop) settle();
  }
}

/** Writes `value`; false when JSON leaves it out (undefined, a function, a symbol). */
function value(item: unknown, depth: number): boolean {
  switch (typeof item) {
    case 'string':
      string(item);
      return true;
    case 'number':
      number(item);
      return true;
    case 'boolean':
      ascii(item ? 'true' : 'false');
      return true;
    case 'undefined':
    case 'function':
    case 'symbol':
      return false;
    case 'bigint':
      throw notPlain;
  }
  if (item === null) {
    ascii('null');
    return true;
  }
  if (depth >= MAX_DEPTH) throw notPlain;
  const container = item as Record<string, unknown>;
  if (typeof container.toJSON === 'function') throw notPlain;
  const proto = Object.getPrototypeOf(container) as unknown;
  if (Array.isArray(container)) {
    if (proto !== Array.prototype) throw notPlain;
    const items = container as unknown as unknown[];
    byte(0x5b);
    for (let i = 0; i < items.length; i++) {
      if (i > 0) byte(0x2c);
      if (!value(items[i], depth + 1)) ascii('null');
    }
    byte(0x5d);
    return true;
  }
  if (proto !== Object.prototype && (proto !== null || (isRawJson && isRawJson(container)))) throw notPlain;
  byte(0x7b);
  let first = true;
  // With no enumerable property on Object.prototype (checked for each message), for-in visits exactly the
  // keys the serialiser takes, in the same order, and reads them faster than a list of keys would.
  for (const key in container) {
    const field = container[key];
    if (field === undefined || typeof field === 'function' || typeof field === 'symbol') continue;
    if (!first) byte(0x2c);
    first = false;
    string(key);
    byte(0x3a);
    value(field, depth + 1);
  }
  byte(0x7d);
  return true;
}

/**
 * The UTF-8 JSON text of `message` in chunks of `chunk` bytes (see `ChunkedJson`), or undefined when the
 * message is not plain data or JSON leaves it out. The bytes are valid until the next call.
 */
export function chunkedJson(message: unknown, chunk: number): ChunkedJson | undefined {
  if (!canCheckSurrogates || busy || !(chunk >= 1)) return undefined;
  if (Object.keys(Object.prototype).length > 0) return undefined;
  busy = true;
  slot = (chunk + 4) & ~3;
  gap = slot - chunk;
  if (out.length < FIRST_CAPACITY) out = new Uint8Array(FIRST_CAPACITY);
  at = 1;
  limit = 1 + chunk;
  stop = Math.min(limit, out.length - SLACK);
  try {
    if (!value(message, 0)) return undefined;
    const bytes = out;
    const last = Math.floor((at - 1) / slot);
    const length = last * chunk + at - (last * slot + 1);
    return { bytes, length, slot };
  } catch {
    // Not plain data, or a getter that threw: the serialiser takes the message, and raises its own error.
    return undefined;
  } finally {
    if (out.length > KEPT_CAPACITY) out = new Uint8Array(0);
    busy = false;
  }
}
