/**
 * Encrypted frames of a channel. A message (any JSON value) is sent as its UTF-8 JSON text cut into chunks of
 * 262144 bytes; each chunk, behind a flag byte (0 = last, 1 = more follow), is sealed with ChaCha20-Poly1305
 * (RFC 8439, 16-byte tag appended) under the direction's key. The nonce is four zero bytes and the frame
 * counter as a 64-bit big-endian integer; the associated data is "veskon/frame/v1" and the same counter.
 * Each direction counts its frames from 0 and never restarts, so under one key no nonce is ever used twice,
 * and a frame that is lost, repeated or reordered fails every later counter check of its direction.
 *
 * A channel moves up to 16 MiB a message, so the work beside the cipher is kept small: the message's UTF-8
 * JSON text is made in one reused buffer, where each chunk is sealed where it stands (json-writer.ts). A
 * message of plain data is written there straight from its values; any other message is serialised, its
 * long strings taken without the serialiser's copy, and encoded there piece by piece. The frame texts of a
 * message are written straight from the sealed bytes in one batch, incoming frame texts of the usual shape
 * are read by slicing, and opened chunks are gathered by the platform's fastest way of making one text of
 * them. Where the opened bytes are kept together (in Node), a message that is mostly one long ASCII string
 * (a file piece) is read without the JSON parser's copy of that string, and any other text that is not all
 * ASCII is decoded by a faster way than the platform's; in the browser the platform's own ways cost less.
 */
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hexTexts, hexToBytesInto, utf8Collector } from '../platform/bytes';
import { hasNoJsonEscapes } from '../platform/json-scan';
import { utf8Text } from '../platform/utf8-text';
import { utf8 } from './hex';
import { encodePieces, type WrittenJson, writeJson } from './json-writer';
import { parseLongStringJson } from './long-string-json';

export const CHUNK_SIZE = 262144;
export const MAX_MESSAGE = 16 * 1024 * 1024;

const TAG_LENGTH = 16;
const AAD_LABEL = utf8('veskon/frame/v1');

/** Strings at least this long are taken into the message text as they stand when JSON needs no escapes in them. */
const LONG_STRING = 16384;
/** Containers with more entries, or deeper, are left to the JSON serialiser whole. */
const WALK_ENTRIES = 64;
const WALK_DEPTH = 8;
/** Values looked at before the rest of the message is left to the serialiser. */
const WALK_BUDGET = 4096;
const canCheckSurrogates = typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function';
/** A raw JSON object has no prototype, and the serialiser writes its text in its place. */
const isRawJson = (JSON as { isRawJSON?: (value: unknown) => boolean }).isRawJSON;

/** A string whose JSON text is itself between quotes: no quote, backslash, control character or lone surrogate. */
function needsNoEscapes(text: string): boolean {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed() && hasNoJsonEscapes(text);
}

/** Thrown inside the walk when a value is not plain data; the serialiser then takes the whole message. */
const NOT_PLAIN = Symbol('not plain data');

/**
 * The JSON text of `message`, exactly as `JSON.stringify` writes it, in pieces to be encoded one after the
 * other. The serialiser copies a string character by character, which costs as much as the cipher on a long
 * one; here a long string that needs no escapes becomes a piece of its own, taken as it stands. The walk
 * covers plain objects and arrays near the top of the message (where file pieces and texts sit) and leaves
 * big or deep containers to the serialiser, which writes a plain container the same wherever it stands.
 * Undefined when the message holds anything but plain data (a `toJSON`, a class instance, a big integer)
 * or the walk fails: the caller then serialises the message itself, with the serialiser's own errors.
 */
export function jsonPieces(message: unknown): string[] | undefined {
  if (!canCheckSurrogates) return undefined;
  const pieces: string[] = [];
  let text = '';
  let budget = WALK_BUDGET;
  /**
   * Adds the serialiser's text of a value. A long one stays a piece of its own: joined to the text before
   * it, it would be copied once more when the encoder reads the joined text.
   */
  const serialised = (json: string): void => {
    if (json.length < LONG_STRING) text += json;
    else {
      pieces.push(text, json);
      text = '';
    }
  };
  /** Writes `value`; false when JSON leaves it out (undefined, a function, a symbol). */
  const write = (value: unknown, depth: number): boolean => {
    switch (typeof value) {
      case 'string':
        if (value.length >= LONG_STRING && needsNoEscapes(value)) {
          pieces.push(`${text}"`, value);
          text = '"';
        } else serialised(JSON.stringify(value));
        return true;
      case 'number':
      case 'boolean':
        text += JSON.stringify(value);
        return true;
      case 'undefined':
      case 'function':
      case 'symbol':
        return false;
      case 'bigint':
        throw NOT_PLAIN;
    }
    if (value === null) {
      text += 'null';
      return true;
    }
    const container = value as Record<string, unknown>;
    if (typeof container.toJSON === 'function') throw NOT_PLAIN;
    const proto = Object.getPrototypeOf(container) as unknown;
    const isArray = Array.isArray(container);
    if (isArray ? proto !== Array.prototype : proto !== Object.prototype && (proto !== null || isRawJson?.(container))) throw NOT_PLAIN;
    const keys = isArray ? null : Object.keys(container);
    const entries = keys ? keys.length : (container as unknown as unknown[]).length;
    if (depth >= WALK_DEPTH || entries > WALK_ENTRIES || (budget -= entries + 1) < 0) {
      serialised(JSON.stringify(container));
      return true;
    }
    if (!keys) {
      const items = container as unknown as unknown[];
      text += '[';
      for (let i = 0; i < entries; i++) {
        if (i > 0) text += ',';
        if (!write(items[i], depth + 1)) text += 'null';
      }
      text += ']';
      return true;
    }
    text += '{';
    let first = true;
    for (const key of keys) {
      const item = container[key];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      text += `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      write(item, depth + 1);
    }
    text += '}';
    return true;
  };
  try {
    if (!write(message, 0)) return undefined;
  } catch {
    return undefined;
  }
  pieces.push(text);
  return pieces;
}

/**
 * Sealing reuses one sealed buffer of a full frame (the plaintext is the writer's), and opening one sealed and
 * one opened buffer: JavaScript runs one codec call at a time, every sealed chunk is turned into its frame text
 * before the next one is made, and every opened chunk is handed on (copied or decoded) before the next one is
 * opened.
 */
const FULL_PLAIN = 1 + CHUNK_SIZE;
const FULL_SEALED = FULL_PLAIN + TAG_LENGTH;
let sealedScratch: Uint8Array | null = null;
let incomingScratch: Uint8Array | null = null;
let openedScratch: Uint8Array | null = null;

export interface Frame {
  t: 'f';
  c: number;
  d: string;
}

const FRAME_HEAD = '{"t":"f","c":';
const FRAME_DATA = ',"d":"';
const FRAME_TAIL = '"}';

/**
 * A frame made by `seal`, which carries its JSON text: the text is written first, straight from the sealed
 * bytes, and `d` is a slice of it. The fields are made in the order of that text, so the JSON serialiser
 * gives the same text too.
 */
class SealedFrame implements Frame {
  readonly t = 'f' as const;
  readonly c: number;
  readonly d: string;
  readonly #text: string;

  /** `text` is the frame's whole JSON text, with its data from `dataAt` to just before the tail. */
  constructor(c: number, text: string, dataAt: number) {
    this.#text = text;
    this.c = c;
    this.d = text.slice(dataAt, text.length - FRAME_TAIL.length);
    Object.freeze(this);
  }

  get text(): string {
    return this.#text;
  }
}

/** Counters of up to 15 digits are read directly; they are exact doubles, as the JSON parser makes them. */
const MAX_COUNTER_DIGITS = 15;

/**
 * The JSON text of a frame made by `seal`, made with the frame; on a full frame the JSON serialiser would
 * cost as much as the hex itself. Undefined for any other value, which the caller serialises itself.
 */
export function frameText(value: unknown): string | undefined {
  return value instanceof SealedFrame ? value.text : undefined;
}

/**
 * Reads a frame text of exactly the shape `frameText` writes (`{"t":"f","c":<counter>,"d":"<data>"}`, no
 * spaces) by slicing, which gives the same frame as the JSON parser; any other text gives undefined, and
 * the caller parses it as JSON. The data is taken as it stands only when it holds no quote and no
 * backslash; the one text the parser would refuse that is still read here is data with a raw control
 * character, which is not hex, so `open` refuses that frame as it refuses any frame whose data is not hex.
 */
export function readFrameText(text: string): Frame | undefined {
  if (!text.startsWith(FRAME_HEAD) || !text.endsWith(FRAME_TAIL)) return undefined;
  const digitsAt = FRAME_HEAD.length;
  let at = digitsAt;
  while (at < text.length && at - digitsAt <= MAX_COUNTER_DIGITS) {
    const code = text.charCodeAt(at);
    if (code < 48 || code > 57) break;
    at++;
  }
  const digits = at - digitsAt;
  // A JSON number has no leading zeros; "01" is not a counter the parser would accept.
  if (digits === 0 || digits > MAX_COUNTER_DIGITS || (digits > 1 && text.charCodeAt(digitsAt) === 48)) return undefined;
  if (!text.startsWith(FRAME_DATA, at)) return undefined;
  const dataAt = at + FRAME_DATA.length;
  const dataEnd = text.length - FRAME_TAIL.length;
  if (dataEnd < dataAt || text.indexOf('"', dataAt) !== dataEnd || text.indexOf('\\', dataAt) !== -1) return undefined;
  return { t: 'f', c: Number(text.slice(digitsAt, at)), d: text.slice(dataAt, dataEnd) };
}

/** The incoming message has grown past the limit; every later frame of the direction fails the same way. */
export class MessageTooLargeError extends Error {
  constructor() {
    super('message too large');
    this.name = 'MessageTooLargeError';
  }
}

/** The 12-byte nonce and 23-byte associated data of frame `counter`. */
export function frameNonceAndAad(counter: number): { nonce: Uint8Array; aad: Uint8Array } {
  const nonce = new Uint8Array(12);
  const aad = new Uint8Array(AAD_LABEL.length + 8);
  aad.set(AAD_LABEL, 0);
  const hi = Math.floor(counter / 0x1_0000_0000);
  const lo = counter >>> 0;
  const n = new DataView(nonce.buffer);
  n.setUint32(4, hi);
  n.setUint32(8, lo);
  const a = new DataView(aad.buffer);
  a.setUint32(AAD_LABEL.length, hi);
  a.setUint32(AAD_LABEL.length + 4, lo);
  return { nonce, aad };
}

export class FrameCodec {
  private sendC = 0;
  private recvC = 0;
  /** The opened chunks of the incoming message, and their length in bytes. */
  private readonly parts = utf8Collector();
  private partsLength = 0;

  constructor(
    private readonly sendKey: Uint8Array,
    private readonly recvKey: Uint8Array,
    readonly maxMessage: number = MAX_MESSAGE,
  ) {
    if (sendKey.length !== 32) throw new RangeError('sendKey must be 32 bytes');
    if (recvKey.length !== 32) throw new RangeError('recvKey must be 32 bytes');
  }

  /** Frames sent so far (the counter of the next one). */
  get sent(): number {
    return this.sendC;
  }

  /** Frames accepted so far. */
  get received(): number {
    return this.recvC;
  }

  /** The frames of one message, to be sent in order with nothing of this channel between them. */
  seal(message: unknown): Frame[] {
    const written = writeJson(message);
    if (written) return this.sealWritten(written);
    let pieces = jsonPieces(message);
    if (!pieces) {
      const text = JSON.stringify(message);
      if (text === undefined) throw new TypeError('message is not JSON');
      pieces = [text];
    }
    return this.sealWritten(encodePieces(pieces));
  }

  /**
   * Opens the next frame: the message it completes, or undefined while more frames are expected. A frame that
   * fails its counter check, its authentication or its flag leaves the codec as it was.
   */
  open(frame: { c?: unknown; d?: unknown }): unknown {
    const c = frame.c;
    if (c !== this.recvC) throw new Error(`frame counter ${String(c)}, expected ${this.recvC}`);
    incomingScratch ??= new Uint8Array(FULL_SEALED);
    openedScratch ??= new Uint8Array(FULL_PLAIN);
    const sealed = hexToBytesInto(typeof frame.d === 'string' ? frame.d : '', incomingScratch);
    const { nonce, aad } = frameNonceAndAad(this.recvC);
    const aead = chacha20poly1305(this.recvKey, nonce, aad);
    const openedLength = sealed.length - TAG_LENGTH;
    // A chunk too short for a tag, or longer than this side ever seals, goes to the cipher on its own.
    const plain = openedLength >= 0 && openedLength <= FULL_PLAIN ? aead.decrypt(sealed, openedScratch.subarray(0, openedLength)) : aead.decrypt(sealed);
    const flag = plain[0];
    if (flag !== 0 && flag !== 1) throw new Error('bad frame flag');
    this.recvC++;
    this.partsLength += plain.length - 1;
    if (this.partsLength > this.maxMessage) {
      // The message can never complete now, so its text is let go; the length stays past the limit.
      this.parts.clear();
      throw new MessageTooLargeError();
    }
    this.parts.add(plain.subarray(1));
    if (flag === 1) return undefined;
    const collected = this.parts.peek();
    const read = collected && parseLongStringJson(collected);
    if (read) {
      this.parts.clear();
      this.partsLength = 0;
      return read.value;
    }
    // Where the bytes are kept, text that is not all ASCII has a faster decoder than the collector's.
    const decoded = collected && utf8Text(collected);
    const joined = decoded ?? this.parts.take();
    if (decoded !== undefined) this.parts.clear();
    // Only the byte order mark before the whole message is dropped; any later one is part of the text.
    const text = joined.charCodeAt(0) === 0xfeff ? joined.slice(1) : joined;
    // The parts are let go before parsing, so that a message that is not valid JSON does not spoil the next.
    this.partsLength = 0;
    return JSON.parse(text);
  }

  /**
   * The frames of a written message text, each chunk sealed where it stands: its flag goes into the byte
   * before it, which is the last byte of the chunk before, already sealed.
   */
  private sealWritten({ bytes, length }: WrittenJson): Frame[] {
    const first = this.sendC;
    const dataAt: number[] = [];
    const texts = hexTexts((add) => {
      for (let from = 0; ; from += CHUNK_SIZE) {
        const last = from + CHUNK_SIZE >= length;
        bytes[from] = last ? 0 : 1;
        const head = `${FRAME_HEAD}${this.sendC}${FRAME_DATA}`;
        add(head, this.sealChunk(bytes.subarray(from, from + 1 + Math.min(CHUNK_SIZE, length - from))), FRAME_TAIL);
        dataAt.push(head.length);
        if (last) break;
      }
    });
    return texts.map((text, i) => new SealedFrame(first + i, text, dataAt[i]));
  }

  /** Seals the next chunk into the reused buffer; the result is valid until the next call. */
  private sealChunk(plain: Uint8Array): Uint8Array {
    const c = this.sendC;
    if (!Number.isSafeInteger(c + 1)) throw new RangeError('frame counter exhausted');
    const { nonce, aad } = frameNonceAndAad(c);
    sealedScratch ??= new Uint8Array(FULL_SEALED);
    const sealed = chacha20poly1305(this.sendKey, nonce, aad).encrypt(plain, sealedScratch.subarray(0, plain.length + TAG_LENGTH));
    this.sendC = c + 1;
    return sealed;
  }
}
