/*
 * Holds two ways of labelling a text against each other: segments, sweep and textOutput on one
 * side, mark and markedOutput on the other. Each comparison gives the two roads separate books
 * built with the same options, because a book gathers records and forms while it labels. The
 * segment road's results serve as the expected ones, and the last test also spells out the output
 * text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { categories, type CategoryId } from './categories';
import { LabelBook } from './label-book';
import type { PreviewParagraph } from './segments';
import { markedOutput, textOutput } from './text-output';

const every = [...categories.map((entry) => entry.id as CategoryId)];

/** Pieces that start, end or break values: names, numbers, keywords, line ends, astral and lone surrogates. */
const pieces = [
  'Иванов Иван Иванович',
  'Иванову',
  'Иванов И.И.',
  'Петрова',
  'ИНН 7701234567',
  '7701234567',
  '+7 916 123-45-67',
  '8 916 123 45 67',
  'ivan@mail.ru',
  'г. Москва, ул. Ленина, д. 5',
  'ООО «Ромашка»',
  'Ромашка',
  'паспорт 45 08 № 123456',
  '\n',
  '\r\n',
  '\r',
  ' ',
  ', ',
  '.',
  '😀',
  '\ud83d',
  '\ude00',
  'текст',
];

/**
 * A MarkedParagraph has getters on its class and different fields of its own, so the objects can't
 * be compared directly; reading the properties into arrays compares what a preview would see, and
 * makes the lazy segments be cut.
 */
const plainParagraphs = (paragraphs: readonly PreviewParagraph[]): unknown[] => paragraphs.map((paragraph) => [paragraph.align, paragraph.bold, paragraph.part, [...paragraph.segments]]);

describe('a marked text', () => {
  it('gives the bytes, preview, records and self-check of the segment road, whatever the text', () => {
    // Pieces are joined with nothing between them, so values may run into each other, a separate
    // CR and LF may form one break, and two lone surrogates may form one character.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), fc.constantFrom<readonly string[]>([], ['Ромашка'], ['ул. Ленина']), (parts, words) => {
        const text = parts.join('');
        const old = new LabelBook(every, words);
        const made = new LabelBook(every, words);
        const before = textOutput(old.sweep(old.segments(text)), text.length);
        const after = markedOutput(made.mark(text), text.length);
        expect(after.bytes).toEqual(before.bytes);
        expect(plainParagraphs(after.paragraphs)).toEqual(plainParagraphs(before.paragraphs));
        expect(made.replacements()).toEqual(old.replacements());
        // Spread into arrays because toEqual ignores the order of maps and sets; here the order
        // must match too.
        expect([...made.forms]).toEqual([...old.forms]);
      }),
      { numRuns: 300 },
    );
  });

  it('gives the segment road\'s results once a rule\'s values have stopped repeating', () => {
    // Hundreds of distinct phones first, then the same phones again in their own and in another written form.
    const digits = Array.from({ length: 900 }, (_, i) => String(9_160_000_000 + i * 1237));
    // Ten digits without the country code: 9160001237 becomes "+7 916 000-12-37", and the next
    // helper writes it as "8 916 000 12 37".
    const plus = (d: string): string => `+7 ${d.slice(0, 3)} ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8)}`;
    const eight = (d: string): string => `8 ${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8)}`;
    const lines = digits.map((d, i) => `${i % 2 === 0 ? 'Иванов Иван Иванович' : 'Петрова Анна Сергеевна'}, тел. ${plus(d)}`);
    // Every seventh phone comes back, 129 of the 900, each in both written forms.
    for (let i = 0; i < digits.length; i += 7) lines.push(`ещё ${eight(digits[i])} или ${plus(digits[i])}, Иванову`);
    const text = lines.join('\n');
    const old = new LabelBook(every);
    const made = new LabelBook(every);
    const before = textOutput(old.sweep(old.segments(text)), text.length);
    const after = markedOutput(made.mark(text), text.length);
    expect(new TextDecoder().decode(after.bytes)).toBe(new TextDecoder().decode(before.bytes));
    expect(made.replacements()).toEqual(old.replacements());
    expect([...made.forms]).toEqual([...old.forms]);
    // One record per number: if the "8 …" form made a record of its own, there would be more than
    // 900.
    expect(made.replacements().filter((record) => record.category === 'phone')).toHaveLength(digits.length);
  });

  it('leaves the values the user unhid in the plain text around them', () => {
    const text = 'Иванов Иван Иванович\r\nтел. +7 916 123-45-67, ещё раз 8 916 123 45 67\nИванову';
    // The id holds the ten digits without +7 or 8, so this one entry unhides both written forms in
    // the text.
    const options = { unhidden: new Set(['phone:9161234567']) };
    const old = new LabelBook(every, [], options);
    const made = new LabelBook(every, [], options);
    const before = textOutput(old.sweep(old.segments(text)), text.length);
    const after = markedOutput(made.mark(text), text.length);
    expect(new TextDecoder().decode(after.bytes)).toBe('[ФИО-1]\r\nтел. +7 916 123-45-67, ещё раз 8 916 123 45 67\n[ФИО-1]');
    expect(plainParagraphs(after.paragraphs)).toEqual(plainParagraphs(before.paragraphs));
    expect([...made.unhidden]).toEqual([...old.unhidden]);
  });
});
