/**
 * The text and Word roads give byte for byte the results they gave before their inner structures were
 * replaced: the anonymised bytes, the mapping table, the preview paragraphs and the self-check lists, on
 * dense requisites, sparse legal prose, the adversarial lines, text with CR LF and windows-1251 bytes, and
 * a Word document with headers and footers. The digests were taken from the road as it stood before.
 */
import { appendFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { adversarialText, denseFile, denseWords } from '../../bench/dense-text';
import { legalText } from '../../bench/legal-text';
import { type RunChoice, runDocument } from './anonymize-run';
import { runDigest } from './testing/run-digest';
import { categories, type CategoryId, defaultCategories } from './categories';
import { buildDocx, documentXml, partXml, plainParagraph } from './docx-fixture';

/**
 * Leaves out 'custom', the category of the user's own words; the type guard narrows the ids to
 * CategoryId for RunChoice.
 */
const every = categories.map((entry) => entry.id).filter((id): id is CategoryId => id !== 'custom');
/**
 * The widest choice: all the categories above together with a list of own words.
 */
const dense: RunChoice = { categories: every, words: denseWords };
const plain: RunChoice = { categories: defaultCategories, words: [] };
const encoder = new TextEncoder();

/**
 * The ampersand must go first: if '<' were replaced before it, the resulting '&lt;' would turn
 * into '&amp;lt;'.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Paragraphs of the text's lines in three runs each, the first bold; a header and a footer naming people. */
function wordOf(text: string): Uint8Array {
  const body = text
    .split('\n')
    .map((line) => {
      // Rounding down leaves the remainder to the last run: a line of 10 characters is cut into 3,
      // 3 and 4. A line shorter than 3 goes entirely into the last run.
      const third = Math.floor(line.length / 3);
      // Escaping comes after the cut, so an entity such as '&amp;' is never divided between two
      // runs. The cut ignores word boundaries, so a name or number may begin in one run and end in
      // the next.
      const runs = [line.slice(0, third), line.slice(third, 2 * third), line.slice(2 * third)].map(escape);
      return `<w:p><w:pPr><w:jc w:val="both"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">${runs[0]}</w:t></w:r><w:r><w:t>${runs[1]}</w:t></w:r><w:r><w:t xml:space="preserve">${runs[2]}</w:t></w:r></w:p>`;
    })
    .join('');
  // The header and footer are separate parts with personal data of their own, so the digests also
  // depend on how text outside the body is handled. The footer's ampersand is written already
  // escaped, as this text does not pass through escape.
  return buildDocx({
    'word/document.xml': documentXml(body),
    'word/header1.xml': partXml('hdr', plainParagraph('Исполнитель: Орлов Олег Юрьевич, тел. +7 (916) 123-45-67')),
    'word/footer1.xml': partXml('ftr', plainParagraph('Кузнецову &amp; Ко')),
  });
}


/**
 * Includes an empty line, a surname standing alone on its line and a final CR LF.
 */
const crlf = 'Иванову И.И. звонить 8 916 123 45 67\r\nИванов Иван Иванович, паспорт 45 08 № 123456\r\n\r\nИванову\r\n';
/**
 * These bytes are not valid UTF-8: 0xc8 opens a two-byte sequence that 0xc2 cannot continue.
 */
const cp1251 = Uint8Array.from([0xc8, 0xc2, 0xc0, 0xcd, 0xce, 0xc2, 0x20, 0xc8, 0x2e, 0xc8, 0x2e, 0x0a, 0xc8, 0xcd, 0xcd, 0x20, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x30]);

/**
 * Each row holds the test's title, the file name, a function making the bytes, the choice and the
 * four expected digests. The bytes come from functions so that large inputs are built inside their
 * own test and not while the table is set up. Changing a generator's arguments or a fixture's text
 * changes the input the digests belong to.
 */
const cases: [string, string, () => Uint8Array, RunChoice, Record<string, string>][] = [
  ['dense text, every category', 'a.txt', () => encoder.encode(denseFile(300_000, 3)), dense, { bytes: '1c3453fc1a507029541981c7', table: '096f81e21fb1950d6666ceab', paragraphs: '1b068714108f22c316f52043', check: '204065cd7e9bcd2e5646947c' }],
  ['dense text, default categories', 'a.txt', () => encoder.encode(denseFile(200_000, 4)), plain, { bytes: 'ffc0697f535e506e14c357ab', table: '53a02f981c87f9e8bb6815dd', paragraphs: '6c99938c9dc068e8e10abbe9', check: '1aaf590e05847934a41753a5' }],
  ['dense text, kept and unhidden values', 'a.md', () => encoder.encode(denseFile(100_000, 6)), { ...dense, keep: ['Иванов Иван Иванович', 'Москва'], unhidden: new Set(['phone:9161234567', 'person:петров пи']) }, { bytes: '3113dcc2b9851b8e67f08e4b', table: '0c3be3c3869ad1714c11d4e1', paragraphs: 'd15ee10494690eeeb7c57c43', check: '556377ac58a52116a46145a7' }],
  ['sparse legal text', 'a.txt', () => encoder.encode(legalText(200_000, 5)), plain, { bytes: '0acb67f6439eb5206a372a18', table: '93d0514dfb49b522fd492b29', paragraphs: '808b246648c6b7b16ca23922', check: 'daed373651ea52610ca75cdf' }],
  ['adversarial lines', 'a.txt', () => encoder.encode(adversarialText(60_000)), dense, { bytes: 'b9e31980494a3e582ec9ff27', table: '224ecbbf1da340d66d874ef8', paragraphs: '80c6fb75c08ebc9b940e895f', check: '62d432dbef4f752aff04384a' }],
  ['CR LF and lone surnames', 'a.txt', () => encoder.encode(crlf), plain, { bytes: 'c75ba1a35058421034e5c28e', table: 'd5a8790357a5bc666bb30179', paragraphs: '53d8a34c183f108326afc6e6', check: 'e34f580fd71e4cb698736cb1' }],
  ['windows-1251 bytes', 'a.txt', () => cp1251, dense, { bytes: '321b9d95845805fe3fe81bfa', table: '61d871d3c32e73a9878ea3ea', paragraphs: '8f19fc587a529f725ac9ecc7', check: '8a121fbdfdd9161d10a670f8' }],
  ['Word document with header and footer', 'a.docx', () => wordOf(denseFile(150_000, 8)), dense, { bytes: '090a717fc4b1a3f531c7279a', table: '495de6c98dd70f08500f89dc', paragraphs: 'd5b15c32282eae913ec6bfeb', check: '3d1532128cfc592b440e4845' }],
  ['Word document, sparse', 'a.docx', () => wordOf(legalText(80_000, 9)), plain, { bytes: '2d3b2c3f8c40b9c38202de58', table: '81a4547ba796c1cbce3ded55', paragraphs: '975b3317e25cd0556fd2e50e', check: 'f3796373fd6d83718de09a24' }],
];

describe('the roads give the results they gave before', () => {
  it.each(cases)('%s', (_label, name, bytes, choice, expected) => {
    const got = runDigest(name, runDocument(name, bytes(), choice));
    // PRINT_DIGESTS names a file to which each case appends its title and digests as one JSON
    // line. This happens before the comparison, so cases that fail are written too; lines from
    // earlier runs stay in the file.
    if (process.env.PRINT_DIGESTS) appendFileSync(process.env.PRINT_DIGESTS, `${JSON.stringify([_label, got])}\n`);
    // Four separate digests show which output differs: the bytes, the table, the paragraphs or the
    // check.
    expect(got).toEqual(expected);
  });
});
