/**
 * The work on one piece of a large text, in the three steps the pool takes it through, each after all
 * pieces have finished the one before: the rules' findings and the person keys they teach; the lone
 * surnames looked up in the memory taught by the whole text, and the values in order of first sight;
 * then, with the labels numbered over the whole text, the labels placed, the sweep for every value known
 * to the run and the piece's bytes. Runs in a worker; the same in one thread for the tests.
 */
import { isWordCode } from '../capital-words';
import { type CategoryId, categories, labelText, valueId } from '../categories';
import { ruleSpans, spanCategory, spanKey, taughtKeys, withLoneSurnames } from '../find';
import { KeepList } from '../keep-list';
import { KnownValues } from '../known-values';
import { LabelBook, type LabelRecord } from '../label-book';
import { mappingTableBytes } from '../mapping-table';
import { textSurvivors } from '../survivors';
import { MarkedText, type MarkRecord } from '../marked-text';
import type { Span } from '../rule-matcher';
import { SpanCache } from '../span-cache';
import type { SpanList } from '../span-list';
import { markedOutput } from '../text-output';
import { type PackedBytes, type PackedStrings, packedBytes, packedText, packStrings, unpackStrings } from './packed';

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
  /** The identity keys of the values in order of first sight (with its category, a key makes the value's id). */
  readonly keys: PackedStrings;
  /** Each id's category as its place in the category list. */
  readonly categories: Uint8Array;
  /** Each id's value as first written. */
  readonly values: PackedStrings;
  /** Each id's occurrences that get a label (none for a value left plain). */
  readonly occurrences: Int32Array;
  /** Each written form of a labelled value in order of first sight, and the index of its id. */
  readonly forms: PackedStrings;
  readonly formIds: Int32Array;
  /** Two hashes of each value's category and key (see `keyHash`), by which the calling thread numbers the values without making their ids. */
  readonly hashes: Int32Array;
  /** The forms' text as UTF-8, as the known list crosses to the workers; null when it has a lone surrogate. */
  readonly formBytes: Uint8Array | null;
  /** Whether a form holds a line feed. */
  readonly formLineFeed: boolean;
  /**
   * The beginnings the piece's sweep can meet (see `gapBits`), by which the calling thread sends the
   * piece only the known values that may stand there; null when the piece leaves values plain.
   */
  readonly gaps: Uint32Array | null;
  /** The bit of each form's beginning among such sets (see `valueBit`). */
  readonly formBits: Int32Array;
}

/**
 * Labels as they cross to a piece: a number, made into the label of its value's category there, or for
 * a label of an earlier document a place among the labels written out.
 */
export interface LabelList {
  /** A label number; -1 for a value left plain; -2 - k for the k-th of `labels`. */
  readonly numbers: Int32Array;
  readonly labels: PackedStrings;
}

/** The values every piece sweeps for, in the run's order of first sight, with their categories and labels. */
export interface KnownList extends LabelList {
  readonly values: PackedStrings | PackedBytes;
  /** Each value's category place. */
  readonly categories: Uint8Array;
  /**
   * For a piece sent only some of the run's known values: the place of each in the whole list, and the
   * whole list's length. The piece's marks are then given as places in the whole list.
   */
  readonly places?: Int32Array;
  readonly total?: number;
}

/** The label text of entry `i` of a label list, `category` being its value's. */
function labelOf(list: LabelList, written: readonly string[], i: number, category: CategoryId, label: (category: CategoryId, n: number) => string): string {
  const n = list.numbers[i];
  return n >= 0 ? label(category, n) : n === -1 ? '' : written[-2 - n];
}

/**
 * A piece's output: its bytes and the places of its labels. A mark below the known list's length is an
 * entry of that list (a value the sweep found; the whole list's, where the piece was sent only some of
 * it); from there on, the piece's own ids in order of first sight.
 */
export interface Written {
  readonly bytes: Uint8Array;
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  readonly marks: Int32Array;
  /** Further occurrences the sweep labelled, per entry of the known list as the piece was sent it. */
  readonly swept: Int32Array;
}

export class PieceJob {
  private readonly book: LabelBook;
  private readonly kept: readonly Span[];
  private readonly plain: ReadonlySet<string>;
  private accepted: SpanList | null = null;
  private spans: SpanList | null = null;
  /** Each span's id in the order of first sight, -1 for a value left plain. */
  private idOf = new Int32Array(0);
  /** Each id's category place, in the order of first sight. */
  private categories = new Uint8Array(0);
  /** Each id's value as first written here, and its label's number once written: what the piece's table rows need. */
  private firstForms: readonly string[] = [];
  private numbers: Int32Array = new Int32Array(0);
  /** The piece's output as text and the run's known values, kept by `write` for `survivors`. */
  private checked: { output: string; known: PackedStrings } | null = null;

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
    const { book, text } = this;
    this.accepted = ruleSpans(text, book.rules, book.categories, this.kept);
    return book.categories.has('person') ? [...new Set(taughtKeys(text, this.accepted, book.rules))] : [];
  }

  /** Adds the lone surnames that `memory` (taught by the whole text) knows; gives the values in order of first sight. */
  sight(memory: readonly (readonly [string, string])[]): Sighted {
    const { book, text } = this;
    if (!this.accepted) throw new RangeError('sight: the piece was not searched');
    const surnames = new Map(memory);
    const spans = book.categories.has('person') ? withLoneSurnames(text, this.accepted, book.rules.length, surnames, this.kept) : this.accepted;
    this.accepted = null;
    this.spans = spans;
    const keys: string[] = [];
    const categories: number[] = [];
    const values: string[] = [];
    const occurrences: number[] = [];
    const forms: string[] = [];
    const formIds: number[] = [];
    const idOf = new Int32Array(spans.length);
    // The values met so far by the two hashes of their identities (see `keyHashes`): each slot holds an
    // index + 1 (0 when free), with room for every span.
    let bits = 4;
    while (1 << bits < spans.length * 2) bits++;
    const slots = new Int32Array(1 << bits);
    const mask = slots.length - 1;
    const hashes: number[] = [];
    const plain = this.plain.size > 0;
    // Within one text a rule gives one written value one key, so the first occurrence answers for the rest.
    const seen = new SpanCache(text, spans.length);
    for (let i = 0; i < spans.length; i++) {
      const start = spans.starts[i];
      const end = spans.ends[i];
      const rule = spans.rules[i];
      const slot = seen.probe(start, end, rule);
      const answer = seen.answerAt(slot);
      if (answer !== undefined) {
        idOf[i] = answer;
        if (answer >= 0) occurrences[answer]++;
        continue;
      }
      const category = spanCategory(spans, i, book.rules);
      const place = categoryIndex(category);
      const key = spanKey(text, spans, i, book.rules, surnames);
      const first = keyHash(place, key);
      let at = Math.imul(first, 0x9e3779b1) >>> (32 - bits);
      let n = -1;
      for (; slots[at] !== 0; at = (at + 1) & mask) {
        const held = slots[at] - 1;
        if (hashes[2 * held] === first && categories[held] === place && keys[held] === key) {
          n = held;
          break;
        }
      }
      const value = text.slice(start, end);
      if (n < 0) {
        n = keys.length;
        slots[at] = n + 1;
        keys.push(key);
        categories.push(place);
        values.push(value);
        occurrences.push(0);
        hashes.push(first, secondKeyHash(place, key));
      }
      if (plain && this.plain.has(valueId(category, key))) {
        // Plain values keep their place in the order of first sight (their numbers are taken there).
        idOf[i] = -1;
        seen.fill(slot, start, end, rule, -1);
        continue;
      }
      idOf[i] = n;
      occurrences[n]++;
      seen.fill(slot, start, end, rule, n);
      forms.push(value);
      formIds.push(n);
    }
    this.idOf = idOf;
    this.firstForms = values;
    this.categories = Uint8Array.from(categories);
    const packedForms = packStrings(forms);
    const formBytes = packedBytes(packedForms);
    // With no value left plain every span is labelled, so the stretches the sweep searches are those between the spans.
    const gaps = plain ? null : gapBits(text, spans, true, null);
    const formBits = new Int32Array(forms.length);
    for (let i = 0, from = 0; i < forms.length; from = packedForms.ends[i++]) formBits[i] = valueBit(packedForms.text, from, packedForms.ends[i]);
    return {
      keys: packStrings(keys),
      categories: this.categories.slice(),
      values: packStrings(values),
      occurrences: Int32Array.from(occurrences),
      forms: packedForms,
      formIds: Int32Array.from(formIds),
      hashes: Int32Array.from(hashes),
      formBytes: 'utf8' in formBytes ? formBytes.utf8 : null,
      formLineFeed: packedForms.text.includes('\n'),
      gaps,
      formBits,
    };
  }

  /** The piece labelled with the `labels` of its ids in order of first sight and swept for every known value. */
  write(labels: LabelList, known: KnownList, keep = false): Written {
    const { text, spans, idOf } = this;
    if (!spans) throw new RangeError('write: the piece has no values in order yet');
    const offset = known.values.ends.length;
    // Only labels are written here; the marks' categories and ids are the caller's. Known values are
    // unpacked only where the piece may hold them.
    // Filled, not left with holes: a list this long with holes is kept as a dictionary, slow to read.
    const records: MarkRecord[] = [];
    for (let i = 0; i < offset; i++) records.push(unswept);
    const label = labelMaker();
    const numbers = labels.numbers;
    this.numbers = numbers;
    const ownWritten = unpackStrings(labels.labels);
    for (let i = 0; i < numbers.length; i++) records.push({ label: labelOf(labels, ownWritten, i, categoryAt(this.categories[i]), label), category: 'custom', id: '' });

    const found = new MarkedText(text, records, spans.length);
    for (let i = 0; i < spans.length; i++) if (idOf[i] >= 0) found.push(spans.starts[i], spans.ends[i], offset + idOf[i]);
    const swept = new Int32Array(offset);
    let marked = found;
    // The known list is decoded once, for the sweep and the self-check alike.
    const knownText = offset > 0 || keep ? packedText(known.values) : null;
    if (offset > 0) {
      // Each value stands for its place in the known list. Only those whose beginning the stretches
      // between the piece's own labels hold are remembered at all (few of the run's values are), and the
      // trie takes in fewer still.
      const sweep = new KnownValues();
      const { text: values, ends } = knownText!;
      const held = gapBeginnings(text, found, values, ends, true);
      for (let i = 0, from = 0; i < offset; i++) {
        const end = ends[i];
        if (held(from, end)) sweep.addValue(values.slice(from, end), i);
        from = end;
      }
      const knownWritten = unpackStrings(known.labels);
      marked = new MarkedText(text, records, found.length);
      let next = 0;
      sweep.scanBetween(text, found.starts, found.ends, found.length, (gap, start, length, value) => {
        for (; next < gap; next++) marked.push(found.starts[next], found.ends[next], found.marks[next]);
        const i = sweep.sourceAt(value) as number;
        if (records[i] === unswept) records[i] = { label: labelOf(known, knownWritten, i, categoryAt(known.categories[i]), label), category: 'custom', id: '' };
        swept[i]++;
        marked.push(start, start + length, i);
      });
      for (; next < found.length; next++) marked.push(found.starts[next], found.ends[next], found.marks[next]);
    }
    const { bytes } = markedOutput(marked, text.length * 2);
    this.spans = null;
    // The self-check of the output reads it after the bytes have gone to the caller.
    if (keep) this.checked = { output: outputDecoder.decode(bytes), known: knownText! };
    const marks = marked.marks.slice(0, marked.length);
    const { places, total } = known;
    if (places && total !== undefined) for (let i = 0; i < marks.length; i++) marks[i] = marks[i] < offset ? places[marks[i]] : total + marks[i] - offset;
    return { bytes, starts: marked.starts.slice(0, marked.length), ends: marked.ends.slice(0, marked.length), marks, swept };
  }

  /**
   * The mapping table's rows of the values this piece met first in the whole text, its ids `firsts` (in
   * order of first sight) with their `counts` over the whole text, encoded as the table encodes them.
   * Only for labels numbered here (none of an earlier document).
   */
  rows(firsts: Int32Array, counts: Int32Array): Uint8Array {
    const label = labelMaker();
    const records: LabelRecord[] = [];
    for (let i = 0; i < firsts.length; i++) {
      const n = firsts[i];
      const category = categoryAt(this.categories[n]);
      records.push({ category, label: label(category, this.numbers[n]), value: this.firstForms[n], count: counts[i] });
    }
    if (records.length === 0) return new Uint8Array(0);
    return mappingTableBytes(records).subarray(tableHeader.length);
  }

  /**
   * The self-check of the piece's output (see `textSurvivors`) for every known value and the long digit
   * runs not among `allowed`: each survivor's value and line within the piece, in the order met, and the
   * line feeds of the piece. Only values whose beginning the output holds are searched for: the others
   * cannot be found, and searching for all of them would cost every piece as much as the whole text.
   */
  survivors(allowed: readonly string[], all?: PackedStrings | PackedBytes): PieceSurvivors {
    if (!this.checked) throw new RangeError('survivors: the piece was not written to be checked');
    const output = this.checked.output;
    // A piece sent only some of the known values is sent them all for its check.
    const known = all ? packedText(all) : this.checked.known;
    this.checked = null;
    const whole = { starts: new Int32Array(0), ends: new Int32Array(0), length: 0 };
    const held = gapBeginnings(output, whole, known.text, known.ends);
    const values: string[] = [];
    for (let i = 0, from = 0; i < known.ends.length; from = known.ends[i++]) if (held(from, known.ends[i])) values.push(known.text.slice(from, known.ends[i]));
    const found = textSurvivors(output, values, allowed);
    let breaks = 0;
    for (let at = output.indexOf('\n'); at >= 0; at = output.indexOf('\n', at + 1)) breaks++;
    return { values: packStrings(found.map((survivor) => survivor.value)), lines: Int32Array.from(found, (survivor) => Number(/\d+$/.exec(survivor.place)![0])), breaks };
  }
}

/** What the self-check found in one piece: survivors' values and lines (from 1), and the piece's line feeds. */
export interface PieceSurvivors {
  readonly values: PackedStrings;
  readonly lines: Int32Array;
  readonly breaks: number;
}

const outputDecoder = new TextDecoder();

/** The record of a known value that the sweep has not met in the piece (yet). */
const unswept: MarkRecord = { label: '', category: 'custom', id: '' };


/** A 32-bit hash (FNV-1a) of a value's identity: its category's place and its key. */
export function keyHash(category: number, key: string): number {
  let a = Math.imul(0x811c9dc5 ^ (category + 1), 0x01000193);
  for (let i = 0; i < key.length; i++) a = Math.imul(a ^ key.charCodeAt(i), 0x01000193);
  return a;
}

/** A second 32-bit hash of the same, independent of `keyHash` (a multiplicative one). */
export function secondKeyHash(category: number, key: string): number {
  let b = Math.imul(0x2545f491 + category + 1, 0x5bd1e995);
  for (let i = 0; i < key.length; i++) b = Math.imul(b + key.charCodeAt(i), 0x5bd1e995) ^ (b >>> 15);
  return b;
}

/** The table's first line (with its byte-order mark), which every table begins with. */
export const tableHeader = (() => {
  const empty = mappingTableBytes([]);
  // A table without rows ends with one empty line after its header.
  return empty.slice(0, empty.length - 2);
})();

const categoryIds = categories.map((entry) => entry.id);
const categoryIndexes = new Map(categoryIds.map((id, index) => [id, index]));

/** The place of a category in the category list. */
export function categoryIndex(id: CategoryId): number {
  return categoryIndexes.get(id)!;
}

/** Label texts by category and number, made as `labelText` makes them without looking the category up each time. */
export function labelMaker(): (category: CategoryId, n: number) => string {
  const made = new Map<CategoryId, string>();
  return (category, n) => {
    let prefix = made.get(category);
    if (prefix === undefined) {
      const sample = labelText(category, 0);
      prefix = sample.slice(0, sample.length - 2);
      made.set(category, prefix);
    }
    return `${prefix}${n}]`;
  };
}

/** Bits of the beginnings table, and the most characters of a beginning. */
const beginningBits = 1 << 22;
const beginningLength = 8;

function beginningBit(hash: number, last: number): number {
  return (Math.imul(hash ^ (hash >>> 15), 0x2c1b3c6d) ^ last) & (beginningBits - 1);
}

type Marks = { readonly starts: Int32Array; readonly ends: Int32Array; readonly length: number };

/**
 * The beginnings that the stretches of `text` between its marks hold, as a set of bits (see `beginningBit`):
 * every place of a stretch is taken as a possible start of a value, its first characters (at most
 * eight) hashed; with `firsts`, only places whose character begins some value; with `wordStarts`, only
 * those not inside a word, as the sweep takes them (it starts no value there).
 */
export function gapBits(text: string, marks: Marks, wordStarts: boolean, firsts: Uint8Array | null): Uint32Array {
  const seen = new Uint32Array(beginningBits >>> 5);
  for (let gap = 0; gap <= marks.length; gap++) {
    const from = gap > 0 ? marks.ends[gap - 1] : 0;
    const to = gap < marks.length ? marks.starts[gap] : text.length;
    let previousWord = wordStarts && from > 0 && isWordCode(text.charCodeAt(from - 1));
    for (let at = from; at + 1 < to; at++) {
      const code = text.charCodeAt(at);
      if (wordStarts) {
        const word = isWordCode(code);
        const inside = word && previousWord;
        previousWord = word;
        if (inside) continue;
      }
      if (firsts !== null && firsts[code] === 0) continue;
      let hash = 0x811c9dc5 ^ code;
      for (let k = 1; k < beginningLength && at + k < to; k++) {
        hash = Math.imul(hash ^ text.charCodeAt(at + k), 0x01000193);
        const bit = beginningBit(hash, k);
        seen[bit >>> 5] |= 1 << (bit & 31);
      }
    }
  }
  return seen;
}

/** The bit of the beginning of the value `values.slice(from, end)` among `gapBits`; -1 for a value too short to tell, which any stretch may hold. */
export function valueBit(values: string, from: number, end: number): number {
  const last = Math.min(beginningLength, end - from) - 1;
  if (last < 1) return -1;
  let hash = 0x811c9dc5 ^ values.charCodeAt(from);
  for (let k = 1; k <= last; k++) hash = Math.imul(hash ^ values.charCodeAt(from + k), 0x01000193);
  return beginningBit(hash, last);
}

/** Whether a set of `gapBits` holds a value's bit. */
export function holdsBit(bits: Uint32Array, bit: number): boolean {
  return bit < 0 || (bits[bit >>> 5] & (1 << (bit & 31))) !== 0;
}

/**
 * Which of the run's values (`values`, each ending at its entry of `ends`) could stand in the stretches of
 * `text` between its marks: a value found there lies wholly inside one stretch, so the stretch holds its
 * first characters (at most eight) where it starts, and a value whose beginning no stretch holds is left
 * out (see `gapBits`).
 */
function gapBeginnings(text: string, marks: Marks, values: string, ends: Int32Array, wordStarts = false): (from: number, end: number) => boolean {
  const firsts = new Uint8Array(65536);
  for (let i = 0, from = 0; i < ends.length; from = ends[i++]) if (ends[i] > from) firsts[values.charCodeAt(from)] = 1;
  const seen = gapBits(text, marks, wordStarts, firsts);
  return (from, end) => holdsBit(seen, valueBit(values, from, end));
}

/** The category at its place in the category list. */
export function categoryAt(index: number): CategoryId {
  return categoryIds[index];
}
