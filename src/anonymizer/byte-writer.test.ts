/*
 * Compares the output of `ByteWriter` with bytes or digits produced independently by the platform.
 * Random pieces mix characters of one to three bytes with surrogate halves, which may meet as a
 * pair or stand alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './byte-writer';
import { collapsedText } from './keys';

const decoder = new TextDecoder();
const encoder = new TextEncoder();

describe('ByteWriter', () => {
  // 99 and 100 differ in digit count; 2147483647 and 2147483648 lie on either side of the switch
  // to `largeNumber`, where `| 0` would overflow.
  it.each([0, 7, 10, 99, 100, 123456, 2147483647, 2147483648, 99999999999])('writes %d in decimal', (n) => {
    const out = new ByteWriter(1);
    // Starts the number at a non-zero offset, so digits placed from the buffer's beginning would
    // show.
    out.byte(34);
    out.number(n);
    expect(decoder.decode(out.result())).toBe(`"${n}`);
  });

  it('writes pieces of every length, text, quoted text and bytes, as encoding them one by one does', () => {
    const piece = fc.string({ unit: fc.constantFrom('a', 'Я', '"', ' ', '\uD83D', '\uDE00', '€'), maxLength: 80 });
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom('text', 'quoted', 'bytes'), piece), { maxLength: 12 }), (pieces) => {
        // The buffer starts at its 64-byte minimum, so longer runs make it grow and must keep what
        // was written.
        const out = new ByteWriter(4);
        const expected: number[] = [];
        for (const [kind, text] of pieces) {
          if (kind === 'text') out.text(text);
          else if (kind === 'quoted') out.quotedText(text);
          else out.bytes(encoder.encode(text));
          // Encoded piece by piece: a surrogate pair split between two pieces gives two U+FFFD,
          // not one character.
          expected.push(...encoder.encode(kind === 'quoted' ? text.replace(/"/g, '""') : text));
        }
        expect([...out.result()]).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('writes a text as a quoted field only when collapsing its white space leaves it as it is', () => {
    const text = fc.string({ unit: fc.constantFrom('a', 'Я', '"', ' ', '\t', '\n', '\u00A0', '\u3000', '\u0085', '\u0001', '\uD83D', '\uDE00', '€'), maxLength: 12 });
    fc.assert(
      fc.property(text, (value) => {
        const out = new ByteWriter(1);
        out.byte(34);
        const written = out.collapsedQuotedText(value);
        expect(written).toBe(collapsedText(value) === value);
        // A refused text must leave just the opening quote: " a" gives 34 alone, while "a" gives
        // 34, 97.
        expect([...out.result()]).toEqual([34, ...(written ? encoder.encode(value.replace(/"/g, '""')) : [])]);
      }),
      { numRuns: 3000 },
    );
  });
});
