import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { documentSurvivors, runDocument } from './anonymize-run';
import { defaultCategories } from './categories';
import { buildDocx, documentXml, embeddedPartsDocx, plainParagraph } from './docx-fixture';
import { survivorsText } from './messages';
import { textSurvivors, wordSurvivors } from './survivors';

const encoder = new TextEncoder();
const choice = { categories: defaultCategories, words: [] };

describe('self-check of an output', () => {
  it.each([
    ['a clean contract', 'contract.docx', () => readFileSync('tests/fixtures/word/contract.docx')],
    ['values in side places and nested archives', 'Вложения.docx', () => embeddedPartsDocx()],
    ['a text with a number met after its keyword and alone', 'Справка.txt', () => encoder.encode('Реквизиты 5404123456.\nИНН 5404123456, Иванов Иван Иванович, ivanov@example.ru')],
  ])('finds nothing in the output of %s', (_, name, bytes) => {
    const run = runDocument(name, new Uint8Array(bytes()), choice);
    expect(run.replacements.length).toBeGreaterThan(0);
    expect(documentSurvivors(name, run)).toEqual([]);
  });

  it('names a longer number that holds a hidden one', () => {
    const run = runDocument('signatures.docx', new Uint8Array(readFileSync('tests/fixtures/word/signatures.docx')), choice);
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
    expect(wordSurvivors(archive, ['Иванов Иван Иванович', 'ivanov@example.ru'])).toEqual([
      { value: '40817810099910004312', place: 'word/footer1.xml' },
      { value: '12345678901234', place: 'word/footer1.xml' },
      { value: 'Иванов Иван Иванович', place: 'word/embeddings/a.docx!word/document.xml' },
      { value: 'ivanov@example.ru', place: 'word/_rels/document.xml.rels' },
    ]);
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

  it('the survivor message names each value with its place', () => {
    expect(survivorsText([{ value: 'Иванову', place: 'строка 2' }, { value: '1234567890', place: 'word/footer1.xml' }])).toBe(
      'В документе осталось: «Иванову» (строка 2), «1234567890» (word/footer1.xml). Проверьте и скройте эти места перед отправкой.',
    );
  });
});
