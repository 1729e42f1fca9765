import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { categories, defaultCategories } from './categories';
import { LabelBook } from './label-book';
import { labelledText } from './segments';

describe('LabelBook', () => {
  it('numbers labels per category in order of first appearance across the document', () => {
    const book = new LabelBook();
    const paragraphs = ['Истец Иванов Иван Иванович, тел. +7 916 123-45-67.', 'Ответчик Петрова Анна Сергеевна, тел. 8 (916) 123-45-67.', 'Иванову И.И. вручено.'];
    expect(paragraphs.map((text) => labelledText(book.segments(text)))).toEqual([
      'Истец [ФИО-1], тел. [ТЕЛЕФОН-1].',
      'Ответчик [ФИО-2], тел. [ТЕЛЕФОН-1].',
      '[ФИО-1] вручено.',
    ]);
    expect(book.replacements()).toEqual([
      { category: 'person', label: '[ФИО-1]', value: 'Иванов Иван Иванович', count: 2 },
      { category: 'phone', label: '[ТЕЛЕФОН-1]', value: '+7 916 123-45-67', count: 2 },
      { category: 'person', label: '[ФИО-2]', value: 'Петрова Анна Сергеевна', count: 1 },
    ]);
  });

  it('keeps the first written form, a lone surname included', () => {
    const book = new LabelBook();
    const text = 'Передать Кузнецову документы. Кузнецов Пётр Ильич расписался.';
    book.learn(text);
    expect(labelledText(book.segments(text))).toBe('Передать [ФИО-1] документы. [ФИО-1] расписался.');
    expect(book.replacements()).toEqual([{ category: 'person', label: '[ФИО-1]', value: 'Кузнецову', count: 2 }]);
  });

  it('cuts the text into plain runs and labels that give it back', () => {
    const book = new LabelBook(defaultCategories, ['Ромашка']);
    const text = 'Ромашка: e-mail a@b.ru';
    const segments = book.segments(text);
    expect(segments).toEqual([
      { label: '[СКРЫТО-1]', value: 'Ромашка', category: 'custom', id: 'custom:ромашка' },
      ': e-mail ',
      { label: '[EMAIL-1]', value: 'a@b.ru', category: 'email', id: 'email:a@b.ru' },
    ]);
    expect(segments.map((segment) => (typeof segment === 'string' ? segment : segment.value)).join('')).toBe(text);
  });

  it('starts numbering again in a new book and labels nothing in an empty text', () => {
    const first = new LabelBook();
    first.segments('Иванов Иван Иванович, Петров Пётр Петрович');
    const second = new LabelBook();
    expect(labelledText(second.segments('Петров Пётр Петрович'))).toBe('[ФИО-1]');
    expect(second.segments('')).toEqual([]);
  });

  it('labels any text without failing, in plain runs and labels that give the text back', () => {
    const piece = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 6 }),
      fc.constantFrom('Иванов Иван Иванович', 'Иванову', ' ', '\n', ', ', 'г. Тверь, ул. Мира, д. 1', '+7 916 123-45-67', 'a@b.ru', 'ООО «Ромашка»'),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        const book = new LabelBook(categories.map((entry) => entry.id), ['Ромашка', 'Тверь']);
        book.learn(text);
        const segments = book.segments(text);
        expect(segments.map((segment) => (typeof segment === 'string' ? segment : segment.value)).join('')).toBe(text);
        expect(segments.every((segment) => segment !== '')).toBe(true);
        expect(segments.filter((segment) => typeof segment !== 'string')).toHaveLength(book.replacements().reduce((sum, record) => sum + record.count, 0));
      }),
    );
  });
});
