/*
 * Checks the sort by start against the built-in array sort, on random distinct starts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SpanList, sortByStart } from './span-list';

describe('sortByStart', () => {
  // A list of 10 takes the insertion sort used below 64 spans; 200 and 5000 take the digit passes,
  // and a start above 65535 brings in the second pass.
  it.each([10, 200, 5000])('puts %d spans with distinct starts in order of their starts', (count) => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.nat(300_000), { minLength: count, maxLength: count }), (starts) => {
        const list = new SpanList(4);
        starts.forEach((start, i) => list.push(start, start + 1 + (i % 7), i));
        const into = new SpanList(4);
        sortByStart(list, into);
        // The expected order comes from `starts`, not from `list`, which the sort may overwrite as
        // its working room.
        const order = starts.map((start, i) => [start, start + 1 + (i % 7), i]).sort((a, b) => a[0] - b[0]);
        expect(Array.from({ length: into.length }, (_, i) => [into.starts[i], into.ends[i], into.rules[i]])).toEqual(order);
      }),
      { numRuns: 30 },
    );
  });
});
