/**
 * A Word document with about 20 MB of document.xml (legal prose with personal data, every paragraph
 * in three runs with run properties, as word processors write it): read, labelled and written again.
 * Target: ≤ 2 s for the whole transform. The best of three runs is the figure.
 */
import { defaultCategories } from '../src/anonymizer/categories';
import { buildDocx, documentXml } from '../src/anonymizer/docx-fixture';
import { LabelBook } from '../src/anonymizer/label-book';
import { transformWord } from '../src/anonymizer/word-document';
import { legalText } from './legal-text';

const targetMs = 2000;
const bodyBytes = 20 * 1024 * 1024;
const runs = 3;

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function run(text: string, bold: boolean): string {
  return `<w:r><w:rPr><w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman"/>${bold ? '<w:b/>' : ''}<w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">${escape(text)}</w:t></w:r>`;
}

/** Paragraphs of about 300 characters, each cut into three runs, until the body has the wanted size. */
function bigBody(): string {
  const text = legalText(12_000_000, 7);
  const parts: string[] = [];
  let size = 0;
  for (let at = 0; size < bodyBytes && at < text.length; ) {
    let end = text.indexOf('. ', at + 300);
    if (end < 0) end = text.length;
    const sentence = text.slice(at, end + 1);
    at = end + 2;
    const third = Math.floor(sentence.length / 3);
    const paragraph = `<w:p><w:pPr><w:jc w:val="both"/><w:spacing w:after="120"/></w:pPr>${run(sentence.slice(0, third), true)}${run(sentence.slice(third, 2 * third), false)}${run(sentence.slice(2 * third), false)}</w:p>`;
    parts.push(paragraph);
    size += Buffer.byteLength(paragraph);
  }
  return documentXml(parts.join(''));
}

export default async function docxBench(): Promise<void> {
  const xml = bigBody();
  const xmlMb = Buffer.byteLength(xml) / 1024 / 1024;
  const docx = buildDocx({ 'word/document.xml': xml });
  let best = Infinity;
  let labels = 0;
  for (let i = 0; i < runs; i++) {
    const book = new LabelBook([...defaultCategories, 'custom']);
    const start = performance.now();
    transformWord(docx, book);
    best = Math.min(best, performance.now() - start);
    labels = book.replacements().length;
  }
  const ratio = best / targetMs;
  console.log(
    `docx with ${xmlMb.toFixed(1)} MB document.xml (${(docx.length / 1024 / 1024).toFixed(1)} MB archive, ${labels} distinct values): ` +
      `${best.toFixed(0)} ms read+label+write (target ≤ ${targetMs} ms), ratio ${ratio.toFixed(2)} ${ratio <= 1 ? 'ok' : 'MISSED'}`,
  );
}
