/**
 * UTF-8 written straight into one growing byte buffer: the anonymised text and the mapping table are made
 * of hundreds of thousands of short pieces (plain stretches, labels, table fields), and a string per piece
 * or a call of the platform's encoder per piece costs more than the piece (and leaves a view of the buffer
 * and a slice of the text behind, megabytes of garbage per dense document). Only long stretches go through
 * the platform's encoder. A lone surrogate is written as U+FFFD, as the
 * platform's encoder writes it, so the bytes are those of encoding each piece on its own.
 */
import { isSpaceCode } from './keys';

const encoder = new TextEncoder();

/** Stretches shorter than this are encoded here; longer ones by the platform's encoder, whose call then pays. */
const shortStretch = 1024;

export class ByteWriter {
  buffer: Uint8Array;
  length = 0;

  /** `sizeHint`: the expected size in bytes. */
  constructor(sizeHint = 0) {
    this.buffer = new Uint8Array(Math.max(64, sizeHint));
  }

  /** Makes room for `bytes` more bytes. */
  room(bytes: number): void {
    const needed = this.length + bytes;
    if (needed <= this.buffer.length) return;
    const made = new Uint8Array(Math.max(needed, Math.ceil(this.buffer.length * 1.5)));
    made.set(this.buffer.subarray(0, this.length));
    this.buffer = made;
  }

  /** Writes the UTF-16 units of `text` from `from` to `to`. */
  text(text: string, from = 0, to = text.length): void {
    // Each UTF-16 unit takes at most three bytes.
    this.room((to - from) * 3);
    if (to - from < shortStretch) this.length = encodeUnits(text, from, to, this.buffer, this.length, -1);
    else this.length += encoder.encodeInto(from === 0 && to === text.length ? text : text.slice(from, to), this.buffer.subarray(this.length)).written;
  }

  /** Writes `text` with every double quote written twice, as a CSV field holds it between its quotes. */
  quotedText(text: string): void {
    // A doubled quote takes two bytes, any other unit at most three.
    this.room(text.length * 3);
    this.length = encodeUnits(text, 0, text.length, this.buffer, this.length, 34);
  }

  /**
   * `quotedText` of a text that collapsing its white space leaves as it is (no white space but single
   * spaces between other characters); false, with nothing written, for any other text. The check rides
   * on the writing: a table's values are nearly all such texts.
   */
  collapsedQuotedText(text: string): boolean {
    this.room(text.length * 3);
    const buffer = this.buffer;
    let at = this.length;
    // Set after a space, and at the start, where a space is not allowed either.
    let space = true;
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code < 0x80) {
        if (code === 32) {
          if (space) return false;
          space = true;
        } else if (code >= 9 && code <= 13) return false;
        else space = false;
        buffer[at++] = code;
        if (code === 34) buffer[at++] = code;
        continue;
      }
      if (isSpaceCode(code)) return false;
      space = false;
      if (code < 0x800) {
        buffer[at++] = 0xc0 | (code >> 6);
        buffer[at++] = 0x80 | (code & 0x3f);
        continue;
      }
      if (code >= 0xd800 && code <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i++;
          buffer[at++] = 0xf0 | (code >> 18);
          buffer[at++] = 0x80 | ((code >> 12) & 0x3f);
          buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
          buffer[at++] = 0x80 | (code & 0x3f);
          continue;
        }
        code = 0xfffd;
      }
      buffer[at++] = 0xe0 | (code >> 12);
      buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
      buffer[at++] = 0x80 | (code & 0x3f);
    }
    if (space && text.length > 0) return false;
    this.length = at;
    return true;
  }

  bytes(bytes: Uint8Array): void {
    this.room(bytes.length);
    const buffer = this.buffer;
    const at = this.length;
    // Copying a few bytes by hand costs less than a call that copies them; a dozen or more, the call costs less.
    if (bytes.length > 12) buffer.set(bytes, at);
    else for (let i = 0; i < bytes.length; i++) buffer[at + i] = bytes[i];
    this.length = at + bytes.length;
  }

  byte(byte: number): void {
    this.room(1);
    this.buffer[this.length++] = byte;
  }

  /** Writes a non-negative integer in decimal. */
  number(n: number): void {
    if (n > 0x7fffffff) return this.largeNumber(n);
    let digits = 1;
    for (let rest = n; rest >= 10; rest = (rest / 10) | 0) digits++;
    this.room(digits);
    const buffer = this.buffer;
    let end = this.length + digits;
    for (let rest = n; end > this.length; rest = (rest / 10) | 0) buffer[--end] = 48 + (rest % 10);
    this.length += digits;
  }

  private largeNumber(n: number): void {
    let digits = 1;
    for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) digits++;
    this.room(digits);
    const buffer = this.buffer;
    let end = this.length + digits;
    for (let rest = n; end > this.length; rest = Math.floor(rest / 10)) buffer[--end] = 48 + (rest % 10);
    this.length += digits;
  }

  /**
   * The bytes written: a view of the buffer when little of it is left over (copying megabytes costs more
   * than the room left), else a copy of their own size.
   */
  result(): Uint8Array {
    if (this.buffer.length === this.length) return this.buffer;
    if (this.buffer.length - this.length <= this.length >>> 2) return this.buffer.subarray(0, this.length);
    return this.buffer.slice(0, this.length);
  }
}

/**
 * Writes the UTF-16 units of `text` from `from` to `to` as UTF-8 at `at`, the unit `twice` (or none, for -1)
 * written twice; the buffer has room. Gives the new end.
 */
function encodeUnits(text: string, from: number, to: number, buffer: Uint8Array, at: number, twice: number): number {
  for (let i = from; i < to; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      buffer[at++] = code;
      if (code === twice) buffer[at++] = code;
    } else if (code < 0x800) {
      buffer[at++] = 0xc0 | (code >> 6);
      buffer[at++] = 0x80 | (code & 0x3f);
    } else {
      if (code >= 0xd800 && code <= 0xdfff) {
        const next = i + 1 < to ? text.charCodeAt(i + 1) : 0;
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i++;
          buffer[at++] = 0xf0 | (code >> 18);
          buffer[at++] = 0x80 | ((code >> 12) & 0x3f);
          buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
          buffer[at++] = 0x80 | (code & 0x3f);
          continue;
        }
        code = 0xfffd;
      }
      buffer[at++] = 0xe0 | (code >> 12);
      buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
      buffer[at++] = 0x80 | (code & 0x3f);
    }
  }
  return at;
}
