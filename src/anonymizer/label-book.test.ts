/*
 * Checks how a label book turns text into plain runs and labels, and how its records keep number,
 * first written form and count. A case makes a fresh book, since surname memory, counters and
 * records live in the instance, and feeds it text through `segments`. Where lone surnames or role
 * words matter, `learn` goes over the whole text first. Results are read back as labelled text, as
 * segments or as the rows of `replacements`. The last case does the same over generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { categories, defaultCategories } from './categories';
import { LabelBook } from './label-book';
import { labelledText } from './segments';

describe('LabelBook', () => {
  it('numbers labels per category in order of first appearance across the document', () => {
    const book = new LabelBook();
    const paragraphs = ['Истец Иванов Иван Иванович, тел. +7 916 123-45-67.', 'Ответчик Петрова Анна Сергеевна, тел. 8 (916) 123-45-67.', 'Иванову И.И. вручено.'];
    // One book takes the paragraphs in turn, so a value met in an earlier paragraph keeps its
    // number in a later one.
    expect(paragraphs.map((text) => labelledText(book.segments(text)))).toEqual([
      'Истец [ФИО-1], тел. [ТЕЛЕФОН-1].',
      'Ответчик [ФИО-2], тел. [ТЕЛЕФОН-1].',
      '[ФИО-1] вручено.',
    ]);
    // Rows stand in order of creation, not by category: the phone comes between the two persons.
    // Its two spellings lead to one key, so there is one row with count 2, and its value stays the
    // spelling met first.
    expect(book.replacements()).toEqual([
      { category: 'person', label: '[ФИО-1]', value: 'Иванов Иван Иванович', count: 2 },
      { category: 'phone', label: '[ТЕЛЕФОН-1]', value: '+7 916 123-45-67', count: 2 },
      { category: 'person', label: '[ФИО-2]', value: 'Петрова Анна Сергеевна', count: 1 },
    ]);
  });

  // Each text is learnt and labelled whole, as a Word paragraph or a page is.
  it.each([
    ['initials then a tab', 'Кузнецов А. В.\tЗаказчик. Заказчик платит, Кузнецову звонить.', '[ФИО-1]\tЗаказчик. Заказчик платит, [ФИО-1] звонить.'],
    ['initials then a line break', 'Петрова Е. Н.\nБухгалтер\nБухгалтер подписывает.', '[ФИО-1]\nБухгалтер\nБухгалтер подписывает.'],
    ['a role then a tab before initials', 'Заказчик\tА. В. Кузнецов. Заказчик платит.', 'Заказчик\t[ФИО-1]. Заказчик платит.'],
    ['initials then a column gap', 'Кузнецов А. В.    Заказчик    Заказчик', '[ФИО-1]    Заказчик    Заказчик'],
    ['a full name over a line break', 'Иван Сергеевич\nИсполнитель. Исполнитель обязуется.', '[ФИО-1]. Исполнитель обязуется.'],
    ['initials with no-break spaces', 'А.\u00A0В.\u00A0Кузнецов подписал; Кузнецов согласен.', '[ФИО-1] подписал; [ФИО-1] согласен.'],
    ['a surname and initials on one line', 'Кузнецов А. В. подписал. Передать Кузнецову.', '[ФИО-1] подписал. Передать [ФИО-1].'],
  ])('does not make a role word a surname: %s', (_, text, labelled) => {
    const book = new LabelBook();
    // If `learn` took the role word beside a name for a surname, the rows that repeat that word
    // would show a label in its place.
    book.learn(text);
    expect(labelledText(book.segments(text))).toBe(labelled);
  });

  it('keeps the first written form, a lone surname included', () => {
    const book = new LabelBook();
    const text = 'Передать Кузнецову документы. Кузнецов Пётр Ильич расписался.';
    book.learn(text);
    expect(labelledText(book.segments(text))).toBe('Передать [ФИО-1] документы. [ФИО-1] расписался.');
    // The value is set when the record is made, so the inflected lone surname stays; the full name
    // after it only raises the count to 2.
    expect(book.replacements()).toEqual([{ category: 'person', label: '[ФИО-1]', value: 'Кузнецову', count: 2 }]);
  });

  it('cuts the text into plain runs and labels that give it back', () => {
    const book = new LabelBook(defaultCategories, ['Ромашка']);
    const text = 'Ромашка: e-mail a@b.ru';
    const segments = book.segments(text);
    // The key in the id is lower-cased while the value keeps its spelling. Labels touch both ends
    // of the text, so no empty run is expected there.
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
    // With no finding and no text left over, the result is an empty list, not a list holding an
    // empty string.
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
        // The own words also occur inside the address and company pieces, so rules compete for the
        // same stretch; overlapping findings would repeat text and break the join below.
        const book = new LabelBook(categories.map((entry) => entry.id), ['Ромашка', 'Тверь']);
        book.learn(text);
        const segments = book.segments(text);
        expect(segments.map((segment) => (typeof segment === 'string' ? segment : segment.value)).join('')).toBe(text);
        expect(segments.every((segment) => segment !== '')).toBe(true);
        // `segments` counts a record once per label it puts out, so the counts add up to the
        // number of labels.
        expect(segments.filter((segment) => typeof segment !== 'string')).toHaveLength(book.replacements().reduce((sum, record) => sum + record.count, 0));
      }),
    );
  });
});
