import { describe, expect, it } from 'vitest';
import { decodeText } from './decode-text';

describe('decodeText', () => {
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
