/*
 * Follows an attachment from its file name to its finished bytes. The name functions are checked
 * first, then the text transformation with a label book of its own, and last anonymizeAttachment,
 * which joins name, bytes and default categories. Text goes in as encoded bytes and is decoded
 * again for comparison, so the encoding is checked along with the labels.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { anonymizeAttachment } from './attachment';
import { defaultCategories } from './categories';
import { documentKind, transformDocument } from './document-kind';
import { buildDocx, documentXml, plainParagraph } from './docx-fixture';
import { LabelBook } from './label-book';
import { outputNames, mimeType } from './output-names';
import { labelledText } from './segments';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

describe('names and kinds', () => {
  // Case is ignored and only the end of the name counts, so "архив.docx.pdf" is no Word file. A
  // bare "docx" or ".md" still counts as an extension, unlike ".profile" in the output names
  // below.
  it.each([
    ['Договор.docx', 'docx'],
    ['ОТЧЁТ.DOCX', 'docx'],
    ['заметки.txt', 'text'],
    ['README.md', 'text'],
    ['архив.docx.pdf', null],
    ['скан.jpg', null],
    ['docx', 'docx'],
    ['.md', 'text'],
    ['Договор.doc', null],
  ])('documentKind(%s) is %s', (name, kind) => {
    expect(documentKind(name)).toBe(kind);
  });

  it.each([
    ['Договор.docx', false, 'Договор (обезличено).docx', 'Договор (таблица соответствий).csv'],
    ['акт.сверки.txt', false, 'акт.сверки (обезличено).txt', 'акт.сверки (таблица соответствий).csv'],
    ['.profile', false, '.profile (обезличено)', '.profile (таблица соответствий).csv'],
    ['без точки', false, 'без точки (обезличено)', 'без точки (таблица соответствий).csv'],
    ['Фото.jpg', true, 'Фото (обезличено).pdf', 'Фото (таблица соответствий).csv'],
  ])('outputNames(%s)', (name, paged, document, table) => {
    expect(outputNames(name, paged)).toEqual({ document, table });
  });

  // A lookup of "constructor" in a plain object would find an inherited function, so this name
  // must reach the generic type just as the unlisted .jpeg does.
  it.each([
    ['a.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.pdf', 'application/pdf'],
    ['a.txt', 'text/plain'],
    ['a.md', 'text/markdown'],
    ['a (таблица соответствий).csv', 'text/csv'],
    ['a.jpeg', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
  ])('mimeType(%s) is %s', (name, type) => {
    expect(mimeType(name)).toBe(type);
  });
});

describe('text documents', () => {
  // A new label book for each call starts the numbering at 1. The text is what the file would
  // hold, the lines are rendered from the segments of the same run.
  function run(bytes: Uint8Array): { text: string; lines: string[] } {
    const result = transformDocument('text', bytes, new LabelBook([...defaultCategories, 'custom']));
    return { text: decoder.decode(result.bytes), lines: result.paragraphs.map((paragraph) => labelledText(paragraph.segments)) };
  }

  it('drops a byte-order mark, keeps line ends and writes UTF-8', () => {
    const { text, lines } = run(encoder.encode('\uFEFFИстец Иванов Иван Иванович\r\nтел. 8 916 123-45-67\n'));
    expect(text).toBe('Истец [ФИО-1]\r\n' + 'тел. [ТЕЛЕФОН-1]\n');
    // Line ends belong to the text and not to the paragraphs, and two line breaks make three
    // paragraphs, the last one empty.
    expect(lines).toEqual(['Истец [ФИО-1]', 'тел. [ТЕЛЕФОН-1]', '']);
  });

  it('reads windows-1251 and writes UTF-8', () => {
    // These bytes cannot pass for UTF-8: there 0xc8 opens a two-byte sequence, and 0xe2 is no
    // valid second byte.
    const cp1251 = new Uint8Array([0xc8, 0xe2, 0xe0, 0xed, 0xee, 0xe2, 0x20, 0xc8, 0xe2, 0xe0, 0xed, 0x20, 0xc8, 0xe2, 0xe0, 0xed, 0xee, 0xe2, 0xe8, 0xf7, 0x2c, 0x20, 0xe4, 0xee, 0xec]);
    expect(run(cp1251).text).toBe('[ФИО-1], дом');
  });

  it('hides a value found once wherever it stands, before or after its keyword, at word edges', () => {
    // The first line holds the values without keywords, so hiding them depends on what the second
    // line reveals. The third wraps the same digits in others: 154041234567 is 1, 5404123456 and
    // 7, and must stay whole.
    const text = 'Реквизиты: 5404123456, 45 08 123456, 01.02.1980.\nИНН 5404123456, паспорт 45 08 123456, дата рождения 01.02.1980.\nНе то: 154041234567, 101.02.1980';
    expect(run(encoder.encode(text)).text).toBe(
      'Реквизиты: [ИНН-1], [ПАСПОРТ-1], [ДАТА-РОЖДЕНИЯ-1].\nИНН [ИНН-1], паспорт [ПАСПОРТ-1], дата рождения [ДАТА-РОЖДЕНИЯ-1].\nНе то: 154041234567, 101.02.1980',
    );
  });

  it('keeps Markdown markup, a label inside a link text stays inside it', () => {
    expect(run(encoder.encode('# Дело\n\n[Иванов Иван Иванович](https://example.ru) — **истец**')).text).toBe('# Дело\n\n[[ФИО-1]](https://example.ru) — **истец**');
  });
});

describe('anonymizeAttachment', () => {
  it('hides the values of a Word or text file and counts distinct values', () => {
    const text = anonymizeAttachment('письмо.txt', encoder.encode('Иванов Иван Иванович и Иванов И. И., тел. 8 916 123-45-67'));
    // Three occurrences make two values, because the full name and the form with initials share
    // one label.
    expect(text?.count).toBe(2);
    expect(decoder.decode(text!.bytes)).toBe('[ФИО-1] и [ФИО-1], тел. [ТЕЛЕФОН-1]');
    // The labels returned are those of this copy, so a restored answer gives back what the file held.
    expect(text!.replacements.map(({ label, value }) => [label, value])).toEqual([
      ['[ФИО-1]', 'Иванов Иван Иванович'],
      ['[ТЕЛЕФОН-1]', '8 916 123-45-67'],
    ]);
    const word = anonymizeAttachment('Иск.docx', buildDocx({ 'word/document.xml': documentXml(plainParagraph('ООО «Ромашка», истец Петров Пётр Петрович')) }));
    expect(word?.count).toBe(1);
    expect(decoder.decode(unzipSync(word!.bytes)['word/document.xml'])).toContain('ООО «Ромашка», истец [ФИО-1]');
  });

  // Null has two causes here: the text files yield no replacements, while the PDF and the photo
  // are turned away as paged before their bytes are read, although these spell a name.
  it.each([
    ['a text without personal data', 'заметка.md', encoder.encode('Купить хлеба')],
    ['an empty text', 'пусто.txt', new Uint8Array(0)],
    ['a PDF', 'скан.pdf', encoder.encode('Иванов Иван Иванович')],
    ['a photo without an extension', 'Фото', encoder.encode('Иванов Иван Иванович')],
  ])('gives nothing for %s', (_, name, bytes) => {
    expect(anonymizeAttachment(name, bytes)).toBeNull();
  });

  it.each(['Договор.doc', 'Реквизиты.ODT', 'письмо.rtf', 'счёт.xlsx', 'заметки.pages'])('refuses %s with the message that names its format', (name) => {
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    expect(() => anonymizeAttachment(name, encoder.encode('Иванов Иван Иванович'))).toThrow(`Формат «.${extension}» не поддерживается. Сохраните документ как .docx, .txt или .pdf.`);
  });

  it('passes a failure on', () => {
    // The error from runDocument is not caught on the way, so a broken file stays distinct from
    // one with nothing to hide, which gives null.
    expect(() => anonymizeAttachment('битый.docx', encoder.encode('не архив'))).toThrow('Не удалось прочитать документ Word.');
  });
});
