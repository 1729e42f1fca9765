/*
 * Pins the keys that decide when two written forms count as one value. Tables give hand-written
 * results, and the white-space collapse is compared on generated strings with a plain replace,
 * since it has a shortcut that returns the value untouched.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { collapsedText, digitsOnly, normalizedText, personKey, surnameStem, vehicleKey } from './keys';

describe('identity keys', () => {
  it.each([
    [normalizedText, '  ООО\u00A0 «Ромашка»\n\tплюс ', 'ооо «ромашка» плюс'],
    [digitsOnly, '+7 (916) 123-45-67', '79161234567'],
    [vehicleKey, 'A123BC 77', 'А123ВС77'],
    [vehicleKey, 'а123вс77', 'а123вс77'],
  ])('%o of %j', (key, value, expected) => {
    expect(key(value)).toBe(expected);
  });

  it.each([
    ['Ивановой', 'иванов'],
    ['Иванову', 'иванов'],
    ['Толстого', 'толст'],
    ['Ли', 'ли'],
    ['Ёлкиной', 'елкин'],
    // The longest ending is the one removed, even when a shorter one would leave a longer stem.
    ['Рая', 'рая'],
    ['Ким', 'ким'],
  ])('surnameStem(%j) = %j', (word, stem) => {
    expect(surnameStem(word)).toBe(stem);
  });

  // The first token shaped like a patronymic settles the order: at index 2 the surname is token 0,
  // otherwise token 2 of three. In "Петрович Иван Сергеевич" that is token 0, so "Сергеевич"
  // becomes the surname and "Петрович" gives both letters, "пп". Without a patronymic the first
  // token is surname and name alike.
  it.each([
    ['Иванов Иван Иванович', 'иванов ии'],
    ['Иванова Ивана Ивановича', 'иванов ии'],
    ['Иван Иванович Иванов', 'иванов ии'],
    ['Иванов И.И.', 'иванов ии'],
    ['И. И. Иванову', 'иванов ии'],
    ['Петровой Анны Сергеевны', 'петров ас'],
    ['Анна Сергеевна Петрова', 'петров ас'],
    ['Петрович Иван Сергеевич', 'сергеевич пп'],
    ['Кузнецову', 'кузнецов к?'],
    ['Иван Петров', 'иван и?'],
  ])('personKey(%j) = %j', (value, key) => {
    expect(personKey(value)).toBe(key);
  });

  it('collapses white space exactly as replacing every run and trimming, also where it leaves the value as it is', () => {
    const piece = fc.constantFrom('а', 'Б', '1', ' ', '  ', '\t', '\n', '\r\n', '\u00A0', '\u2009', '\u3000', '\uFEFF', '-');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }).map((parts) => parts.join('')), (value) => {
        expect(collapsedText(value)).toBe(value.replace(/\s+/g, ' ').replace(/^ | $/g, ''));
      }),
      { numRuns: 2000 },
    );
  });
});
