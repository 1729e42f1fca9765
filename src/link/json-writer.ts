/**
 * The UTF-8 JSON text of a message of plain data, written straight into bytes, exactly as `JSON.stringify`
 * followed by a UTF-8 encoder makes it. The serialiser builds a string of the whole message and the encoder
 * then reads that string once more; for a list of records with Cyrillic text the two together cost more
 * than the cipher in the browser, and writing the bytes in one walk costs less than the serialiser alone.
 *
 * The text starts one byte into the buffer, which leaves room for the first frame's flag; the flag of each
 * later chunk takes the place of the last byte of the chunk before, once that one is sealed. So every chunk
 * is sealed where it stands, with no copy, and starts on a multiple of four bytes, where the cipher reads it
 * by words (a chunk that starts elsewhere costs the cipher a byte-wise pass).
 *
 * Only plain data is written here: objects whose prototype is `Object.prototype` or null, arrays whose
 * prototype is `Array.prototype`, strings, numbers, booleans and null, with no `toJSON` anywhere and no
 * raw JSON objects. Anything else (a class instance, a big integer, a cycle, nesting deeper than a limit)
 * gives undefined, and the caller serialises the message itself, with the serialiser's own result or error.
 */
import { hasNoJsonEscapes } from '../platform/json-scan';

/** The written text: `length` bytes from offset 1 of `bytes`. */
export interface WrittenJson {
  readonly bytes: Uint8Array;
  readonly length: number;
}

/** Deeper nesting is left to the serialiser, which also names a cycle. */
const MAX_DEPTH = 128;
/** Room kept free past the write position: more than the longest token written between two checks. */
const SLACK = 64;
const FIRST_CAPACITY = 64 * 1024;
/** The buffer is kept for the next message up to this size; a bigger one is let go after use. */
const KEPT_CAPACITY = 8 * 1024 * 1024;
/** Strings at least this long that need no escapes go to the platform's encoder in one piece. */
const ENCODER_FROM = 512;
/** Units of a string written between two checks of the room left; each takes at most six bytes. */
const SEGMENT = 8192;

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

/**
 * One buffer for the process: JavaScript runs one walk at a time, and the frames of a text are sealed before
 * the next one is written. A walk entered again, from a getter that seals a message of its own, finds the
 * writer busy and leaves that message to the serialiser.
 */
let out = new Uint8Array(0);
/** Where the next byte goes. */
let at = 0;
/** `at` at or past this calls `grow`: the buffer's end less the slack. */
let stop = 0;
let busy = false;

/** Makes sure that `more` bytes and the slack fit past `at`. */
function grow(more = 0): void {
  if (out.length - at - more >= SLACK) return;
  let capacity = Math.max(2 * out.length, FIRST_CAPACITY);
  while (capacity - at - more < SLACK) capacity *= 2;
  const grown = new Uint8Array(capacity);
  grown.set(out.subarray(0, at));
  out = grown;
  stop = out.length - SLACK;
}

/** ASCII text of at most `SLACK / 2` characters. */
function ascii(text: string): void {
  const o = out;
  let p = at;
  for (let i = 0; i < text.length; i++) o[p++] = text.charCodeAt(i);
  at = p;
  if (p >= stop) grow();
}

function byte(code: number): void {
  out[at++] = code;
  if (at >= stop) grow();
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
  if (p >= stop) grow();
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
  // Room for the quotes and a segment of units at six bytes each is made before the segment is written.
  let i = 0;
  let end = Math.min(n, SEGMENT);
  if (out.length - at - 6 * end - 2 < SLACK) grow(6 * end + 2);
  let o = out;
  let p = at;
  o[p++] = 0x22;
  for (;;) {
    // A pair that starts at the segment's last unit is written whole, and the next segment starts after it.
    for (; i < end; i++) {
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
    }
    if (i >= n) break;
    end = Math.min(n, i + SEGMENT);
    at = p;
    grow(6 * (end - i) + 1);
    o = out;
    p = at;
  }
  o[p++] = 0x22;
  at = p;
  if (p >= stop) grow();
}

/**
 * A string by the platform's encoder: in one call when the buffer has room for it as ASCII, else as far as it
 * goes, growing the buffer for the rest. A lone surrogate becomes a replacement character, so only text
 * whose JSON form has none is given here.
 */
function encoded(text: string): void {
  grow(text.length);
  let read = 0;
  while (read < text.length) {
    const done = encoder.encodeInto(read === 0 ? text : text.slice(read), out.subarray(at, stop));
    read += done.read;
    at += done.written;
    grow(3 * (text.length - read));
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
    for (let i = 0, length = items.length; i < length; i++) {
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
 * The UTF-8 JSON text of `message` (see `WrittenJson`), or undefined when the message is not plain data or
 * JSON leaves it out. The bytes are valid until the next call.
 */
export function writeJson(message: unknown): WrittenJson | undefined {
  if (!canCheckSurrogates || busy) return undefined;
  if (Object.keys(Object.prototype).length > 0) return undefined;
  busy = true;
  if (out.length < FIRST_CAPACITY) out = new Uint8Array(FIRST_CAPACITY);
  at = 1;
  stop = out.length - SLACK;
  try {
    if (!value(message, 0)) return undefined;
    return { bytes: out, length: at - 1 };
  } catch {
    // Not plain data, or a getter that threw: the serialiser takes the message, and raises its own error.
    return undefined;
  } finally {
    if (out.length > KEPT_CAPACITY) out = new Uint8Array(0);
    busy = false;
  }
}

/**
 * The UTF-8 bytes of a text given in pieces (no piece ending inside a surrogate pair), laid out as
 * `writeJson` lays them out, valid until the next call: the text of a message that is not plain data.
 */
export function encodePieces(pieces: readonly string[]): WrittenJson {
  // Called from inside a walk (by a getter that seals a message of its own), the text gets a buffer of its
  // own, so that the walk's bytes stay as they are.
  const saved = busy ? { out, at, stop } : undefined;
  if (saved) out = new Uint8Array(0);
  try {
    if (out.length < FIRST_CAPACITY) out = new Uint8Array(FIRST_CAPACITY);
    at = 1;
    stop = out.length - SLACK;
    for (const piece of pieces) encoded(piece);
    return { bytes: out, length: at - 1 };
  } finally {
    if (saved) ({ out, at, stop } = saved);
    else if (out.length > KEPT_CAPACITY) out = new Uint8Array(0);
  }
}
