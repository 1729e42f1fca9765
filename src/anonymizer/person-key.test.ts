/*
 * Holds quickPersonKey to the result of personKey, first on chosen names, then on random strings
 * glued together from name fragments.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { personKey } from './keys';
import { quickPersonKey } from './person-key';

// Names, patronymics of every form and case, initials, near misses and the characters that cut tokens.
const pieces = ['Иванов', 'Иванова', 'Ивановой', 'Иван', 'Ивану', 'Иванович', 'Ивановича', 'Ивановичем', 'Ильич', 'Ильичом', 'Ивановна', 'Ивановной', 'Ивановною', 'Ильинична', 'Никитична', 'Саввична', 'Ич', 'Вна', 'Петрович', 'Ёлкин', 'ёж', 'ИВАНОВ', 'И.', 'П.', 'Ё.', 'И', '.', '..', 'x', 'Ли', 'О', '-', 'Римский-Корсаков', 'вич', ' ', '  ', '\t', '\n', '\u00A0', '\u2009', '😀'];

describe('quickPersonKey', () => {
  // The rows reach both the branch for exactly two initials and the patronymic search; "Петрович
  // Иван Сергеевич" has two words of patronymic form, and the first is taken.
  it.each(['Иванов Иван Иванович', 'Иванова Ивана Ивановича', 'Иван Иванович Иванов', 'Иванов И.И.', 'И. И. Иванову', 'Петровой Анны Сергеевны', 'Анна Сергеевна Петрова', 'Петрович Иван Сергеевич', 'И.И.Иванов', 'Иванов'])('gives %j the key personKey gives', (value) => {
    expect(quickPersonKey(value)).toBe(personKey(value));
  });

  it('gives the key of personKey for any value', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 8 }), (parts) => {
        // No separator is added, so tokens can form across pieces: "И" and "." make an initial.
        const value = parts.join('');
        expect(quickPersonKey(value)).toBe(personKey(value));
      }),
      { numRuns: 5000 },
    );
  });
});
