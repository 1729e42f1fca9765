import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8Units, utf8Text } from './utf8-text';

/** What a UTF-8 decoder that keeps byte order marks makes of `bytes`. */
const decoded = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
/** The units decoded by the loop as a text, or undefined where it refuses the bytes. */
function looped(bytes: Uint8Array): string | undefined {
  const out = new Uint16Array(bytes.length);
  const count = decodeUtf8Units(bytes, out);
  return count < 0 ? undefined : String.fromCharCode(...out.subarray(0, count));
}

describe('utf-8 text', () => {
  // Characters of every UTF-8 length, the ends of each range, a byte order mark and lone surrogates (which
  // the encoder writes as replacement characters).
  const unit = fc.constantFrom('a', '\u0000', '\u007f', '\u0080', 'я', '\u07ff', '\u0800', '€', '\ufeff', '\uffff', '\ud7ff', '\ue000', '😀', '\u{10ffff}', '\u{10000}', '\ud800', '\udfff');
  // Long runs of ASCII too, broken by other characters at every offset.
  const text = fc.oneof(
    fc.string({ unit, maxLength: 60 }),
    fc.string({ unit: fc.oneof({ weight: 12, arbitrary: fc.constantFrom('a', '0', ' ', '"') }, { weight: 1, arbitrary: unit }), maxLength: 80 }),
  );

  it('decodes the bytes of any text as the platform decoder does', () => {
    fc.assert(
      fc.property(text, (value) => {
        const bytes = new TextEncoder().encode(value);
        expect(looped(bytes)).toBe(decoded(bytes));
      }),
      { numRuns: 500 },
    );
  });

  // Bytes around every boundary of the encoding: leads of each length, continuations, and bytes never used.
  const byte = fc.constantFrom(0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf9, 0xff);
  it('refuses every byte sequence that is not UTF-8, and decodes every other as the platform decoder does', () => {
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), (codes) => {
        const bytes = Uint8Array.from(codes);
        const mine = looped(bytes);
        const theirs = decoded(bytes);
        if (mine === undefined) expect(theirs).toContain('\ufffd');
        else expect(mine).toBe(theirs);
        // The platform's decoder gives a replacement character only for bytes that are no UTF-8.
        if (!theirs.includes('\ufffd')) expect(mine).toBe(theirs);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['an overlong two-byte form', [0xc1, 0xbf]],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf]],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['the first surrogate', [0xed, 0xa0, 0x80]],
    ['the last surrogate', [0xed, 0xbf, 0xbf]],
    ['a lead byte beyond the four-byte ones', [0xf9, 0x80, 0x80, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a stray continuation byte', [0x80]],
    ['a character cut at the end', [0xd0]],
  ])('refuses %s', (_name, codes) => {
    expect(decodeUtf8Units(Uint8Array.from(codes), new Uint16Array(codes.length))).toBe(-1);
  });

  it('makes long texts that are not all ASCII, and leaves short, ASCII-only and broken ones to the platform', () => {
    const russian = new TextEncoder().encode(`\ufeff${'Договор «А» 😀\n'.repeat(400)}`);
    expect(utf8Text(russian)).toBe(decoded(russian));
    expect(utf8Text(new TextEncoder().encode('ж'.repeat(100)))).toBeUndefined();
    expect(utf8Text(new Uint8Array(10000).fill(0x41))).toBeUndefined();
    expect(utf8Text(Uint8Array.from([...russian, 0xff]))).toBeUndefined();
  });
});
