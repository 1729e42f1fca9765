/*
 * Checks the search for hidden values and long numbers that are still readable in an output. Whole
 * documents go through a labelling run and then `documentSurvivors`; archives and texts built by
 * hand go straight to `wordSurvivors` and `textSurvivors`. Each finding pairs a value with its
 * place, an entry path in an archive or a line of a text. The paced runs must lead to the same
 * findings whether texts are kept in hand, read from the archive or checked while parts are
 * compressed.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { documentSurvivors, runBook, runDocument, runDocumentPaced } from './anonymize-run';
import { defaultCategories } from './categories';
import { crc32 } from './docx-zip';
import { buildDocx, documentXml, embeddedPartsDocx, plainParagraph } from './docx-fixture';
import { survivorsText } from './messages';
import { textSurvivors, wordSurvivors } from './survivors';

const encoder = new TextEncoder();
const choice = { categories: defaultCategories, words: [] };

describe('self-check of an output', () => {
  // The text case has the number once without its keyword and once after it, so the empty result
  // has to cover both occurrences.
  it.each([
    ['a clean contract', 'contract.docx', () => readFileSync('tests/fixtures/word/contract.docx')],
    ['values in side places and nested archives', 'Вложения.docx', () => embeddedPartsDocx()],
    ['a text with a number met after its keyword and alone', 'Справка.txt', () => encoder.encode('Реквизиты 5404123456.\nИНН 5404123456, Иванов Иван Иванович, ivanov@example.ru')],
  ])('finds nothing in the output of %s', (_, name, bytes) => {
    const run = runDocument(name, new Uint8Array(bytes()), choice);
    // Without this, a run that replaced nothing could pass with an empty list.
    expect(run.replacements.length).toBeGreaterThan(0);
    expect(documentSurvivors(name, run)).toEqual([]);
  });

  it('names a longer number that holds a hidden one', () => {
    const run = runDocument('signatures.docx', new Uint8Array(readFileSync('tests/fixtures/word/signatures.docx')), choice);
    // The whole run of 12 digits is reported, 1 + 5404123456 + 7, not just the ten digits inside
    // it.
    expect(documentSurvivors('signatures.docx', run)).toEqual([{ value: '154041234567', place: 'word/document.xml' }]);
  });

  it('names a value planted in a nested archive and a long number in a footer, with their places', () => {
    const inner = buildDocx({ 'word/document.xml': documentXml(plainParagraph('Подписал Иванов Иван Иванович')) });
    const archive = buildDocx({
      'word/document.xml': documentXml(plainParagraph('[ФИО-1] подписал')),
      'word/footer1.xml': documentXml(plainParagraph('Счёт 40817810099910004312, id="12345678901234"')),
      'word/embeddings/a.docx': inner,
      'word/_rels/document.xml.rels': '<Relationships><Relationship Id="rId7" Target="mailto:ivanov%40example.ru" w14:paraId="1234567890123"/></Relationships>',
    });
    // The findings come in the order of the entries given above, and "!" joins the path of a
    // nested archive to the path inside it. The address is found although the link writes its "@"
    // as "%40". The `id="…"` in the footer is paragraph text, so its number counts, while the
    // number in the `w14:paraId` attribute does not.
    expect(wordSurvivors(archive, ['Иванов Иван Иванович', 'ivanov@example.ru'])).toEqual([
      { value: '40817810099910004312', place: 'word/footer1.xml' },
      { value: '12345678901234', place: 'word/footer1.xml' },
      { value: 'Иванов Иван Иванович', place: 'word/embeddings/a.docx!word/document.xml' },
      { value: 'ivanov@example.ru', place: 'word/_rels/document.xml.rels' },
    ]);
  });

  // A tag runs from "<" to the next ">", and long numbers inside it are passed over. A second "<"
  // does not start a new tag, and a "<" with no ">" after it is ordinary text. An escaped pair
  // counts as a tag too, so only 9876543210 is expected there.
  it.each([
    ['text between tags', '<w:t>Счёт 1234567890</w:t>', ['1234567890']],
    ['an attribute value', '<w:p w14:paraId="1234567890123"><w:t>Счёт</w:t></w:p>', []],
    ['text after a "<" that no ">" follows', '<w:t>текст</w:t> < 1234567890', ['1234567890']],
    ['a tag with a "<" inside it', '<w:t <x 1234567890>текст</w:t>', []],
    ['an escaped "<" and ">" read as a tag', '<w:t>&lt;a 1234567890&gt; и 9876543210</w:t>', ['9876543210']],
  ])('Word XML: a long number in %s', (_, xml, expected) => {
    const archive = buildDocx({ 'word/document.xml': xml });
    expect(wordSurvivors(archive, []).map((survivor) => survivor.value)).toEqual(expected);
  });

  it('reads an entry from the text in hand when the archive gives it that size, and inflates it otherwise', () => {
    const xml = documentXml(plainParagraph('[ФИО-1] подписал'));
    const archive = buildDocx({ 'word/document.xml': xml, 'word/footer1.xml': documentXml(plainParagraph('Иванов Иван Иванович')) });
    // The size is in UTF-8 bytes, not characters; a Cyrillic letter takes two bytes, so
    // `xml.length` would be smaller.
    const size = encoder.encode(xml).length;
    const values = ['Иванов Иван Иванович', 'Петр'];
    // A text of the same size that differs from the archive's entry shows which of the two was read.
    const same = xml.replace('[ФИО-1]', 'Петр  ');
    // Both forms take 10 bytes: three Cyrillic letters and four ASCII characters against four
    // letters and two spaces.
    expect(encoder.encode(same).length).toBe(size);
    expect(wordSurvivors(archive, values, [], new Map([['word/document.xml', { text: same, size }]]))).toEqual([
      { value: 'Петр', place: 'word/document.xml' },
      { value: 'Иванов Иван Иванович', place: 'word/footer1.xml' },
    ]);
    // One byte of difference makes the kept text unusable, so the entry itself is read; it holds
    // the label, and "Петр" is not found.
    expect(wordSurvivors(archive, values, [], new Map([['word/document.xml', { text: same, size: size + 1 }]]))).toEqual([{ value: 'Иванов Иван Иванович', place: 'word/footer1.xml' }]);
  });

  it('finds the same survivors in a Word output whose XML was kept in hand', async () => {
    const bytes = new Uint8Array(readFileSync('tests/fixtures/word/signatures.docx'));
    const pacing = { onProgress: () => undefined, pause: () => Promise.resolve(), keepTexts: true };
    const book = runBook(choice);
    const kept = await runDocumentPaced('signatures.docx', bytes, choice, pacing, book);
    // If the main part were not kept, the check with `written` and the one without it would read
    // the same archive entry and their agreement would prove nothing.
    expect(kept.written?.has('word/document.xml')).toBe(true);
    const expected = [{ value: '154041234567', place: 'word/document.xml' }];
    expect(documentSurvivors('signatures.docx', kept)).toEqual(expected);
    expect(documentSurvivors('signatures.docx', { ...kept, written: undefined })).toEqual(expected);
    // The book's own known values in place of the written forms.
    expect(wordSurvivors(kept.bytes, book.known, kept.check.plain, kept.written)).toEqual(expected);
  });

  it.each([
    ['a longer number around a hidden one', 'signatures.docx', () => readFileSync('tests/fixtures/word/signatures.docx')],
    ['values in side places and nested archives', 'Вложения.docx', () => embeddedPartsDocx()],
  ])('checks a Word output while its parts are compressed aside exactly as the written archive: %s', async (_, name, read) => {
    const bytes = new Uint8Array(read());
    const pacing = { onProgress: () => undefined, pause: () => Promise.resolve(), keepTexts: true };
    const plain = await runDocumentPaced(name, bytes, choice, pacing);
    // The byte comparison below relies on this compression giving the same bytes as the run's own;
    // another level could change the archive while its texts stay equal.
    const deflateAside = (data: Uint8Array) => Promise.resolve({ data: deflateSync(data, { level: 6 }), crc: crc32(data) });
    const aside = await runDocumentPaced(name, bytes, choice, { ...pacing, deflateAside, checkAhead: true });
    expect(aside.bytes).toEqual(plain.bytes);
    expect(aside.replacements).toEqual(plain.replacements);
    // The right side gets no kept texts, so it reads the finished archive and serves as the
    // reference for the check made along the way.
    expect(documentSurvivors(name, aside)).toEqual(wordSurvivors(plain.bytes, plain.check.forms, plain.check.plain));
  });

  it.each([
    ['a value on its line', 'Истец [ФИО-1]\nОтвет: Иванову звонить', ['Иванову'], [], [{ value: 'Иванову', place: 'строка 2' }]],
    ['a value only inside a longer word is no survivor', 'Ивановский район', ['Иванов'], [], []],
    ['a long number', 'Договор\n\nномер 1234567890', [], [], [{ value: '1234567890', place: 'строка 3' }]],
    ['nine digits are no survivor', 'номер 123456789', [], [], []],
    ['a number left plain on purpose', 'ИНН 5404123456', [], ['5404123456'], []],
    ['each value once', 'ivanov@mail.ru и ivanov@mail.ru', ['ivanov@mail.ru'], [], [{ value: 'ivanov@mail.ru', place: 'строка 1' }]],
  ])('text: %s', (_, text, values, plain, expected) => {
    expect(textSurvivors(text, values, plain)).toEqual(expected);
  });

  // Findings keep their order and are joined by commas, each value in quotation marks with its
  // place in brackets, whether that is a line or an archive entry.
  it('the survivor message names each value with its place', () => {
    expect(survivorsText([{ value: 'Иванову', place: 'строка 2' }, { value: '1234567890', place: 'word/footer1.xml' }])).toBe(
      'В документе осталось: «Иванову» (строка 2), «1234567890» (word/footer1.xml). Проверьте и скройте эти места перед отправкой.',
    );
  });
});
