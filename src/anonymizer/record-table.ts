/**
 * The records of one labelling run as columns: each distinct value's category, number within its
 * category, count of occurrences and first written form, found again by its identity (category and key)
 * through an open-addressing hash table whose keys lie in one array of UTF-16 units. A dense document has
 * a hundred thousand distinct values per 10 MB; an object, a label string, an identity string and a map
 * entry for each of them cost more memory than the text and most of the time of labelling it. Labels and
 * identities are made from the columns when they are asked for.
 */
import { type CategoryId, categories, labelText } from './categories';

/** The category ids in table order: a record's category is its position here. */
export const categoryIds: readonly CategoryId[] = categories.map((entry) => entry.id);
const positions = new Map<CategoryId, number>(categoryIds.map((id, index) => [id, index]));

/** The position of a category id in the category table. */
export function categoryPosition(id: CategoryId): number {
  const at = positions.get(id);
  if (at === undefined) throw new RangeError(`category: unknown id ${String(id)}`);
  return at;
}

function grown<T extends Int32Array | Uint8Array | Uint16Array>(column: T, size: number): T {
  const made = new (column.constructor as new (length: number) => T)(size);
  made.set(column);
  return made;
}

function hashOf(category: number, key: string): number {
  let h = Math.imul(category + 1, 0x9e3779b1) ^ key.length;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return (h ^ (h >>> 15)) | 0;
}

/** `hashOf` of a key held as UTF-16 units `keys[from..to)`. */
function hashOfUnits(category: number, keys: Uint16Array, from: number, to: number): number {
  let h = Math.imul(category + 1, 0x9e3779b1) ^ (to - from);
  for (let i = from; i < to; i++) h = Math.imul(h ^ keys[i], 0x01000193);
  return (h ^ (h >>> 15)) | 0;
}

/** Records appended in bulk: column k describes record k; its key is `keys.slice(keyStarts[k], keyEnds[k])`. */
export interface RecordColumns {
  readonly length: number;
  readonly categories: Uint8Array;
  readonly numbers: Int32Array;
  readonly counts: Int32Array;
  /** One string that holds every key, and where each one lies in it. */
  readonly keys: string;
  readonly keyStarts: Int32Array;
  readonly keyEnds: Int32Array;
  /** The first written form of each record. */
  readonly values: readonly string[];
}

/** A record that can tell its label's number, so that a writer needs no label string (see `labelText`). */
export const labelNumber = Symbol('label number');

export class RecordTable {
  length = 0;
  /** Category position of each record. */
  categories = new Uint8Array(256);
  /** Number of each record's label within its category. */
  numbers = new Int32Array(256);
  /** Occurrences counted in the table (a record handed out as an object counts in the object). */
  counts = new Int32Array(256);
  /** The first written form of each record. */
  readonly values: string[] = [];
  /** Labels made by `heldLabel`. */
  private readonly labels: (string | undefined)[] = [];
  private keyStarts = new Int32Array(256);
  private keyEnds = new Int32Array(256);
  private hashes = new Int32Array(256);
  private keys = new Uint16Array(1 << 12);
  private keysLength = 0;
  /** Two integers per slot: the hash of the record's identity and the record's index + 1 (0 for an empty slot). */
  private slots = new Int32Array(1024);
  /** The last search, which `add` of the same identity right after it need not repeat. */
  private probedKey: string | null = null;
  private probedCategory = -1;
  private probedHash = 0;
  private probedSlot = 0;
  /** Records below this index are in `slots`; those appended in bulk after it are put there when next searched. */
  private indexed = 0;
  /** The units of the last `indexOfUnits`, which `addUnits` right after it need not search again. */
  private probedUnits: Uint16Array | null = null;
  private probedLength = -1;

  /** The record with this category position and key, or -1. */
  indexOf(category: number, key: string): number {
    if (this.indexed < this.length) this.indexRest();
    const hash = hashOf(category, key);
    const slot = this.slotOf(category, key, hash);
    this.probedKey = key;
    this.probedUnits = null;
    this.probedCategory = category;
    this.probedHash = hash;
    this.probedSlot = slot;
    return this.slots[slot + 1] - 1;
  }

  /**
   * The record with this category position and the key held in `units[0..length)`, or -1: `indexOf` of the
   * key without a string for it.
   */
  indexOfUnits(category: number, units: Uint16Array, length: number): number {
    if (this.indexed < this.length) this.indexRest();
    const hash = hashOfUnits(category, units, 0, length);
    const slot = this.slotOfUnits(category, units, length, hash);
    this.probedKey = null;
    this.probedUnits = units;
    this.probedLength = length;
    this.probedCategory = category;
    this.probedHash = hash;
    this.probedSlot = slot;
    return this.slots[slot + 1] - 1;
  }

  /** Adds a record for a category position and key that the table does not hold yet; gives its index. */
  add(category: number, key: string, value: string, number: number): number {
    if (this.indexed < this.length) this.indexRest();
    const index = this.length;
    if (index === this.categories.length) this.grow(index * 2);
    let hash: number;
    let slot: number;
    if (4 * (index + 1) > this.slots.length) {
      this.rehash(this.slots.length * 2);
      this.probedKey = null;
    }
    if (this.probedKey === key && this.probedCategory === category) {
      hash = this.probedHash;
      slot = this.probedSlot;
    } else {
      hash = hashOf(category, key);
      slot = this.slotOf(category, key, hash);
    }
    this.probedKey = null;
    this.probedUnits = null;
    const at = this.keyRoom(index, key.length);
    const keys = this.keys;
    for (let i = 0; i < key.length; i++) keys[at + i] = key.charCodeAt(i);
    return this.place(index, hash, slot, category, value, number);
  }

  /**
   * `add` of the key held in `units[0..length)`; right after `indexOfUnits` of the same units (unchanged
   * since) it takes the slot that search found.
   */
  addUnits(category: number, units: Uint16Array, length: number, value: string, number: number): number {
    if (this.indexed < this.length) this.indexRest();
    const index = this.length;
    if (index === this.categories.length) this.grow(index * 2);
    let hash: number;
    let slot: number;
    if (4 * (index + 1) > this.slots.length) {
      this.rehash(this.slots.length * 2);
      this.probedUnits = null;
    }
    if (this.probedUnits === units && this.probedLength === length && this.probedCategory === category) {
      hash = this.probedHash;
      slot = this.probedSlot;
    } else {
      hash = hashOfUnits(category, units, 0, length);
      slot = this.slotOfUnits(category, units, length, hash);
    }
    this.probedKey = null;
    this.probedUnits = null;
    const at = this.keyRoom(index, length);
    const keys = this.keys;
    for (let i = 0; i < length; i++) keys[at + i] = units[i];
    return this.place(index, hash, slot, category, value, number);
  }

  /** Makes room for a key of `length` units as record `index`'s; gives where it goes. */
  private keyRoom(index: number, length: number): number {
    if (this.keysLength + length > this.keys.length) this.keys = grown(this.keys, Math.max(this.keys.length * 2, this.keysLength + length));
    const at = this.keysLength;
    this.keyStarts[index] = at;
    this.keyEnds[index] = at + length;
    this.keysLength = at + length;
    return at;
  }

  /** Fills in record `index`, whose key is in place, and puts it into its slot. */
  private place(index: number, hash: number, slot: number, category: number, value: string, number: number): number {
    this.hashes[index] = hash;
    this.categories[index] = category;
    this.numbers[index] = number;
    this.values.push(value);
    this.slots[slot] = hash;
    this.slots[slot + 1] = index + 1;
    this.length = index + 1;
    this.indexed = this.length;
    return index;
  }

  /**
   * Appends records whose identities the table does not hold and which differ from one another (the
   * caller has told them apart already), with no string per key and no search: they are put in the
   * hash table only when the table is next searched, which a run that labelled its values elsewhere
   * may never do. Gives the index of the first.
   */
  addColumns(columns: RecordColumns): number {
    const first = this.length;
    const count = columns.length;
    let size = this.categories.length;
    while (size < first + count) size *= 2;
    if (size > this.categories.length) this.grow(size);
    let units = 0;
    for (let k = 0; k < count; k++) units += columns.keyEnds[k] - columns.keyStarts[k];
    if (this.keysLength + units > this.keys.length) this.keys = grown(this.keys, Math.max(this.keys.length * 2, this.keysLength + units));
    const keys = this.keys;
    const text = columns.keys;
    let at = this.keysLength;
    for (let k = 0; k < count; k++) {
      const index = first + k;
      this.keyStarts[index] = at;
      for (let i = columns.keyStarts[k], end = columns.keyEnds[k]; i < end; i++) keys[at++] = text.charCodeAt(i);
      this.keyEnds[index] = at;
      this.values.push(columns.values[k]);
    }
    this.keysLength = at;
    this.categories.set(columns.categories.subarray(0, count), first);
    this.numbers.set(columns.numbers.subarray(0, count), first);
    this.counts.set(columns.counts.subarray(0, count), first);
    this.length = first + count;
    this.probedKey = null;
    this.probedUnits = null;
    return first;
  }

  /** The identity key of record `i`. */
  key(i: number): string {
    const from = this.keyStarts[i];
    const to = this.keyEnds[i];
    let key = '';
    for (let at = from; at < to; at += 4096) key += String.fromCharCode(...this.keys.subarray(at, Math.min(to, at + 4096)));
    return key;
  }

  category(i: number): CategoryId {
    return categoryIds[this.categories[i]];
  }

  label(i: number): string {
    return labelText(categoryIds[this.categories[i]], this.numbers[i]);
  }

  /** `label`, kept once made: for roads that write a record's label at every occurrence. */
  heldLabel(i: number): string {
    let label = this.labels[i];
    if (label === undefined) {
      label = this.label(i);
      while (this.labels.length < i) this.labels.push(undefined);
      this.labels[i] = label;
    }
    return label;
  }

  /** The value id of record `i`, "{category}:{key}". */
  id(i: number): string {
    return `${categoryIds[this.categories[i]]}:${this.key(i)}`;
  }

  /** Puts the records appended in bulk into the hash table. */
  private indexRest(): void {
    for (let i = this.indexed; i < this.length; i++) this.hashes[i] = hashOfUnits(this.categories[i], this.keys, this.keyStarts[i], this.keyEnds[i]);
    let size = this.slots.length;
    while (4 * (this.length + 1) > size) size *= 2;
    if (size > this.slots.length) this.rehash(size);
    else {
      const slots = this.slots;
      const mask = slots.length - 2;
      for (let i = this.indexed; i < this.length; i++) {
        let at = (this.hashes[i] << 1) & mask;
        while (slots[at + 1] !== 0) at = (at + 2) & mask;
        slots[at] = this.hashes[i];
        slots[at + 1] = i + 1;
      }
    }
    this.indexed = this.length;
    this.probedKey = null;
    this.probedUnits = null;
  }

  private slotOf(category: number, key: string, hash: number): number {
    const slots = this.slots;
    const mask = slots.length - 2;
    for (let at = (hash << 1) & mask; ; at = (at + 2) & mask) {
      const held = slots[at + 1] - 1;
      if (held < 0) return at;
      if (slots[at] === hash && this.categories[held] === category && this.keyIs(held, key)) return at;
    }
  }

  private slotOfUnits(category: number, units: Uint16Array, length: number, hash: number): number {
    const slots = this.slots;
    const mask = slots.length - 2;
    for (let at = (hash << 1) & mask; ; at = (at + 2) & mask) {
      const held = slots[at + 1] - 1;
      if (held < 0) return at;
      if (slots[at] === hash && this.categories[held] === category && this.unitsAre(held, units, length)) return at;
    }
  }

  private unitsAre(i: number, units: Uint16Array, length: number): boolean {
    const from = this.keyStarts[i];
    if (this.keyEnds[i] - from !== length) return false;
    const keys = this.keys;
    for (let k = 0; k < length; k++) if (keys[from + k] !== units[k]) return false;
    return true;
  }

  private keyIs(i: number, key: string): boolean {
    const from = this.keyStarts[i];
    if (this.keyEnds[i] - from !== key.length) return false;
    const keys = this.keys;
    for (let k = 0; k < key.length; k++) if (keys[from + k] !== key.charCodeAt(k)) return false;
    return true;
  }

  private grow(size: number): void {
    this.categories = grown(this.categories, size);
    this.numbers = grown(this.numbers, size);
    this.counts = grown(this.counts, size);
    this.keyStarts = grown(this.keyStarts, size);
    this.keyEnds = grown(this.keyEnds, size);
    this.hashes = grown(this.hashes, size);
  }

  private rehash(size: number): void {
    const slots = new Int32Array(size);
    const mask = size - 2;
    for (let i = 0; i < this.length; i++) {
      let at = (this.hashes[i] << 1) & mask;
      while (slots[at + 1] !== 0) at = (at + 2) & mask;
      slots[at] = this.hashes[i];
      slots[at + 1] = i + 1;
    }
    this.slots = slots;
  }
}
