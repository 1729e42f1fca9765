/**
 * The labels of a Word text part, kept as columns over its paragraphs instead of a list of segments per
 * paragraph: the places of the labels of the whole part go into three columns (start and end, relative to
 * the paragraph, and what the label stands for), and the segments are cut only for the paragraphs that
 * are written back or read in the preview. A 20 MB body has a hundred thousand labels; an object per
 * piece and a list per paragraph held at once cost more than the text itself.
 *
 * A paragraph's text is the unit the rules see: each paragraph gets exactly the findings it gets when
 * searched alone, though stretches of paragraphs are searched together where that cannot change them.
 * Labelling here gives what `LabelBook.segments` gives paragraph by paragraph, and `sweep` what the
 * book's sweep gives on those segments: the same records, numbers, counts and written forms, in the
 * same order.
 */
import { valueId } from './categories';
import { builtInRules } from './detectors';
import type { Finding } from './find';
import type { LabelBook, LabelRecord } from './label-book';
import type { MarkRecord } from './marked-text';
import type { ParagraphAlign, PreviewParagraph, PreviewPart, Segment } from './segments';
import { type WordParagraph, paragraphAlign, paragraphBold } from './word-xml';

/**
 * What stands between paragraphs searched together. No rule's match can hold it: the rules whose
 * characters take a line feed (names, phones, own words and the like, across white space) take no
 * semicolon, and those that take a semicolon (a passport's keyword run, an organisation's name) stop at
 * a line feed; no rule begins or ends with white space, and both characters count as word edges and as
 * no digit, as the ends of a text do.
 */
const separator = '\n;';

/** Whether the book's rules end with the built-in ones, without the dictionary's rule of names after them. */
function withoutNames(book: LabelBook): boolean {
  return book.rules[book.rules.length - 1] === builtInRules[builtInRules.length - 1];
}

/** Paragraphs learnt from in one search. */
const learnStretch = 2000;

/**
 * Whether the paragraphs can be searched together with this book: not when an own word or a never-hide
 * phrase holds a semicolon (its white space takes the line feed), nor with the dictionary of names,
 * whose search is not a plain expression.
 */
function joinable(book: LabelBook): boolean {
  if (!withoutNames(book)) return false;
  if (book.rules.some((rule) => rule.category === 'custom' && rule.pattern.source.includes(';'))) return false;
  return !book.plainTexts().some((text) => text.includes(';'));
}

/** Written forms met, with the records they stand for, in order. */
interface NewForms {
  values: string[];
  records: MarkRecord[];
}

/** Whether a known value's source is a record (which counts its occurrences itself), not a segment. */
function isRecord(source: MarkRecord): source is MarkRecord & LabelRecord {
  return 'count' in source;
}

/** A growable column of integers. */
class Column {
  data = new Int32Array(1024);

  push(at: number, value: number): void {
    if (at === this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[at] = value;
  }
}

export class ParagraphLabels {
  private readonly starts = new Column();
  private readonly ends = new Column();
  /** What each label stands for: the record it was given, or the known value's source a sweep found. */
  private sources: MarkRecord[] = [];
  /** Index of each paragraph's first label; the entry after the last paragraph closes the list. */
  private firsts: Int32Array;
  private length = 0;
  /** The labels with the sweep's while the paragraphs are swept. */
  private swept: ParagraphLabels | null = null;

  constructor(readonly texts: readonly string[]) {
    this.firsts = new Int32Array(texts.length + 1);
  }

  /** The number of labels of paragraph `p`. */
  count(p: number): number {
    return this.firsts[p + 1] - this.firsts[p];
  }

  private push(start: number, end: number, source: MarkRecord): void {
    this.starts.push(this.length, start);
    this.ends.push(this.length, end);
    this.sources.push(source);
    this.length++;
  }

  /**
   * Teaches the book every person of the paragraphs, as `learn` on each of them would. Without the
   * dictionary of names the paragraphs are searched together, joined by the separator, which no person
   * rule's match can cross; the order in which the memory hears of the persons does not change what it
   * ends up holding.
   */
  learn(book: LabelBook): void {
    if (withoutNames(book)) {
      for (const text of this.learnTexts()) book.learn(text);
      return;
    }
    for (const text of this.texts) book.learn(text);
  }

  /** The texts `learn` searches without the dictionary of names, in order: stretches of paragraphs joined. */
  learnTexts(): string[] {
    const texts: string[] = [];
    for (let from = 0; from < this.texts.length; from += learnStretch) texts.push(this.texts.slice(from, from + learnStretch).join(separator));
    return texts;
  }

  /**
   * Labels paragraphs `from` to `to` (not included) with the book, as `segments` labels each of them: the
   * accepted findings become labels, a value id the user left plain stays plain and takes its number all
   * the same. The paragraphs are labelled in order, each once. Every written form met goes to the book
   * (which keeps the first sight of each and passes over the others), except those in `given`: forms
   * the caller knows the book holds already. A look-up here for every form would only repeat the book's.
   *
   * Where `joinable` says so, the paragraphs are searched at once, joined by a separator that no rule's
   * match can hold; each paragraph then gets exactly the findings it gets searched alone, for less than
   * the cost of tens of thousands of short searches.
   */
  label(book: LabelBook, given: ReadonlySet<string>, from: number, to: number): void {
    this.labelFound(book, given, from, to, null);
  }

  /**
   * Whether stretches of these paragraphs are searched at once with this book, `stretch` giving the text
   * searched; a search made elsewhere with the same rules and memory then stands in for the book's.
   */
  joinedWith(book: LabelBook): boolean {
    return this.texts.length > 1 && joinable(book);
  }

  /** The text that paragraphs `from` to `to` (not included) are searched as, when `joinedWith` says so. */
  stretch(from: number, to: number): string {
    return this.texts.slice(from, to).join(separator);
  }

  /**
   * `label`, with the findings of the stretch's text made elsewhere where `found` holds them: exactly what
   * the book's own search of `stretch` gives.
   */
  labelFound(book: LabelBook, given: ReadonlySet<string>, from: number, to: number, found: readonly Finding[] | null): void {
    // The new written forms go to the book together once the stretch is labelled: nothing here reads them before.
    const fresh: NewForms = { values: [], records: [] };
    this.labelStretch(book, given, fresh, from, to, found);
    if (fresh.values.length > 0) book.addForms(fresh.values, fresh.records);
  }

  private labelStretch(book: LabelBook, given: ReadonlySet<string>, fresh: NewForms, from: number, to: number, found: readonly Finding[] | null): void {
    const findings = to - from > 1 && joinable(book) ? (found ?? book.find(this.stretch(from, to))) : null;
    if (findings && this.withinParagraphs(findings, from)) {
      let offset = 0;
      let p = from;
      let end = this.texts[p].length;
      this.firsts[p] = this.length;
      for (const finding of findings) {
        while (finding.start >= end) {
          this.firsts[++p] = this.length;
          offset = end + separator.length;
          end = offset + this.texts[p].length;
        }
        this.take(book, given, fresh, finding, offset);
      }
      while (p < to) this.firsts[++p] = this.length;
      return;
    }
    for (let p = from; p < to; p++) {
      this.firsts[p] = this.length;
      if (this.texts[p] !== '') for (const finding of book.find(this.texts[p])) this.take(book, given, fresh, finding, 0);
      this.firsts[p + 1] = this.length;
    }
  }

  /**
   * Whether every finding of paragraphs searched together, from paragraph `from` on, lies inside one
   * paragraph. A rule that one day matches across the separator must not put a label over two
   * paragraphs: the stretch is then searched paragraph by paragraph instead.
   */
  private withinParagraphs(findings: readonly Finding[], from: number): boolean {
    let p = from;
    let start = 0;
    let end = this.texts[p].length;
    for (const finding of findings) {
      while (finding.start >= end + separator.length) {
        start = end + separator.length;
        end = start + this.texts[++p].length;
      }
      if (finding.start < start || finding.end > end) return false;
    }
    return true;
  }

  /** One finding labelled, at its place less `offset`. */
  private take(book: LabelBook, given: ReadonlySet<string>, fresh: NewForms, finding: Finding, offset: number): void {
    const id = valueId(finding.category, finding.key);
    if (book.leftPlain(id)) {
      book.leavePlain(finding.category, id);
      return;
    }
    const record = book.record(finding.category, id, finding.value);
    record.count++;
    if (given.size === 0 || !given.has(finding.value)) {
      fresh.values.push(finding.value);
      fresh.records.push(record);
    }
    this.push(finding.start - offset, finding.end - offset, record);
  }

  /**
   * Labels every value labelled anywhere in the run so far where it still stands in the plain text of
   * paragraph `p` (as the book's `sweep` does on the paragraph's segments), counting each occurrence. The
   * known values are searched between the labels of the paragraph, never across its ends. The paragraphs
   * are swept in order, each once, after all of them were labelled.
   */
  sweep(book: LabelBook, p: number): void {
    const swept = (this.swept ??= new ParagraphLabels(this.texts));
    swept.firsts[p] = swept.length;
    const known = book.known;
    const text = this.texts[p];
    const starts = this.starts.data;
    const ends = this.ends.data;
    let at = 0;
    const found = (start: number, length: number, source: MarkRecord): void => {
      // A known value stands for the record it was labelled as, or for the segment it was first met as.
      const record = isRecord(source) ? source : book.labels.get(source.id);
      if (record) record.count++;
      swept.push(start, start + length, source);
    };
    const sweepTo = (to: number): void => {
      if (to <= at || known.size === 0) return;
      const before = at > 0 ? text.charCodeAt(at - 1) : NaN;
      const after = to < text.length ? text.charCodeAt(to) : NaN;
      known.scan(text, at, to, before, after, found);
    };
    for (let m = this.firsts[p]; m < this.firsts[p + 1]; m++) {
      sweepTo(starts[m]);
      swept.push(starts[m], ends[m], this.sources[m]);
      at = ends[m];
    }
    sweepTo(text.length);
    swept.firsts[p + 1] = swept.length;
    if (p + 1 < this.texts.length) return;
    this.starts.data = swept.starts.data;
    this.ends.data = swept.ends.data;
    this.sources = swept.sources;
    this.firsts = swept.firsts;
    this.length = swept.length;
    this.swept = null;
  }

  /** Whether the part's labelled text, paragraphs joined by line feeds, is empty once trimmed (a label never is). */
  blank(): boolean {
    return this.length === 0 && this.texts.every((text) => !/\S/.test(text));
  }

  /**
   * The plain runs and labels of paragraph `p` as they are written back (each label with the value it
   * replaces), or null when its labelled text is its text and the paragraph stays as it is.
   */
  written(p: number): (string | { label: string; value: string })[] | null {
    if (this.count(p) === 0) return null;
    const text = this.texts[p];
    const out: (string | { label: string; value: string })[] = [];
    const starts = this.starts.data;
    const ends = this.ends.data;
    let labelled = '';
    let at = 0;
    for (let m = this.firsts[p]; m < this.firsts[p + 1]; m++) {
      const label = this.sources[m].label;
      if (starts[m] > at) out.push(text.slice(at, starts[m]));
      out.push({ label, value: text.slice(starts[m], ends[m]) });
      labelled += text.slice(at, starts[m]) + label;
      at = ends[m];
    }
    if (at < text.length) out.push(text.slice(at));
    return labelled + text.slice(at) === text ? null : out;
  }

  /** The segments of paragraph `p`: its plain runs and labels in order. */
  segments(p: number): Segment[] {
    const text = this.texts[p];
    const out: Segment[] = [];
    const starts = this.starts.data;
    const ends = this.ends.data;
    let at = 0;
    for (let m = this.firsts[p]; m < this.firsts[p + 1]; m++) {
      const source = this.sources[m];
      if (starts[m] > at) out.push(text.slice(at, starts[m]));
      out.push({ label: source.label, value: text.slice(starts[m], ends[m]), category: source.category, id: source.id });
      at = ends[m];
    }
    if (at < text.length) out.push(text.slice(at));
    return out;
  }

  /** A preview paragraph of paragraph `p`, whose alignment, boldness and segments are worked out when they are read. */
  preview(p: number, paragraph: WordParagraph, part: PreviewPart | undefined): PreviewParagraph {
    return new LabelledParagraph(this, p, paragraph, part);
  }
}

/** One paragraph of a Word text part in the preview. */
class LabelledParagraph implements PreviewParagraph {
  declare readonly part?: PreviewPart;

  constructor(
    private readonly labels: ParagraphLabels,
    private readonly index: number,
    private readonly paragraph: WordParagraph,
    part: PreviewPart | undefined,
  ) {
    if (part) (this as { part?: PreviewPart }).part = part;
  }

  get align(): ParagraphAlign {
    return paragraphAlign(this.paragraph);
  }

  get bold(): boolean {
    return paragraphBold(this.paragraph);
  }

  get segments(): Segment[] {
    return this.labels.segments(this.index);
  }
}
