/**
 * Encrypted frames of a channel. A message (any JSON value) is sent as its UTF-8 JSON text cut into chunks of
 * 262144 bytes; each chunk, behind a flag byte (0 = last, 1 = more follow), is sealed with ChaCha20-Poly1305
 * (RFC 8439, 16-byte tag appended) under the direction's key. The nonce is four zero bytes and the frame
 * counter as a 64-bit big-endian integer; the associated data is "veskon/frame/v1" and the same counter.
 * Each direction counts its frames from 0 and never restarts, so under one key no nonce is ever used twice,
 * and a frame that is lost, repeated or reordered fails every later counter check of its direction.
 */
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { fromHex, toHex, utf8 } from './hex';

export const CHUNK_SIZE = 262144;
export const MAX_MESSAGE = 16 * 1024 * 1024;

const AAD_LABEL = utf8('veskon/frame/v1');
const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** Characters per piece when encoding a long text; engines encode moderate pieces much faster than one huge text. */
const ENCODE_PIECE = 65536;

/** The UTF-8 bytes of `text` as consecutive pieces, never cutting a surrogate pair apart. */
function utf8Pieces(text: string): Uint8Array[] {
  if (text.length <= ENCODE_PIECE) return [encoder.encode(text)];
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + ENCODE_PIECE);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    pieces.push(encoder.encode(text.slice(start, end)));
    start = end;
  }
  return pieces;
}

export interface Frame {
  t: 'f';
  c: number;
  d: string;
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
  private parts: Uint8Array[] = [];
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
    const text = JSON.stringify(message);
    if (text === undefined) throw new TypeError('message is not JSON');
    const pieces = utf8Pieces(text);
    let length = 0;
    for (const piece of pieces) length += piece.length;
    const frames: Frame[] = [];
    let piece = 0;
    let at = 0;
    let offset = 0;
    do {
      const end = Math.min(length, offset + CHUNK_SIZE);
      const plain = new Uint8Array(1 + end - offset);
      plain[0] = end >= length ? 0 : 1;
      // Fill the chunk from the encoded pieces; a character may straddle two chunks.
      for (let filled = 1; filled < plain.length; ) {
        const take = Math.min(plain.length - filled, pieces[piece].length - at);
        plain.set(pieces[piece].subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (at === pieces[piece].length) {
          piece++;
          at = 0;
        }
      }
      frames.push(this.sealChunk(plain));
      offset = end;
    } while (offset < length);
    return frames;
  }

  /**
   * Opens the next frame: the message it completes, or undefined while more frames are expected. A frame that
   * fails its counter check, its authentication or its flag leaves the codec as it was.
   */
  open(frame: { c?: unknown; d?: unknown }): unknown {
    const c = frame.c;
    if (c !== this.recvC) throw new Error(`frame counter ${String(c)}, expected ${this.recvC}`);
    const sealed = fromHex(typeof frame.d === 'string' ? frame.d : '');
    const { nonce, aad } = frameNonceAndAad(this.recvC);
    const plain = chacha20poly1305(this.recvKey, nonce, aad).decrypt(sealed);
    const flag = plain[0];
    if (flag !== 0 && flag !== 1) throw new Error('bad frame flag');
    this.recvC++;
    this.parts.push(plain.subarray(1));
    this.partsLength += plain.length - 1;
    if (this.partsLength > this.maxMessage) throw new MessageTooLargeError();
    if (flag === 1) return undefined;

    const parts = this.parts;
    const length = this.partsLength;
    // The parts are let go before parsing, so that a message that is not valid JSON does not spoil the next.
    this.parts = [];
    this.partsLength = 0;
    let joined: Uint8Array;
    if (parts.length === 1) joined = parts[0];
    else {
      joined = new Uint8Array(length);
      let at = 0;
      for (const part of parts) {
        joined.set(part, at);
        at += part.length;
      }
    }
    return JSON.parse(decoder.decode(joined));
  }

  private sealChunk(plain: Uint8Array): Frame {
    const c = this.sendC;
    if (!Number.isSafeInteger(c + 1)) throw new RangeError('frame counter exhausted');
    const { nonce, aad } = frameNonceAndAad(c);
    const sealed = chacha20poly1305(this.sendKey, nonce, aad).encrypt(plain);
    this.sendC = c + 1;
    return { t: 'f', c, d: toHex(sealed) };
  }
}
