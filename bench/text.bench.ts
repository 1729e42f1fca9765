/**
 * Text detection: the whole labelling road over a large legal text, against the rules'
 * expressions alone, and a line built to make backtracking explode against ordinary text.
 */
import { categories } from '../src/anonymizer/categories';
import { builtInRules } from '../src/anonymizer/detectors';
import { LabelBook } from '../src/anonymizer/label-book';
import { labelledText } from '../src/anonymizer/segments';
import { addressPattern, createAddressMatcher } from '../src/anonymizer/address-matcher';
import { addressTrap, legalText, stressLine } from './legal-text';

const allCategories = categories.map((entry) => entry.id);
const mb = 1024 * 1024;

function timed<T>(work: () => T): { ms: number; result: T } {
  const started = performance.now();
  const result = work();
  return { ms: performance.now() - started, result };
}

function road(text: string): number {
  const book = new LabelBook(allCategories);
  return labelledText(book.segments(text)).length;
}

function patternsAlone(text: string): number {
  let matches = 0;
  for (const rule of builtInRules) {
    const pattern = new RegExp(rule.pattern.source, rule.pattern.flags);
    for (const match of text.matchAll(pattern)) matches += match[0].length > 0 ? 1 : 0;
  }
  return matches;
}

const fixed = (value: number, digits = 1): string => value.toFixed(digits);

/** Legal text of about `bytes` bytes in UTF-8 (Russian letters take two bytes each). */
function legalFile(bytes: number, seed: number): string {
  const sample = legalText(mb, seed);
  const perChar = Buffer.byteLength(sample, 'utf8') / sample.length;
  return legalText(Math.round(bytes / perChar), seed);
}

export default async function textBench(): Promise<void> {
  const large = legalFile(10 * mb, 7);
  const megabytes = Buffer.byteLength(large, 'utf8') / mb;
  const characters = large.length / 1e6;
  road(legalText(mb, 3)); // warm-up of the expressions and the code
  patternsAlone(legalText(mb, 3));

  const whole = timed(() => road(large));
  const alone = timed(() => patternsAlone(large));
  const speed = megabytes / (whole.ms / 1000);
  const ratio = whole.ms / alone.ms;
  console.log(`text: ${fixed(megabytes)} MB as UTF-8, ${fixed(characters, 2)} M characters`);
  console.log(`segments road: ${fixed(whole.ms, 0)} ms, ${fixed(speed)} MB/s, ${fixed(characters / (whole.ms / 1000))} M characters/s (target ≥ 20 MB/s) ${speed >= 20 ? 'ok' : 'MISSED'}`);
  console.log(`the 18 rule expressions alone: ${fixed(alone.ms, 0)} ms, ${fixed(megabytes / (alone.ms / 1000))} MB/s`);
  console.log(`road / expressions alone: ${fixed(ratio, 2)}× (target ≤ 4) ${ratio <= 4 ? 'ok' : 'MISSED'}`);

  // Word documents and pages go through the book a paragraph or a line at a time.
  const paragraphs = large.split(/(?<=\n)/);
  const byParagraph = timed(() => {
    const book = new LabelBook(allCategories);
    for (const paragraph of paragraphs) book.learn(paragraph);
    for (const paragraph of paragraphs) book.segments(paragraph);
  });
  console.log(`the same text as ${paragraphs.length} paragraphs, learned then labelled: ${fixed(byParagraph.ms, 0)} ms, ${fixed(megabytes / (byParagraph.ms / 1000))} MB/s (no target)`);

  const ordinary = legalText(mb, 11);
  const stress = stressLine(mb);
  road(stress);
  const plain = timed(() => road(ordinary));
  const hard = timed(() => road(stress));
  const stressRatio = hard.ms / plain.ms;
  console.log(`1 M characters of ordinary text: ${fixed(plain.ms)} ms; stress line of 1 M characters: ${fixed(hard.ms)} ms`);
  console.log(`stress / ordinary: ${fixed(stressRatio, 2)}× (target ≤ 3) ${stressRatio <= 3 ? 'ok' : 'MISSED'}`);

  // Why the address rule has a matcher of its own: one small piece of the stress line.
  const trap = addressTrap(6);
  const asExpression = timed(() => [...trap.matchAll(new RegExp(addressPattern.source, 'g'))].length);
  const asMatcher = timed(() => createAddressMatcher(trap).next(0));
  console.log(`address rule on one ${trap.length}-character piece: as one expression ${fixed(asExpression.ms, 0)} ms, matcher ${fixed(asMatcher.ms, 3)} ms`);
  await Promise.resolve();
}
