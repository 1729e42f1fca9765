/**
 * The work on one piece of a large text, in the three steps the pool takes it through, each after all
 * pieces have finished the one before: the rules' findings and the person keys they teach; the lone
 * surnames looked up in the memory taught by the whole text, and the values in order of first sight;
 * then, with the labels numbered over the whole text, the labelled segments, the sweep for every value
 * known to the run and the piece's output. Runs in a worker; the same in one thread for the tests.
 */
import { type CategoryId, valueId } from '../categories';
import { type Finding, ruleFound, taught, withLoneSurnames } from '../find';
import { KeepList } from '../keep-list';
import { KnownValues } from '../known-values';
import { LabelBook } from '../label-book';
import type { LabelSegment, PreviewParagraph, Segment } from '../segments';
import { textOutput } from '../text-output';
import { type PackedStrings, packStrings, unpackStrings } from './packed';

/** What a piece needs of its run before it is searched. */
export interface PieceSetup {
  readonly categories: readonly CategoryId[];
  readonly words: readonly string[];
  readonly keep: readonly string[];
  /** Value ids the user leaves plain. */
  readonly plain: readonly string[];
  /** The surname memory as the run had it before this text: stem, key. */
  readonly memory: readonly (readonly [string, string])[];
}

/** The values of a piece in order of first sight. */
export interface Sighted {
  /** Value ids in order of first sight. */
  readonly ids: PackedStrings;
  readonly categories: readonly CategoryId[];
  /** Each id's value as first written. */
  readonly values: PackedStrings;
  /** Each id's occurrences that get a label (none for a value left plain). */
  readonly occurrences: Int32Array;
  /** Each written form of a labelled value in order of first sight, and the index of its id. */
  readonly forms: PackedStrings;
  readonly formIds: Int32Array;
}

/** The values every piece sweeps for, with their labels, in the run's order of first sight. */
export interface KnownList {
  readonly values: PackedStrings;
  readonly labels: PackedStrings;
  readonly ids: PackedStrings;
  readonly categories: readonly CategoryId[];
}

export interface Written {
  readonly bytes: Uint8Array;
  readonly paragraphs: PreviewParagraph[];
  /** Further occurrences the sweep labelled, per entry of the known list. */
  readonly swept: Int32Array;
}

export class PieceJob {
  private readonly book: LabelBook;
  private readonly kept: Finding[];
  private readonly plain: ReadonlySet<string>;
  private accepted: Finding[] = [];
  private findings: Finding[] = [];
  /** Index of each finding's id in the order of first sight. */
  private idOf = new Int32Array(0);
  private ids: string[] = [];

  constructor(
    private readonly text: string,
    setup: PieceSetup,
  ) {
    this.book = new LabelBook(setup.categories, setup.words, { keep: setup.keep });
    for (const [stem, key] of setup.memory) this.book.surnames.set(stem, key);
    this.kept = new KeepList(setup.keep).spans(text);
    this.plain = new Set(setup.plain);
  }

  /** The rules' findings; gives the person keys they teach, each once. */
  detect(): string[] {
    this.accepted = ruleFound(this.text, this.book.rules, this.book.categories, this.kept);
    return this.book.categories.has('person') ? [...new Set(taught(this.accepted))] : [];
  }

  /** Adds the lone surnames that `memory` (taught by the whole text) knows; gives the values in order of first sight. */
  sight(memory: readonly (readonly [string, string])[]): Sighted {
    const { book, text } = this;
    this.findings = book.categories.has('person') ? withLoneSurnames(text, this.accepted, book.rules.length, new Map(memory), this.kept) : this.accepted;
    this.accepted = [];
    const index = new Map<string, number>();
    const ids: string[] = [];
    const categories: CategoryId[] = [];
    const values: string[] = [];
    const occurrences: number[] = [];
    const forms: string[] = [];
    const formIds: number[] = [];
    const formSeen = new Set<string>();
    this.idOf = new Int32Array(this.findings.length);
    this.ids = ids;
    this.findings.forEach((finding, at) => {
      const id = valueId(finding.category, finding.key);
      let n = index.get(id);
      if (n === undefined) {
        n = ids.length;
        index.set(id, n);
        ids.push(id);
        categories.push(finding.category);
        values.push(finding.value);
        occurrences.push(0);
      }
      this.idOf[at] = n;
      if (this.plain.has(id)) return;
      occurrences[n]++;
      if (!formSeen.has(finding.value)) {
        formSeen.add(finding.value);
        forms.push(finding.value);
        formIds.push(n);
      }
    });
    return { ids: packStrings(ids), categories, values: packStrings(values), occurrences: Int32Array.from(occurrences), forms: packStrings(forms), formIds: Int32Array.from(formIds) };
  }

  /** The piece labelled with `labels` (one per id in order of first sight) and swept for every known value. */
  write(labels: PackedStrings, known: KnownList): Written {
    const { text } = this;
    const labelOf = unpackStrings(labels);
    const segments: Segment[] = [];
    let at = 0;
    this.findings.forEach((finding, n) => {
      const id = this.idOf[n];
      if (labelOf[id] === '') return;
      if (finding.start > at) segments.push(text.slice(at, finding.start));
      segments.push({ label: labelOf[id], value: finding.value, category: finding.category, id: this.ids[id] });
      at = finding.end;
    });
    if (at < text.length) segments.push(text.slice(at));
    const values = unpackStrings(known.values);
    const knownLabels = unpackStrings(known.labels);
    const knownIds = unpackStrings(known.ids);
    const sweep = new KnownValues();
    const entryOf = new Map<LabelSegment, number>();
    values.forEach((value, i) => {
      const entry: LabelSegment = { label: knownLabels[i], value, category: known.categories[i], id: knownIds[i] };
      entryOf.set(entry, i);
      sweep.add(entry);
    });
    const swept = new Int32Array(values.length);
    const output = textOutput(
      sweep.sweep(segments, (entry) => swept[entryOf.get(entry)!]++),
      text.length * 2,
    );
    this.findings = [];
    this.ids = [];
    return { ...output, swept };
  }
}
