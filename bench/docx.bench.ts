/**
 * The Word road on large and damaged documents.
 * - A Word document with about 20 MB of document.xml (every paragraph in three runs with run properties, as
 *   word processors write it) through the whole command a user runs, `veskon anonymize <file>`, from the
 *   process start until both files are written: dense contract text of every category, the sparse legal
 *   prose, and the sparse document damaged (tabs and breaks written open, property blocks without their end
 *   tag, an alignment tag without its ">", unclosed run properties). Runs taken in turns, median of five;
 *   the in-process transform of the same archives is shown beside them.
 * - One damaged paragraph of 200,000 characters of XML (about a quarter of it text), and the time per
 *   character at 16× that size against 1×.
 * - Side places holding 10,000 phone numbers found in the body (the sweep for known values).
 * - A 64 MiB document.xml inside a small archive: refused before it is inflated.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runDocument } from '../src/anonymizer/anonymize-run';
import { categories, defaultCategories } from '../src/anonymizer/categories';
import { zipSync } from 'fflate';
import { buildDocx, documentXml, partXml, plainParagraph } from '../src/anonymizer/docx-fixture';
import { denseFile, denseWords } from './dense-text';
import { damagedRun, wordBody } from './word-body';
import { legalText } from './legal-text';
import { inTurns, MB, median } from './support/measure';
import { figure, say } from './support/report';

const targetMs = 1500;
const bodyBytes = 20 * MB;
const RUNS = 5;
const allCategories = categories.map((entry) => entry.id).filter((id) => id !== 'custom');

function timeTransform(docx: Uint8Array, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    try {
      runDocument('bench.docx', docx, { categories: defaultCategories, words: [] });
    } catch {
      // A refused document counts with the time to its message.
    }
    times.push(performance.now() - start);
  }
  return median(times);
}

/** One paragraph whose XML is about `characters` characters: prose in damaged runs. */
function damagedParagraph(characters: number): Uint8Array {
  const text = legalText(characters, 5).replace(/\n/g, ' ');
  let xml = '<w:p><w:pPr><w:jc w:val="both" <w:pPr>';
  for (let at = 0; xml.length < characters; at += 60) xml += damagedRun(text.slice(at, at + 60), at % 120 === 0);
  return buildDocx({ 'word/document.xml': documentXml(`${xml}</w:p>`) });
}

function damagedRows(): void {
  figure('damaged paragraph of 200,000 characters of XML', timeTransform(damagedParagraph(200_000), 5), 'ms', { atMost: 50 });
  const sizes = [50_000, 200_000, 800_000];
  const perCharacter = sizes.map((size) => timeTransform(damagedParagraph(size), 5) / size);
  say(`damaged paragraph at 1×, 4×, 16× (${sizes.join(', ')} characters): ${perCharacter.map((value) => (value * 1e6).toFixed(0)).join(', ')} ns per character`);
  figure('damaged paragraph, time per character at 16× / 1×', perCharacter[2] / perCharacter[0], '×', { atMost: 2 });

  const phones = Array.from({ length: 10_000 }, (_, i) => `+7 916 ${String(100 + Math.floor(i / 100)).padStart(3, '0')}-${String(i % 100).padStart(2, '0')}-${String((i * 7) % 100).padStart(2, '0')}`);
  const sideDocx = buildDocx({
    'word/document.xml': documentXml(phones.map((phone) => plainParagraph(`Телефон ${phone}`)).join('')),
    'word/comments.xml': partXml('comments', `<w:comment w:id="0" w:author="Автор"><w:p><w:r><w:t>${phones.join('; ')}</w:t></w:r></w:p></w:comment>`),
    'docProps/core.xml': `<?xml version="1.0" encoding="UTF-8"?><cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/elements/1.1/"><dc:description>${phones.join(', ')}</dc:description></cp:coreProperties>`,
  });
  figure('side places with 10,000 known phone numbers', timeTransform(sideDocx, 3), 'ms', { atMost: 250 });

  const huge = zipSync({ 'word/document.xml': new Uint8Array(64 * 1024 * 1024).fill(0x20) }, { level: 9 });
  figure(`64 MiB document.xml in a ${(huge.length / 1024).toFixed(0)} KB archive, refused`, timeTransform(huge, 3), 'ms', { atMost: 100 });
}

export default async function docxBench(): Promise<void> {
  damagedRows();
  const folder = mkdtempSync(join(tmpdir(), 'veskon-bench-docx-'));
  try {
    const documents = {
      dense: buildDocx({ 'word/document.xml': wordBody(denseFile(14 * MB, 7), bodyBytes) }),
      sparse: buildDocx({ 'word/document.xml': wordBody(legalText(12_000_000, 7), bodyBytes) }),
      damaged: buildDocx({ 'word/document.xml': wordBody(legalText(12_000_000, 7), bodyBytes, true) }),
    };
    const words = denseWords.join('\n');
    const command = (name: keyof typeof documents) => () => {
      const file = join(folder, `${name}.docx`);
      const child = spawnSync(process.execPath, ['bin/veskon.mjs', 'anonymize', file, '--out', join(folder, `out-${name}`), '--categories', allCategories.join(','), '--words', words], {
        encoding: 'utf8',
      });
      if (child.status !== 0) throw new Error(`veskon anonymize ${name}.docx failed: ${child.stderr}`);
    };
    for (const [name, bytes] of Object.entries(documents)) writeFileSync(join(folder, `${name}.docx`), bytes);
    const times = await inTurns(RUNS, { dense: command('dense'), sparse: command('sparse'), damaged: command('damaged') });
    for (const name of ['dense', 'sparse', 'damaged'] as const) {
      const bytes = documents[name];
      const inProcess = await inTurns(3, { transform: () => runDocument(`${name}.docx`, bytes, { categories: allCategories as never, words: denseWords }) });
      const result = runDocument(`${name}.docx`, bytes, { categories: allCategories as never, words: denseWords });
      const values = result.replacements.reduce((sum, record) => sum + record.count, 0);
      say(`${name} .docx: ${(bytes.length / MB).toFixed(1)} MB archive, ${values} values replaced; in-process transform ${inProcess.transform.toFixed(0)} ms`);
      figure(`${name} .docx with 20 MB document.xml, whole command`, times[name], 'ms', { atMost: targetMs });
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
