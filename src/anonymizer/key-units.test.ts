import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lastTenDigits } from './detectors';
import { keyWriter } from './key-units';
import { digitsOnly, normalizedText, vehicleKey } from './keys';

/** The key as the writer gives it, or null where it leaves the value to the key function. */
function written(key: ((value: string) => string) | undefined, text: string, start: number, end: number): string | null {
  const out = new Uint16Array(end - start);
  const length = keyWriter(key)!(text, start, end, out);
  return length < 0 ? null : String.fromCharCode(...out.subarray(0, length));
}

const functions: [string, ((value: string) => string) | undefined][] = [
  ['the value itself', undefined],
  ['digitsOnly', digitsOnly],
  ['lastTenDigits', lastTenDigits],
  ['normalizedText', normalizedText],
  ['vehicleKey', vehicleKey],
];

// Letters of both cases and alphabets, digits, every kind of white space, signs without case, and characters
// whose lower case the writers leave to the key function (Ѣ, Σ, İ, K as the kelvin sign, a surrogate pair).
const units = ['А', 'я', 'Ё', 'ё', 'Ѐ', 'Џ', 'A', 'z', 'B', 'Х', 'X', '0', '7', '9', ' ', '\t', '\n', '\u00A0', '\u2009', '\u3000', '\uFEFF', '«', '»', '№', '—', '-', '.', ',', '"', '§', '×', 'Ѣ', 'Σ', 'İ', '\u212A', 'µ', 'É', '😀'];

describe('keys written as units', () => {
  it.each(functions)('give the units of %s for any value, or leave the value to it', (_, key) => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...units), { maxLength: 30 }), fc.nat(3), fc.nat(3), (parts, before, after) => {
        const value = parts.join('');
        const text = 'x'.repeat(before) + value + 'y'.repeat(after);
        const units = written(key, text, before, before + value.length);
        if (units !== null) expect(units).toBe(key ? key(value) : value);
      }),
      { numRuns: 1500 },
    );
  });

  it.each<[((value: string) => string) | undefined, string, string | null]>([
    [normalizedText, '  г. МОСКВА,\u00A0\tул.  Ленина  ', 'г. москва, ул. ленина'],
    [normalizedText, 'ЁЛКИ «Ѐ»', 'ёлки «ѐ»'],
    [normalizedText, 'ΑΣ', null],
    [lastTenDigits, '+7 (916) 123-45-67', '9161234567'],
    [lastTenDigits, '8 916', '8916'],
    [digitsOnly, '45 08 № 123456', '4508123456'],
    [vehicleKey, 'A 123 BC 77', 'А123ВС77'],
    [undefined, '7701234567', '7701234567'],
  ])('%o writes %j as %j', (key, value, units) => {
    expect(written(key, value, 0, value.length)).toBe(units);
  });

  it('has no writer for other key functions', () => {
    expect(keyWriter((value) => value)).toBeNull();
  });
});
