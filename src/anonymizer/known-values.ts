/**
 * The values hidden so far in one run, so that a value found once (after its keyword, say "ИНН
 * 5404123456") is hidden wherever else it stands in the document, also where the keyword is missing.
 *
 * The values are kept in a character trie (its edges in one hash table keyed by node and character): at each
 * position of a text the walk follows the text as far as some value does, so the cost of a position depends on the length of the values, never on
 * how many of them share a beginning (ten thousand phone numbers all start with "+7 9"). A value is
 * taken only at word edges: a number is not hidden inside a longer number, nor a word inside a longer
 * word. Where several values fit at one position, the longest wins.
 *
 * Most values share only a short beginning with any other, so a node whose path goes on through one value
 * alone keeps the rest of that value as its tail instead of a chain of nodes, one per character; a tail is
 * cut into nodes one character at a time when a later value leaves it. A dense document has a hundred
 * thousand values per 10 MB: nodes per character would cost more memory than the text itself.
 */
import { EdgeTable } from './edge-table';
import type { MarkRecord } from './marked-text';
import type { LabelSegment, Segment } from './segments';

function isWordCode(code: number): boolean {
  return (code >= 0x410 && code <= 0x44f) || code === 0x401 || code === 0x451 || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

/** Whether a value whose last character is at `last` ends at a word edge; `after` is the code after `stop`. */
function endsAtEdge(text: string, last: number, stop: number, after: number): boolean {
  const next = last + 1 < stop ? text.charCodeAt(last + 1) : after;
  return !(isWordCode(text.charCodeAt(last)) && isWordCode(next));
}

/** Values shorter than this are not searched for alone: too many ordinary words would match. */
const shortestValue = 2;

/** A growable column of integers, -1 where nothing was set. */
class Column {
  data = new Int32Array(1 << 10).fill(-1);

  at(index: number): number {
    return this.data[index];
  }

  set(index: number, value: number): void {
    if (index >= this.data.length) {
      const grown = new Int32Array(Math.max(index + 1, this.data.length * 2)).fill(-1);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[index] = value;
  }
}

/**
 * What a value stands for: the label occurrence it was first met as or the record it belongs to, or the
 * number of a record that the owner of the values resolves.
 */
export type KnownSource = MarkRecord | number;

export class KnownValues {
  /** Values in order of first sight. */
  private readonly values: string[] = [];
  /** What each value stands for, where it is a record's number (-1 where it is an object). */
  private numbered = new Int32Array(1 << 10);
  /**
   * The bit of each value's beginning in the set of `beginnings`, taken while the value is at hand, with the
   * beginning's length less one above it (see `beginningBitOf`).
   */
  private beginningBit = new Int32Array(1 << 10);
  /** What each value stands for, where it is an object; made when the first such value comes. */
  private objects: (MarkRecord | undefined)[] | null = null;
  /** Trie edges: (node, character code) → child node; node 0 is the root. */
  private readonly edges = new EdgeTable();
  /** The index of the value that ends at each node, or -1. */
  private readonly ends = new Column();
  /** The value whose rest is the node's tail, or -1; such a node has no edges. */
  private readonly tails = new Column();
  /** Where in that value the tail begins (it holds at least one character). */
  private readonly tailFrom = new Column();
  private nodes = 1;
  /** The root's children by character code (-1 for none): every search starts there, most end there. */
  private readonly roots = new Int32Array(65536).fill(-1);
  /** Every value by the hash of its characters, so that a value met again is known without the trie. */
  private readonly distinct = new DistinctValues();
  /** Values remembered but not yet in the trie, in order of first sight: taken in when a search needs them. */
  private waiting = new Int32Array(1 << 10);
  private waitingCount = 0;
  /** 1 for every character code that some remembered value begins with. */
  private readonly firsts = new Uint8Array(65536);

  /** Values given to `addLater` (with what they stand for), taken into the trie before the values are next looked at. */
  private pendingValues: string[] = [];
  private pendingSources: KnownSource[] = [];

  /** `resolve` gives the record a numbered source stands for. */
  constructor(private readonly resolve: (record: number) => MarkRecord = unresolved) {}

  get size(): number {
    this.settle();
    return this.values.length;
  }

  /** Every value remembered so far, as written, in order of first sight. */
  written(): string[] {
    // Values only waiting for the trie are listed without building it, as long as none came before them.
    if (this.values.length === 0 && this.pendingValues.length > 0) return [...new Set(this.pendingValues)];
    this.settle();
    return this.values.slice();
  }

  /** `written` without a copy: the list itself, which changes as values are remembered. */
  writtenList(): readonly string[] {
    this.settle();
    return this.values;
  }

  /** Every value remembered so far and what it stands for, in order of first sight. */
  entries(): { readonly values: readonly string[]; readonly sources: readonly MarkRecord[] } {
    this.settle();
    return { values: this.values, sources: this.values.map((_, i) => this.recordOf(this.sourceAt(i))) };
  }

  /** What the value of index `value` (as `scan` gives it) stands for, as it was added. */
  sourceAt(value: number): KnownSource {
    const number = this.numbered[value];
    return number >= 0 ? number : this.objects![value]!;
  }

  private recordOf(source: KnownSource): MarkRecord {
    return typeof source === 'number' ? this.resolve(source) : source;
  }

  /**
   * `addValue`, with the trie taking the value in only when the values are next used: a run that labelled
   * its values elsewhere (the worker pool) and whose values no later search needs never builds it.
   */
  addLater(value: string, source: KnownSource): void {
    if (value.length < shortestValue) return;
    this.pendingValues.push(value);
    this.pendingSources.push(source);
  }

  private settle(): void {
    if (this.pendingValues.length === 0) return;
    const values = this.pendingValues;
    const sources = this.pendingSources;
    this.pendingValues = [];
    this.pendingSources = [];
    for (let i = 0; i < values.length; i++) this.addValue(values[i], sources[i]);
  }

  /** Remembers the value of a label occurrence; the first occurrence of a written form keeps its label. */
  add(segment: LabelSegment): void {
    this.addValue(segment.value, segment);
  }

  /**
   * Remembers a written value of what `source` stands for, unless that value is known already. False when
   * the value is too short to be searched for alone, and so is not kept.
   */
  addValue(value: string, source: KnownSource): boolean {
    this.settle();
    if (value.length < shortestValue) return false;
    if (!this.distinct.add(value, this.values)) return true;
    const index = this.values.length;
    if (index === this.numbered.length) {
      const numbered = new Int32Array(index * 2);
      numbered.set(this.numbered);
      this.numbered = numbered;
      const bits = new Int32Array(index * 2);
      bits.set(this.beginningBit);
      this.beginningBit = bits;
    }
    this.beginningBit[index] = beginningBitOf(value);
    if (typeof source === 'number') this.numbered[index] = source;
    else {
      this.numbered[index] = -1;
      this.objects ??= [];
      while (this.objects.length < index) this.objects.push(undefined);
      this.objects[index] = source;
    }
    this.wait(index);
    this.firsts[value.charCodeAt(0)] = 1;
    this.values.push(value);
    return true;
  }

  private wait(index: number): void {
    if (this.waitingCount === this.waiting.length) {
      const waiting = new Int32Array(this.waitingCount * 2);
      waiting.set(this.waiting);
      this.waiting = waiting;
    }
    this.waiting[this.waitingCount++] = index;
  }

  /** Takes every waiting value into the trie. */
  private admitAll(): void {
    this.settle();
    for (let i = 0; i < this.waitingCount; i++) this.insert(this.waiting[i]);
    this.waitingCount = 0;
  }

  /** Puts value `index` (known to be new) into the trie. */
  private insert(index: number): void {
    const value = this.values[index];
    let node = 0;
    for (let i = 0; ; ) {
      if (i === value.length) {
        this.ends.set(node, index);
        return;
      }
      const tail = this.tails.at(node);
      if (tail >= 0) {
        this.burst(node, tail);
        continue;
      }
      const code = value.charCodeAt(i);
      const child = this.childOf(node, code);
      if (child >= 0) {
        node = child;
        i++;
        continue;
      }
      const made = this.nodes++;
      this.setChild(node, code, made);
      if (i + 1 === value.length) this.ends.set(made, index);
      else {
        this.tails.set(made, index);
        this.tailFrom.set(made, i + 1);
      }
      return;
    }
  }

  private childOf(node: number, code: number): number {
    return node === 0 ? this.roots[code] : this.edges.get(node, code);
  }

  private setChild(node: number, code: number, child: number): void {
    if (node === 0) this.roots[code] = child;
    else this.edges.set(node, code, child);
  }

  /** Moves the first character of a node's tail into a child node of its own. */
  private burst(node: number, tail: number): void {
    const value = this.values[tail];
    const from = this.tailFrom.at(node);
    const made = this.nodes++;
    this.setChild(node, value.charCodeAt(from), made);
    this.tails.set(node, -1);
    if (from + 1 === value.length) this.ends.set(made, tail);
    else {
      this.tails.set(made, tail);
      this.tailFrom.set(made, from + 1);
    }
  }

  /**
   * The index of the longest known value that starts at `at`, lies before `stop` and ends at a word edge,
   * or -1; `after` is the character code after `stop` (NaN at the end of the text).
   */
  private longestAt(text: string, at: number, stop: number, after: number): number {
    let node = 0;
    let best = -1;
    const ends = this.ends.data;
    const tails = this.tails.data;
    for (let i = at; i < stop; i++) {
      const code = text.charCodeAt(i);
      const child = node === 0 ? this.roots[code] : this.edges.get(node, code);
      if (child < 0) break;
      node = child;
      const value = ends[node];
      if (value >= 0 && endsAtEdge(text, i, stop, after)) best = value;
      const tail = tails[node];
      if (tail >= 0) {
        const rest = this.values[tail];
        let k = this.tailFrom.data[node];
        let j = i + 1;
        while (k < rest.length && j < stop && text.charCodeAt(j) === rest.charCodeAt(k)) {
          j++;
          k++;
        }
        if (k === rest.length && endsAtEdge(text, j - 1, stop, after)) best = tail;
        break;
      }
    }
    return best;
  }

  /**
   * Calls `visit` with the place, length and source of every known value found in `text` between `from`
   * and `to`, from left to right, each search going on after the value found; `before` and `after` are the
   * character codes around the stretch (NaN where there are none).
   */
  scan(text: string, from: number, to: number, before: number, after: number, visit: (at: number, length: number, source: MarkRecord) => void): void {
    this.scanValues(text, from, to, before, after, (at, length, value) => visit(at, length, this.recordOf(this.sourceAt(value))));
  }

  /** `scan` giving each value's index (see `sourceAt`) in place of its source. */
  scanValues(text: string, from: number, to: number, before: number, after: number, visit: (at: number, length: number, value: number) => void): void {
    this.admitAll();
    this.search(text, from, to, before, after, visit);
  }

  /**
   * `scanValues` over the stretches of one text between its spans (from the start of the text to the first
   * span, between each span and the next, from the last span to the end), all of them in turn. A value not
   * yet in the trie is taken in only when the stretches hold its first characters at a place where a value
   * may start: a value that occurs only where it was found needs no place in the trie, and most values of a
   * dense document are such. The others wait for a later search.
   */
  scanBetween(text: string, starts: Int32Array, ends: Int32Array, count: number, visit: (gap: number, at: number, length: number, value: number) => void): void {
    this.settle();
    if (this.values.length === 0) return;
    const beginnings = this.waitingCount > 0 ? this.beginnings() : null;
    for (let gap = 0; gap <= count; gap++) {
      const from = gap > 0 ? ends[gap - 1] : 0;
      const to = gap < count ? starts[gap] : text.length;
      if (to <= from) continue;
      const before = from > 0 ? text.charCodeAt(from - 1) : NaN;
      const after = to < text.length ? text.charCodeAt(to) : NaN;
      this.searchAdmitting(text, from, to, before, after, beginnings, gap, visit);
    }
    if (beginnings) this.keepWaiting(beginnings);
  }

  /** The waiting values by the hash of their beginnings, to be taken into the trie as the search meets them. */
  private beginnings(): Beginnings {
    const waited = this.waitingCount;
    const made: Beginnings = { bits: new Uint32Array(beginningBits >>> 5), heads: new Int32Array(1 << 16).fill(-1), next: new Int32Array(waited), bitOf: new Int32Array(waited), admitted: new Uint8Array(waited), left: waited, short: false };
    for (let w = 0; w < waited; w++) {
      const held = this.beginningBit[this.waiting[w]];
      const bit = held & (beginningBits - 1);
      if (held >>> lengthShift < beginningLength - 1) made.short = true;
      made.bits[bit >>> 5] |= 1 << (bit & 31);
      made.bitOf[w] = bit;
      made.next[w] = made.heads[bit & 0xffff];
      made.heads[bit & 0xffff] = w;
    }
    return made;
  }

  /**
   * Takes into the trie the waiting values whose beginning (of up to `beginningLength` characters) stands at
   * `at`. They leave their chain, and their bit leaves the set once no value waits with it: thousands of
   * values share a beginning ("+7 9", "г. М"), and their chain would otherwise be walked again wherever it
   * stands.
   */
  private admitAt(text: string, at: number, to: number, beginnings: Beginnings): void {
    const { bits, heads, next, bitOf, admitted, short } = beginnings;
    let h = beginningSeed ^ text.charCodeAt(at);
    for (let k = 1; k < beginningLength && at + k < to; k++) {
      h = Math.imul(h ^ text.charCodeAt(at + k), 0x01000193);
      if (!short && k < beginningLength - 1) continue;
      const bit = (h ^ (h >>> 13) ^ k) & (beginningBits - 1);
      if ((bits[bit >>> 5] & (1 << (bit & 31))) === 0) continue;
      bits[bit >>> 5] &= ~(1 << (bit & 31));
      const chain = bit & 0xffff;
      let previous = -1;
      for (let w = heads[chain]; w >= 0; ) {
        const following = next[w];
        if (bitOf[w] === bit) {
          admitted[w] = 1;
          beginnings.left--;
          this.insert(this.waiting[w]);
          if (previous < 0) heads[chain] = following;
          else next[previous] = following;
        } else previous = w;
        w = following;
      }
    }
  }

  /** The waiting values that no search met stay waiting, in order. */
  private keepWaiting(beginnings: Beginnings): void {
    const waited = this.waitingCount;
    this.waitingCount = 0;
    for (let w = 0; w < waited; w++) if (beginnings.admitted[w] === 0) this.waiting[this.waitingCount++] = this.waiting[w];
  }

  /**
   * `search`, taking the waiting values into the trie as their beginnings are met where a value may start:
   * a value can be found only where its beginning stands, so the trie holds every value that can be found
   * at a place before the place is tried.
   */
  private searchAdmitting(text: string, from: number, to: number, before: number, after: number, beginnings: Beginnings | null, gap: number, visit: (gap: number, at: number, length: number, value: number) => void): void {
    const roots = this.roots;
    const firsts = this.firsts;
    let previousWord = isWordCode(before);
    for (let at = from; at < to; ) {
      const code = text.charCodeAt(at);
      const word = isWordCode(code);
      if (word && previousWord) {
        // Inside a word no value starts: the rest of the word is passed at once.
        at++;
        while (at < to && isWordCode(text.charCodeAt(at))) at++;
        continue;
      }
      previousWord = word;
      if (firsts[code] !== 1) {
        at++;
        continue;
      }
      if (beginnings && beginnings.left > 0 && at + 1 < to) this.admitAt(text, at, to, beginnings);
      const found = roots[code] < 0 ? -1 : this.longestAt(text, at, to, after);
      if (found < 0) {
        at++;
        continue;
      }
      const value = this.values[found];
      previousWord = isWordCode(value.charCodeAt(value.length - 1));
      visit(gap, at, value.length, found);
      at += value.length;
    }
  }

  private search(text: string, from: number, to: number, before: number, after: number, visit: (at: number, length: number, value: number) => void): void {
    if (this.values.length === 0) return;
    const roots = this.roots;
    let previousWord = isWordCode(before);
    for (let at = from; at < to; ) {
      const code = text.charCodeAt(at);
      const word = isWordCode(code);
      // Inside a word no value may start; only the first character of a word, or a non-word character, is tried.
      const found = (word && previousWord) || roots[code] < 0 ? -1 : this.longestAt(text, at, to, after);
      previousWord = word;
      if (found < 0) {
        at++;
        continue;
      }
      const value = this.values[found];
      previousWord = isWordCode(value.charCodeAt(value.length - 1));
      visit(at, value.length, found);
      at += value.length;
    }
  }

  /**
   * The segments with every known value inside their plain runs turned into a label occurrence;
   * `counted` is told of each one. The characters around a plain run are those of its neighbours.
   */
  sweep(segments: readonly Segment[], counted: (segment: LabelSegment) => void): Segment[] {
    this.admitAll();
    if (this.values.length === 0) return segments as Segment[];
    const out: Segment[] = [];
    segments.forEach((segment, index) => {
      if (typeof segment !== 'string') {
        out.push(segment);
        return;
      }
      const before = index > 0 ? lastCode(segments[index - 1]) : NaN;
      const after = index + 1 < segments.length ? firstCode(segments[index + 1]) : NaN;
      let plainFrom = 0;
      this.scanValues(segment, 0, segment.length, before, after, (at, length, value) => {
        if (at > plainFrom) out.push(segment.slice(plainFrom, at));
        const source = this.recordOf(this.sourceAt(value));
        const found: LabelSegment = { label: source.label, value: segment.slice(at, at + length), category: source.category, id: source.id };
        out.push(found);
        counted(found);
        plainFrom = at + length;
      });
      if (plainFrom < segment.length) out.push(plainFrom === 0 ? segment : segment.slice(plainFrom));
    });
    return out;
  }
}

/** The waiting values of one `scanBetween` by the hash of their beginnings (`bits` a set of the hashes, chains by their low 16 bits). */
interface Beginnings {
  readonly bits: Uint32Array;
  readonly heads: Int32Array;
  readonly next: Int32Array;
  readonly bitOf: Int32Array;
  /** 1 for a waiting value taken into the trie. */
  readonly admitted: Uint8Array;
  /** How many are still waiting. */
  left: number;
  /** Whether a value shorter than `beginningLength` waits; else only beginnings of that length are looked up. */
  short: boolean;
}

/** How many characters of a value's beginning `scanBetween` looks for in the stretches (fewer for shorter values). */
const beginningLength = 4;
/** Size of the set of beginnings seen, in bits: a power of two. */
const beginningBits = 1 << 21;
const beginningSeed = 0x811c9dc5 | 0;

/** Where the length of a beginning, less one, stands above its bit in `beginningBitOf`. */
const lengthShift = 24;

/**
 * The bit of a value's beginning in the set of `beginnings` (the hash of its first characters, up to
 * `beginningLength`), with the beginning's length less one shifted above it by `lengthShift`.
 */
function beginningBitOf(value: string): number {
  let h = beginningSeed ^ value.charCodeAt(0);
  const k = Math.min(beginningLength, value.length) - 1;
  for (let i = 1; i <= k; i++) h = Math.imul(h ^ value.charCodeAt(i), 0x01000193);
  return ((h ^ (h >>> 13) ^ k) & (beginningBits - 1)) | (k << lengthShift);
}

/**
 * The distinct values of a list by the hash of their characters: an open-addressing table of their indices
 * in the list (with each one's hash beside it, so a probe rarely reads a value).
 */
class DistinctValues {
  private slots = new Int32Array(1 << 11);
  private count = 0;

  /** Whether `value` is new; if so, it is taken as the list's next value (at index `values.length`). */
  add(value: string, values: readonly string[]): boolean {
    if (4 * (this.count + 1) > this.slots.length) this.grow();
    let h = 0x811c9dc5 | 0;
    for (let i = 0; i < value.length; i++) h = Math.imul(h ^ value.charCodeAt(i), 0x01000193);
    h = (h ^ (h >>> 15)) | 0;
    const slots = this.slots;
    const mask = slots.length - 2;
    let at = (h << 1) & mask;
    for (; slots[at + 1] !== 0; at = (at + 2) & mask) if (slots[at] === h && values[slots[at + 1] - 1] === value) return false;
    slots[at] = h;
    slots[at + 1] = values.length + 1;
    this.count++;
    return true;
  }

  private grow(): void {
    const old = this.slots;
    const slots = new Int32Array(old.length * 2);
    const mask = slots.length - 2;
    for (let from = 0; from < old.length; from += 2) {
      if (old[from + 1] === 0) continue;
      let at = (old[from] << 1) & mask;
      while (slots[at + 1] !== 0) at = (at + 2) & mask;
      slots[at] = old[from];
      slots[at + 1] = old[from + 1];
    }
    this.slots = slots;
  }
}

function unresolved(record: number): MarkRecord {
  throw new RangeError(`record: no record ${record} to resolve`);
}

function lastCode(segment: Segment): number {
  const text = typeof segment === 'string' ? segment : segment.value;
  return text.charCodeAt(text.length - 1);
}

function firstCode(segment: Segment): number {
  return (typeof segment === 'string' ? segment : segment.value).charCodeAt(0);
}
