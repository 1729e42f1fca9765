import { describe, expect, it } from 'vitest';
import { RefusalThrottle } from './refusal-throttle';

describe('refusal throttle', () => {
  it('repeats the last refusal once a pair reached the limit, only for that pair and only within the window', () => {
    const throttle = new RefusalThrottle({ limit: 3, windowMs: 1000, maxEntries: 10 });
    for (let i = 0; i < 2; i++) throttle.refused('a k', 'unauthorized', 100);
    expect(throttle.repeated('a k', 100)).toBeNull();
    throttle.refused('a k', 'staleRequest', 200);
    expect(throttle.repeated('a k', 300)).toBe('staleRequest');
    // The same key from another address, and another key from the same address, get the full checks.
    expect(throttle.repeated('b k', 300)).toBeNull();
    expect(throttle.repeated('a j', 300)).toBeNull();
    expect(throttle.repeated('a k', 1101)).toBeNull();
  });

  it('stays within its size by forgetting the oldest pairs', () => {
    const throttle = new RefusalThrottle({ limit: 1, windowMs: 1000, maxEntries: 2 });
    for (const key of ['x', 'y', 'z']) throttle.refused(key, 'badSignature', 0);
    expect(['x', 'y', 'z'].map((key) => throttle.repeated(key, 1))).toEqual([null, 'badSignature', 'badSignature']);
  });
});
