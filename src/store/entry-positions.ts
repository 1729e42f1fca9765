/**
 * Positions of entries by id within a timeline list, so merging a long catch-up does not search the whole
 * list for every entry. Lists are values that are never changed in place, so an index built for a list
 * stays right for as long as that list exists; it is kept beside the list, not inside it.
 */
import type { EntryRecord } from './records';

const positions = new WeakMap<readonly EntryRecord[], Map<string, number>>();

export function positionsOf(list: readonly EntryRecord[]): Map<string, number> {
  let index = positions.get(list);
  if (!index) {
    index = new Map();
    for (let i = 0; i < list.length; i++) index.set(list[i].id, i);
    positions.set(list, index);
  }
  return index;
}

/** Hands the index of `from` over to `to`, a copy of it with `added` appended (or replaced in place). */
export function movePositions(from: readonly EntryRecord[], to: readonly EntryRecord[], index: Map<string, number>, added?: EntryRecord): void {
  positions.delete(from);
  if (added) index.set(added.id, to.length - 1);
  positions.set(to, index);
}
