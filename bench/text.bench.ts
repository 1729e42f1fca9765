/**
 * The text road as the user waits for it: the bytes of a .txt file decoded, searched, labelled, written back
 * as UTF-8 with the screen's preview paragraphs, and the mapping table, on dense contract text of every
 * category (about 17,000 values per MB) with the sparse legal prose as a second row. Each road is compared
 * with the bare detection rules run alone over the same text in the same process, in turns, median of
 * several runs. The adversarial lines are compared with ordinary text of the same length. The heap figures
 * come from a bundle of the shipped code in a fresh process of its own per text.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunChoice, runDocument, tableFile } from '../src/anonymizer/anonymize-run';
import { type CategoryId, categories } from '../src/anonymizer/categories';
import type { DetectorRule } from '../src/anonymizer/detectors';
import { LabelBook } from '../src/anonymizer/label-book';
import { adversarialText, denseFile, denseWords } from './dense-text';
import { legalText } from './legal-text';
import { bundle, peakFromTrace } from './support/bundle';
import { inTurns, MB } from './support/measure';
import { figure, say } from './support/report';

const RUNS = 5;
const allCategories = categories.map((entry) => entry.id).filter((id): id is Exclude<CategoryId, 'custom'> => id !== 'custom');
const choice: RunChoice = { categories: allCategories, words: denseWords };
const encoder = new TextEncoder();

/** What the user waits for: the anonymised file, its preview and the mapping table. */
function road(bytes: Uint8Array): number {
  const run = runDocument('bench.txt', bytes, choice);
  const table = tableFile('bench.txt', run.replacements);
  return run.bytes.length + table.bytes.length + run.paragraphs.length;
}

/** Every rule of the run alone over the text, each by its linear matcher where it has one. */
function bareRules(text: string, rules: readonly DetectorRule[]): number {
  let matches = 0;
  for (const rule of rules) {
    if (rule.matcher) {
      const matcher = rule.matcher(text);
      for (let span = matcher.next(0); span; span = matcher.next(span.end > span.start ? span.end : span.start + 1)) matches++;
    } else {
      for (const match of text.matchAll(new RegExp(rule.pattern.source, rule.pattern.flags))) matches += match[0].length > 0 ? 1 : 0;
    }
  }
  return matches;
}

function densityOf(bytes: Uint8Array): number {
  const run = runDocument('bench.txt', bytes, choice);
  return run.replacements.reduce((sum, record) => sum + record.count, 0) / (bytes.length / MB);
}

async function roadAgainstRules(label: string, text: string, target: number | undefined): Promise<void> {
  const bytes = encoder.encode(text);
  const rules = new LabelBook([...allCategories, 'custom'], denseWords).rules;
  const megabytes = bytes.length / MB;
  const density = densityOf(bytes);
  const times = await inTurns(RUNS, { road: () => road(bytes), rules: () => bareRules(text, rules) });
  say(`${label}: ${megabytes.toFixed(1)} MB, ${density.toFixed(0)} values per MB; bare rules ${times.rules.toFixed(0)} ms (${(megabytes / (times.rules / 1000)).toFixed(1)} MB/s), whole road ${times.road.toFixed(0)} ms`);
  figure(`${label}: whole road speed`, megabytes / (times.road / 1000), 'MB/s');
  figure(`${label}: whole road / bare rules, one thread`, times.road / times.rules, '×', target === undefined ? {} : { atMost: target });
}

interface HeapRun {
  peakMb: number;
  retainedMb: number;
  megabytes: number;
}

function heapOf(entry: string, file: string, label: string): HeapRun {
  const megabytes = statSync(file).size / MB;
  const child = spawnSync(process.execPath, ['--trace-gc', '--expose-gc', entry, file], { encoding: 'utf8', maxBuffer: 256 * MB });
  if (child.status !== 0) throw new Error(`heap run of ${label} failed: ${child.stderr}`);
  const line = child.stdout.split('\n').find((text) => text.startsWith('HEAP '));
  if (!line) throw new Error(`heap run of ${label} printed no figures`);
  const figures = JSON.parse(line.slice(5)) as { beforeMb: number; heldMb: number; retainedMb: number; ms: number };
  const peakMb = Math.max(peakFromTrace(child.stdout), figures.heldMb);
  say(
    `${label}: ${megabytes.toFixed(1)} MB, heap before ${figures.beforeMb.toFixed(0)} MB, highest ${peakMb.toFixed(0)} MB, ` +
      `${figures.retainedMb.toFixed(0)} MB live with the results held after a full collection; ${figures.ms.toFixed(0)} ms in the bundle`,
  );
  return { peakMb, retainedMb: figures.retainedMb, megabytes };
}

/** Whether the road finishes with the old generation of the heap capped at `limitMb`, as a web view caps it. */
function fitsWithin(entry: string, file: string, limitMb: number): boolean {
  const child = spawnSync(process.execPath, [`--max-old-space-size=${limitMb}`, entry, file], { encoding: 'utf8', maxBuffer: 16 * MB, timeout: 180_000 });
  return child.status === 0 && child.stdout.includes('HEAP ');
}

export default async function textBench(): Promise<void> {
  road(encoder.encode(denseFile(MB, 3))); // warm-up of the expressions and the code
  await roadAgainstRules('dense 10 MB', denseFile(10 * MB, 7), 2);
  await roadAgainstRules('sparse 10 MB', legalText(5_950_000, 7), undefined);

  const ordinary = encoder.encode(legalText(1_000_000, 11));
  const adversarial = encoder.encode(adversarialText(1_000_000));
  const lines = await inTurns(RUNS, { ordinary: () => road(ordinary), adversarial: () => road(adversarial) });
  say(`1 M characters: ordinary sparse text ${lines.ordinary.toFixed(0)} ms, adversarial lines ${lines.adversarial.toFixed(0)} ms`);
  figure('adversarial lines / ordinary text', lines.adversarial / lines.ordinary, '×', { atMost: 3 });

  const folder = mkdtempSync(join(tmpdir(), 'veskon-bench-heap-'));
  try {
    const entry = await bundle('bench/support/text-heap.ts');
    const tenFile = join(folder, 'dense-10.txt');
    writeFileSync(tenFile, denseFile(10 * MB, 5));
    const ten = heapOf(entry, tenFile, 'dense 10 MB');
    figure('JavaScript heap per MB of dense text (10 MB), highest', ten.peakMb / ten.megabytes, 'MB/MB', { atMost: 4 });
    figure('JavaScript heap per MB of dense text (10 MB), live with the results held', ten.retainedMb / ten.megabytes, 'MB/MB');
    const fiftyFile = join(folder, 'dense-50.txt');
    writeFileSync(fiftyFile, denseFile(50 * MB, 9));
    const fifty = heapOf(entry, fiftyFile, 'dense 50 MB');
    figure('JavaScript heap for a 50 MB dense text, highest', fifty.peakMb, 'MB', { atMost: 256 });
    const fits = fitsWithin(entry, fiftyFile, 256);
    figure('a 50 MB dense text finishes with the heap capped at 256 MB (1 yes, 0 no)', fits ? 1 : 0, '', { atLeast: 1 });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
