/**
 * The values hidden so far in one run, so that a value found once (after its keyword, say "ИНН
 * 5404123456") is hidden wherever else it stands in the document, also where the keyword is missing.
 *
 * The values are kept in a character trie (its edges in one hash table keyed by node and character): at each
 * position of a text the walk follows the text as far as some value does, so the cost of a position depends on the length of the values, never on
 * how many of them share a beginning (ten thousand phone numbers all start with "+7 9"). A value is
 * taken only at word edges: a number is not hidden inside a longer number, nor a word inside a longer
 * word. Where several values fit at one position, the longest wins.
 */
import { EdgeTable } from './edge-table';
import type { LabelSegment, Segment } from './segments';

function isWordCode(code: number): boolean {
  return (code >= 0x410 && code <= 0x44f) || code === 0x401 || code === 0x451 || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

/** Values shorter than this are not searched for alone: too many ordinary words would match. */
const shortestValue = 2;

export class KnownValues {
  /** Values in order of first sight; the trie takes them in when a sweep needs it. */
  private readonly values: LabelSegment[] = [];
  private readonly seen = new Set<string>();
  /** Trie edges: (node, character code) → child node; node 0 is the root. */
  private readonly edges = new EdgeTable();
  /** The value that ends at each node, or null. */
  private readonly ends: (LabelSegment | null)[] = [null];
  /** First characters of all values. */
  private readonly firsts = new Set<number>();
  private built = 0;

  get size(): number {
    return this.values.length;
  }

  /** Every value remembered so far, as written, in order of first sight. */
  written(): string[] {
    return this.values.map((segment) => segment.value);
  }

  /** Every value remembered so far with the label occurrence it was first seen in, in order of first sight. */
  entries(): readonly LabelSegment[] {
    return this.values;
  }

  /** Remembers the value of a label occurrence; the first occurrence of a written form keeps its label. */
  add(segment: LabelSegment): void {
    const value = segment.value;
    if (value.length < shortestValue || this.seen.has(value)) return;
    this.seen.add(value);
    this.values.push(segment);
  }

  private build(): void {
    for (; this.built < this.values.length; this.built++) {
      const segment = this.values[this.built];
      const value = segment.value;
      let node = 0;
      for (let i = 0; i < value.length; i++) {
        const code = value.charCodeAt(i);
        let child = this.edges.get(node, code);
        if (child < 0) {
          child = this.ends.length;
          this.ends.push(null);
          this.edges.set(node, code, child);
        }
        node = child;
      }
      this.ends[node] ??= segment;
      this.firsts.add(value.charCodeAt(0));
    }
  }

  /** The longest known value that starts at `at` and ends at a word edge, or null. */
  private longestAt(text: string, at: number, after: number): LabelSegment | null {
    let node = 0;
    let best: LabelSegment | null = null;
    for (let i = at; i < text.length; i++) {
      const child = this.edges.get(node, text.charCodeAt(i));
      if (child < 0) break;
      node = child;
      const value = this.ends[node];
      if (value) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : after;
        if (!(isWordCode(text.charCodeAt(i)) && isWordCode(next))) best = value;
      }
    }
    return best;
  }

  /**
   * The segments with every known value inside their plain runs turned into a label occurrence;
   * `counted` is told of each one. The characters around a plain run are those of its neighbours.
   */
  sweep(segments: readonly Segment[], counted: (segment: LabelSegment) => void): Segment[] {
    if (this.values.length === 0) return segments as Segment[];
    this.build();
    const first = this.firsts;
    const out: Segment[] = [];
    segments.forEach((segment, index) => {
      if (typeof segment !== 'string') {
        out.push(segment);
        return;
      }
      const before = index > 0 ? lastCode(segments[index - 1]) : NaN;
      const after = index + 1 < segments.length ? firstCode(segments[index + 1]) : NaN;
      let plainFrom = 0;
      let previousWord = isWordCode(before);
      for (let at = 0; at < segment.length; ) {
        const code = segment.charCodeAt(at);
        const word = isWordCode(code);
        // Inside a word no value may start; only the first character of a word, or a non-word character, is tried.
        const found = (word && previousWord) || !first.has(code) ? null : this.longestAt(segment, at, after);
        previousWord = word;
        if (!found) {
          at++;
          continue;
        }
        previousWord = isWordCode(found.value.charCodeAt(found.value.length - 1));
        if (at > plainFrom) out.push(segment.slice(plainFrom, at));
        out.push(found);
        counted(found);
        at += found.value.length;
        plainFrom = at;
      }
      if (plainFrom < segment.length) out.push(plainFrom === 0 ? segment : segment.slice(plainFrom));
    });
    return out;
  }
}

function lastCode(segment: Segment): number {
  const text = typeof segment === 'string' ? segment : segment.value;
  return text.charCodeAt(text.length - 1);
}

function firstCode(segment: Segment): number {
  return (typeof segment === 'string' ? segment : segment.value).charCodeAt(0);
}
