/**
 * Findings of a text as three parallel columns of integers (start, end, rule), in text order: a dense
 * document has tens of thousands of values per MB, and an object with two strings per match costs more
 * memory than the text itself. Values and keys are sliced from the text only when they are needed.
 */
export class SpanList {
  starts: Int32Array;
  ends: Int32Array;
  rules: Int32Array;
  length = 0;

  constructor(capacity = 64) {
    this.starts = new Int32Array(capacity);
    this.ends = new Int32Array(capacity);
    this.rules = new Int32Array(capacity);
  }

  push(start: number, end: number, rule: number): void {
    if (this.length === this.starts.length) this.grow(this.length * 2);
    this.starts[this.length] = start;
    this.ends[this.length] = end;
    this.rules[this.length] = rule;
    this.length++;
  }

  /** Makes room for `capacity` spans in all, keeping those held. */
  grow(capacity: number): void {
    if (capacity <= this.starts.length) return;
    const starts = new Int32Array(capacity);
    const ends = new Int32Array(capacity);
    const rules = new Int32Array(capacity);
    starts.set(this.starts.subarray(0, this.length));
    ends.set(this.ends.subarray(0, this.length));
    rules.set(this.rules.subarray(0, this.length));
    this.starts = starts;
    this.ends = ends;
    this.rules = rules;
  }

  /** A list of its own with the same spans. */
  copy(): SpanList {
    const copy = new SpanList(Math.max(1, this.length));
    copy.starts.set(this.starts.subarray(0, this.length));
    copy.ends.set(this.ends.subarray(0, this.length));
    copy.rules.set(this.rules.subarray(0, this.length));
    copy.length = this.length;
    return copy;
  }

  clear(): void {
    this.length = 0;
  }
}

/** `into` becomes the spans of `a` and `b` (each in text order, overlapping none of the other) in text order. */
export function mergeSpans(a: SpanList, b: SpanList, into: SpanList): void {
  into.clear();
  into.grow(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  const out = into;
  while (i < a.length && j < b.length) {
    if (a.starts[i] <= b.starts[j]) {
      out.starts[k] = a.starts[i];
      out.ends[k] = a.ends[i];
      out.rules[k++] = a.rules[i++];
    } else {
      out.starts[k] = b.starts[j];
      out.ends[k] = b.ends[j];
      out.rules[k++] = b.rules[j++];
    }
  }
  for (; i < a.length; i++, k++) {
    out.starts[k] = a.starts[i];
    out.ends[k] = a.ends[i];
    out.rules[k] = a.rules[i];
  }
  for (; j < b.length; j++, k++) {
    out.starts[k] = b.starts[j];
    out.ends[k] = b.ends[j];
    out.rules[k] = b.rules[j];
  }
  out.length = k;
}

/** Appends the spans of `from` to `to`. */
export function appendSpans(to: SpanList, from: SpanList): void {
  if (from.length === 0) return;
  to.grow(to.length + from.length);
  to.starts.set(from.starts.subarray(0, from.length), to.length);
  to.ends.set(from.ends.subarray(0, from.length), to.length);
  to.rules.set(from.rules.subarray(0, from.length), to.length);
  to.length += from.length;
}

/** Counts of one digit of the starts, for `sortByStart`. */
const digitCounts = new Int32Array(1 << 16);

/**
 * `into` becomes the spans of `list` (none overlapping another, so no two with one start) sorted by start.
 * A long list is sorted by the two 16-bit halves of its starts in turn, each pass stable; `list` serves
 * as the room between the passes.
 */
export function sortByStart(list: SpanList, into: SpanList): void {
  const n = list.length;
  into.clear();
  into.grow(n);
  into.length = n;
  if (n < 64) {
    into.starts.set(list.starts.subarray(0, n));
    into.ends.set(list.ends.subarray(0, n));
    into.rules.set(list.rules.subarray(0, n));
    for (let i = 1; i < n; i++) {
      const start = into.starts[i];
      const end = into.ends[i];
      const rule = into.rules[i];
      let j = i - 1;
      for (; j >= 0 && into.starts[j] > start; j--) {
        into.starts[j + 1] = into.starts[j];
        into.ends[j + 1] = into.ends[j];
        into.rules[j + 1] = into.rules[j];
      }
      into.starts[j + 1] = start;
      into.ends[j + 1] = end;
      into.rules[j + 1] = rule;
    }
    return;
  }
  let high = 0;
  for (let i = 0; i < n; i++) high |= list.starts[i];
  scatterByDigit(list, into, 0);
  // Starts below 65536 need no second pass.
  if (high >>> 16 === 0) return;
  scatterByDigit(into, list, 16);
  into.starts.set(list.starts.subarray(0, n));
  into.ends.set(list.ends.subarray(0, n));
  into.rules.set(list.rules.subarray(0, n));
}

/** Puts the spans of `from` into `to` in the order of one 16-bit digit of their starts, keeping their order within a digit. */
function scatterByDigit(from: SpanList, to: SpanList, shift: number): void {
  const n = from.length;
  const counts = digitCounts;
  counts.fill(0);
  for (let i = 0; i < n; i++) counts[(from.starts[i] >>> shift) & 0xffff]++;
  let at = 0;
  for (let d = 0; d < counts.length; d++) {
    const count = counts[d];
    counts[d] = at;
    at += count;
  }
  for (let i = 0; i < n; i++) {
    const place = counts[(from.starts[i] >>> shift) & 0xffff]++;
    to.starts[place] = from.starts[i];
    to.ends[place] = from.ends[i];
    to.rules[place] = from.rules[i];
  }
}
