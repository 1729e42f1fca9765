/*
 * Checks the round trip between label records and the semicolon-separated table that a person may
 * open and save in a spreadsheet. Fixed examples pin the exact text, and generated ones compare
 * the writer with its byte form, with a separate statement of the guard rule and with the reader.
 * The reader returns only label and value, so category and count are checked on the written side
 * alone. White space is collapsed on writing and cannot be restored, so round trips expect the
 * collapsed value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { categories, type CategoryId } from './categories';
import { decodeText } from './decode-text';
import type { LabelRecord } from './label-book';
import { mappingTableBytes, readMappingTable, writeMappingTable } from './mapping-table';
import { noMappingTable, spreadsheetNumbers } from './messages';

/**
 * Each value exercises one writing rule: a line break and repeated spaces to collapse, a leading
 * plus to guard, and quotes with a semicolon that must not split the field.
 */
const records: LabelRecord[] = [
  { category: 'person', label: '[ФИО-1]', value: 'Иванов\r\n Иван  Иванович', count: 2 },
  { category: 'phone', label: '[ТЕЛЕФОН-1]', value: '+7 916 123-45-67', count: 1 },
  { category: 'org', label: '[ОРГАНИЗАЦИЯ-1]', value: 'ООО "Ромашка; и К"', count: 3 },
];

const written =
  '\uFEFF"Метка";"Исходное значение";"Категория";"Вхождений"\r\n' +
  '"[ФИО-1]";"Иванов Иван Иванович";"Фамилии, имена, отчества";"2"\r\n' +
  '"[ТЕЛЕФОН-1]";"\'+7 916 123-45-67";"Телефоны";"1"\r\n' +
  '"[ОРГАНИЗАЦИЯ-1]";"ООО ""Ромашка; и К""";"Названия организаций";"3"\r\n';

describe('writeMappingTable', () => {
  it('writes the file form byte for byte', () => {
    expect(writeMappingTable(records)).toBe(written);
  });

  // Surrogate halves are drawn separately, so they can land side by side as a valid pair or stay
  // alone. TextEncoder turns a lone half into U+FFFD, and the byte writer has to match it in both
  // cases.
  it('gives as bytes exactly the UTF-8 of its text, lone surrogates and all', () => {
    const ids = categories.map((entry) => entry.id);
    const record = fc.record({
      category: fc.constantFrom(...ids),
      label: fc.string({ maxLength: 12 }),
      value: fc.string({ unit: fc.constantFrom('a', 'Ж', ' ', '\n', '"', ';', '=', '0', '😀', '\ud83d', '\ude00'), maxLength: 20 }),
      count: fc.nat(),
    });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 12 }), (rows) => {
        expect(mappingTableBytes(rows)).toEqual(new TextEncoder().encode(writeMappingTable(rows)));
      }),
      { numRuns: 200 },
    );
  });

  it('writes the header and an empty line when nothing was found', () => {
    expect(writeMappingTable([])).toBe('\uFEFF"Метка";"Исходное значение";"Категория";"Вхождений"\r\n\r\n');
  });

  // Spreadsheets drop leading zeros and show long numbers in exponent form, so those get an
  // apostrophe as formulas do: 12 digits are guarded, 5404123456 with 10 is not. A value already
  // starting with an apostrophe before such text gets a second one, so that removing one on
  // reading restores it; 'обычное needs no guard and must keep its own.
  it.each([
    ['=СУММ(A1)', "'=СУММ(A1)"],
    ['-5', "'-5"],
    ['@mail', "'@mail"],
    ["'=x", "''=x"],
    ["'обычное", "'обычное"],
    ['a=b', 'a=b'],
    ['40702810716540000001', "'40702810716540000001"],
    ['0274062111', "'0274062111"],
    ["'0274062111", "''0274062111"],
    ['5404123456', '5404123456'],
    ['123456789012', "'123456789012"],
    ['05.03.1980', '05.03.1980'],
  ])('guards %j against formulas and numbers as %j and reads it back', (value, field) => {
    const text = writeMappingTable([{ category: 'custom', label: '[СКРЫТО-1]', value, count: 1 }]);
    expect(text.split('\r\n')[1]).toBe(`"[СКРЫТО-1]";"${field}";"Свои слова";"1"`);
    expect(readMappingTable(text).get('[СКРЫТО-1]')).toBe(value);
  });
  it('guards exactly the fields that read as a formula or a number', () => {
    const formula = /^'*[=+\-@\t\r]/;
    const number = /^'*(?:0[0-9]*|[0-9]{12,})$/;
    // Lengths 10 to 13 straddle the 12-digit limit; joining these runs with mixed text below also
    // gives long runs that stop being plain numbers.
    const digits = fc.string({ unit: fc.constantFrom('0', '1', '9'), minLength: 10, maxLength: 13 });
    const mixed = fc.string({ unit: fc.constantFrom('0', '1', '5', '9', "'", '=', '+', '-', 'a', ' ', '\t'), maxLength: 14 });
    const field = fc.oneof(digits, mixed, fc.tuple(digits, mixed).map(([head, tail]) => head + tail));
    fc.assert(
      fc.property(field, (value) => {
        const written = new TextDecoder().decode(mappingTableBytes([{ category: 'custom', label: '[СКРЫТО-1]', value, count: 1 }]));
        // The guard is decided after collapsing: a tab followed by =1 becomes =1 and must be
        // guarded.
        const collapsed = value.replace(/\s+/g, ' ').replace(/^ | $/g, '');
        const guard = formula.test(collapsed) || number.test(collapsed) ? "'" : '';
        expect(written.split('\r\n')[1]).toBe(`"[СКРЫТО-1]";"${guard}${collapsed}";"Свои слова";"1"`);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('readMappingTable', () => {
  // Only the damaged label is named: the ten-digit value beside it is intact. Both decimal point
  // and decimal comma count.
  it.each(['4.07028107165E+019', '4,07028107165E+19', '1E+11'])('refuses a table whose value a spreadsheet turned into %s', (value) => {
    const text = `"Метка";"Исходное значение"\r\n"[ИНН-1]";"7701234567"\r\n"[СЧЁТ-1]";"${value}"\r\n`;
    expect(() => readMappingTable(text)).toThrow(spreadsheetNumbers(['[СЧЁТ-1]']));
  });

  it('reads a written table back', () => {
    expect([...readMappingTable(written)]).toEqual([
      ['[ФИО-1]', 'Иванов Иван Иванович'],
      ['[ТЕЛЕФОН-1]', '+7 916 123-45-67'],
      ['[ОРГАНИЗАЦИЯ-1]', 'ООО "Ромашка; и К"'],
    ]);
  });

  it('reads a table saved again in windows-1251 without the mark', () => {
    // The bytes 0xD4 0xC8 are not valid UTF-8, so decoding has to settle on windows-1251. The
    // single row also shows that no header is needed.
    const cp1251 = new Uint8Array([0x22, 0x5b, 0xd4, 0xc8, 0xce, 0x2d, 0x31, 0x5d, 0x22, 0x3b, 0xc8, 0xe2, 0xe0, 0xed, 0xee, 0xe2, 0x0d, 0x0a]);
    expect([...readMappingTable(decodeText(cp1251))]).toEqual([['[ФИО-1]', 'Иванов']]);
  });

  it('takes loosely written rows, the later of two equal labels, and skips the rest', () => {
    // Lone CR and LF both end rows, and a third field is ignored. Lower-case labels, a missing
    // value and a space after the bracket each make a row skipped, while quotes may open in
    // mid-field.
    const text = 'Метка;Значение\n[ФИО-1];Иванов;лишнее\r[ФИО-1];Петров\n\n[фио-2];нет\n[ФИО-3]\n[ФИО-4] ;пробел\n"[EMAIL-"1];x"""y';
    expect([...readMappingTable(text)]).toEqual([
      ['[ФИО-1]', 'Петров'],
      ['[EMAIL-1]', 'x"y'],
    ]);
  });

  // A table with a header but no rows is refused, as is one separated by commas.
  it.each([[''], ['\uFEFF"Метка";"Исходное значение"\r\n\r\n'], ['"[ФИО-1]","Иванов","Фамилии","1"\r\n'], ['просто текст']])('refuses %j', (text) => {
    expect(() => readMappingTable(text)).toThrow(noMappingTable);
  });

  const label = fc
    .tuple(fc.constantFrom(...categories.map((entry) => entry.label)), fc.integer({ min: 1, max: 999 }))
    .map(([word, n]) => `[${word}-${n}]`);
  const value = fc.string({ unit: fc.constantFrom('a', 'Я', ' ', '\n', '\r', '\t', '"', ';', "'", '=', '+', '-', '@', ',', '\u00A0'), maxLength: 12 });

  it('gives the written map back, white space collapsed', () => {
    // Labels are unique because the later of two equal ones would win, and at least one row is
    // needed because an empty table is refused.
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(label, value), { selector: ([key]) => key, minLength: 1, maxLength: 8 }), (rows) => {
        const table = writeMappingTable(rows.map(([key, text]) => ({ category: 'custom' as CategoryId, label: key, value: text, count: 1 })));
        const collapse = (text: string): string => text.replace(/\s+/g, ' ').replace(/^ | $/g, '');
        expect(readMappingTable(table)).toEqual(new Map(rows.map(([key, text]) => [key, collapse(text)])));
      }),
    );
  });

  it('throws nothing but its message on any text', () => {
    // The alphabet has no E, so exponent numbers cannot arise and noMappingTable is the one
    // message allowed.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('"', ';', '\r', '\n', '[', ']', 'Ф', 'A', '-', '1', "'", '=', '\uFEFF') }), (text) => {
        try {
          readMappingTable(text);
        } catch (error) {
          expect((error as Error).message).toBe(noMappingTable);
        }
      }),
    );
  });
});
