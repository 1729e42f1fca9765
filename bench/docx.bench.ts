/**
 * A Word document with about 20 MB of document.xml (every paragraph in three runs with run properties, as
 * word processors write it) through the whole command a user runs, `veskon anonymize <file>`, from the
 * process start until both files are written: dense contract text of every category, and the sparse legal
 * prose as a second row. The two texts' runs are taken in turns; median of five. The in-process transform
 * of the same archive is shown beside it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runDocument } from '../src/anonymizer/anonymize-run';
import { categories } from '../src/anonymizer/categories';
import { buildDocx, documentXml } from '../src/anonymizer/docx-fixture';
import { denseFile, denseWords } from './dense-text';
import { legalText } from './legal-text';
import { inTurns, MB } from './support/measure';
import { figure, say } from './support/report';

const targetMs = 1500;
const bodyBytes = 20 * MB;
const RUNS = 5;
const allCategories = categories.map((entry) => entry.id).filter((id) => id !== 'custom');

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function run(text: string, bold: boolean): string {
  return `<w:r><w:rPr><w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman"/>${bold ? '<w:b/>' : ''}<w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">${escape(text)}</w:t></w:r>`;
}

/** Paragraphs of about 300 characters (the text's own lines where shorter), each in three runs, until the body has the wanted size. */
function bigBody(text: string): string {
  const parts: string[] = [];
  let size = 0;
  for (let at = 0; size < bodyBytes && at < text.length; ) {
    const stop = text.indexOf('\n', at);
    let end = text.indexOf('. ', at + 300);
    if (end < 0) end = text.length;
    if (stop >= 0 && stop < end) end = stop;
    const sentence = text.slice(at, end + 1).replace(/\n/g, '');
    at = end + 1;
    if (sentence.trim() === '') continue;
    const third = Math.floor(sentence.length / 3);
    const paragraph = `<w:p><w:pPr><w:jc w:val="both"/><w:spacing w:after="120"/></w:pPr>${run(sentence.slice(0, third), true)}${run(sentence.slice(third, 2 * third), false)}${run(sentence.slice(2 * third), false)}</w:p>`;
    parts.push(paragraph);
    size += Buffer.byteLength(paragraph);
  }
  return documentXml(parts.join(''));
}

export default async function docxBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'veskon-bench-docx-'));
  try {
    const documents = {
      dense: buildDocx({ 'word/document.xml': bigBody(denseFile(14 * MB, 7)) }),
      sparse: buildDocx({ 'word/document.xml': bigBody(legalText(12_000_000, 7)) }),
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
    const times = await inTurns(RUNS, { dense: command('dense'), sparse: command('sparse') });
    for (const name of ['dense', 'sparse'] as const) {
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
