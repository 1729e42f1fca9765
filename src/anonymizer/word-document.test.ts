/*
 * Runs `transformWord` on real fixtures and on documents built in the tests, then compares three
 * results: the preview paragraphs, the entries of the written archive and the records of the label
 * book. Several suites transform their document once, while the suite is being collected, and
 * their tests only read the shared result. Labels are numbered as values are met, so an expected
 * number such as `[ФИО-5]` also pins the order in which parts are processed. Checks for leftovers
 * decode character references first, so an escaped value counts as left behind too.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { defaultCategories } from './categories';
import { buildDocx, documentXml, embeddedPartsDocx, partXml, plainParagraph, sidePlacesDocx } from './docx-fixture';
import { readZip } from './docx-zip';
import { LabelBook } from './label-book';
import { leftoverValues } from './testing/leftovers';
import { labelledText, type PreviewParagraph } from './segments';
import { transformWord } from './word-document';
import { decodeReferences, wordParagraphs } from './word-xml';

const fixture = new Uint8Array(readFileSync(new URL('../../tests/fixtures/word/contract.docx', import.meta.url)));
const decoder = new TextDecoder();

/**
 * Numbering and learnt values live in the book, so a document that must start again at `[ФИО-1]`
 * needs a new one.
 */
function newBook(words: string[] = []): LabelBook {
  return new LabelBook([...defaultCategories, 'custom'], words);
}

function entryText(docx: Uint8Array, name: string): string {
  // A missing entry decodes to an empty string instead of throwing. A `toContain` on it then fails
  // as it should, but a `not.toContain` would pass, so negative checks need a positive one beside
  // them.
  return decoder.decode(unzipSync(docx)[name]);
}

function previewLines(paragraphs: readonly PreviewParagraph[]): string[] {
  return paragraphs.map((paragraph) => labelledText(paragraph.segments));
}

/** Every value the run hid, in every form it was met in: records and preview segments. */
function foundValues(book: LabelBook, paragraphs: readonly PreviewParagraph[]): string[] {
  const values = new Set(book.replacements().map((record) => record.value));
  // String segments are plain text; the other segments each carry a hidden value as it was written
  // at that place, which may differ from the value in the record.
  for (const paragraph of paragraphs) for (const segment of paragraph.segments) if (typeof segment !== 'string') values.add(segment.value);
  return [...values];
}

/** Fails naming the value and the entry when any entry of the archive, references decoded, holds one of the values. */
function expectNoValueLeft(output: Record<string, Uint8Array>, values: readonly string[]): void {
  for (const [name, bytes] of Object.entries(output)) {
    // Decoding turns `&#1048;ванов` back into `Иванов` before the search. Only the entry's own
    // bytes are searched, so a document with archives inside it is checked with `leftoverValues`
    // instead.
    const text = decodeReferences(decoder.decode(bytes));
    for (const value of values) expect(text.includes(value), `${value} in ${name}`).toBe(false);
  }
}

/** The entries of `before` missing from `after` or rewritten in it; the others must be byte for byte the same. */
function rewrittenEntries(before: Uint8Array, after: Uint8Array): { rewritten: string[]; dropped: string[] } {
  const read = readZip(before);
  // Entries are looked up by name, so a change of order goes unnoticed here, as does an entry that
  // exists only in `after`. Both result lists follow the order of `before`.
  const written = new Map(readZip(after).map((entry) => [entry.name, entry]));
  const rewritten: string[] = [];
  const dropped: string[] = [];
  for (const entry of read) {
    const out = written.get(entry.name);
    if (!out) dropped.push(entry.name);
    else if (!equalBytes(out.compressed, entry.compressed)) rewritten.push(entry.name);
  }
  return { rewritten, dropped };
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The lengths must be compared first, since `every` alone would accept `a` as a mere beginning
  // of `b`.
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** Converts the documents to plain text with LibreOffice in one run; returns the texts by name. */
function libreOfficeTexts(documents: Record<string, Uint8Array>): Record<string, string> {
  // The folder holds the input files, the converted texts and the LibreOffice profile, so removing
  // it clears up everything, also after a failed or timed-out conversion. The document names
  // become file names here.
  const folder = mkdtempSync(join(tmpdir(), 'veskon-docx-'));
  try {
    const files = Object.entries(documents).map(([name, bytes]) => {
      const file = join(folder, `${name}.docx`);
      writeFileSync(file, bytes);
      return file;
    });
    // A profile of its own keeps this run apart from a LibreOffice the user may have open. The
    // converter names each output after its input, so `contract.docx` comes back as
    // `contract.txt`.
    execFileSync('soffice', [`-env:UserInstallation=file://${folder}/profile`, '--headless', '--convert-to', 'txt:Text', '--outdir', folder, ...files], {
      stdio: 'ignore',
      timeout: 120000,
    });
    return Object.fromEntries(Object.keys(documents).map((name) => [name, readFileSync(join(folder, `${name}.txt`), 'utf8')]));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * `spawnSync` does not throw when the program is missing; its `status` is then null, the
 * comparison gives false and the test that needs LibreOffice is skipped.
 */
const hasLibreOffice = spawnSync('soffice', ['--version']).status === 0;

describe('a Word document made by a word processor', () => {
  const book = newBook();
  // The transform runs outside any test, so an exception here surfaces as an error of collecting
  // the suite, not as one failed test.
  const result = transformWord(fixture, book);
  const input = unzipSync(fixture);
  const output = unzipSync(result.bytes);

  it('labels body, header, footer, footnotes and endnotes in order, with tabs and breaks kept', () => {
    // One book serves all parts: `[ФИО-3]` of the body returns in the notes, and the footer's
    // `[ТЕЛЕФОН-2]` returns in the comment. Paragraphs without text are kept as empty strings, so
    // the list lines up with the part names checked below.
    expect(previewLines(result.paragraphs)).toEqual([
      '[ФИО-1], паспорт [ПАСПОРТ-1]',
      'Директор\t[ФИО-2]',
      'Заказчик:\n[ФИО-3]\nтел. [ТЕЛЕФОН-1]',
      'Почта: [EMAIL-1] & копия написать',
      'Обычный текст без данных',
      'Удалено: конец.',
      'Согласовано.',
      'Исполнитель: [ФИО-4]',
      'Телефон для справок [ТЕЛЕФОН-2]',
      '',
      '',
      '\tПаспорт [ПАСПОРТ-1] предъявлен.',
      '',
      '',
      '\t[ФИО-3] согласна.',
      'Позвонить по номеру [ТЕЛЕФОН-2]',
    ]);
    // Each paragraph says which part of the document it stands in.
    expect(result.paragraphs.map((paragraph) => paragraph.part ?? 'body')).toEqual([
      ...Array<string>(7).fill('body'),
      'header',
      'footer',
      ...Array<string>(6).fill('footnote'),
      'comment',
    ]);
    // The paragraph is not bold although its first run is: its second run has text without the
    // bold property.
    expect(result.paragraphs[0]).toMatchObject({ align: 'center', bold: false });
    // Deleted text and the comment come after the text parts, so they take the last numbers.
    expect(book.replacements().map((record) => [record.label, record.value])).toContainEqual(['[ФИО-5]', 'Смирнов Олег Игоревич']);
  });

  it('keeps names, order and every entry it does not rewrite byte for byte', () => {
    const before = readZip(fixture);
    const after = readZip(result.bytes);
    // This has to hold before the loop below, which pairs input and output entries by position.
    expect(after.map((entry) => entry.name)).toEqual(before.map((entry) => entry.name));
    const rewritten = new Set([
      'word/document.xml',
      'word/header1.xml',
      'word/footer1.xml',
      'word/footnotes.xml',
      'word/endnotes.xml',
      'word/comments.xml',
      'word/_rels/document.xml.rels',
      'docProps/core.xml',
    ]);
    for (const [index, entry] of before.entries()) {
      if (rewritten.has(entry.name)) {
        // Listed entries must differ and all others must not, so the list is exact in both
        // directions: an entry that stops being rewritten fails here.
        expect(output[entry.name], entry.name).not.toEqual(input[entry.name]);
        continue;
      }
      // Equal compressed bytes show that the entry was copied as it stood; unpacking and packing
      // it again could give the same text in other bytes.
      expect(after[index].compressed, entry.name).toEqual(entry.compressed);
      expect(output[entry.name], entry.name).toEqual(input[entry.name]);
    }
  });

  it('leaves no found value in any entry of the archive', () => {
    // The added strings do not depend on what the run found. A value the detectors missed would be
    // absent from `foundValues` too, and without these strings the check would pass over it.
    expectNoValueLeft(output, [...foundValues(book, result.paragraphs), 'Ивановым Иваном Ивановичем', 'Кузнецов Андрей Викторович', 'mailto:ivanov@example.ru']);
    expect(entryText(result.bytes, 'word/_rels/document.xml.rels')).toContain('Target="mailto:[EMAIL-1]"');
    expect(entryText(result.bytes, 'docProps/core.xml')).toContain('<dc:title>Договор с [ФИО-1]</dc:title>');
  });

  it('puts a changed paragraph into its first run and keeps an unchanged one as it was', () => {
    const body = entryText(result.bytes, 'word/document.xml');
    // The whole paragraph goes into the first run with that run's formatting. The second run stays
    // in place with an empty text element, so its properties survive.
    expect(body).toContain('<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">[ФИО-1], паспорт [ПАСПОРТ-1]</w:t></w:r><w:r><w:rPr></w:rPr><w:t xml:space="preserve"></w:t></w:r>');
    // The lookahead stops the match at a paragraph end. With a plain `.*` it would begin at the
    // first `<w:p>` and take in the changed paragraphs before this one.
    const unchanged = /<w:p>(?:(?!<\/w:p>).)*Обычный (?:(?!<\/w:p>).)*<\/w:p>/.exec(entryText(fixture, 'word/document.xml'))![0];
    expect(body).toContain(unchanged);
  });

  it.runIf(hasLibreOffice)('opens in LibreOffice with the labels in its text, as does the document with values in side places', () => {
    const texts = libreOfficeTexts({ contract: result.bytes, side: transformWord(sidePlacesDocx(), newBook()).bytes });
    for (const label of ['[ФИО-1]', '[ПАСПОРТ-1]', 'Директор\t[ФИО-2]', '[ТЕЛЕФОН-1]', '[EMAIL-1]']) expect(texts.contract).toContain(label);
    expect(texts.contract).not.toContain('Иванов');
    expect(texts.side).toContain('[ФИО-1]');
    // Here LibreOffice turns the hyphen elements into U+2011 characters, which shows that they are
    // still valid elements after the rewrite.
    expect(texts.side).toContain('Получатель\u2011[ФИО-2], дело \u201115');
    expect(texts.side).not.toContain('Кузнецов');
  });
});

describe('a contract with signature blocks and requisites made by a word processor', () => {
  const signatures = new Uint8Array(readFileSync(new URL('../../tests/fixtures/word/signatures.docx', import.meta.url)));
  const book = newBook();
  const result = transformWord(signatures, book);

  it('keeps roles beside initials readable and hides each value found once wherever it stands, at word edges', () => {
    // The last line holds near misses: digit groups longer than the values sought, such as seven
    // digits where the passport number in other tests ends in six. A match inside a longer number
    // would put a label there.
    const lines = [
      'Заказчик обязуется оплатить товар, Бухгалтер Заказчика подписывает акт.',
      '[ФИО-1]\tЗаказчик',
      '[ФИО-2]\nБухгалтер',
      '[ФИО-3]\nИсполнитель',
      'Исполнитель: ИНН [ИНН-1], паспорт [ПАСПОРТ-1], дата рождения [ДАТА-РОЖДЕНИЯ-1].',
      'Реквизиты: [ИНН-1]; [ПАСПОРТ-1]; [ДАТА-РОЖДЕНИЯ-1]. Исполнитель и Заказчик.',
      'Не значения: 154041234567, 45 08 1234567, 101.02.19801.',
    ];
    expect(previewLines(result.paragraphs)).toEqual(lines);
    // The written file is parsed again and must give the same lines as the preview, which could be
    // right while the file is not.
    const written = wordParagraphs(entryText(result.bytes, 'word/document.xml')).map((paragraph) => paragraph.text);
    expect(written).toEqual(lines);
    // The count covers each place, not each find by keyword: every one of these values stands once
    // in the line with its keyword and once bare in the requisites.
    expect(book.replacements().filter((record) => record.category !== 'person').map((record) => [record.label, record.count])).toEqual([
      ['[ИНН-1]', 2],
      ['[ПАСПОРТ-1]', 2],
      ['[ДАТА-РОЖДЕНИЯ-1]', 2],
    ]);
  });

  it('hides a value in an earlier paragraph than the one with its keyword', () => {
    // The number has no keyword in the first paragraph and is recognised only through `ИНН` in the
    // second. The first paragraph therefore cannot be settled until the later one has been
    // searched.
    const docx = buildDocx({ 'word/document.xml': documentXml(plainParagraph('Счёт 5404123456 оплачен.') + plainParagraph('ИНН 5404123456')) });
    expect(previewLines(transformWord(docx, newBook()).paragraphs)).toEqual(['Счёт [ИНН-1] оплачен.', 'ИНН [ИНН-1]']);
  });
});

describe('a Word document with charts, a diagram, embedded copies and escaped link targets', () => {
  const book = newBook();
  const result = transformWord(embeddedPartsDocx(), book);
  const output = unzipSync(result.bytes);

  it('leaves no found value readable in any entry, nested archives, references and escapes included', () => {
    // The declined and shortened forms of the name are listed by hand, so they are searched for
    // even if the run never recognised them as the same person.
    const values = [...foundValues(book, result.paragraphs), 'Иванов Иван Иванович', '5404123456', 'ivanov@example.ru', '45 08 123456', 'Иванова И. И.', 'Иванову И. И.'];
    expect(leftoverValues(result.bytes, values)).toEqual([]);
    // Exactly four labels: a short or declined form taken for a new person, or an embedded file
    // numbered on its own, would add a fifth.
    expect(book.replacements().map((record) => record.label)).toEqual(['[ФИО-1]', '[ИНН-1]', '[EMAIL-1]', '[ПАСПОРТ-1]']);
  });

  it('writes labels with the same numbers into each place in its own form', () => {
    expect(entryText(result.bytes, 'word/charts/chart1.xml')).toContain('<c:v>[ФИО-1]</c:v>');
    expect(entryText(result.bytes, 'word/charts/chart1.xml')).toContain('<c:v>ИНН [ИНН-1]</c:v>');
    expect(entryText(result.bytes, 'word/diagrams/data1.xml')).toContain('<a:t>Директор: [ФИО-1]</a:t>');
    const links = entryText(result.bytes, 'word/_rels/document.xml.rels');
    // The label is percent-encoded as UTF-8 to fit a link, while the `&amp;` between the
    // parameters stays an XML reference because the link sits in an attribute.
    expect(links).toContain(`Target="https://example.ru/search?q=${encodeURI('[ФИО-1]')}&amp;inn=${encodeURI('[ИНН-1]')}"`);
    // The brackets are escaped here but plain in the workbook's link below, so the form of a label
    // depends on where it is written.
    expect(links).toContain('Target="mailto:%5BEMAIL-1%5D"');
    const workbook = unzipSync(output['word/embeddings/Workbook1.xlsx']);
    // A label is text, so the cell carries it as an inline string. C1 still points to shared
    // string 1 and D1 keeps its number.
    expect(decoder.decode(workbook['xl/worksheets/sheet1.xml'])).toContain('<c r="B1" t="inlineStr"><is><t xml:space="preserve">[ИНН-1]</t></is></c><c r="C1" t="s"><v>1</v></c><c r="D1"><v>1200</v></c>');
    // The label replaces the item in its position. Removing or adding one before `Платёж` would
    // shift the index that C1 uses.
    expect(decoder.decode(workbook['xl/sharedStrings.xml'])).toContain('<si><t>[ФИО-1]</t></si><si><t>Платёж</t></si>');
    expect(decoder.decode(workbook['xl/worksheets/_rels/sheet1.xml.rels'])).toContain('Target="mailto:[EMAIL-1]"');
    // The binary object keeps its size after the rewrite. The text has 31 characters at two bytes
    // each, so 62 bytes.
    expect(workbook['xl/embeddings/oleObject1.bin'].length).toBe('Реквизиты: Иванов Иван Иванович'.length * 2);
    const inner = unzipSync(output['word/embeddings/Document1.docx']);
    // The inner document shares the outer one's book, so the same person has number 1 in both.
    expect(decoder.decode(inner['word/document.xml'])).toContain('Паспорт [ПАСПОРТ-1] выдан [ФИО-1]');
  });
});

describe('a Word document with found values outside the paragraph text of its parts', () => {
  const docx = sidePlacesDocx();
  const book = newBook();
  const result = transformWord(docx, book);
  const output = unzipSync(result.bytes);

  it('gives the preview of the body alone, numbered first, with margin tabs and non-breaking hyphens in the text', () => {
    // The glossary document is labelled but gives no preview lines. Numbering goes on after the
    // body: the rows below expect `[ФИО-3]` in the glossary text, `[ФИО-4]` in the WordArt and
    // `[ФИО-5]` in the document variable.
    expect(previewLines(result.paragraphs)).toEqual(['Исполнитель\t[ФИО-1]', 'Получатель\u2011[ФИО-2], дело \u201115', 'Клиент указан в поле.', '']);
  });

  it('leaves no found value in any entry of the archive', () => {
    expectNoValueLeft(output, [...foundValues(book, result.paragraphs), 'Кузнецова А. В.', 'Смирнов О. И.']);
  });

  // All rows read the same result. Each fragment includes untouched neighbours, so a match also
  // shows what had to survive, such as the default tab stop or the variable `Номер`. In the hyphen
  // row the text is cut at each hyphen element, and text elements that are no longer needed stay
  // behind empty.
  it.each([
    {
      place: 'a document variable, other settings kept',
      entry: 'word/settings.xml',
      written: '<w:defaultTabStop w:val="708"/><w:docVars><w:docVar w:name="Клиент" w:val="[ФИО-5], тел. [ТЕЛЕФОН-1]"/><w:docVar w:name="Номер" w:val="15"/></w:docVars>',
    },
    { place: 'WordArt text, its escaped ">" kept', entry: 'word/document.xml', written: '<v:textpath style="font-family:&quot;Arial&quot;" string="[ФИО-4] &gt; подпись"/>' },
    { place: 'the name of a building block', entry: 'word/glossary/document.xml', written: '<w:name w:val="Подпись [ФИО-2]"/><w:category><w:name w:val="Общие"/>' },
    { place: 'the text of a building block', entry: 'word/glossary/document.xml', written: '<w:docPartBody><w:p><w:r><w:t xml:space="preserve">[ФИО-3], [EMAIL-1]</w:t></w:r></w:p>' },
    { place: 'a footer of the glossary document, with the surname learnt', entry: 'word/glossary/footer1.xml', written: '<w:t xml:space="preserve">Исполнитель: [ФИО-3]</w:t>' },
    {
      place: 'a margin tab, kept where it stood',
      entry: 'word/document.xml',
      written: '<w:t xml:space="preserve">Исполнитель</w:t><w:ptab w:relativeTo="margin" w:alignment="center" w:leader="none"/><w:t xml:space="preserve">[ФИО-1]</w:t>',
    },
    {
      place: 'non-breaking hyphens, kept where they stood',
      entry: 'word/document.xml',
      written: '<w:t xml:space="preserve">Получатель</w:t><w:noBreakHyphen/><w:t xml:space="preserve">[ФИО-2], дело </w:t><w:noBreakHyphen/><w:t xml:space="preserve">15</w:t><w:t xml:space="preserve"></w:t></w:r><w:r><w:t xml:space="preserve"></w:t><w:t xml:space="preserve"></w:t></w:r>',
    },
    {
      place: 'the package relationships, without the thumbnail',
      entry: '_rels/.rels',
      written: '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    },
    {
      place: 'the content types, without the thumbnail override',
      entry: '[Content_Types].xml',
      written: '<Override PartName="/word/glossary/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.glossary+xml"/></Types>',
    },
  ])('labels $place', ({ entry, written }) => {
    expect(entryText(result.bytes, entry)).toContain(written);
  });

  it('drops a thumbnail that no relationship names, leaving relationships and content types untouched', () => {
    // The three bytes are no real picture, so the entry is dropped for its name and not its
    // content. A thumbnail can show the first page as it was before the labels. With no mention of
    // it in relationships or content types, neither has a reason to change.
    const input = buildDocx({ 'word/document.xml': documentXml(plainParagraph('Петров Пётр Петрович')), 'docProps/thumbnail.emf': new Uint8Array([1, 2, 3]) });
    expect(rewrittenEntries(input, transformWord(input, newBook()).bytes)).toEqual({ rewritten: ['word/document.xml'], dropped: ['docProps/thumbnail.emf'] });
  });

  it('drops the thumbnail and keeps every entry it does not rewrite byte for byte', () => {
    // Here the relationships and content types are rewritten because both mentioned the thumbnail;
    // a reference to a dropped entry would otherwise remain.
    expect(rewrittenEntries(docx, result.bytes)).toEqual({
      rewritten: ['[Content_Types].xml', '_rels/.rels', 'word/document.xml', 'word/settings.xml', 'word/glossary/document.xml', 'word/glossary/footer1.xml'],
      dropped: ['docProps/thumbnail.jpeg'],
    });
  });
});

describe('paragraph text and rewriting', () => {
  // Builds a document whose body is just the given paragraphs, with a new book, so numbers start
  // at 1 in each test. It returns both the written XML and the preview lines, because the two can
  // go wrong separately.
  function run(paragraphs: string, words: string[] = []): { xml: string; lines: string[]; book: LabelBook } {
    const book = newBook(words);
    const result = transformWord(buildDocx({ 'word/document.xml': documentXml(paragraphs) }), book);
    return { xml: entryText(result.bytes, 'word/document.xml'), lines: previewLines(result.paragraphs), book };
  }

  it('finds a name split over three runs and writes it into the first, bold run; a paragraph with nothing found keeps its runs', () => {
    // No single run holds the full name, so it can be found only in the joined text of the
    // paragraph. The spaces between its words sit at the start of the second and third runs.
    const split =
      '<w:p><w:r><w:rPr><w:b/></w:rPr><w:t>Иванов</w:t></w:r><w:r><w:t xml:space="preserve"> Иван</w:t></w:r><w:r><w:t xml:space="preserve"> Иванович подписал</w:t></w:r></w:p>';
    const plain = '<w:p><w:r><w:rPr><w:b/></w:rPr><w:t>Текст</w:t></w:r><w:r><w:t xml:space="preserve"> без </w:t></w:r><w:r><w:t>данных</w:t></w:r></w:p>';
    const { xml, lines } = run(split + plain);
    expect(lines).toEqual(['[ФИО-1] подписал', 'Текст без данных']);
    expect(xml).toContain(
      '<w:p><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">[ФИО-1] подписал</w:t></w:r><w:r><w:t xml:space="preserve"></w:t></w:r><w:r><w:t xml:space="preserve"></w:t></w:r></w:p>',
    );
    // The untouched paragraph still has text elements without `xml:space`, which a rewrite would
    // have added.
    expect(xml).toContain(plain);
  });

  it('decodes character references for the detectors and escapes the written text', () => {
    // Decimal 1048 and hexadecimal 418 are the same letter, `И`. XML itself does not define
    // `&nbsp;`, so it stays as literal text and its ampersand is escaped on writing, giving
    // `&amp;nbsp;`.
    const { xml, lines } = run(plainParagraph('&#1048;ванов &#x418;ван Иванович &amp; сын &lt;ООО&gt; &nbsp;'));
    expect(lines).toEqual(['[ФИО-1] & сын <ООО> &nbsp;']);
    expect(xml).toContain('<w:t xml:space="preserve">[ФИО-1] &amp; сын &lt;ООО&gt; &amp;nbsp;</w:t>');
  });

  // The rows share one rule: text, tabs and breaks of a changed paragraph gather in the run with
  // the first text element, and the other runs stay, emptied. A lone tab run therefore ends as
  // `<w:r></w:r>`. Both `w:br` and `w:cr` read as a line break but are written back as the element
  // they were. A break between surname and first name belongs to the hidden value, so it
  // disappears with it.
  it.each([
    {
      name: 'a tab in a run of its own between a title and a name',
      paragraph: '<w:p><w:r><w:t>Директор</w:t></w:r><w:r><w:tab/></w:r><w:r><w:t>Кузнецов А. В.</w:t></w:r></w:p>',
      line: 'Директор\t[ФИО-1]',
      xml: '<w:p><w:r><w:t xml:space="preserve">Директор</w:t><w:tab/><w:t xml:space="preserve">[ФИО-1]</w:t></w:r><w:r></w:r><w:r><w:t xml:space="preserve"></w:t></w:r></w:p>',
    },
    {
      name: 'lines of a table cell joined by breaks',
      paragraph: '<w:p><w:r><w:t>Заказчик:</w:t><w:br/><w:t>Сидорова Мария Петровна</w:t><w:cr/><w:t>тел. 8 916 123-45-67</w:t></w:r></w:p>',
      line: 'Заказчик:\n[ФИО-1]\nтел. [ТЕЛЕФОН-1]',
      xml: '<w:p><w:r><w:t xml:space="preserve">Заказчик:</w:t><w:br/><w:t xml:space="preserve">[ФИО-1]</w:t><w:cr/><w:t xml:space="preserve">тел. [ТЕЛЕФОН-1]</w:t><w:t xml:space="preserve"></w:t><w:t xml:space="preserve"></w:t></w:r></w:p>',
    },
    {
      name: 'a break inside a hidden value goes with it',
      paragraph: '<w:p><w:r><w:t>Иванов</w:t></w:r><w:r><w:br w:type="textWrapping"/><w:t>Иван Иванович</w:t><w:tab/></w:r></w:p>',
      line: '[ФИО-1]\t',
      xml: '<w:p><w:r><w:t xml:space="preserve">[ФИО-1]</w:t><w:tab/></w:r><w:r><w:t xml:space="preserve"></w:t></w:r></w:p>',
    },
    {
      name: 'a tab before the first text element moves into the first run',
      paragraph: '<w:p><w:r><w:tab/></w:r><w:r><w:rPr><w:i/></w:rPr><w:t>Петров Пётр Петрович</w:t></w:r></w:p>',
      line: '\t[ФИО-1]',
      xml: '<w:p><w:r></w:r><w:r><w:rPr><w:i/></w:rPr><w:tab/><w:t xml:space="preserve">[ФИО-1]</w:t></w:r></w:p>',
    },
    {
      name: 'tab stops of the paragraph properties are not tabs',
      paragraph: '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>Петров Пётр Петрович</w:t></w:r></w:p>',
      line: '[ФИО-1]',
      xml: '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t xml:space="preserve">[ФИО-1]</w:t></w:r></w:p>',
    },
  ])('$name', ({ paragraph, line, xml }) => {
    const result = run(paragraph);
    expect(result.lines).toEqual([line]);
    expect(result.xml).toContain(xml);
  });

  it('rewrites a paragraph of 200 000 runs without running out of stack', () => {
    // The repeated runs give 400 000 pieces of text and tabs. Recursion over them, or spreading
    // them into the arguments of one call, could overflow the stack.
    const { xml, lines } = run(`<w:p><w:r><w:t>Петров Пётр Петрович</w:t></w:r>${'<w:r><w:t>.</w:t><w:tab/></w:r>'.repeat(200_000)}</w:p>`);
    expect(lines[0].startsWith('[ФИО-1].\t.\t')).toBe(true);
    expect(xml).not.toContain('Петров');
  });

  it('keeps an unchanged paragraph with tabs and breaks byte for byte', () => {
    // The text elements lack `xml:space` on purpose of the comparison: a needless rewrite would
    // add it and break the match.
    const paragraph = '<w:p><w:r><w:t>Один</w:t><w:tab/><w:t>два</w:t></w:r><w:r><w:br/><w:t>три</w:t></w:r></w:p>';
    const { xml, lines } = run(paragraph);
    expect(lines).toEqual(['Один\tдва\nтри']);
    expect(xml).toContain(paragraph);
  });

  it('reads alignment and boldness for the preview', () => {
    const book = newBook();
    // The first paragraph counts as bold although its last run is not, because that run holds only
    // a tab. In the second, one plain letter is enough to make it not bold. A `w:b` with the value
    // 0 means off, and a paragraph without text is not bold. `end` reads as right, and `both` and
    // `distribute` as justify.
    const paragraphs = [
      '<w:p><w:pPr><w:jc w:val="end"/></w:pPr><w:r><w:rPr><w:b w:val="true" /></w:rPr><w:t>а</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>б</w:t></w:r><w:r><w:tab/></w:r></w:p>',
      '<w:p><w:pPr><w:jc w:val="both"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t>а</w:t></w:r><w:r><w:t>б</w:t></w:r></w:p>',
      '<w:p><w:pPr><w:jc w:val="distribute"/></w:pPr><w:r><w:rPr><w:b w:val="0"/></w:rPr><w:t>а</w:t></w:r></w:p>',
      '<w:p><w:pPr><w:jc w:val="center"/></w:pPr></w:p>',
    ].join('');
    const result = transformWord(buildDocx({ 'word/document.xml': documentXml(paragraphs) }), book);
    expect(result.paragraphs.map(({ align, bold }) => [align, bold])).toEqual([
      ['right', true],
      ['justify', false],
      ['justify', false],
      ['center', false],
    ]);
  });
});

describe('parts and their order', () => {
  it('processes the body first, then headers and footers in archive order, learning only from earlier parts', () => {
    const book = newBook();
    const result = transformWord(
      buildDocx({
        'word/header.xml': partXml('hdr', plainParagraph('Исполнитель Петров Пётр Петрович')),
        'word/document.xml': documentXml(plainParagraph('Звонил Петров. Клиент Сидорова Мария Петровна, тел. 8 916 123-45-67')),
        'word/header1.xml': partXml('hdr', plainParagraph('Сидорова')),
        'word/footer12.xml': partXml('ftr', plainParagraph('   ')),
        'word/headers.xml': partXml('hdr', plainParagraph('Кузнецов Андрей Викторович')),
      }),
      book,
    );
    // The full name of Петров appears only in the header, so his bare surname in the body stays.
    // Сидорова is learnt from the body, so her surname alone is labelled in the later header. The
    // footer with nothing but spaces adds no line.
    expect(previewLines(result.paragraphs)).toEqual(['Звонил Петров. Клиент [ФИО-1], тел. [ТЕЛЕФОН-1]', 'Исполнитель [ФИО-2]', '[ФИО-1]']);
    // The entry name merely resembles that of a header, so the part is not processed as one and
    // its text stays.
    expect(entryText(result.bytes, 'word/headers.xml')).toContain('Кузнецов Андрей Викторович');
  });

  it('labels comments, deleted and field-code text, document properties and link targets after the text parts', () => {
    // The same person and address are spread over forms that are stored differently: plain text, a
    // field code in an element, one in an attribute, and a picture description. The deleted text
    // and its author name two further people who appear nowhere else.
    const body =
      plainParagraph('Клиент Иванов Иван Иванович, почта ivanov@example.ru, паспорт 4510 123456') +
      '<w:p><w:del w:author="Смирнов Олег Игоревич"><w:r><w:delText>звонить Петрову Петру Петровичу</w:delText></w:r></w:del>' +
      '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> HYPERLINK "mailto:ivanov@example.ru" </w:instrText></w:r>' +
      '<w:r><w:fldChar w:fldCharType="end"/></w:r><w:fldSimple w:instr=" HYPERLINK &quot;mailto:ivanov@example.ru&quot; "><w:r><w:t>ссылка</w:t></w:r></w:fldSimple>' +
      '<w:r><w:drawing><wp:docPr id="1" name="Рисунок 1" descr="Подпись Иванова И. И."/></w:drawing></w:r></w:p>';
    const book = newBook();
    const result = transformWord(
      buildDocx({
        'word/document.xml': documentXml(body),
        'word/comments.xml': partXml('comments', `<w:comment w:id="0" w:author="Иванов И. И."><w:p><w:r><w:t>Паспорт сверить: 4510 123456</w:t></w:r></w:p></w:comment>`),
        'word/_rels/document.xml.rels':
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId9" Type="hyperlink" Target="mailto:ivanov@example.ru?subject=Иванов" TargetMode="External"/><Relationship Id="rId1" Type="styles" Target="styles.xml"/></Relationships>',
        'docProps/core.xml': '<cp:coreProperties><dc:creator>Иванов И.И.</dc:creator><dc:description>Номер 4510 123456</dc:description></cp:coreProperties>',
        'docProps/app.xml': '<Properties><Company>ИП Иванов Иван Иванович</Company><Pages>1</Pages><Words>12345678901234567890</Words></Properties>',
        'word/people.xml': '<w15:people><w15:person w15:author="Иванов И. И."><w15:presenceInfo w15:providerId="None" w15:userId="ivanov@example.ru"/></w15:person></w15:people>',
        'docProps/custom.xml': '<Properties><property name="Клиент"><vt:lpwstr>ivanov@example.ru</vt:lpwstr></property></Properties>',
      }),
      book,
    );
    // The comment is shown after the body, marked as a comment.
    expect(previewLines(result.paragraphs)).toEqual(['Клиент [ФИО-1], почта [EMAIL-1], паспорт [ПАСПОРТ-1]', 'ссылка', 'Паспорт сверить: [ПАСПОРТ-1]']);
    expect(result.paragraphs.map((paragraph) => paragraph.part)).toEqual([undefined, undefined, 'comment']);
    const output = unzipSync(result.bytes);
    const text = (name: string): string => decoder.decode(output[name]);
    expect(text('word/comments.xml')).toContain('w:author="[ФИО-1]"');
    expect(text('word/comments.xml')).toContain('Паспорт сверить: [ПАСПОРТ-1]');
    expect(text('word/document.xml')).toContain('<w:instrText xml:space="preserve"> HYPERLINK "mailto:[EMAIL-1]" </w:instrText>');
    // The quotes inside the attribute must stay `&quot;`; written plainly they would end the
    // attribute early.
    expect(text('word/document.xml')).toContain('w:instr=" HYPERLINK &quot;mailto:[EMAIL-1]&quot; "');
    expect(text('word/document.xml')).toContain('name="Рисунок 1" descr="Подпись [ФИО-1]"');
    // One target holds two values, the address and the name in the subject, and both are replaced
    // without touching the query syntax around them.
    expect(text('word/_rels/document.xml.rels')).toContain('Target="mailto:[EMAIL-1]?subject=[ФИО-1]" TargetMode="External"');
    expect(text('word/_rels/document.xml.rels')).toContain('Target="styles.xml"');
    expect(text('docProps/core.xml')).toBe('<cp:coreProperties><dc:creator>[ФИО-1]</dc:creator><dc:description>Номер [ПАСПОРТ-1]</dc:description></cp:coreProperties>');
    // Comparing the whole part shows that the numbers survive too, including a 20-digit count that
    // must not be taken for a value.
    expect(text('docProps/app.xml')).toBe('<Properties><Company>ИП [ФИО-1]</Company><Pages>1</Pages><Words>12345678901234567890</Words></Properties>');
    for (const [name, bytes] of Object.entries(output)) {
      const content = decodeReferences(decoder.decode(bytes));
      // Bare surnames also catch declined forms, since `Петрову` contains `Петров`.
      for (const value of ['Иванов', 'ivanov@example.ru', '4510 123456', 'Смирнов', 'Петров']) expect(content.includes(value), `${value} in ${name}`).toBe(false);
    }
    // The table counts what was replaced outside the text parts as well.
    expect(book.replacements().find((record) => record.label === '[EMAIL-1]')?.count).toBe(6);
  });

  it('labels the data store of bound content controls, which holds a copy of their text, and leaves a UTF-16 store as it is', () => {
    const body =
      '<w:sdt><w:sdtPr><w:dataBinding w:xpath="/client/name[1]" w:storeItemID="{5C1A2B3D-0000-4000-8000-000000000001}"/></w:sdtPr>' +
      `<w:sdtContent>${plainParagraph('Клиент Иванов Иван Иванович')}</w:sdtContent></w:sdt>`;
    // The store is a little-endian byte order mark followed by two bytes per character, so `<`
    // becomes 3c 00. Reading it as UTF-8 and writing it back would replace the bytes ff and fe,
    // and the comparison below would fail.
    const utf16 = new Uint8Array([0xff, 0xfe, ...[...'<a>x</a>'].flatMap((char) => [char.charCodeAt(0), 0])]);
    const result = transformWord(
      buildDocx({
        'word/document.xml': documentXml(body),
        'customXml/item1.xml': '<?xml version="1.0" encoding="UTF-8"?><client><name>Иванов Иван Иванович</name><phone>+7 916 123-45-67</phone></client>',
        'customXml/item2.xml': utf16,
      }),
      newBook(),
    );
    // The phone number stands only in this store, so the part is searched for new values and not
    // just for those known from the body.
    expect(entryText(result.bytes, 'customXml/item1.xml')).toBe('<?xml version="1.0" encoding="UTF-8"?><client><name>[ФИО-1]</name><phone>[ТЕЛЕФОН-1]</phone></client>');
    expect(unzipSync(result.bytes)['customXml/item2.xml']).toEqual(utf16);
  });

  it('labels the rest of a paragraph after a text box, which no paragraph stretch covers', () => {
    const body =
      '<w:p><w:r><w:t>Подпись:</w:t><w:drawing><w:txbxContent><w:p><w:r><w:t>Петров Пётр Петрович</w:t></w:r></w:p></w:txbxContent></w:drawing></w:r>' +
      '<w:r><w:t xml:space="preserve"> (Петров П. П.), тел. 8 916 123-45-67</w:t></w:r></w:p>';
    const book = newBook();
    const result = transformWord(buildDocx({ 'word/document.xml': documentXml(body) }), book);
    // The outer paragraph's text joins that of the box up to the inner `</w:p>`. What follows the
    // box is labelled in the file but does not appear in the preview.
    expect(previewLines(result.paragraphs)).toEqual(['Подпись:[ФИО-1]']);
    const xml = entryText(result.bytes, 'word/document.xml');
    // The initials form gets the number of the full name found inside the box, and the phone
    // number, met only here, is found as well.
    expect(xml).toContain('<w:t xml:space="preserve"> ([ФИО-1]), тел. [ТЕЛЕФОН-1]</w:t>');
    expect(xml).not.toContain('Петров');
  });
});
