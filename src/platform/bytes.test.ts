import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexText, hexToBytes, hexToBytesInto, InvalidHexError, tableFromHex, tableToHex } from './bytes';

describe('hex', () => {
  it('agrees with the table-driven fallback both ways, in lower case, at every length', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const hex = bytesToHex(bytes);
        expect(hex).toBe(tableToHex(bytes));
        expect(hex).toMatch(/^[0-9a-f]*$/);
        expect(hexToBytes(hex)).toEqual(bytes);
        expect(tableFromHex(hex.toUpperCase())).toEqual(bytes);
      }),
    );
  });

  it('encodes a view at its own offset, not its whole buffer', () => {
    const view = new Uint8Array([1, 2, 3, 4]).subarray(1, 3);
    expect(bytesToHex(view)).toBe('0203');
  });

  it.each(['0', 'abc', '0g', 'g0', 'zz', '00 ', ' 00', '0x00', 'ÿÿ', '٠٠', '00zz00'])('refuses %j', (text) => {
    expect(() => hexToBytes(text)).toThrow(InvalidHexError);
    expect(() => tableFromHex(text)).toThrow(InvalidHexError);
    expect(() => hexToBytesInto(text, new Uint8Array(8))).toThrow(InvalidHexError);
  });

  it('decodes into the given buffer when the bytes fit, else into a new one', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.nat(40), fc.boolean(), (bytes, room, upper) => {
        const target = new Uint8Array(room);
        const hex = upper ? bytesToHex(bytes).toUpperCase() : bytesToHex(bytes);
        const decoded = hexToBytesInto(hex, target);
        expect(decoded).toEqual(bytes);
        expect(decoded.buffer === target.buffer).toBe(bytes.length <= room);
      }),
    );
  });

  it('writes a text of head, hex and tail in one piece, at every length and after longer ones', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 600 }), { maxLength: 4 }), fc.string({ unit: 'binary-ascii', maxLength: 20 }), (list, head) => {
        for (const bytes of list) expect(hexText(head, bytes, '"}')).toBe(`${head}${tableToHex(bytes)}"}`);
      }),
    );
    // Long runs take two bytes at a time: odd lengths and views at odd offsets too.
    const long = Uint8Array.from({ length: 9001 }, (_, i) => (i * 131 + (i >> 8)) & 255);
    for (const bytes of [long, long.subarray(1), long.subarray(2, 8002), long.subarray(0, 4096)]) {
      expect(hexText('', bytes, '')).toBe(tableToHex(bytes));
    }
  });
});
