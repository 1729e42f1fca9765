/*
 * Checks how the choices passed to a `LabelBook` (own words, kept phrases, values left plain)
 * change the labelled text, and that the output can still be turned back into the original. Cases
 * go through `labelled`, which builds a fresh book each time, so nothing carries over between
 * runs. The first two groups compare exact texts and replacement records; the last takes generated
 * texts through labelling, the written and re-read mapping table, and restoring.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultCategories } from './categories';
import { LabelBook } from './label-book';
import { readMappingTable, writeMappingTable } from './mapping-table';
import { restoredText, splitLabels } from './restore';
import { labelledText } from './segments';

/**
 * The book must learn the text before its segments are swept. `org` is listed explicitly because
 * cases expect labels such as [ОРГАНИЗАЦИЯ-1].
 */
function labelled(text: string, options: ConstructorParameters<typeof LabelBook>[2], words: string[] = []): { text: string; book: LabelBook } {
  const book = new LabelBook([...defaultCategories, 'org'], words, options);
  book.learn(text);
  return { text: labelledText(book.sweep(book.segments(text))), book };
}

// A kept phrase wins over an own word and uses up no number: in the court case the second address
// is still [АДРЕС-1]. It does not protect part of a longer value, so keeping "Иванов" leaves the
// full name hidden.
describe('never-hide list', () => {
  it.each([
    ['a defined term that is also an own word', 'Заказчик ООО «Ромашка» платит; заказчик согласен.', ['заказчик'], ['Заказчик'], 'Заказчик [ОРГАНИЗАЦИЯ-1] платит; заказчик согласен.'],
    ['a court and its address', 'Арбитражный суд г. Москвы, ул. Тверская, д. 5; истец Иванов Иван Иванович; г. Тула, ул. Мира, д. 1.', ['Арбитражный суд г. Москвы, ул. Тверская, д. 5'], [], 'Арбитражный суд г. Москвы, ул. Тверская, д. 5; истец [ФИО-1]; [АДРЕС-1].'],
    ['a phrase with other white space and case', 'ООО  «РОМАШКА» и ООО «Лютик»', ['ооо «ромашка»'], [], 'ООО  «РОМАШКА» и [ОРГАНИЗАЦИЯ-1]'],
    ['a value that runs past a kept word is still hidden whole', 'Иванов Иван Иванович подписал.', ['Иванов'], [], '[ФИО-1] подписал.'],
  ])('%s', (_, text, keep, words, expected) => {
    const result = labelled(text, { keep }, words);
    expect(result.text).toBe(expected);
    // Compares whole values, so a record for the full name passes although it contains the kept
    // surname.
    expect(result.book.replacements().map((record) => record.value)).not.toContain(keep[0]);
  });
});

describe('values left plain by the user', () => {
  // Both people and the phone occur twice, the names in another grammatical form the second time,
  // so the repeats must resolve to the same value.
  const text = 'Истец Иванов Иван Иванович, тел. 8 916 123-45-67. Ответчик Петрова Анна Сергеевна. Иванову и Петровой звонить по 8 916 123-45-67.';

  it('leaves every occurrence of the value plain, and every other label keeps its number', () => {
    const before = labelled(text, {});
    expect(before.text).toBe('Истец [ФИО-1], тел. [ТЕЛЕФОН-1]. Ответчик [ФИО-2]. [ФИО-1] и [ФИО-2] звонить по [ТЕЛЕФОН-1].');
    // The id is the category and the normalised value, here surname and initials, so it also
    // covers the inflected "Иванову".
    const after = labelled(text, { unhidden: new Set(['person:иванов ии']) });
    expect(after.text).toBe('Истец Иванов Иван Иванович, тел. [ТЕЛЕФОН-1]. Ответчик [ФИО-2]. Иванову и [ФИО-2] звонить по [ТЕЛЕФОН-1].');
    // [ФИО-2] is not renumbered to [ФИО-1], although it is the only person left.
    expect(after.book.replacements().map((record) => record.label)).toEqual(['[ТЕЛЕФОН-1]', '[ФИО-2]']);
    // The book still remembers the label that the plain value would have had.
    expect([...after.book.unhidden]).toEqual([['person:иванов ии', '[ФИО-1]']]);
  });

  it('a value left plain is not hidden elsewhere by the sweep either', () => {
    const after = labelled('ИНН 5404123456. Повторно: 5404123456.', { unhidden: new Set(['inn:5404123456']) });
    expect(after.text).toBe('ИНН 5404123456. Повторно: 5404123456.');
    expect(after.book.replacements()).toEqual([]);
  });
});

describe('restore after review', () => {
  // Each value is written in one form only, so its table value is exactly what stood in the text.
  const values = ['Иванов Иван Иванович', '+7 916 123-45-67', 'ivanov@mail.ru', 'ООО «Ромашка»', 'ИНН 5404123456', 'Петрова Анна Сергеевна', 'А123ВС77'];
  // These words also feed the hide and keep lists below, so one word may land in both.
  const fillers = ['договор', 'Заказчик', 'платит', 'срок', 'Москва', 'сумма', '12', 'и', 'по'];
  const piece = fc.oneof(fc.constantFrom(...values), fc.constantFrom(...fillers));
  const documentText = fc.array(fc.tuple(piece, fc.constantFrom(' ', ', ', '. ', '\n')), { minLength: 1, maxLength: 30 }).map((pairs) => pairs.map(([word, gap]) => word + gap).join(''));

  it('restoring the output with its table gives the original text, whatever was un-hidden, hidden or kept', () => {
    // `endOnFailure` reports the first failing input without shrinking it.
    fc.assert(
      fc.property(documentText, fc.subarray(fillers), fc.subarray(fillers), fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }), (text, hide, keep, drop) => {
        // A run without choices comes first, since the ids to un-hide are known only once a book
        // has labelled the text.
        const first = labelled(text, {});
        // The modulo reuses the eight flags when there are more ids: a ninth takes the first flag.
        const ids = [...first.book.labels.keys()].filter((_, index) => drop[index % drop.length]);
        const result = labelled(text, { keep, unhidden: new Set(ids) }, hide);
        const table = result.book.replacements();
        const restored = restoredText(splitLabels(result.text, table.length > 0 ? readMappingTable(writeMappingTable(table)) : new Map()));
        expect(restored).toBe(text);
      }),
      { numRuns: 200, interruptAfterTimeLimit: 10_000, endOnFailure: true },
    );
  });
});
