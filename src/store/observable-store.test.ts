/*
 * Checks the coalescing of change notices; each `await Promise.resolve()` lets the microtask
 * queued by `changed` run before the version and call count are read.
 */
import { describe, expect, it } from 'vitest';
import { ObservableStore } from './observable-store';

describe('ObservableStore', () => {
  it('turns ten changes in one piece of work into one version step and one call per listener', async () => {
    const store = new ObservableStore();
    let calls = 0;
    const stop = store.subscribe(() => calls++);
    for (let i = 0; i < 10; i++) store.changed();
    expect(store.getVersion()).toBe(0);
    await Promise.resolve();
    expect([store.getVersion(), calls]).toEqual([1, 1]);
    store.changed();
    await Promise.resolve();
    expect([store.getVersion(), calls]).toEqual([2, 2]);
    // Without a listener the version still steps to 3, while the call count stays at 2.
    stop();
    store.changed();
    await Promise.resolve();
    expect([store.getVersion(), calls]).toEqual([3, 2]);
  });
});
