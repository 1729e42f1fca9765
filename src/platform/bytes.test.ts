import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes, InvalidHexError, tableFromHex, tableToHex } from './bytes';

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

  it.each(['0', 'abc', '0g', 'g0', 'zz', '00 ', ' 00', '0x00', 'ÿÿ', '٠٠'])('refuses %j', (text) => {
    expect(() => hexToBytes(text)).toThrow(InvalidHexError);
    expect(() => tableFromHex(text)).toThrow(InvalidHexError);
  });
});
