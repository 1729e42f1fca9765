import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

describe('property test bounds', () => {
  it('stops at the first counter-example instead of shrinking it', () => {
    // Any array of more than three items fails; unbounded, fast-check would shrink a long one step by step.
    const details = fc.check(fc.property(fc.array(fc.string(), { minLength: 50 }), (list) => list.length <= 3));
    expect(details.failed).toBe(true);
    expect(details.numShrinks).toBe(0);
  });
});
