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
