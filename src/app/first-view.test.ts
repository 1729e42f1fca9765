import { describe, expect, it } from 'vitest';
import { isSealedKey } from '../platform/sealed-storage';
import { CONNECT_SKIPPED_KEY, ONBOARDED_KEY } from '../shell/shell-state';
import { COMPUTER_KEY } from '../store/computer-registry';

// The first view's module is chosen from plain storage before the data key is open: a sealed value read
// there would be its sealed form, so a flag would never read as set.
describe('the values that choose the first view', () => {
  it.each([ONBOARDED_KEY, CONNECT_SKIPPED_KEY, COMPUTER_KEY])('%s is never sealed', (key) => {
    expect(isSealedKey(key)).toBe(false);
  });
});
