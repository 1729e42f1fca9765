/*
 * Exercises the pure back-off and floor rules with literal values, so no clock or connection is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { computeFloors, FIRST_PAUSE_MS, isBelowFloor, nextPause } from './event-loop';
import type { EntryRecord } from './records';

const entry = (id: string, seq: number, rev: number, threadId: string | null = null): EntryRecord => ({ id, botId: 'b', threadId, seq, rev, kind: 'agent', turn: 0, data: {}, createdAt: 0, updatedAt: 0 });

describe('back-off', () => {
  it('waits 1, 2, 4, 8, 16, 20, 20 s', () => {
    const pauses = [FIRST_PAUSE_MS];
    // Feeds each pause into the next call: 16000 doubles to 32000 and is cut to 20000, where it
    // then stays.
    while (pauses.length < 7) pauses.push(nextPause(pauses[pauses.length - 1]));
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 20000, 20000]);
  });
});

describe('floors', () => {
  // Only 'a' counts at revision 5: 't' sits in a thread, 'local-x' has a local id, 'b' has rev 9
  // and 'unplaced' has seq 0.
  const list = [entry('t', 1, 1, 'root'), entry('local-x', 2, 0), entry('a', 4, 3), entry('b', 6, 9), entry('unplaced', 0, 1)];
  const entries = new Map([['b', list]]);

  it('is the lowest placed main-chat confirmed seq with rev up to the revision', () => {
    expect(computeFloors(entries, 5).get('b')).toBe(4);
    // At revision 2 even 'a' (rev 3) is too new, so the assistant gets no map entry rather than an
    // infinite floor.
    expect(computeFloors(entries, 2).has('b')).toBe(false);
    expect(computeFloors(entries, 0).size).toBe(0);
  });

  it('keeps out only new main-chat entries below the floor', () => {
    const floors = new Map([['b', 4]]);
    const held = (ids: string[]) => (item: EntryRecord) => ids.includes(item.id);
    expect(isBelowFloor(floors, entry('old', 3, 2), held([]))).toBe(true);
    expect(isBelowFloor(floors, entry('old', 3, 2, 'root'), held([]))).toBe(false);
    expect(isBelowFloor(floors, entry('old', 3, 2), held(['old']))).toBe(false);
    expect(isBelowFloor(floors, entry('new', 5, 2), held([]))).toBe(false);
  });
});
