/*
 * Checks hex decoding and encoding, the building of texts around hex, and the collecting of UTF-8
 * pieces, mostly on random input. The table-driven functions serve as the reference for hex, and a
 * single `TextDecoder` over the joined bytes for the collector. Batches are compared with the same
 * texts put together one by one. Several tests reuse one collector or write short results after
 * long ones, because state left from an earlier call would show only there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexText, hexTexts, hexToBytes, hexToBytesInto, InvalidHexError, tableFromHex, tableToHex, utf8Collector } from './bytes';

describe('hex', () => {
  it('agrees with the table-driven fallback both ways, in lower case, at every length', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const hex = bytesToHex(bytes);
        expect(hex).toBe(tableToHex(bytes));
        expect(hex).toMatch(/^[0-9a-f]*$/);
        expect(hexToBytes(hex)).toEqual(bytes);
        // Decoding must take upper case although encoding writes only lower case.
        expect(tableFromHex(hex.toUpperCase())).toEqual(bytes);
      }),
    );
  });

  it('encodes a view at its own offset, not its whole buffer', () => {
    const view = new Uint8Array([1, 2, 3, 4]).subarray(1, 3);
    expect(bytesToHex(view)).toBe('0203');
  });

  // The list mixes odd lengths, letters past f, blanks, a "0x" prefix and digits outside ASCII;
  // "00zz00" has its bad pair between good ones.
  it.each(['0', 'abc', '0g', 'g0', 'zz', '00 ', ' 00', '0x00', 'ÿÿ', '٠٠', '00zz00'])('refuses %j', (text) => {
    expect(() => hexToBytes(text)).toThrow(InvalidHexError);
    expect(() => tableFromHex(text)).toThrow(InvalidHexError);
    // Eight bytes are more than any of these texts could fill, so the refusal comes from the text
    // and not from a lack of room.
    expect(() => hexToBytesInto(text, new Uint8Array(8))).toThrow(InvalidHexError);
  });

  // Texts past the WebAssembly limit take another path in Node; a Cyrillic "а" or a Latin-1 "ÿ" must be
  // refused there as well, not read by its low byte.
  it.each([
    ['Cyrillic а at the end', 'а'],
    ['Latin-1 ÿ at the end', 'ÿ'],
    ['a letter past f at the end', 'g'],
  ])('refuses a text over 4 MiB with %s, on every path', (_, bad) => {
    // The text has an even length, so only its last character can be at fault. Cyrillic "а" is
    // U+0430, whose low byte 0x30 is the digit "0": cut to one byte it would pass as valid.
    const text = `${'0'.repeat(4 * 1024 * 1024 + 2)}0${bad}`;
    expect(() => hexToBytes(text)).toThrow(InvalidHexError);
    // The target has exactly the room needed, so decoding in place is put to the test as well.
    expect(() => hexToBytesInto(text, new Uint8Array(text.length / 2))).toThrow(InvalidHexError);
    // A valid text of the same length must decode, which shows that the refusals above are not
    // caused by the size.
    expect(hexToBytes(`${'0'.repeat(4 * 1024 * 1024 + 2)}0a`).at(-1)).toBe(10);
  });

  it('decodes into the given buffer when the bytes fit, else into a new one', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.nat(40), fc.boolean(), (bytes, room, upper) => {
        const target = new Uint8Array(room);
        const hex = upper ? bytesToHex(bytes).toUpperCase() : bytesToHex(bytes);
        const decoded = hexToBytesInto(hex, target);
        expect(decoded).toEqual(bytes);
        // Equal to `bytes` means the result is cut to the decoded length: 3 bytes in a target of 8
        // give a view of 3. An exact fit still uses the target; one byte more takes a new buffer.
        expect(decoded.buffer === target.buffer).toBe(bytes.length <= room);
      }),
    );
  });

  it('writes a text of head, hex and tail in one piece, at every length and after longer ones', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 600 }), { maxLength: 4 }), fc.string({ unit: 'binary-ascii', maxLength: 20 }), (list, head) => {
        // The texts of one list are written in turn, so a shorter one must not carry the end of a
        // longer one before it.
        for (const bytes of list) expect(hexText(head, bytes, '"}')).toBe(`${head}${tableToHex(bytes)}"}`);
      }),
    );
    // Long runs take two bytes at a time: odd lengths and views at odd offsets too.
    const long = Uint8Array.from({ length: 9001 }, (_, i) => (i * 131 + (i >> 8)) & 255);
    // In order: 9001 bytes at offset 0, 9000 at offset 1, 8000 at offset 2 and 4096 at offset 0.
    for (const bytes of [long, long.subarray(1), long.subarray(2, 8002), long.subarray(0, 4096)]) {
      expect(hexText('', bytes, '')).toBe(tableToHex(bytes));
    }
  });
});

describe('hex text batches', () => {
  type Item = [head: string, bytes: Uint8Array, tail: string];
  // `add` is called only while the callback runs; the texts come back together, in the order of
  // the calls.
  const batch = (items: Item[]) => hexTexts((add) => items.forEach((item) => add(...item)));
  const plain = (items: Item[]) => items.map(([head, bytes, tail]) => `${head}${tableToHex(bytes)}${tail}`);
  /** Bytes at any offset of their buffer, so that views at odd offsets are covered too. */
  const view = fc.tuple(fc.uint8Array({ maxLength: 700 }), fc.nat(3)).map(([bytes, skip]) => bytes.subarray(Math.min(skip, bytes.length)));
  // ASCII keeps heads and tails at one byte per character.
  const ascii = fc.string({ unit: 'binary-ascii', maxLength: 30 });

  it('gives the same texts as writing each alone, at every length and offset', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(ascii, view, ascii), { maxLength: 6 }), (items) => {
        expect(batch(items)).toEqual(plain(items));
      }),
    );
  });

  it('gives the same texts for full frames that fill several groups, a buffer reused between adds and a batch inside a batch', () => {
    const reused = new Uint8Array(262161);
    const items: Item[] = [];
    const texts = hexTexts((add) => {
      for (let c = 0; c < 9; c++) {
        // Even rounds fill 262161 bytes, odd ones 262160, and the last only 1001, so a short text
        // follows long ones.
        const length = c === 8 ? 1001 : 262161 - (c % 2);
        // The share of `c` gives each round other contents, so texts swapped or mixed within the
        // batch would not match.
        for (let i = 0; i < length; i++) reused[i] = (i * 131 + c * 17 + (i >> 9)) & 255;
        const bytes = reused.subarray(c % 3 === 2 ? 1 : 0, length);
        // The copy keeps this round's bytes for the final comparison, as the next round overwrites
        // `reused`.
        items.push([`{"t":"f","c":${c},"d":"`, bytes.slice(), '"}']);
        add(...items[c]);
        // Runs a whole second batch while the first is open with five texts added; neither may
        // disturb the other.
        if (c === 4) expect(batch(items.slice(0, 2))).toEqual(plain(items.slice(0, 2)));
      }
    });
    expect(texts).toEqual(plain(items));
  });
});

describe('utf-8 collector', () => {
  /** What one decoder that keeps byte order marks makes of all the pieces together. */
  const decoded = (pieces: Uint8Array[]) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(Uint8Array.from(pieces.flatMap((piece) => [...piece])));
  // Bytes that make up characters of every length, byte order marks, and bytes that are no UTF-8 at all.
  const unit = fc.constantFrom(0x22, 0x41, 0x7f, 0xc3, 0xa9, 0xd0, 0xb6, 0xe2, 0x82, 0xac, 0xef, 0xbb, 0xbf, 0xf0, 0x9f, 0x98, 0x80, 0xff, 0xc0);
  // Pieces are cut without regard to characters and may be empty, so a character can spread over
  // several of them.
  const pieces = fc.array(fc.array(unit, { maxLength: 12 }).map((codes) => Uint8Array.from(codes)), { maxLength: 6 });

  it('decodes pieces cut anywhere as one decoder decodes them whole, text after text', () => {
    // One collector serves all the runs, so bytes left after a `take` would spoil the next text.
    const collector = utf8Collector();
    fc.assert(
      fc.property(pieces, fc.boolean(), (list, clearFirst) => {
        if (clearFirst) {
          // These are the first two bytes of "€". If `clear` kept them, a next piece starting with
          // 0xac would complete the character.
          collector.add(Uint8Array.of(0xe2, 0x82));
          collector.clear();
        }
        for (const piece of list) collector.add(piece);
        expect(collector.take()).toBe(decoded(list));
      }),
    );
  });

  it.each([
    ['ASCII', 'a'],
    ['Cyrillic', 'ж'],
    ['ASCII with one emoji at the end', '😀'],
  ])('decodes a long %s text, then a shorter one from the same collector', (_, last) => {
    const collector = utf8Collector();
    const long = `${'b'.repeat(3 * 1024 * 1024)}${last}`;
    const bytes = new TextEncoder().encode(long);
    // Twelve pieces hold nothing but "b"; the thirteenth brings the last twelve and the closing
    // character, so anything outside ASCII arrives only at the very end.
    for (let at = 0; at < bytes.length; at += 262143) collector.add(bytes.subarray(at, at + 262143));
    expect(collector.take()).toBe(long);
    // Two Cyrillic letters, four bytes, must come out alone, with nothing left of the
    // three-megabyte text before them.
    collector.add(new TextEncoder().encode('ок'));
    expect(collector.take()).toBe('ок');
  });
});
