/**
 * Pure rules of the connection loop: the pause between rounds, the floors that keep an old catch-up
 * from refilling a trimmed timeline, and the timings of the loop.
 */
import { isLocalId, threadOf, type EntryRecord } from './records';

/** First pause after a failed round; every event brings the pause back here. */
export const FIRST_PAUSE_MS = 1000;
/** Longest pause between rounds: a computer that is off is asked at least this often. */
export const LONGEST_PAUSE_MS = 20000;
/** A drop of an online link is hidden this long, so a short break and reconnect never shows. */
export const HOLD_FROM_ONLINE_MS = 5000;
/** A drop while still connecting is hidden this long, so a first attempt that fails at once does not flash. */
export const HOLD_FROM_CONNECTING_MS = 1000;
/** Pause between hello checks while the versions do not match: the user is updating one side. */
export const MISMATCH_WAIT_MS = 30000;
/** How long commands wait for the link. */
export const LINK_WAIT_MS = 20000;
/** How often a waiting command looks at the connection. */
export const READY_POLL_MS = 100;
/** Pause before a transient failure is tried again. */
export const RETRY_PAUSE_MS = 500;
/** How long a read mark waits for the link before giving up. */
export const READ_MARK_WAIT_MS = 1000;

/** The pause after the next failure: doubled, at most 20 s. */
export function nextPause(pause: number): number {
  return Math.min(pause * 2, LONGEST_PAUSE_MS);
}

/**
 * For each assistant, the lowest `seq` of its placed, confirmed main-chat entries whose `rev` is at most
 * `revision`. A revision of 0 or less gives no floors: everything of the catch-up is merged.
 */
export function computeFloors(entries: ReadonlyMap<string, readonly EntryRecord[]>, revision: number): Map<string, number> {
  const floors = new Map<string, number>();
  if (revision <= 0) return floors;
  for (const [botId, list] of entries) {
    let floor = Infinity;
    for (const entry of list) {
      if (threadOf(entry) !== null || !(entry.seq > 0) || isLocalId(entry.id) || !(entry.rev <= revision)) continue;
      if (entry.seq < floor) floor = entry.seq;
    }
    if (floor !== Infinity) floors.set(botId, floor);
  }
  return floors;
}

/** Whether an incoming main-chat entry is older than what the mirror held and not already in the timeline. */
export function isBelowFloor(floors: ReadonlyMap<string, number>, entry: EntryRecord, isHeld: (entry: EntryRecord) => boolean): boolean {
  const floor = floors.get(entry.botId);
  if (floor === undefined || threadOf(entry) !== null || !(entry.seq < floor)) return false;
  return !isHeld(entry);
}
