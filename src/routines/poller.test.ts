/*
 * Drives the polling loop with a manual clock and loads that the test settles by hand, so each
 * start time can be checked exactly.
 */
import { expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { startPolling } from './poller';

/**
 * Gives the loop enough microtask turns to get past its `await` and set the next timer; advancing
 * the clock earlier would miss it.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

it('loads at once, then a pause after each load ends, and stops for good', async () => {
  const clock = new ManualClock(0);
  const started: number[] = [];
  const pending: (() => void)[] = [];
  const stop = startPolling(
    () =>
      new Promise<void>((resolve, reject) => {
        started.push(clock.now());
        // The second load fails: polling goes on.
        pending.push(started.length === 2 ? () => reject(new Error('offline')) : resolve);
      }),
    3000,
    clock,
  );
  expect(started).toEqual([0]);
  clock.advance(10000);
  expect(started).toEqual([0]);
  pending.shift()?.();
  await flush();
  clock.advance(2999);
  expect(started).toEqual([0]);
  clock.advance(1);
  // 10000 when the first load ended plus the 3000 pause.
  expect(started).toEqual([0, 13000]);
  pending.shift()?.();
  await flush();
  clock.advance(3000);
  expect(started).toEqual([0, 13000, 16000]);
  // Stops while the third load is still open, so its end must not set a timer.
  stop();
  pending.shift()?.();
  await flush();
  clock.advance(60000);
  expect(started).toEqual([0, 13000, 16000]);
  expect(clock.pending).toBe(0);
});
