/**
 * The values hidden so far in one run, so that a value found once (after its keyword, say "ИНН
 * 5404123456") is hidden wherever else it stands in the document, also where the keyword is missing.
 *
 * The values are kept in a character trie held in typed arrays (the root's children in a table by
 * character, every other node's children in a list of siblings): at each position of a text the walk
 * follows the text as far as some value does, so the cost of a position depends on the length of the
 * values, never on how many of them share a beginning (ten thousand phone numbers all start with "+7 9").
 * A hundred thousand values make a few million nodes, which these arrays hold without a heap object
 * each. A value is
 * taken only at word edges: a number is not hidden inside a longer number, nor a word inside a longer
 * word. Where several values fit at one position, the longest wins.
 */
import type { LabelSegment, Segment } from './segments';

function isWordCode(code: number): boolean {
  return (code >= 0x410 && code <= 0x44f) || code === 0x401 || code === 0x451 || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

/** Values shorter than this are not searched for alone: too many ordinary words would match. */
const shortestValue = 2;

/** Sentinel for "no node" and "no value" in the arrays. */
const none = -1;

export class KnownValues {
  /** Values in order of first sight; the trie takes them in when a sweep needs it. */
  private readonly values: LabelSegment[] = [];
  private readonly seen = new Set<string>();
  /** The root's child for each character code, or `none`; made by the first build, as many runs never sweep. */
  private rootChild = new Int32Array(0);
  /** Per node (node 0 is the root): its first child, its next sibling, its character, the index of the value ending there. */
  private firstChild = new Int32Array(1024).fill(none);
  private nextSibling = new Int32Array(1024).fill(none);
  private code = new Uint16Array(1024);
  private ending = new Int32Array(1024).fill(none);
  private nodes = 1;
  /** 1 for the first character of some value; made with `rootChild`. */
  private firsts = new Uint8Array(0);
  private built = 0;

  get size(): number {
    return this.values.length;
  }

  /** Remembers the value of a label occurrence; the first occurrence of a written form keeps its label. */
  add(segment: LabelSegment): void {
    const value = segment.value;
    if (value.length < shortestValue || this.seen.has(value)) return;
    this.seen.add(value);
    this.values.push(segment);
  }

  private grow(): void {
    const size = this.firstChild.length * 2;
    const widen = (old: Int32Array): Int32Array<ArrayBuffer> => {
      const made = new Int32Array(size).fill(none);
      made.set(old);
      return made;
    };
    this.firstChild = widen(this.firstChild);
    this.nextSibling = widen(this.nextSibling);
    this.ending = widen(this.ending);
    const code = new Uint16Array(size);
    code.set(this.code);
    this.code = code;
  }

  /** The child of `node` by character `code`, or `none`. */
  private child(node: number, code: number): number {
    if (node === 0) return this.rootChild[code];
    let child = this.firstChild[node];
    while (child !== none && this.code[child] !== code) child = this.nextSibling[child];
    return child;
  }

  private build(): void {
    if (this.rootChild.length === 0) {
      this.rootChild = new Int32Array(65536).fill(none);
      this.firsts = new Uint8Array(65536);
    }
    for (; this.built < this.values.length; this.built++) {
      const value = this.values[this.built].value;
      let node = 0;
      for (let i = 0; i < value.length; i++) {
        const code = value.charCodeAt(i);
        let child = this.child(node, code);
        if (child === none) {
          if (this.nodes === this.firstChild.length) this.grow();
          child = this.nodes++;
          this.code[child] = code;
          if (node === 0) this.rootChild[code] = child;
          else {
            this.nextSibling[child] = this.firstChild[node];
            this.firstChild[node] = child;
          }
        }
        node = child;
      }
      if (this.ending[node] === none) this.ending[node] = this.built;
      this.firsts[value.charCodeAt(0)] = 1;
    }
  }

  /** The longest known value that starts at `at` and ends at a word edge, or null. */
  private longestAt(text: string, at: number, after: number): LabelSegment | null {
    let node = 0;
    let best = none;
    for (let i = at; i < text.length; i++) {
      const child = this.child(node, text.charCodeAt(i));
      if (child === none) break;
      node = child;
      const value = this.ending[node];
      if (value !== none) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : after;
        if (!(isWordCode(text.charCodeAt(i)) && isWordCode(next))) best = value;
      }
    }
    return best === none ? null : this.values[best];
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
        const found = (word && previousWord) || first[code] === 0 ? null : this.longestAt(segment, at, after);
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
