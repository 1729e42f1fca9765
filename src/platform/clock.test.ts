/*
 * Drives `ManualClock` by hand to check firing order, cancelling and `sleep`, so no test waits in
 * real time.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, sleep } from './clock';

describe('ManualClock', () => {
  it('fires timers in time order, intervals repeatedly, and skips cleared ones', () => {
    const clock = new ManualClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@20'), 20);
    const cleared = clock.setTimeout(() => fired.push('never'), 5);
    clock.setTimeout(() => fired.push('a@10'), 10);
    const every = clock.setInterval(() => fired.push(`i@${clock.now()}`), 15);
    clock.clearTimeout(cleared);
    // The interval fires at 15 and is set again for 30; a timer due exactly at the end still
    // fires, so both calls land in this one advance.
    clock.advance(30);
    clock.clearInterval(every);
    clock.advance(100);
    expect(fired).toEqual(['a@10', 'i@15', 'b@20', 'i@30']);
    expect(clock.now()).toBe(130);
  });

  it('sleep resolves on time and rejects on abort', async () => {
    const clock = new ManualClock(0);
    let done = false;
    const waiting = sleep(100, clock).then(() => (done = true));
    clock.advance(99);
    // `done` is set in a promise callback, so one turn lets a sleep that ended too early show
    // itself.
    await Promise.resolve();
    expect(done).toBe(false);
    clock.advance(1);
    await waiting;
    expect(done).toBe(true);
    const controller = new AbortController();
    const aborted = sleep(100, clock, controller.signal);
    controller.abort(new Error('stop'));
    await expect(aborted).rejects.toThrow('stop');
    // The abort has to clear the timer too, not just reject.
    expect(clock.pending).toBe(0);
  });
});
