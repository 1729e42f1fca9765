/**
 * Encrypted frames of the link: a message's JSON text in UTF-8 is cut into chunks of 262144 bytes,
 * each sealed with IETF ChaCha20-Poly1305 (RFC 8439, 16-byte tag appended) under a nonce of four
 * zero bytes and the 64-bit big-endian frame counter, with "veskon/frame/v1" ‖ counter as
 * associated data. The plaintext of a chunk starts with a flag byte: 0 = last chunk, 1 = more follow.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { fromHex, toHex } from './bytes';

export const chunkSize = 262144;
export const defaultMaxMessage = 16 * 1024 * 1024;
const tagLength = 16;
const aadLabel = Buffer.from('veskon/frame/v1', 'utf8');

export interface Frame {
  t: 'f';
  c: number;
  d: string;
}

function nonceAndAad(counter: number): { nonce: Buffer; aad: Buffer } {
  const nonce = Buffer.alloc(12);
  nonce.writeBigUInt64BE(BigInt(counter), 4);
  return { nonce, aad: Buffer.concat([aadLabel, nonce.subarray(4)]) };
}

export function sealChunk(key: Uint8Array, counter: number, plaintext: Uint8Array): Buffer {
  const { nonce, aad } = nonceAndAad(counter);
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: tagLength });
  cipher.setAAD(aad, { plaintextLength: plaintext.length });
  return Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
}

export function openChunk(key: Uint8Array, counter: number, sealed: Uint8Array): Buffer {
  if (sealed.length < tagLength) throw new Error('sealed chunk too short');
  const { nonce, aad } = nonceAndAad(counter);
  const decipher = createDecipheriv('chacha20-poly1305', key, nonce, { authTagLength: tagLength });
  const body = sealed.subarray(0, sealed.length - tagLength);
  decipher.setAAD(aad, { plaintextLength: body.length });
  decipher.setAuthTag(sealed.subarray(sealed.length - tagLength));
  return Buffer.concat([decipher.update(body), decipher.final()]);
}

export class FrameCodec {
  private sendC = 0;
  private recvC = 0;
  private parts: Buffer[] = [];
  private partsLength = 0;

  constructor(
    private readonly sendKey: Uint8Array,
    private readonly recvKey: Uint8Array,
    private readonly maxMessage: number = defaultMaxMessage,
  ) {}

  /** Seals one message into its frames, to be sent in order. */
  seal(message: unknown): Frame[] {
    const bytes = Buffer.from(JSON.stringify(message), 'utf8');
    const frames: Frame[] = [];
    for (let offset = 0; offset === 0 || offset < bytes.length; offset += chunkSize) {
      const last = offset + chunkSize >= bytes.length;
      const plaintext = Buffer.concat([Buffer.of(last ? 0 : 1), bytes.subarray(offset, offset + chunkSize)]);
      frames.push({ t: 'f', c: this.sendC, d: toHex(sealChunk(this.sendKey, this.sendC, plaintext)) });
      this.sendC += 1;
    }
    return frames;
  }

  /** Opens one frame: the whole message when it ends one, `undefined` while more are expected. */
  open(frame: { c?: unknown; d?: unknown }): unknown {
    if (frame.c !== this.recvC) throw new Error(`frame counter ${String(frame.c)}, expected ${this.recvC}`);
    const plaintext = openChunk(this.recvKey, this.recvC, fromHex(frame.d));
    const flag = plaintext[0];
    if (flag !== 0 && flag !== 1) throw new Error('bad frame flag');
    this.recvC += 1;
    const chunk = plaintext.subarray(1);
    this.parts.push(chunk);
    this.partsLength += chunk.length;
    if (this.partsLength > this.maxMessage) throw new Error('message too large');
    if (flag === 1) return undefined;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(this.parts, this.partsLength));
    this.parts = [];
    this.partsLength = 0;
    return JSON.parse(text);
  }
}
