/**
 * The phone's frame codec and the reference computer's must agree on every byte: the same suite runs on
 * both, and each opens what the other seals.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameCodec as PeerCodec } from '../../peers/shared/frames';
import vectors from '../../tests/fixtures/link/handshake-vectors.json';
import { CHUNK_SIZE, FrameCodec as PhoneCodec, type Frame } from './frame-codec';
import { fromHex } from './hex';

interface Codec {
  seal(message: unknown): Frame[];
  open(frame: { c?: unknown; d?: unknown }): unknown;
}
type MakeCodec = (sendKey: Uint8Array, recvKey: Uint8Array, max?: number) => Codec;

/**
 * The test across both codecs picks its pair by position, 0 for the phone and 1 for the computer,
 * so reordering these entries would swap the directions its titles name.
 */
const implementations: [string, MakeCodec][] = [
  ['phone', (s, r, m) => new PhoneCodec(s, r, m)],
  ['computer', (s, r, m) => new PeerCodec(s, r, m)],
];
const d2h = fromHex(vectors.d2h);
const h2d = fromHex(vectors.h2d);

describe.each(implementations)('%s frame codec', (_name, make) => {
  it('seals and opens the known-answer frames', () => {
    const device = make(d2h, h2d);
    // One codec seals all the messages, so its counter runs on from message to message and the
    // frames match the vectors only in this order.
    expect(vectors.phoneMessages.flatMap((message) => device.seal(message))).toEqual(vectors.phoneFrames);
    expect(device.open(vectors.computerFrames[0])).toEqual(vectors.computerMessage);
    const computer = make(h2d, d2h);
    expect(vectors.phoneFrames.map((frame) => computer.open(frame))).toEqual(vectors.phoneMessages);
  });

  it.each([
    [CHUNK_SIZE, 1],
    [CHUNK_SIZE + 1, 2],
  ])('cuts a message of %i bytes into %i frames', (length, count) => {
    // The JSON text adds two quotes around the string. With 262142 letters it is 262144 bytes and
    // fills one chunk exactly; one letter more puts a single byte into a second frame.
    expect(make(d2h, h2d).seal('x'.repeat(length - 2))).toHaveLength(count);
  });

  it('refuses a frame whose counter skips ahead, naming both counters', () => {
    const sender = make(d2h, h2d);
    sender.seal(1);
    expect(() => make(h2d, d2h).open(sender.seal(2)[0])).toThrow('frame counter 1, expected 0');
  });

  it('refuses one byte over the message limit', () => {
    const [frame] = make(d2h, h2d).seal('x'.repeat(99));
    // The 99 letters and two quotes make 101 bytes, exactly this limit and one over the next. The
    // same frame can be opened twice because each receiver is new and expects counter 0.
    expect(make(h2d, d2h, 101).open(frame)).toBe('x'.repeat(99));
    expect(() => make(h2d, d2h, 100).open(frame)).toThrow('message too large');
  });
});

it.each([
  ['phone → computer', implementations[0][1], implementations[1][1]],
  ['computer → phone', implementations[1][1], implementations[0][1]],
])('%s: every message sealed by one is opened by the other', (_name, makeSender, makeReceiver) => {
  fc.assert(
    fc.property(fc.array(fc.oneof(fc.jsonValue(), fc.string({ unit: 'grapheme', minLength: CHUNK_SIZE / 4, maxLength: CHUNK_SIZE / 2 })), { minLength: 1, maxLength: 3 }), (values) => {
      const sender = makeSender(d2h, h2d);
      const receiver = makeReceiver(h2d, d2h);
      const out: unknown[] = [];
      for (const value of values) {
        for (const frame of sender.seal(value)) {
          const opened = receiver.open(frame);
          // An undefined result means that more frames are expected. No JSON text parses to
          // undefined, so a message of null, false or 0 is still collected.
          if (opened !== undefined) out.push(opened);
        }
      }
      // The expected values take the same trip through JSON, since JSON changes some of them: -0,
      // for one, is written as 0.
      expect(out).toEqual(values.map((value) => JSON.parse(JSON.stringify(value))));
    }),
    { numRuns: 20 },
  );
});
