/**
 * Review and self-check: the self-check of an anonymised 20 MB document.xml, the cost of the opt-in
 * names without a patronymic against the default rules, the first load of their dictionary (in a
 * process of its own, as the app's first use is), and the recomputation of a 50-page Word document
 * after "Не скрывать". Each figure is the median of several runs.
 */
import { execFileSync } from 'node:child_process';
import { documentSurvivors, runDocument } from '../src/anonymizer/anonymize-run';
import { categories, defaultCategories } from '../src/anonymizer/categories';
import { buildDocx, documentXml, plainParagraph } from '../src/anonymizer/docx-fixture';
import { LabelBook } from '../src/anonymizer/label-book';
import { labelledText } from '../src/anonymizer/segments';
import { wordSurvivors } from '../src/anonymizer/survivors';
import { loadNameDictionary } from '../src/platform/name-dictionary';
import { legalText } from './legal-text';
import { figure } from './support/report';

const mb = 1024 * 1024;
const fixed = (value: number, digits = 0): string => value.toFixed(digits);

function median(runs: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export default async function reviewBench(): Promise<void> {
  // An anonymised body of about 20 MB: dense legal text labelled, one paragraph per line.
  const book = new LabelBook(categories.map((entry) => entry.id));
  const lines = legalText(11 * mb, 5).split('\n');
  const labelled = lines.map((line) => labelledText(book.segments(line)));
  const xml = documentXml(labelled.map((line) => plainParagraph(escape(line))).join(''));
  const archive = buildDocx({ 'word/document.xml': xml });
  const forms = [...book.forms];
  const check = median(3, () => wordSurvivors(archive, forms));
  const found = wordSurvivors(archive, forms).length;
  figure(`self-check of a ${fixed(Buffer.byteLength(xml) / mb, 1)} MB document.xml against ${forms.length} written values`, check, 'ms', { atMost: 500 }, `${found} survivors`);

  // Names without a patronymic against the default rules, on the same 2 MB of text.
  const text = legalText(2 * mb, 9);
  const names = await loadNameDictionary();
  const road = (withNames: boolean): void => {
    const run = new LabelBook([...defaultCategories, 'custom'], [], withNames ? { names } : {});
    labelledText(run.segments(text));
  };
  road(true);
  road(false);
  const plain = median(5, () => road(false));
  const named = median(5, () => road(true));
  figure('names without a patronymic / the default rules', named / plain, '×', { atMost: 2 }, `${fixed(named)} ms against ${fixed(plain)} ms`);

  const loads: number[] = [];
  for (let i = 0; i < 3; i++) {
    const script = `const t=performance.now();require('az').Morph.init(require('path').join(require.resolve('az'),'../../dicts'),()=>process.stdout.write(String(performance.now()-t)))`;
    loads.push(Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' })));
  }
  const load = loads.sort((a, b) => a - b)[1];
  figure('first load of the name dictionary in a fresh process', load, 'ms', { atMost: 1000 });

  // A 50-page Word document (about 3000 characters a page) labelled again with one value left plain.
  const pages = legalText(50 * 3000, 13).split('\n');
  const docx = buildDocx({ 'word/document.xml': documentXml(pages.map((line) => plainParagraph(escape(line))).join('')) });
  const choice = { categories: defaultCategories, words: [] };
  const first = runDocument('a.docx', docx, choice);
  const id = first.paragraphs.flatMap((paragraph) => paragraph.segments).find((segment) => typeof segment !== 'string' && segment.category === 'person');
  const unhidden = new Set(id && typeof id !== 'string' ? [id.id] : []);
  const again = median(5, () => runDocument('a.docx', docx, { ...choice, unhidden }));
  figure('"Не скрывать" on a 50-page Word document, recomputed', again, 'ms', { atMost: 100 });
  const selfCheck = median(5, () => documentSurvivors('a.docx', first));
  figure('self-check of that document before sharing', selfCheck, 'ms');
}
