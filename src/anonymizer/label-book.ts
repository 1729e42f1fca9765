/**
 * One anonymization run: the enabled categories, the rule list, the surname memory, and the
 * labels given so far with their counts. The document's text passes through it in document
 * order; afterwards its records are the rows of the mapping table.
 */
import { type CategoryId, defaultCategories, labelText, valueId } from './categories';
import { builtInRules, customRules, type DetectorRule } from './detectors';
import { type Finding, find, learn } from './find';
import { KnownValues } from './known-values';
import type { LabelSegment, Segment } from './segments';
import { remember, type SurnameMemory } from './surname-memory';

/** One hidden value: its label, its first written form and how often it was replaced. */
export interface LabelRecord {
  readonly category: CategoryId;
  readonly label: string;
  readonly value: string;
  count: number;
}

export class LabelBook {
  /** The enabled category ids. */
  readonly categories: ReadonlySet<CategoryId>;
  /** The own-word rules first, then the built-in rules in priority order. */
  readonly rules: readonly DetectorRule[];
  /** Surname stem → person key. */
  readonly surnames: SurnameMemory = new Map();
  /** Value id → record, in order of creation. */
  readonly labels = new Map<string, LabelRecord>();
  /** Category id → last number given in it. */
  readonly counters = new Map<CategoryId, number>();
  /** Every value labelled so far, as written, searched for again by `sweep`. */
  readonly known = new KnownValues();

  constructor(categories: Iterable<CategoryId> = defaultCategories, words: readonly string[] = []) {
    this.categories = new Set(categories);
    this.rules = [...customRules(words), ...builtInRules];
  }

  /** The rules of the user's own words, as this book puts them before the built-in rules. */
  customRules(words: readonly string[]): DetectorRule[] {
    return customRules(words);
  }

  /** Remembers every person of the text without labelling anything. */
  learn(text: string): void {
    learn(text, this.categories, this.surnames);
  }

  /** Adds one person key to the surname memory. */
  remember(key: string): void {
    remember(this.surnames, key);
  }

  /** The accepted findings of the text, sorted by position. */
  find(text: string): Finding[] {
    return find(text, this.rules, this.categories, this.surnames);
  }

  /** The text with every accepted finding replaced by its label. */
  segments(text: string): Segment[] {
    const segments: Segment[] = [];
    let at = 0;
    for (const finding of this.find(text)) {
      if (finding.start > at) segments.push(text.slice(at, finding.start));
      const id = valueId(finding.category, finding.key);
      const segment: LabelSegment = { label: this.labelOf(finding, id), value: finding.value, category: finding.category, id };
      this.known.add(segment);
      segments.push(segment);
      at = finding.end;
    }
    if (at < text.length) segments.push(text.slice(at));
    return segments;
  }

  /**
   * The segments with every value labelled anywhere in this run so far also labelled where it stands
   * in their plain runs without a keyword, counted as further occurrences.
   */
  sweep(segments: readonly Segment[]): Segment[] {
    return this.known.sweep(segments, (segment) => {
      const record = this.labels.get(segment.id);
      if (record) record.count++;
    });
  }

  /** The finding's label; creates its record on first sight and counts the occurrence. */
  label(finding: Finding): string {
    return this.labelOf(finding, valueId(finding.category, finding.key));
  }

  /** `label` for a finding whose value id is known. */
  private labelOf(finding: Finding, id: string): string {
    let record = this.labels.get(id);
    if (!record) {
      const n = (this.counters.get(finding.category) ?? 0) + 1;
      this.counters.set(finding.category, n);
      record = { category: finding.category, label: labelText(finding.category, n), value: finding.value, count: 0 };
      this.labels.set(id, record);
    }
    record.count++;
    return record.label;
  }

  /** Every record in order of creation. */
  replacements(): LabelRecord[] {
    return [...this.labels.values()].map((record) => ({ ...record }));
  }
}
