/*
 * Checks which encoding is chosen for given bytes, and how many damaged stretches are reported
 * when the text stays UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, readText } from './decode-text';

const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];

describe('decodeText', () => {
  // In the truncated case there is one damaged stretch and no valid non-ASCII character, short of
  // the four required, so the bytes are read as windows-1251.
  it.each([
    ['UTF-8 with its mark dropped', [0xef, 0xbb, 0xbf, 0xd0, 0x98, 0xd0, 0xb2], 'Ив'],
    ['UTF-8 without the mark', [0xd0, 0x98, 0x20, 0x41], 'И A'],
    ['windows-1251 when UTF-8 is invalid', [0xc8, 0xe2, 0xe0, 0xed, 0xee, 0xe2, 0x20, 0xb8], 'Иванов ё'],
    ['windows-1251 for a truncated UTF-8 sequence', [0x41, 0xd0], 'AР'],
    ['an empty file', [], ''],
  ])('%s', (_name, bytes, text) => {
    expect(decodeText(new Uint8Array(bytes))).toBe(text);
  });
});

describe('readText', () => {
  // The second case has 23 valid letters for 2 damaged stretches, where 8 would do. In the third,
  // two U+FFFD are decoded but one is written in the bytes, which leaves 1.
  it.each([
    ['one stray byte in Russian UTF-8', [...utf8('ИНН 5404123456, Иванов'), 0xff, ...utf8(' Иван')], 'ИНН 5404123456, Иванов\uFFFD Иван', 1],
    ['a character cut in two places', [...utf8('Петров Пётр Петрович'), 0xd0, 0x20, ...utf8('улица'), 0xd1], 'Петров Пётр Петрович\uFFFD улица\uFFFD', 2],
    ['a replacement character written in the file is no damage', [...utf8('Иван \uFFFD Иванович'), 0xc0, ...utf8('Пётр Петрович')], 'Иван \uFFFD Иванович\uFFFDПётр Петрович', 1],
    ['clean UTF-8', utf8('Иванов И. И.'), 'Иванов И. И.', 0],
    ['windows-1251 all through', [0xc8, 0xe2, 0xe0, 0xed, 0xee, 0xe2, 0x20, 0xc8, 0x2e, 0x20, 0xc8, 0x2e], 'Иванов И. И.', 0],
  ])('%s', (_name, bytes, text, damaged) => {
    expect(readText(new Uint8Array(bytes))).toEqual({ text, damaged });
  });
});
