/**
 * Which characters of a text accepted findings hold already, one bit per character: a candidate is taken
 * only where it overlaps none of them, whichever earlier rule took them, without a search through the
 * spans taken so far.
 */
export class TakenCharacters {
  private bits = new Uint32Array(64);

  /** Makes every character of a text of `length` characters free. */
  clear(length: number): void {
    const words = (length >>> 5) + 1;
    if (words > this.bits.length) this.bits = new Uint32Array(Math.max(words, this.bits.length * 2));
    else this.bits.fill(0, 0, words);
  }

  /** Whether no character from `start` to `end` (end exclusive) is taken. */
  free(start: number, end: number): boolean {
    if (start >= end) return true;
    const bits = this.bits;
    let word = start >>> 5;
    const last = (end - 1) >>> 5;
    const head = -1 << (start & 31);
    const tail = -1 >>> (31 - ((end - 1) & 31));
    if (word === last) return (bits[word] & head & tail) === 0;
    if ((bits[word] & head) !== 0) return false;
    for (word++; word < last; word++) if (bits[word] !== 0) return false;
    return (bits[last] & tail) === 0;
  }

  /** Takes the characters from `start` to `end`. */
  take(start: number, end: number): void {
    if (start >= end) return;
    const bits = this.bits;
    let word = start >>> 5;
    const last = (end - 1) >>> 5;
    const head = -1 << (start & 31);
    const tail = -1 >>> (31 - ((end - 1) & 31));
    if (word === last) {
      bits[word] |= head & tail;
      return;
    }
    bits[word] |= head;
    for (word++; word < last; word++) bits[word] = -1;
    bits[last] |= tail;
  }

  /** The first taken character from `from` to `to` (end exclusive), or -1 when they are all free. */
  first(from: number, to: number): number {
    if (from >= to) return -1;
    const bits = this.bits;
    let word = from >>> 5;
    const last = (to - 1) >>> 5;
    let held = bits[word] & (-1 << (from & 31));
    for (;;) {
      if (word === last) held &= -1 >>> (31 - ((to - 1) & 31));
      if (held !== 0) return (word << 5) + 31 - Math.clz32(held & -held);
      if (word === last) return -1;
      held = bits[++word];
    }
  }
}
