/*
 * Checks how many leading rows shownRows returns for different limits, earlier rows and budgets of
 * new rows.
 */
import { expect, it } from 'vitest';
import { shownRows } from './row-window';

const list = (...numbers: number[]) => numbers.map((n) => `r${n}`);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const twenty = list(...range(0, 20));
/** r10 got a new message and moved to the top. */
const moved = list(10, ...range(0, 10), ...range(11, 20));

// After the name come ids, limit, shown before, drawn, budget and expected count. In the step case
// r0 to r3 cost nothing, r4 to r6 use up the budget of 3, and r7 ends the window at 7.
it.each([
  ['the first draw makes up to its budget', twenty, 14, [], [], 14, 14],
  ['a short list is shown whole', list(0, 1, 2), 14, [], [], 14, 3],
  ['a row that moved up keeps the rows it pushed down shown', moved, 5, range(0, 5), range(0, 5), 6, 6],
  ['only rows right after the window extend it', twenty, 5, [0, 1, 2, 3, 4, 9], range(0, 10), 3, 5],
  ['a step makes at most its budget of new rows', twenty, 10, [], range(0, 4), 3, 7],
  ['rows drawn before cost nothing', twenty, 10, [], range(0, 10), 0, 10],
])('%s', (_case, ids, limit, shownBefore, drawn, budget, expected) => {
  expect(shownRows(ids, limit, new Set(list(...shownBefore)), new Set(list(...drawn)), budget)).toBe(expected);
});
