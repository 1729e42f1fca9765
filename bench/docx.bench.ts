/**
 * The Word reader on large and damaged documents.
 * - A Word document with about 20 MB of document.xml (legal prose with personal data, every paragraph
 *   in three runs with run properties, as word processors write it): read, labelled and written again.
 *   Target: ≤ 2 s for the whole transform. The best of three runs is the figure.
 * - The same document damaged (tabs and breaks written open, property blocks without their end tag,
 *   an alignment tag without its ">", unclosed run properties) through `veskon anonymize`, process
 *   start included. Target: ≤ 2 s.
 * - One damaged paragraph of 200,000 characters of XML (about a quarter of it text). Target: ≤ 50 ms
 *   (median of five), and the time per character at 16× the size at most twice that at 1×.
 * - Side places holding 10,000 phone numbers found in the body (the sweep for known values).
 * - A 64 MiB document.xml inside a small archive: refused before it is inflated.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { defaultCategories } from '../src/anonymizer/categories';
import { buildDocx, documentXml, partXml, plainParagraph } from '../src/anonymizer/docx-fixture';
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

/** Damage of the kinds that used to cost the square of a paragraph, applied to a paragraph's runs. */
function damagedRun(text: string, bold: boolean): string {
  return `<w:r><w:rPr><w:rFonts w:ascii="Times New Roman"/>${bold ? '<w:b ' : ''}<w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">${escape(text)}</w:t><w:tab><w:br></w:r>`;
}

/** Paragraphs of about 300 characters, each cut into three runs, until the body has the wanted size. */
export function bigBody(damaged = false): string {
  const text = legalText(12_000_000, 7);
  const parts: string[] = [];
  let size = 0;
  for (let at = 0; size < bodyBytes && at < text.length; ) {
    let end = text.indexOf('. ', at + 300);
    if (end < 0) end = text.length;
    const sentence = text.slice(at, end + 1);
    at = end + 2;
    const third = Math.floor(sentence.length / 3);
    const paragraph = damaged
      ? `<w:p><w:pPr><w:jc w:val="both" <w:spacing w:after="120"/>${damagedRun(sentence.slice(0, third), true)}${damagedRun(sentence.slice(third, 2 * third), false)}${damagedRun(sentence.slice(2 * third), false)}</w:p>`
      : `<w:p><w:pPr><w:jc w:val="both"/><w:spacing w:after="120"/></w:pPr>${run(sentence.slice(0, third), true)}${run(sentence.slice(third, 2 * third), false)}${run(sentence.slice(2 * third), false)}</w:p>`;
    parts.push(paragraph);
    size += Buffer.byteLength(paragraph);
  }
  return documentXml(parts.join(''));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeTransform(docx: Uint8Array, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const book = new LabelBook([...defaultCategories, 'custom']);
    const start = performance.now();
    try {
      transformWord(docx, book);
    } catch {
      // A refused document counts with the time to its message.
    }
    times.push(performance.now() - start);
  }
  return median(times);
}

function verdict(ratio: number): string {
  return `ratio ${ratio.toFixed(2)} ${ratio <= 1 ? 'ok' : 'MISSED'}`;
}

/** One paragraph whose XML is about `characters` characters: prose in damaged runs. */
function damagedParagraph(characters: number): Uint8Array {
  const text = legalText(characters, 5).replace(/\n/g, ' ');
  let xml = '<w:p><w:pPr><w:jc w:val="both" <w:pPr>';
  for (let at = 0; xml.length < characters; at += 60) xml += damagedRun(text.slice(at, at + 60), at % 120 === 0);
  return buildDocx({ 'word/document.xml': documentXml(`${xml}</w:p>`) });
}

function damagedRows(): void {
  const paragraphMs = timeTransform(damagedParagraph(200_000), 5);
  console.log(`damaged paragraph of 200,000 characters of XML: ${paragraphMs.toFixed(1)} ms (target ≤ 50 ms), ${verdict(paragraphMs / 50)}`);
  const sizes = [50_000, 200_000, 800_000];
  const perCharacter = sizes.map((size) => timeTransform(damagedParagraph(size), 5) / size);
  const growth = perCharacter[2] / perCharacter[0];
  console.log(
    `damaged paragraph at 1×, 4×, 16× (${sizes.join(', ')} characters): ${perCharacter.map((value) => (value * 1e6).toFixed(0)).join(', ')} ns per character; ` +
      `16× / 1× per character ${growth.toFixed(2)} (target ≤ 2) ${growth <= 2 ? 'ok' : 'MISSED'}`,
  );

  const phones = Array.from({ length: 10_000 }, (_, i) => `+7 916 ${String(100 + Math.floor(i / 100)).padStart(3, '0')}-${String(i % 100).padStart(2, '0')}-${String((i * 7) % 100).padStart(2, '0')}`);
  const sideDocx = buildDocx({
    'word/document.xml': documentXml(phones.map((phone) => plainParagraph(`Телефон ${phone}`)).join('')),
    'word/comments.xml': partXml('comments', `<w:comment w:id="0" w:author="Автор"><w:p><w:r><w:t>${phones.join('; ')}</w:t></w:r></w:p></w:comment>`),
    'docProps/core.xml': `<?xml version="1.0" encoding="UTF-8"?><cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/elements/1.1/"><dc:description>${phones.join(', ')}</dc:description></cp:coreProperties>`,
  });
  const sideMs = timeTransform(sideDocx, 3);
  console.log(`side places with 10,000 known phone numbers (${(sideDocx.length / 1024).toFixed(0)} KB archive): ${sideMs.toFixed(0)} ms (target ≤ 250 ms), ${verdict(sideMs / 250)}`);

  const huge = zipSync({ 'word/document.xml': new Uint8Array(64 * 1024 * 1024).fill(0x20) }, { level: 9 });
  const hugeMs = timeTransform(huge, 3);
  console.log(`64 MiB document.xml in a ${(huge.length / 1024).toFixed(0)} KB archive: refused in ${hugeMs.toFixed(1)} ms (target ≤ 100 ms), ${verdict(hugeMs / 100)}`);
}

/** The damaged 20 MB document through the command, in a process of its own, start included. */
function commandRow(): void {
  const folder = mkdtempSync(join(tmpdir(), 'veskon-docx-bench-'));
  try {
    const path = join(folder, 'Большой.docx');
    const docx = buildDocx({ 'word/document.xml': bigBody(true) });
    writeFileSync(path, docx);
    const veskon = new URL('../bin/veskon.mjs', import.meta.url).pathname;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      execFileSync('node', [veskon, 'anonymize', path, '--out', join(folder, 'out')], { stdio: 'ignore' });
      times.push(performance.now() - start);
    }
    const best = Math.min(...times);
    console.log(`damaged docx of 20 MB through \`veskon anonymize\` (${(docx.length / 1024 / 1024).toFixed(1)} MB archive): ${best.toFixed(0)} ms, process start included (target ≤ ${targetMs} ms), ${verdict(best / targetMs)}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function docxBench(): Promise<void> {
  damagedRows();
  commandRow();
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
