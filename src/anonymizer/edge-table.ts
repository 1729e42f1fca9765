/**
 * A trie's edges in one open-addressing hash table of typed arrays, keyed by (node, character code):
 * a map per node, or one map with composite keys, costs an object or a boxed number per edge, which is
 * most of the time of a run with tens of thousands of values and up to one lookup per byte. Each slot
 * keeps its node, character and child side by side, so a probe reads one cache line.
 */
export class EdgeTable {
  /** Three integers per slot: node (-1 for an empty slot), character code, child. */
  private slots = new Int32Array(3 << 12).fill(-1);
  private count = 0;

  private slot(node: number, code: number): number {
    const slots = this.slots;
    const mask = slots.length / 3 - 1;
    let at = (Math.imul(node, 0x9e3779b1) ^ Math.imul(code, 0x85ebca6b)) & mask;
    for (;;) {
      const held = slots[at * 3];
      if (held === -1 || (held === node && slots[at * 3 + 1] === code)) return at * 3;
      at = (at + 1) & mask;
    }
  }

  /** The child of `node` along `code`, or -1. */
  get(node: number, code: number): number {
    const at = this.slot(node, code);
    return this.slots[at] === -1 ? -1 : this.slots[at + 2];
  }

  set(node: number, code: number, child: number): void {
    if (2 * (this.count + 1) > this.slots.length / 3) this.grow();
    const at = this.slot(node, code);
    if (this.slots[at] === -1) this.count++;
    this.slots[at] = node;
    this.slots[at + 1] = code;
    this.slots[at + 2] = child;
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Int32Array(old.length * 2).fill(-1);
    this.count = 0;
    for (let at = 0; at < old.length; at += 3) if (old[at] !== -1) this.set(old[at], old[at + 1], old[at + 2]);
  }
}
