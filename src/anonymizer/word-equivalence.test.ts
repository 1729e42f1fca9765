/**
 * Large Word bodies as word processors write them (paragraphs in three runs with run properties, also
 * damaged) give byte for byte the results they gave when every paragraph was labelled into its own list
 * of segments: the archive's entries, the mapping table, the preview and the self-check lists. The
 * digests were taken from the road as it stood before. Beside them, the places where searching the
 * paragraphs together could differ from searching each alone.
 */
import { describe, expect, it } from 'vitest';
import { denseFile, denseWords } from '../../bench/dense-text';
import { legalText } from '../../bench/legal-text';
import { wordBody } from '../../bench/word-body';
import { type RunChoice, runDocument } from './anonymize-run';
import { runDigest } from './testing/run-digest';
import { categories, type CategoryId, defaultCategories } from './categories';
import { buildDocx, documentXml, plainParagraph } from './docx-fixture';
import { labelledText } from './segments';

const every = categories.map((entry) => entry.id).filter((id): id is CategoryId => id !== 'custom');
const dense: RunChoice = { categories: every, words: denseWords };
const plain: RunChoice = { categories: defaultCategories, words: [] };

const body = (xml: string) => () => buildDocx({ 'word/document.xml': xml });

describe('large Word bodies give the results they gave before', () => {
  it.each([
    ['dense requisites, every category', body(wordBody(denseFile(400_000, 11), 300_000)), dense, { bytes: '10812bc4178488bdb95986f4', table: '6dfba50cfdcc783c7b0e03f8', paragraphs: '615458d14ffc87c9b2cb9e28', check: '902735b7e1a95ae8fd09c4b0' }],
    [
      'dense requisites with never-hide words and values left plain',
      body(wordBody(denseFile(200_000, 12), 150_000)),
      { ...dense, keep: ['Иванов Иван Иванович', 'Москва'], unhidden: new Set(['phone:9161234567', 'person:петров пи']) },
      { bytes: '0e2e2ecc49d755c6ebce518f', table: 'c53bf3987594f167f2afc4f4', paragraphs: '8f2ef882bae04c7fb16a8fcb', check: '9e2479c51dd4a9ce6fb3f3ec' },
    ],
    ['damaged legal prose', body(wordBody(legalText(200_000, 13), 150_000, true)), plain, { bytes: '6b66d7dfb74207692b6cc0f0', table: '963b58cd1bf1ea3c22dc0b57', paragraphs: '7c1ecea33f5a48be91ea17f6', check: 'e607313ed2b4ef918070bc73' }],
  ])('%s', (_label, bytes, choice, expected) => {
    expect(runDigest('a.docx', runDocument('a.docx', bytes(), choice))).toEqual(expected);
  });
});

describe('a value never runs from one paragraph into the next', () => {
  it.each([
    ['a name whose patronymic starts the next paragraph', ['Подписал Иванов Иван', 'Иванович, директор'], plain, ['Подписал Иванов Иван', 'Иванович, директор']],
    ['a passport keyword and its number', ['паспорт', '45 08 123456'], plain, ['паспорт', '45 08 123456']],
    ['a phone cut at its spaces', ['тел. +7 916', '123 45 67'], plain, ['тел. +7 916', '123 45 67']],
    ['an own word with a semicolon over the paragraph end', ['Северный', 'склад открыт', 'Северный ;склад'], { ...plain, words: ['Северный ;склад'] }, ['Северный', 'склад открыт', '[СКРЫТО-1]']],
    [
      'a never-hide phrase with a semicolon over the paragraph end',
      ['Москва', 'Иванов Иван Иванович', 'Москва ;Иванов Иван Иванович'],
      { ...plain, keep: ['Москва ;Иванов Иван Иванович'] },
      // The name in the last paragraph is kept from the rules, but hidden as a value found before.
      ['Москва', '[ФИО-1]', 'Москва ;[ФИО-1]'],
    ],
  ])('%s', (_label, lines, choice, expected) => {
    const run = runDocument('a.docx', buildDocx({ 'word/document.xml': documentXml(lines.map((line) => plainParagraph(line)).join('')) }), choice);
    expect(run.paragraphs.map((paragraph) => labelledText(paragraph.segments))).toEqual(expected);
  });
});
