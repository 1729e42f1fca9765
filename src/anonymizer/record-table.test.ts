/*
 * Checks bulk adding through a LabelBook and searching in a RecordTable directly. The book tests
 * build packed columns from short rows, add them in one go, then label more text to see that
 * numbering, identities and counts carry on. The table test replays random searches and adds
 * beside a plain Map, which says what index each identity must have.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LabelBook } from './label-book';
import { type RecordColumns, categoryPosition, RecordTable } from './record-table';
import { labelledText } from './segments';

/** Columns for `[category, key, value, count]` rows, the keys packed into one string after some leading text. */
function columns(rows: readonly (readonly [Parameters<typeof categoryPosition>[0], string, string, number])[]): RecordColumns {
  // The leading text makes the first key start at 8, so code that took offsets from 0 would read
  // wrong keys.
  let keys = 'ignored:';
  const keyStarts = new Int32Array(rows.length);
  const keyEnds = new Int32Array(rows.length);
  rows.forEach(([, key], k) => {
    keyStarts[k] = keys.length;
    keys += key;
    keyEnds[k] = keys.length;
    // The separator lies outside both neighbouring ranges: an end taken as inclusive would pull it
    // into the key.
    keys += '|';
  });
  return {
    length: rows.length,
    categories: Uint8Array.from(rows, ([category]) => categoryPosition(category)),
    numbers: new Int32Array(rows.length),
    counts: Int32Array.from(rows, ([, , , count]) => count),
    keys,
    keyStarts,
    keyEnds,
    values: rows.map(([, , value]) => value),
  };
}

describe('records added in bulk', () => {
  it('number on from what the book had, are found again by identity, and later values follow them', () => {
    const book = new LabelBook();
    expect(labelledText(book.segments('Звонить +7 916 123-45-67.'))).toBe('Звонить [ТЕЛЕФОН-1].');
    // More than the table's first capacity, so that its columns and hash table grow on the way.
    const many = Array.from({ length: 700 }, (_, i) => ['inn', String(7700000000 + i), String(7700000000 + i), 1] as const);
    // Record 0 is the phone labelled above, so these rows begin at 1 and the inn row i lands at 3
    // + i: the last, i = 699, is record 702.
    const first = book.addRecords(columns([['person', 'иванов ии', 'Иванову И.И.', 2], ['phone', '9161112233', '8 916 111-22-33', 1], ...many]));
    expect(first).toBe(1);
    expect([...book.counters]).toEqual([['phone', 2], ['person', 1], ['inn', 700]]);
    // The written form differs from the one stored, yet the record is found, since identity is
    // category and key only.
    expect(book.recordIndex('person', 'иванов ии', 'другая форма')).toBe(1);
    expect(book.recordIndex('inn', '7700000699', '7700000699')).toBe(702);
    // Labelling goes on with the bulk records: a known identity keeps its label, a new one takes the next number.
    expect(labelledText(book.segments('Иванов Иван Иванович, тел. 8 916 111-22-33, Петров Пётр Петрович.'))).toBe('[ФИО-1], тел. [ТЕЛЕФОН-2], [ФИО-2].');
    const records = book.replacements();
    // Person counts 2 from the bulk row and 1 from the text labelled after it; its value stays the
    // first written form.
    expect(records.slice(0, 3)).toEqual([
      { category: 'phone', label: '[ТЕЛЕФОН-1]', value: '+7 916 123-45-67', count: 1 },
      { category: 'person', label: '[ФИО-1]', value: 'Иванову И.И.', count: 3 },
      { category: 'phone', label: '[ТЕЛЕФОН-2]', value: '8 916 111-22-33', count: 2 },
    ]);
    expect(records[702]).toEqual({ category: 'inn', label: '[ИНН-700]', value: '7700000699', count: 1 });
    expect(records[703]).toEqual({ category: 'person', label: '[ФИО-2]', value: 'Петров Пётр Петрович', count: 1 });
    expect(book.labels.get('inn:7700000042')?.label).toBe('[ИНН-43]');
  });

  it('count in the objects already handed out', () => {
    const book = new LabelBook();
    // Read before the bulk add, so that the records arrive in a book whose labels were already
    // asked for.
    void book.labels;
    const first = book.addRecords(columns([['email', 'a@b.ru', 'A@b.ru', 1]]));
    const record = book.labels.get('email:a@b.ru')!;
    // The object fetched above must show the new total, 1 + 4 = 5, without being fetched again.
    book.countRecord(first, 4);
    expect(record).toMatchObject({ label: '[EMAIL-1]', value: 'A@b.ru', count: 5 });
  });
});

/**
 * Takes one unit per character, which holds for the characters used here but would cut a surrogate
 * pair short.
 */
const units = (key: string): Uint16Array => Uint16Array.from(key, (char) => char.charCodeAt(0));

describe('RecordTable', () => {
  it('finds a record by its key as a string or as units, whichever way it was added', () => {
    const key = fc.string({ unit: fc.constantFrom('а', 'б', '1', ' ', 'x'), maxLength: 5 });
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(3), key, fc.boolean(), fc.boolean()), { maxLength: 300 }), (steps) => {
        const table = new RecordTable();
        const seen = new Map<string, number>();
        // A scratch column longer than the key, as the labelling's is.
        const scratch = new Uint16Array(16);
        for (const [category, text, addAsUnits, findAsUnits] of steps) {
          // Only the first text.length units are overwritten; the tail of a longer earlier key may
          // remain, so the length passed must bound the search.
          scratch.set(units(text));
          const found = findAsUnits ? table.indexOfUnits(category, scratch, text.length) : table.indexOf(category, text);
          expect(found).toBe(seen.get(`${category}:${text}`) ?? -1);
          // Adding needs an identity the table lacks, so held ones are skipped. When search and
          // add differ in kind, the add hashes again, and both hashes must agree to reach the same
          // slot.
          if (found >= 0) continue;
          // The add right after the search takes its slot, whichever kind of search it was.
          const index = addAsUnits ? table.addUnits(category, scratch, text.length, `v${text}`, 1) : table.add(category, text, `v${text}`, 1);
          seen.set(`${category}:${text}`, index);
          expect(table.key(index)).toBe(text);
        }
        // Searched again after the last add, since growing the hash table moves records to other
        // slots.
        for (const [id, index] of seen) {
          const [category, text] = [Number(id.slice(0, id.indexOf(':'))), id.slice(id.indexOf(':') + 1)];
          expect(table.indexOf(category, text)).toBe(index);
          expect(table.indexOfUnits(category, units(text), text.length)).toBe(index);
        }
      }),
      { numRuns: 300 },
    );
  });
});
