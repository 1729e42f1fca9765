/**
 * What a labelling run decided for each distinct (rule, value as written) of one text, so that a value met
 * again is labelled without slicing it, making its key and looking its identity up: a hash table over the
 * text's own characters, in one typed array (start, end, rule and the answer of the value's first span).
 * Within one text a rule gives one key to one written value, so the answer of its first occurrence holds
 * for every later one.
 */
const empty = 0;

export class SpanCache {
  /** Four integers per slot: start, end, rule and the answer + 1 (0 for an empty slot). */
  private slots: Int32Array;
  /** Slots in use, a power of two: the front of `slots`, which may have room for more. */
  private capacity: number;
  private count = 0;

  /**
   * Room for `expected` answers is made at once, so the table need not move while it fills, but only as
   * many slots are used as the answers kept need: most spans of a dense text are not kept, and probes
   * spread over megabytes would each miss the processor's cache.
   */
  constructor(
    private readonly text: string,
    expected = 64,
  ) {
    let size = 64;
    while (size < expected * 2) size *= 2;
    this.slots = new Int32Array(size * 4);
    this.capacity = Math.min(size, 1024);
  }

  private hash(start: number, end: number, rule: number): number {
    let h = Math.imul(rule + 1, 0x9e3779b1) ^ (end - start);
    for (let i = start; i < end; i++) h = Math.imul(h ^ this.text.charCodeAt(i), 0x01000193);
    return (h ^ (h >>> 15)) >>> 0;
  }

  private same(slot: number, start: number, end: number, rule: number): boolean {
    const slots = this.slots;
    const from = slots[slot];
    if (slots[slot + 2] !== rule || slots[slot + 1] - from !== end - start) return false;
    for (let i = 0; i < end - start; i++) if (this.text.charCodeAt(from + i) !== this.text.charCodeAt(start + i)) return false;
    return true;
  }

  /** The slot of the span, or of the empty slot where it would go. */
  private slotOf(start: number, end: number, rule: number): number {
    const mask = this.capacity - 1;
    for (let at = this.hash(start, end, rule) & mask; ; at = (at + 1) & mask) {
      const slot = at * 4;
      if (this.slots[slot + 3] === empty || this.same(slot, start, end, rule)) return slot;
    }
  }

  /** The answer given to the same rule's span of the same characters, or undefined. */
  get(start: number, end: number, rule: number): number | undefined {
    const slot = this.slotOf(start, end, rule);
    return this.slots[slot + 3] === empty ? undefined : this.slots[slot + 3] - 1;
  }

  /** Keeps the answer (at least -1) for the span's rule and characters. */
  set(start: number, end: number, rule: number, answer: number): void {
    this.fill(this.probe(start, end, rule), start, end, rule, answer);
  }

  /**
   * The slot of the span: the one that holds its answer, or the empty one where `fill` puts it (the table
   * makes room first, so the slot stays good for the `fill` that follows). `get` and `set` in one search.
   */
  probe(start: number, end: number, rule: number): number {
    if (2 * (this.count + 1) > this.capacity) this.grow();
    return this.slotOf(start, end, rule);
  }

  /** The answer held in a slot that `probe` gave, or undefined for an empty one. */
  answerAt(slot: number): number | undefined {
    const held = this.slots[slot + 3];
    return held === empty ? undefined : held - 1;
  }

  /** Keeps the answer (at least -1) in a slot that `probe` gave for this span. */
  fill(slot: number, start: number, end: number, rule: number, answer: number): void {
    if (this.slots[slot + 3] === empty) this.count++;
    this.slots[slot] = start;
    this.slots[slot + 1] = end;
    this.slots[slot + 2] = rule;
    this.slots[slot + 3] = answer + 1;
  }

  private grow(): void {
    const used = this.capacity * 4;
    const old = this.slots.slice(0, used);
    this.capacity *= 2;
    if (this.capacity * 4 > this.slots.length) this.slots = new Int32Array(this.capacity * 4);
    else this.slots.fill(0, 0, used);
    this.count = 0;
    for (let slot = 0; slot < used; slot += 4) if (old[slot + 3] !== empty) this.fill(this.slotOf(old[slot], old[slot + 1], old[slot + 2]), old[slot], old[slot + 1], old[slot + 2], old[slot + 3] - 1);
  }
}
