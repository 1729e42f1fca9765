/**
 * The never-hide list: words and phrases of the user's trade (a job title, a defined term such as
 * "Заказчик", a court's name) that stay plain text whatever the rules find. A phrase is matched the way
 * an own word is (whole words, any case, any run of white space between its words); its occurrences
 * are held before any rule runs, so no finding may take a character of them (an address running into
 * one is cut before it, as before any other finding).
 */
import { customRules, type DetectorRule } from './detectors';
import { type Finding, ruleFindings } from './find';

export class KeepList {
  private readonly rules: readonly DetectorRule[];

  constructor(words: readonly string[]) {
    this.rules = customRules(words);
  }

  get empty(): boolean {
    return this.rules.length === 0;
  }

  /** The occurrences of the list's phrases in the text, in text order, without overlaps (longest phrase first). */
  spans(text: string): Finding[] {
    if (this.empty) return [];
    const spans: Finding[] = [];
    for (const rule of this.rules) {
      for (const span of ruleFindings(text, rule, -1)) if (!spans.some((held) => held.start < span.end && span.start < held.end)) spans.push(span);
    }
    return spans.sort((a, b) => a.start - b.start);
  }
}
