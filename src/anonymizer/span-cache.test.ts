/*
 * Compares the cache with a plain map keyed by rule and sliced text, over random lists of spans.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SpanCache } from './span-cache';

describe('SpanCache', () => {
  // The text repeats every 3 letters, so at most 3 × 9 × 3 = 81 keys exist. Room for 16 starts
  // with 64 slots and grows once 32 answers are held; room for 100000 starts with 1024 and stays
  // there.
  it.each([16, 100_000])('keeps the answer of each rule and written value, room made for %d', (expected) => {
    // A text of few letters, so that many spans share their characters.
    const text = Array.from({ length: 4000 }, (_, i) => 'абв'[(i * 7919) % 3]).join('');
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(3990), fc.integer({ min: 1, max: 9 }), fc.nat(2)), { minLength: 1, maxLength: 3000 }), (spans) => {
        const cache = new SpanCache(text, expected);
        const plain = new Map<string, number>();
        spans.forEach(([start, length, rule], i) => {
          const end = start + length;
          const key = `${rule}:${text.slice(start, end)}`;
          const slot = cache.probe(start, end, rule);
          expect(cache.answerAt(slot)).toBe(plain.get(key));
          if (!plain.has(key)) {
            // The slot is filled before the next probe, since a probe may grow the table and move
            // every slot.
            cache.fill(slot, start, end, rule, i);
            plain.set(key, i);
          }
        });
      }),
      { numRuns: 20 },
    );
  });
});
