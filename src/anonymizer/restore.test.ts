/*
 * Checks that splitting a text at its labels and joining it again puts the table's values back.
 * Fixed examples cover known, unknown and malformed labels. A property test then sends random
 * texts through the whole round: the label book learns the text, its table is written and read
 * back, and the labelled text is restored with that table.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { categories } from './categories';
import { LabelBook } from './label-book';
import { readMappingTable, writeMappingTable } from './mapping-table';
import { restoredText, restoreStats, splitLabels } from './restore';
import { labelledText } from './segments';

const table = new Map([
  ['[ФИО-1]', 'Иванов Иван Иванович'],
  ['[ДАТА-РОЖДЕНИЯ-1]', '01.02.1980'],
]);

describe('restore', () => {
  it('puts values back and lists labels the table lacks', () => {
    // Three occurrences of [ФИО-1] and one date make 4 restored; [ФИО-7] occurs twice but is
    // listed once.
    const items = splitLabels('[ФИО-1] и [ФИО-7]; снова [ФИО-1], [ФИО-7] и [ФИО-1], род. [ДАТА-РОЖДЕНИЯ-1]', table);
    expect(restoredText(items)).toBe('Иванов Иван Иванович и [ФИО-7]; снова Иванов Иван Иванович, [ФИО-7] и Иванов Иван Иванович, род. 01.02.1980');
    expect(restoreStats(items)).toEqual({ restored: 4, unknown: ['[ФИО-7]'] });
  });

  // Near misses: lower case, inner spaces, a letter after the number, no hyphen, no brackets.
  it.each([['[фио-1]'], ['[ ФИО-1 ]'], ['[ФИО-01a]'], ['[ФИО1]'], ['ФИО-1']])('leaves %j as plain text', (text) => {
    const items = splitLabels(text, table);
    expect(items).toEqual([text]);
    expect(restoreStats(items)).toEqual({ restored: 0, unknown: [] });
  });

  it('splits into plain runs and occurrences only', () => {
    // Two adjoining labels leave no empty string between them.
    expect(splitLabels('[ФИО-1][ФИО-2].', table)).toEqual([
      { label: '[ФИО-1]', value: 'Иванов Иван Иванович' },
      { label: '[ФИО-2]', value: null },
      '.',
    ]);
  });

  // '[ФИО-9]' is source text that already looks like a label.
  const piece = fc.constantFrom(
    'Иванов Иван Иванович', 'Иванову', 'тел. +7 916 123-45-67', ' ', '\n', ', ', 'паспорт 45 08 123456', 'a@b.ru',
    'г. Москва, ул. Ленина, д. 5', 'ИНН 1234567890', 'Ромашка', '[ФИО-9]', 'текст', '01.02.1980 г.р.',
  );

  it('gives back the original of an anonymised text (white space inside values collapsed)', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), (pieces) => {
        const original = pieces.join('');
        const book = new LabelBook(
          categories.map((entry) => entry.id),
          ['Ромашка'],
        );
        book.learn(original);
        const segments = book.segments(original);
        // The extra row maps [ФИО-9] to itself, so a source text containing it gets it back
        // unchanged.
        const map = readMappingTable(writeMappingTable([...book.replacements(), { category: 'custom', label: '[ФИО-9]', value: '[ФИО-9]', count: 1 }]));
        const restored = restoredText(splitLabels(labelledText(segments), map));
        const expected = segments.map((segment) => (typeof segment === 'string' ? segment : map.get(segment.label))).join('');
        expect(restored).toBe(expected);
        // Every value comes back in its first written form; where that is the form written here, the text is the original.
        const sameForms = segments.every((segment) => typeof segment === 'string' || map.get(segment.label) === segment.value);
        // Inflected forms such as 'Иванову' may return in another form, so equality with the
        // original is asked only when the forms agree.
        if (sameForms) expect(restored).toBe(original);
      }),
    );
  });
});
