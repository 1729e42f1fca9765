/**
 * Which rows of a long roster are drawn. A roster of hundreds draws about a screen at first and more as
 * its end comes near the screen, a few rows per step, so neither the first draw nor a keystroke in the
 * search has to make hundreds of rows and avatars at once.
 */

/** Rows of the first draw: a phone screen's worth. */
export const FIRST_ROWS = 14;
/** Rows made anew in one later step (a keystroke, or the end coming near): the screen above the keyboard. */
export const STEP_ROWS = 6;

/**
 * The number of leading `ids` to show. The window reaches `limit` rows, and further over rows that were
 * shown before (a row that moved up pushes them down; they stay, so a move draws no other row anew), but
 * makes at most `budget` rows that were never drawn.
 */
export function shownRows(ids: readonly string[], limit: number, shownBefore: ReadonlySet<string>, drawn: ReadonlySet<string>, budget: number): number {
  let end = Math.min(limit, ids.length);
  while (end < ids.length && shownBefore.has(ids[end])) end++;
  let made = 0;
  for (let i = 0; i < end; i++) {
    if (drawn.has(ids[i])) continue;
    if (made === budget) return i;
    made++;
  }
  return end;
}
