/*
 * Holds the platform's base64 conversions to the plain loop, which is itself pinned by a few known
 * answers. Under Node the platform's side is Buffer, used from 64 bytes or characters on, so the
 * comparisons need long inputs to reach it. Random bytes check the round trip, and altered long
 * texts check that both decoders accept and refuse alike.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromBase64, loopFromBase64, loopToBase64, toBase64 } from './base64';

/** What a decoder makes of a text: its bytes, or "refused". */
function decoded(decode: (text: string) => Uint8Array, text: string): number[] | 'refused' {
  try {
    return [...decode(text)];
  } catch (error) {
    if (error instanceof TypeError) return 'refused';
    // Anything but a `TypeError` is rethrown, so a crash in a decoder cannot pass for a refusal.
    throw error;
  }
}

/**
 * 160 characters that decode to 120 bytes, with no padding; whatever is appended starts a new
 * group of four.
 */
const long = 'QUJD'.repeat(40);

describe('base64', () => {
  // These are short enough to go through the loop both ways. For "f" (102) the first digit is 102
  // >> 2 = 25, "Z", and the two bits left give 32, "g".
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('writes %j as %j and reads it back', (plain, encoded) => {
    const bytes = new TextEncoder().encode(plain);
    expect(toBase64(bytes)).toBe(encoded);
    expect(fromBase64(encoded)).toEqual(bytes);
  });

  it('writes and reads any bytes as the loop does, from views at any offset', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000 }), fc.nat(5), (data, skew) => {
        // The bytes sit behind `skew` zeros, so a conversion that took the whole buffer instead of
        // the view would write those too.
        const view = new Uint8Array(data.length + skew);
        view.set(data, skew);
        const bytes = view.subarray(skew);
        const text = toBase64(bytes);
        expect(text).toBe(loopToBase64(bytes));
        expect(fromBase64(text)).toEqual(data);
        expect(fromBase64(text.replace(/=+$/, ''))).toEqual(data);
      }),
      { numRuns: 300 },
    );
  });

  // Three of these are read: "QR==" adds one byte and drops its last four bits, "QUJD=" adds three
  // bytes, and "==" adds none. The other seven are refused, by their length or by a character.
  it.each([
    ['white space inside', `${long.slice(0, 80)} ${long.slice(80)}`],
    ['a line break at the end', `${long}\n`],
    ['padding inside', `${long.slice(0, 80)}=${long.slice(81)}`],
    ['three padding characters', `${long}QQ===`],
    ['one character over', `${long}Q`],
    ['the URL alphabet', `${long}-_`],
    ['a letter outside ASCII', `${long}Qж==`],
    ['bits past the last byte', `${long}QR==`],
    ['a padded full group', `${long}QUJD=`],
    ['padding alone', `${long}==`],
  ])('reads a long text with %s exactly as the loop does', (_name, text) => {
    expect(decoded(fromBase64, text)).toEqual(decoded(loopFromBase64, text));
  });

  it('gives bytes of their own, never a view of a shared pool', () => {
    // Buffer may place 120 bytes inside a larger pool; a caller passing on `bytes.buffer` would
    // then hand over unrelated bytes as well.
    const bytes = fromBase64(long);
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(bytes.length);
  });
});
