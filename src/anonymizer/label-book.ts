/**
 * One anonymization run: the enabled categories, the rule list, the surname memory, and the
 * labels given so far with their counts. The document's text passes through it in document
 * order; afterwards its records are the rows of the mapping table.
 */
import { type CategoryId, defaultCategories, labelText, valueId } from './categories';
import { builtInRules, customRules, type DetectorRule } from './detectors';
import { type Finding, find, findSpans, learn, spanCategory, valueKey } from './find';
import { type KeyWriter, keyWriter, ownKeyUnits } from './key-units';
import { KeepList } from './keep-list';
import { type KnownSource, KnownValues } from './known-values';
import { type NameDictionary, nameKeys, nameRule } from './name-finder';
import { type MarkRecord, type MarkSource, MarkedText } from './marked-text';
import { categoryIds, categoryPosition, labelNumber, type RecordColumns, RecordTable } from './record-table';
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
 * A record handed out as an object: the plain record, its label made from its category and number when it is
 * read (a dense document has a hundred thousand records, whose labels are mostly never read), its place in
 * the book's columns kept in private fields. It serialises as the plain record. Once handed out, the record
 * holds its own count.
 */
class HeldRecord implements LabelRecord, MarkRecord {
  readonly category: CategoryId;
  readonly value: string;
  count: number;
  readonly #table: RecordTable;
  readonly #index: number;

  constructor(table: RecordTable, index: number) {
    this.category = table.category(index);
    this.value = table.values[index];
    this.count = table.counts[index];
    this.#table = table;
    this.#index = index;
  }

  get label(): string {
    return this.#table.label(this.#index);
  }

  get id(): string {
    return this.#table.id(this.#index);
  }

  get index(): number {
    return this.#index;
  }

  [labelNumber](): number {
    return this.#table.numbers[this.#index];
  }

  toJSON(): LabelRecord {
    return { category: this.category, label: this.label, value: this.value, count: this.count };
  }
}

/**
 * A record as the result of a run hands it out, once the run is done: the plain record with its label's
 * number, its label made when read. Four fields and no link to the book, since a dense result holds a
 * hundred thousand of them.
 */
class RunRecord implements LabelRecord {
  readonly category: CategoryId;
  readonly value: string;
  count: number;
  readonly #number: number;

  constructor(category: CategoryId, value: string, count: number, number: number) {
    this.category = category;
    this.value = value;
    this.count = count;
    this.#number = number;
  }

  get label(): string {
    return labelText(this.category, this.#number);
  }

  [labelNumber](): number {
    return this.#number;
  }

  toJSON(): LabelRecord {
    return { category: this.category, label: this.label, value: this.value, count: this.count };
  }
}

/** Spans of a rule looked up in the written-value cache before its share of repeats is judged. */
const cacheTrial = 512;
/** A rule keeps the cache while at least one of this many of its spans repeats a value. */
const cacheHitShare = 8;

/** A record's first written form went into the book's forms and known values. */
const formed = 1;
/** The record was handed out as an object, which holds its count. */
const handedOut = 2;
/** The record's first written form is its key: a span of its own-key rule whose units found it is that form. */
const keyForm = 4;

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
  /** The records in order of creation, as columns. */
  private readonly table = new RecordTable();
  /** Per record: `formed`, `handedOut`. */
  private flags = new Uint8Array(256);
  /** The records handed out as objects, by index. */
  private readonly held: (HeldRecord | undefined)[] = [];
  /** Value id → record, made when first asked for and kept up to date from then on. */
  private labelMap: Map<string, LabelRecord> | null = null;
  /** Category id → last number given in it. */
  readonly counters = new Map<CategoryId, number>();
  /** Every value labelled so far, as written, searched for again by `sweep`. */
  readonly known = new KnownValues((record) => this.heldRecord(record));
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
  /** The records as a marked text's labels point into them. */
  private readonly marks: MarkSource;
  /** Per rule number (and the lone surnames after the rules): the writer of its keys as units, if it has one. */
  private readonly writers: (KeyWriter | null)[];
  /** Per rule number (and the lone surnames after the rules): its category's position. */
  private readonly positions: Uint8Array;
  /** Where the writers put a key. */
  private units = new Uint16Array(256);

  constructor(categories: Iterable<CategoryId> = defaultCategories, words: readonly string[] = [], options: BookOptions = {}) {
    this.categories = new Set(categories);
    this.names = options.names ?? null;
    this.rules = [...customRules(words), ...builtInRules, ...(options.names ? [nameRule(options.names, this.surnames)] : [])];
    this.keepWords = options.keep ?? [];
    this.keep = new KeepList(this.keepWords);
    this.plain = options.unhidden ?? new Set();
    const table = this.table;
    // The marks read the columns alone, so that a marked text kept for its preview keeps no more of the book.
    this.marks = { table, record: (i) => ({ label: table.label(i), category: table.category(i), id: table.id(i) }) };
    // Person keys come from a cache of written names, the others from their rule's key function.
    this.writers = [...this.rules.map((rule) => (rule.category === 'person' ? null : keyWriter(rule.key))), null];
    this.positions = Uint8Array.from([...this.rules.map((rule) => categoryPosition(rule.category)), categoryPosition('person')]);
  }

  /** Value id → record, in order of creation. */
  get labels(): ReadonlyMap<string, LabelRecord> {
    if (!this.labelMap) {
      const map = new Map<string, LabelRecord>();
      for (let i = 0; i < this.table.length; i++) {
        const record = this.heldRecord(i);
        map.set(record.id, record);
      }
      this.labelMap = map;
    }
    return this.labelMap;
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
   * that are not among them (only records labelled through `label` can be such). `last`: the book labels
   * nothing more, so the list may be the book's own rather than a copy.
   */
  checkForms(last = false): string[] {
    if (last && this.shortForms.length === 0 && !this.formless) return this.known.writtenList() as string[];
    const forms = this.formList();
    if (!this.formless) return forms;
    const seen = new Set(forms);
    for (const value of this.table.values) {
      if (seen.has(value)) continue;
      seen.add(value);
      forms.push(value);
    }
    return forms;
  }

  /** Remembers a written form of a labelled value. */
  private addForm(value: string, source: MarkRecord | number): void {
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
      const record = this.recordOf(finding.category, finding.key, finding.value);
      record.count++;
      const segment: LabelSegment = { label: this.table.heldLabel(record.index), value: finding.value, category: finding.category, id };
      // A value written as first seen is among the forms already; another form of it may not be.
      const index = record.index;
      if ((this.flags[index] & formed) === 0 || segment.value !== record.value) {
        this.addForm(segment.value, segment);
        if (segment.value === record.value) this.flags[index] |= formed;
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
    const found = new MarkedText(text, this.marks, spans.length);
    const plain = this.plain.size > 0;
    const table = this.table;
    // The surname memory holds still while the text is labelled, so a rule's key of a written value does too.
    const seen = new SpanCache(text, spans.length);
    const rules = this.rules;
    // Per rule (and the lone surnames after the rules): spans looked up in the cache and those found there.
    // A rule whose values hardly repeat (phones, addresses, account numbers) stops using the cache, which
    // then only costs a search and an entry per span.
    const probes = new Int32Array(rules.length + 1);
    const hits = new Int32Array(rules.length + 1);
    for (let i = 0; i < spans.length; i++) {
      const start = spans.starts[i];
      const end = spans.ends[i];
      const rule = spans.rules[i];
      const ownKey = rule < rules.length && rules[rule].key === undefined;
      // A value that is its own key is found by the record table as cheaply as by the cache.
      if (!plain && (ownKey || (probes[rule] >= cacheTrial && hits[rule] * cacheHitShare < probes[rule]))) {
        const index = this.labelSpan(text, start, end, rule);
        this.countUp(index);
        found.push(start, end, index);
        continue;
      }
      probes[rule]++;
      const slot = seen.probe(start, end, rule);
      const answer = seen.answerAt(slot);
      if (answer !== undefined) {
        hits[rule]++;
        // The same written value again: its forms and known values took it at its first occurrence.
        if (answer < 0) continue;
        this.countUp(answer);
        found.push(start, end, answer);
        continue;
      }
      if (!plain) {
        const index = this.labelSpan(text, start, end, rule);
        this.countUp(index);
        seen.fill(slot, start, end, rule, index);
        found.push(start, end, index);
        continue;
      }
      const category = spanCategory(spans, i, this.rules);
      const value = text.slice(start, end);
      const key = valueKey(value, rule, this.rules, this.surnames);
      const id = valueId(category, key);
      if (this.plain.has(id)) {
        if (!this.unhidden.has(id)) this.unhidden.set(id, labelText(category, this.take(category)));
        seen.fill(slot, start, end, rule, -1);
        continue;
      }
      const index = this.indexOf(category, key, value);
      this.countUp(index);
      this.addForm(value, index);
      if (value === table.values[index]) this.flags[index] |= formed;
      seen.fill(slot, start, end, rule, index);
      found.push(start, end, index);
    }
    if (this.known.size === 0) return found;
    // Made at the first value found between the spans: in a dense text the spans hold nearly every value.
    let swept: MarkedText | null = null;
    let next = 0;
    this.known.scanBetween(text, found.starts, found.ends, found.length, (gap, start, length, value) => {
      const index = this.indexOfSource(this.known.sourceAt(value));
      if (index < 0) return;
      swept ??= new MarkedText(text, this.marks, found.length + 64);
      for (; next < gap; next++) swept.push(found.starts[next], found.ends[next], found.marks[next]);
      this.countUp(index);
      swept.push(start, start + length, index);
    });
    if (swept === null) return found;
    const marked: MarkedText = swept;
    for (; next < found.length; next++) marked.push(found.starts[next], found.ends[next], found.marks[next]);
    return marked;
  }

  /**
   * The segments with every value labelled anywhere in this run so far also labelled where it stands
   * in their plain runs without a keyword, counted as further occurrences.
   */
  sweep(segments: readonly Segment[]): Segment[] {
    return this.known.sweep(segments, (segment) => {
      const index = this.indexOfId(segment.id);
      if (index >= 0) this.countUp(index);
    });
  }

  /**
   * The record of a value id, made on first sight (taking the next number of its category) with `value`
   * as its written form; for labels decided outside `mark`, such as by the worker pool.
   */
  record(category: CategoryId, id: string, value: string): LabelRecord & MarkRecord {
    return this.recordOf(category, id.slice(category.length + 1), value);
  }

  /**
   * Remembers written forms of labelled values in order of first sight (a value known already is passed
   * over) with the records they stand for, as `mark` does as it meets them; the known values take them in
   * when they are next searched. For forms found outside `mark`, such as by the worker pool.
   */
  addForms(values: readonly string[], records: readonly KnownSource[]): void {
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

  /**
   * The index of the record of a category and key, made on first sight with `value` as its written form
   * (taking the next number of its category); for labels decided outside `mark`, such as by the worker
   * pool, which counts them with `countRecord` and gives their forms to `addForms` by index.
   */
  recordIndex(category: CategoryId, key: string, value: string): number {
    return this.indexOf(category, key, value);
  }

  /**
   * `recordIndex` for many values at once, all new to this book and distinct, in order of first sight:
   * each takes the next number of its category, written into `columns.numbers`, and starts with its
   * count from `columns.counts`. Gives the index of the first record; the rest follow in order.
   */
  addRecords(columns: RecordColumns): number {
    const counters = new Int32Array(categoryIds.length);
    categoryIds.forEach((id, position) => (counters[position] = this.counters.get(id) ?? 0));
    const numbers = columns.numbers as Int32Array;
    // The counters take the categories in order of first use, as `take` does.
    const used: number[] = [];
    const seen = new Uint8Array(categoryIds.length);
    for (let k = 0; k < columns.length; k++) {
      const position = columns.categories[k];
      if (seen[position] === 0) {
        seen[position] = 1;
        used.push(position);
      }
      numbers[k] = ++counters[position];
    }
    const first = this.table.addColumns(columns);
    for (const position of used) this.counters.set(categoryIds[position], counters[position]);
    if (this.table.length > this.flags.length) {
      let size = this.flags.length;
      while (size < this.table.length) size *= 2;
      const flags = new Uint8Array(size);
      flags.set(this.flags);
      this.flags = flags;
    }
    if (this.labelMap) {
      for (let i = first; i < this.table.length; i++) {
        const record = this.heldRecord(i);
        this.labelMap.set(record.id, record);
      }
    }
    return first;
  }

  /** Counts `n` more occurrences of record `index`. */
  countRecord(index: number, n: number): void {
    if ((this.flags[index] & handedOut) === 0) this.table.counts[index] += n;
    else this.held[index]!.count += n;
  }

  /** The records as a marked text reads them: from the book's columns, by index. */
  markSource(): MarkSource {
    return this.marks;
  }

  /** A value id left plain on first sight: its number is taken all the same, as `mark` does. */
  leavePlain(category: CategoryId, id: string): void {
    if (!this.unhidden.has(id)) this.unhidden.set(id, labelText(category, this.take(category)));
  }

  /** The finding's label; creates its record on first sight and counts the occurrence. */
  label(finding: Finding): string {
    this.formless = true;
    const record = this.recordOf(finding.category, finding.key, finding.value);
    record.count++;
    return this.table.heldLabel(record.index);
  }

  /**
   * The record of the text's value from `start` to `end`, found by rule `rule`: made on first sight, its
   * written form remembered unless it is the record's first form, remembered already. A key that a writer
   * can give is looked up as units, so that neither the key nor a value met before is made a string.
   */
  private labelSpan(text: string, start: number, end: number, rule: number): number {
    const table = this.table;
    const writer = this.writers[rule];
    if (writer !== null) {
      if (this.units.length < end - start) this.units = new Uint16Array(Math.max(end - start, this.units.length * 2));
      const units = this.units;
      const length = writer(text, start, end, units);
      if (length >= 0) {
        const position = this.positions[rule];
        let index = table.indexOfUnits(position, units, length);
        if (index < 0) {
          const value = text.slice(start, end);
          index = table.addUnits(position, units, length, value, this.take(categoryIds[position]));
          this.made(index);
          this.addForm(value, index);
          this.flags[index] |= writer === ownKeyUnits ? formed | keyForm : formed;
          return index;
        }
        const flags = this.flags[index];
        if ((flags & formed) === 0) this.formOf(text.slice(start, end), index);
        else if ((writer !== ownKeyUnits || (flags & keyForm) === 0) && !sameText(text, start, end, table.values[index])) this.formOf(text.slice(start, end), index);
        return index;
      }
    }
    const value = text.slice(start, end);
    const index = this.indexOf(categoryIds[this.positions[rule]], valueKey(value, rule, this.rules, this.surnames), value);
    if ((this.flags[index] & formed) === 0 || value !== table.values[index]) this.formOf(value, index);
    return index;
  }

  /** Remembers a written form of record `index`, which is formed once its first form is remembered. */
  private formOf(value: string, index: number): void {
    this.addForm(value, index);
    if (value === this.table.values[index]) this.flags[index] |= formed;
  }

  /** The record of a category and key as an object, made on first sight with `value` as its written form. */
  private recordOf(category: CategoryId, key: string, value: string): HeldRecord {
    return this.heldRecord(this.indexOf(category, key, value));
  }

  /** The index of the record of a category and key, made on first sight with `value` as its written form. */
  private indexOf(category: CategoryId, key: string, value: string): number {
    const position = categoryPosition(category);
    const table = this.table;
    let index = table.indexOf(position, key);
    if (index < 0) {
      index = table.add(position, key, value, this.take(category));
      this.made(index);
    }
    return index;
  }

  /** Makes room for the flags of a record just made and lists it in the map of labels, if there is one. */
  private made(index: number): void {
    if (index >= this.flags.length) {
      const flags = new Uint8Array(this.flags.length * 2);
      flags.set(this.flags);
      this.flags = flags;
    }
    if (this.labelMap) {
      const record = this.heldRecord(index);
      this.labelMap.set(record.id, record);
    }
  }

  /** Counts one more occurrence of record `index`. */
  private countUp(index: number): void {
    if ((this.flags[index] & handedOut) === 0) this.table.counts[index]++;
    else this.held[index]!.count++;
  }

  /** Record `index` as an object, made when first asked for; from then on the object holds the count. */
  private heldRecord(index: number): HeldRecord {
    let record = this.held[index];
    if (record === undefined) {
      record = new HeldRecord(this.table, index);
      while (this.held.length < index) this.held.push(undefined);
      this.held[index] = record;
      this.flags[index] |= handedOut;
    }
    return record;
  }

  /** The record index a known value stands for, or -1 when this book has no such record. */
  private indexOfSource(source: MarkRecord | number): number {
    if (typeof source === 'number') return source;
    return this.indexOfId(source.id);
  }

  /** The record index of a value id, or -1. */
  private indexOfId(id: string): number {
    const colon = id.indexOf(':');
    if (colon < 0) return -1;
    const position = categoryIds.indexOf(id.slice(0, colon) as CategoryId);
    return position < 0 ? -1 : this.table.indexOf(position, id.slice(colon + 1));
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

  /**
   * Every record in order of creation: the records themselves, not copies, for a run that owns its book,
   * whose records change no more once the document is labelled. A book that labels more documents
   * afterwards changes their counts.
   */
  heldReplacements(): readonly LabelRecord[] {
    const records = new Array<LabelRecord>(this.table.length);
    for (let i = 0; i < records.length; i++) records[i] = this.heldRecord(i);
    return records;
  }

  /**
   * Copies of every record in order of creation, each with its count as it is now, as the result of a run
   * hands them out: they read and serialise as plain records and make their labels when read.
   */
  recordCopies(): LabelRecord[] {
    const table = this.table;
    const records = new Array<LabelRecord>(table.length);
    for (let i = 0; i < records.length; i++) {
      const held = this.held[i];
      records[i] = new RunRecord(table.category(i), table.values[i], held ? held.count : table.counts[i], table.numbers[i]);
    }
    return records;
  }

  /** Copies of every record in order of creation, as plain records. */
  replacements(): LabelRecord[] {
    const table = this.table;
    const records = new Array<LabelRecord>(table.length);
    for (let i = 0; i < records.length; i++) {
      const held = this.held[i];
      records[i] = held ? { category: held.category, label: held.label, value: held.value, count: held.count } : { category: table.category(i), label: table.label(i), value: table.values[i], count: table.counts[i] };
    }
    return records;
  }
}

/** Whether the text from `start` to `end` is `value`. */
function sameText(text: string, start: number, end: number, value: string): boolean {
  if (value.length !== end - start) return false;
  for (let i = 0; i < value.length; i++) if (text.charCodeAt(start + i) !== value.charCodeAt(i)) return false;
  return true;
}
