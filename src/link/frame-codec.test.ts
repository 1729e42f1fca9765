import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import vectors from '../../tests/fixtures/link/handshake-vectors.json';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { CHUNK_SIZE, FrameCodec, frameNonceAndAad, MAX_MESSAGE, type Frame } from './frame-codec';
import { fromHex, toHex } from './hex';

const d2h = fromHex(vectors.d2h);
const h2d = fromHex(vectors.h2d);
const phone = () => new FrameCodec(d2h, h2d);
const computer = (max?: number) => new FrameCodec(h2d, d2h, max);

/** A JSON string message whose JSON text is exactly `length` bytes. */
const messageOfLength = (length: number) => 'x'.repeat(length - 2);

/** A frame with any flag and text, sealed as a peer would. */
function rawFrame(key: Uint8Array, c: number, flag: number, text: string): Frame {
  const { nonce, aad } = frameNonceAndAad(c);
  const plain = new Uint8Array([flag, ...new TextEncoder().encode(text)]);
  return { t: 'f', c, d: toHex(chacha20poly1305(key, nonce, aad).encrypt(plain)) };
}

function openAll(codec: FrameCodec, frames: Frame[]): unknown {
  let result: unknown;
  for (const frame of frames) result = codec.open(frame);
  return result;
}

describe('frame known answers', () => {
  it('seals the vector messages byte for byte, counting across messages', () => {
    const codec = phone();
    expect(vectors.phoneMessages.flatMap((message) => codec.seal(message))).toEqual(vectors.phoneFrames);
  });

  it('opens the vector frame of the computer', () => {
    expect(phone().open(vectors.computerFrames[0])).toEqual(vectors.computerMessage);
  });

  it('fails every frame in both directions when the phone swaps its keys', () => {
    const swapped = new FrameCodec(h2d, d2h);
    expect(() => swapped.open(vectors.computerFrames[0])).toThrow();
    const receiver = computer();
    const frames = swapped.seal(messageOfLength(3 * CHUNK_SIZE));
    for (const frame of frames) expect(() => receiver.open({ ...frame, c: receiver.received })).toThrow();
    expect(receiver.received).toBe(0);
  });
});

describe('chunking and limits', () => {
  it.each([
    [2, [0]],
    [CHUNK_SIZE, [0]],
    [CHUNK_SIZE + 1, [1, 0]],
    [2 * CHUNK_SIZE, [1, 0]],
  ])('a message of %i bytes makes frames with flags %j', (length, flags) => {
    const frames = phone().seal(messageOfLength(length));
    const chunkLengths = frames.map((frame) => fromHex(frame.d).length - 1 - 16);
    expect(chunkLengths).toEqual(flags.map((_, i) => Math.min(CHUNK_SIZE, length - i * CHUNK_SIZE)));
    const receiver = computer();
    const results = frames.map((frame) => receiver.open(frame));
    expect(results.map((result) => (result === undefined ? 1 : 0))).toEqual(flags);
    expect(results.at(-1)).toBe(messageOfLength(length));
  });

  it('cuts multi-byte characters and surrogate pairs exactly where the byte count says', () => {
    // The JSON text's quote plus 65534 letters puts the emoji's first half last in the first 65536 characters.
    const text = `${'я'.repeat(65534)}😀${'ж'.repeat(200000)}😀`;
    const frames = phone().seal(text);
    const length = new TextEncoder().encode(JSON.stringify(text)).length;
    expect(frames.map((frame) => fromHex(frame.d).length - 17)).toEqual(
      Array.from({ length: Math.ceil(length / CHUNK_SIZE) }, (_, i) => Math.min(CHUNK_SIZE, length - i * CHUNK_SIZE)),
    );
    expect(openAll(computer(), frames)).toBe(text);
  });

  it('accepts a message of exactly the limit and refuses one byte more, for every later frame too', () => {
    const exact = phone().seal(messageOfLength(MAX_MESSAGE));
    expect(openAll(computer(), exact)).toHaveLength(MAX_MESSAGE - 2);

    const sender = phone();
    const over = sender.seal(messageOfLength(MAX_MESSAGE + 1));
    const receiver = computer();
    over.slice(0, -1).forEach((frame) => expect(receiver.open(frame)).toBeUndefined());
    expect(() => receiver.open(over.at(-1) as Frame)).toThrow('message too large');
    expect(() => receiver.open(sender.seal({ small: true })[0])).toThrow('message too large');
  });
});

describe('refused frames', () => {
  it('names both counters when a frame skips ahead, and still opens the expected one', () => {
    const sender = phone();
    const [first] = sender.seal({ a: 1 });
    const [second] = sender.seal({ a: 2 });
    const receiver = computer();
    expect(() => receiver.open(second)).toThrow('frame counter 1, expected 0');
    expect(receiver.open(first)).toEqual({ a: 1 });
    expect(receiver.open(second)).toEqual({ a: 2 });
  });

  const [good] = phone().seal({ id: 7, m: 'stop', b: { botId: 'b1' } });
  const flip = (hex: string, at: number) => hex.slice(0, at) + ((parseInt(hex[at], 16) ^ 1).toString(16)) + hex.slice(at + 1);
  it.each([
    ['a flipped byte of the ciphertext', { ...good, d: flip(good.d, 4) }],
    ['a flipped byte of the tag', { ...good, d: flip(good.d, good.d.length - 1) }],
    ['a truncated chunk', { ...good, d: good.d.slice(0, -2) }],
    ['text that is not hex', { ...good, d: `${good.d.slice(0, -2)}zz` }],
    ['a counter as text', { ...good, c: '0' }],
  ])('refuses %s and stays as it was', (_name, frame) => {
    const receiver = computer();
    expect(() => receiver.open(frame as Frame)).toThrow();
    expect(receiver.received).toBe(0);
    expect(receiver.open(good)).toEqual({ id: 7, m: 'stop', b: { botId: 'b1' } });
  });

  it('refuses a frame sealed under another counter in the nonce and associated data', () => {
    const sender = phone();
    sender.seal('skip');
    const [sealedAsOne] = sender.seal({ a: 1 });
    expect(() => computer().open({ ...sealedAsOne, c: 0 })).toThrow();
  });

  it('lets a last chunk that is not JSON fail without spoiling the next message', () => {
    const receiver = computer();
    expect(receiver.open(rawFrame(d2h, 0, 1, '{"a":'))).toBeUndefined();
    expect(() => receiver.open(rawFrame(d2h, 1, 0, 'oops'))).toThrow(SyntaxError);
    expect(receiver.open(rawFrame(d2h, 2, 0, '{"b":2}'))).toEqual({ b: 2 });
  });

  it('refuses a flag other than 0 or 1', () => {
    const receiver = computer();
    expect(() => receiver.open(rawFrame(d2h, 0, 2, '{}'))).toThrow('bad frame flag');
    expect(receiver.received).toBe(0);
  });
});

describe('round trip', () => {
  it('gives back every JSON message, in order, through any number of frames', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue(), { minLength: 1, maxLength: 5 }), (values) => {
        const sender = phone();
        const receiver = computer();
        const out: unknown[] = [];
        for (const value of values) {
          for (const frame of sender.seal(value)) {
            const opened = receiver.open(JSON.parse(JSON.stringify(frame)) as Frame);
            if (opened !== undefined) out.push(opened);
          }
        }
        expect(out).toEqual(values.map((value) => JSON.parse(JSON.stringify(value))));
        expect(receiver.received).toBe(sender.sent);
      }),
      { numRuns: 200 },
    );
  });
});
