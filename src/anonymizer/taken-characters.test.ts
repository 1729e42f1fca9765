import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TakenCharacters } from './taken-characters';

/** A span of a text of 200 characters, many of them across the 32-character words of the table. */
const span = fc.tuple(fc.nat(199), fc.integer({ min: 1, max: 90 })).map(([start, length]) => [start, Math.min(200, start + length)] as const);

describe('taken characters', () => {
  it('tell free, taken and the first taken character as a list of taken characters does', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom('take', 'free', 'first'), span), { maxLength: 60 }), (steps) => {
        const taken = new TakenCharacters();
        // A longer text before leaves characters taken that clearing must free.
        taken.clear(400);
        taken.take(0, 400);
        taken.clear(200);
        const plain = new Array<boolean>(200).fill(false);
        for (const [step, [start, end]] of steps) {
          const held = plain.slice(start, end);
          if (step === 'take') {
            taken.take(start, end);
            plain.fill(true, start, end);
          } else if (step === 'free') expect(taken.free(start, end)).toBe(!held.includes(true));
          else expect(taken.first(start, end)).toBe(held.includes(true) ? start + held.indexOf(true) : -1);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
