/**
 * A trie's edges in one open-addressing hash table of typed arrays, keyed by (node, character code):
 * a map per node, or one map with composite keys, costs an object or a boxed number per edge, which is
 * most of the time of a run with tens of thousands of values and up to one lookup per byte.
 */
export class EdgeTable {
  private nodes = new Int32Array(1 << 12).fill(-1);
  private codes = new Uint16Array(1 << 12);
  private children = new Int32Array(1 << 12);
  private count = 0;

  private slot(node: number, code: number): number {
    const mask = this.nodes.length - 1;
    let at = (Math.imul(node, 0x9e3779b1) ^ Math.imul(code, 0x85ebca6b)) & mask;
    while (this.nodes[at] !== -1 && (this.nodes[at] !== node || this.codes[at] !== code)) at = (at + 1) & mask;
    return at;
  }

  /** The child of `node` along `code`, or -1. */
  get(node: number, code: number): number {
    const at = this.slot(node, code);
    return this.nodes[at] === -1 ? -1 : this.children[at];
  }

  set(node: number, code: number, child: number): void {
    if (2 * (this.count + 1) > this.nodes.length) this.grow();
    const at = this.slot(node, code);
    if (this.nodes[at] === -1) this.count++;
    this.nodes[at] = node;
    this.codes[at] = code;
    this.children[at] = child;
  }

  private grow(): void {
    const { nodes, codes, children } = this;
    this.nodes = new Int32Array(nodes.length * 2).fill(-1);
    this.codes = new Uint16Array(nodes.length * 2);
    this.children = new Int32Array(nodes.length * 2);
    this.count = 0;
    for (let i = 0; i < nodes.length; i++) if (nodes[i] !== -1) this.set(nodes[i], codes[i], children[i]);
  }
}
