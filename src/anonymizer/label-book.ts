/**
 * One anonymization run: the enabled categories, the rule list, the surname memory, and the
 * labels given so far with their counts. The document's text passes through it in document
 * order; afterwards its records are the rows of the mapping table.
 */
import { type CategoryId, defaultCategories, labelText, valueId } from './categories';
import { builtInRules, customRules, type DetectorRule } from './detectors';
import { type Finding, find, findSpans, learn, spanCategory, spanKey } from './find';
import { KeepList } from './keep-list';
import { KnownValues } from './known-values';
import { type NameDictionary, nameKeys, nameRule } from './name-finder';
import { type MarkRecord, MarkedText } from './marked-text';
import { SpanCache } from './span-cache';
import type { SpanList } from './span-list';
import type { LabelSegment, Segment } from './segments';
import { remember, type SurnameMemory } from './surname-memory';

/** One hidden value: its label, its first written form and how often it was replaced. */
export interface LabelRecord {
  readonly category: CategoryId;
  readonly label: string;
  readonly value: string;
  count: number;
}

/**
 * A record as the book holds it: with its value id and its place in the order of creation, kept in private
 * fields, so that the record reads, compares and serialises as the plain record it is.
 */
class HeldRecord implements LabelRecord {
  readonly category: CategoryId;
  readonly label: string;
  readonly value: string;
  count = 0;
  readonly #id: string;
  readonly #index: number;

  constructor(category: CategoryId, label: string, value: string, id: string, index: number) {
    this.category = category;
    this.label = label;
    this.value = value;
    this.#id = id;
    this.#index = index;
  }

  get id(): string {
    return this.#id;
  }

  get index(): number {
    return this.#index;
  }

  #formed = false;

  /** Whether the record's first form went into the book's forms and known values. */
  get formed(): boolean {
    return this.#formed;
  }

  markFormed(): void {
    this.#formed = true;
  }
}

/** What the user decided beyond the categories and own words. */
export interface BookOptions {
  /** Words and phrases never hidden (the never-hide list). */
  readonly keep?: readonly string[];
  /**
   * Value ids the user chose to leave plain in this document. Their numbers are still taken where the
   * value is first met, so every other label keeps the number it had before the choice.
   */
  readonly unhidden?: ReadonlySet<string>;
  /** The dictionary of given names and surnames, when names without a patronymic are to be found too. */
  readonly names?: NameDictionary;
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
  /** The same records in order of creation. */
  private readonly records: HeldRecord[] = [];
  /** Category id → last number given in it. */
  readonly counters = new Map<CategoryId, number>();
  /** Every value labelled so far, as written, searched for again by `sweep`. */
  readonly known = new KnownValues();
  /**
   * Forms too short for the known values, each with the number of known values written before it: with
   * the known values they are the forms, in order of first sight, without a set of their own.
   */
  private readonly shortForms: { form: string; at: number }[] = [];
  /** Set once `label` made a record, whose first form need not be among the forms. */
  private formless = false;
  /** Value ids left plain, with the label each would have had. */
  readonly unhidden = new Map<string, string>();
  private readonly keep: KeepList;
  private readonly keepWords: readonly string[];
  private readonly names: NameDictionary | null;
  private readonly plain: ReadonlySet<string>;

  constructor(categories: Iterable<CategoryId> = defaultCategories, words: readonly string[] = [], options: BookOptions = {}) {
    this.categories = new Set(categories);
    this.names = options.names ?? null;
    this.rules = [...customRules(words), ...builtInRules, ...(options.names ? [nameRule(options.names, this.surnames)] : [])];
    this.keepWords = options.keep ?? [];
    this.keep = new KeepList(this.keepWords);
    this.plain = options.unhidden ?? new Set();
  }

  /** Every written form of a value labelled in this run, in order of first sight, for the self-check of the output. */
  get forms(): ReadonlySet<string> {
    return new Set(this.formList());
  }

  private formList(): string[] {
    const written = this.known.written();
    if (this.shortForms.length === 0) return written;
    const forms: string[] = [];
    let k = 0;
    for (const { form, at } of this.shortForms) {
      for (; k < at; k++) forms.push(written[k]);
      forms.push(form);
    }
    for (; k < written.length; k++) forms.push(written[k]);
    return forms;
  }

  /**
   * What the self-check of an output looks for: the written forms, then the first forms of the records
   * that are not among them (only records labelled through `label` can be such).
   */
  checkForms(): string[] {
    const forms = this.formList();
    if (!this.formless) return forms;
    const seen = new Set(forms);
    for (const record of this.records) {
      if (seen.has(record.value)) continue;
      seen.add(record.value);
      forms.push(record.value);
    }
    return forms;
  }

  /** Remembers a written form of a labelled value. */
  private addForm(value: string, source: MarkRecord): void {
    if (this.known.addValue(value, source)) return;
    if (!this.shortForms.some((short) => short.form === value)) this.shortForms.push({ form: value, at: this.known.size });
  }

  /** The rules of the user's own words, as this book puts them before the built-in rules. */
  customRules(words: readonly string[]): DetectorRule[] {
    return customRules(words);
  }

  /** Remembers every person of the text without labelling anything. */
  learn(text: string): void {
    learn(text, this.categories, this.surnames);
    if (this.names && this.categories.has('person')) for (const key of nameKeys(text, this.names, this.surnames)) remember(this.surnames, key);
  }

  /** Adds one person key to the surname memory. */
  remember(key: string): void {
    remember(this.surnames, key);
  }

  /** The accepted findings of the text, sorted by position. */
  find(text: string): Finding[] {
    return find(text, this.rules, this.categories, this.surnames, this.keep.spans(text));
  }

  /** The text with every accepted finding replaced by its label. */
  segments(text: string): Segment[] {
    const segments: Segment[] = [];
    let at = 0;
    for (const finding of this.find(text)) {
      const id = valueId(finding.category, finding.key);
      if (this.plain.has(id)) {
        if (!this.unhidden.has(id)) this.unhidden.set(id, labelText(finding.category, this.take(finding.category)));
        continue;
      }
      if (finding.start > at) segments.push(text.slice(at, finding.start));
      const record = this.recordOf(finding.category, id, finding.value);
      record.count++;
      const segment: LabelSegment = { label: record.label, value: finding.value, category: finding.category, id };
      // A value written as first seen is among the forms already; another form of it may not be.
      if (!record.formed || segment.value !== record.value) {
        this.addForm(segment.value, segment);
        if (segment.value === record.value) record.markFormed();
      }
      segments.push(segment);
      at = finding.end;
    }
    if (at < text.length) segments.push(text.slice(at));
    return segments;
  }

  /**
   * The whole text labelled at once, as `sweep(segments(text))` labels it, kept as the text and the places
   * of its labels: no object per finding or piece.
   */
  mark(text: string): MarkedText {
    return this.markSpans(text, findSpans(text, this.rules, this.categories, this.surnames, this.keep.spans(text)));
  }

  /**
   * `mark` with the detection done already: `spans` are what `findSpans` gives for the whole text with this
   * book's rules, enabled categories and kept spans, in text order (pieces of the text searched apart
   * with their positions moved to the whole text's, for instance). Lone surnames take their keys from the
   * surname memory as it is now.
   */
  markSpans(text: string, spans: SpanList): MarkedText {
    const found = new MarkedText(text, this.records, spans.length);
    const plain = this.plain.size > 0;
    // The surname memory holds still while the text is labelled, so a rule's key of a written value does too.
    const seen = new SpanCache(text, spans.length);
    for (let i = 0; i < spans.length; i++) {
      const start = spans.starts[i];
      const end = spans.ends[i];
      const rule = spans.rules[i];
      const answer = seen.get(start, end, rule);
      if (answer !== undefined) {
        // The same written value again: its forms and known values took it at its first occurrence.
        if (answer < 0) continue;
        this.records[answer].count++;
        found.push(start, end, answer);
        continue;
      }
      const category = spanCategory(spans, i, this.rules);
      const id = valueId(category, spanKey(text, spans, i, this.rules, this.surnames));
      if (plain && this.plain.has(id)) {
        if (!this.unhidden.has(id)) this.unhidden.set(id, labelText(category, this.take(category)));
        seen.set(start, end, rule, -1);
        continue;
      }
      const value = text.slice(start, end);
      const record = this.recordOf(category, id, value);
      record.count++;
      this.addForm(value, record);
      if (value === record.value) record.markFormed();
      seen.set(start, end, rule, record.index);
      found.push(start, end, record.index);
    }
    if (this.known.size === 0) return found;
    const swept = new MarkedText(text, this.records, found.length);
    let at = 0;
    const sweepTo = (to: number): void => {
      if (to <= at) return;
      const before = at > 0 ? text.charCodeAt(at - 1) : NaN;
      const after = to < text.length ? text.charCodeAt(to) : NaN;
      this.known.scan(text, at, to, before, after, (start, length, source) => {
        const record = this.labels.get(source.id) as HeldRecord | undefined;
        if (!record) return;
        record.count++;
        swept.push(start, start + length, record.index);
      });
    };
    for (let i = 0; i < found.length; i++) {
      sweepTo(found.starts[i]);
      swept.push(found.starts[i], found.ends[i], found.marks[i]);
      at = found.ends[i];
    }
    sweepTo(text.length);
    return swept;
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

  /**
   * The record of a value id, made on first sight (taking the next number of its category) with `value`
   * as its written form; for labels decided outside `mark`, such as by the worker pool.
   */
  record(category: CategoryId, id: string, value: string): LabelRecord & MarkRecord {
    return this.recordOf(category, id, value);
  }

  /**
   * Remembers written forms of labelled values in order of first sight (a value known already is passed
   * over) with the records they stand for, as `mark` does as it meets them; the known values take them in
   * when they are next searched. For forms found outside `mark`, such as by the worker pool.
   */
  addForms(values: readonly string[], records: readonly MarkRecord[]): void {
    // A form too short to be searched for keeps its place among the known values, which needs them counted.
    const exact = values.some((value) => value.length < 2);
    for (let i = 0; i < values.length; i++) {
      if (exact) this.addForm(values[i], records[i]);
      else this.known.addLater(values[i], records[i]);
    }
  }

  /** Whether the user chose to leave the value id plain. */
  leftPlain(id: string): boolean {
    return this.plain.has(id);
  }

  /** A value id left plain on first sight: its number is taken all the same, as `mark` does. */
  leavePlain(category: CategoryId, id: string): void {
    if (!this.unhidden.has(id)) this.unhidden.set(id, labelText(category, this.take(category)));
  }

  /** The finding's label; creates its record on first sight and counts the occurrence. */
  label(finding: Finding): string {
    this.formless = true;
    return this.labelOf(finding, valueId(finding.category, finding.key));
  }

  /** `label` for a finding whose value id is known. */
  private labelOf(finding: Finding, id: string): string {
    const record = this.recordOf(finding.category, id, finding.value);
    record.count++;
    return record.label;
  }

  /** The record of a value id, made on first sight with `value` as its written form. */
  private recordOf(category: CategoryId, id: string, value: string): HeldRecord {
    let record = this.labels.get(id) as HeldRecord | undefined;
    if (!record) {
      record = new HeldRecord(category, labelText(category, this.take(category)), value, id, this.records.length);
      this.labels.set(id, record);
      this.records.push(record);
    }
    return record;
  }

  /** The next number of the category. */
  private take(category: CategoryId): number {
    const n = (this.counters.get(category) ?? 0) + 1;
    this.counters.set(category, n);
    return n;
  }

  /**
   * Texts the user chose to leave readable: the never-hide phrases and the identity keys of the values
   * left plain (a long number left plain on purpose is no survivor).
   */
  plainTexts(): string[] {
    return [...this.keepWords, ...[...this.unhidden.keys()].map((id) => id.slice(id.indexOf(':') + 1))];
  }

  /** Every record in order of creation. */
  /**
   * The records themselves, not copies: for a run that owns its book, whose records change no more once
   * the document is labelled. A book that labels more documents afterwards changes their counts.
   */
  heldReplacements(): readonly LabelRecord[] {
    return this.records;
  }

  replacements(): LabelRecord[] {
    return this.records.map(({ category, label, value, count }) => ({ category, label, value, count }));
  }
}
