import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { everyFrame } from './frame-ticker';

// Outside a page the display frames fall back to 16 ms timers, which fake timers drive by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('shared frame loop', () => {
  it('runs each listener once per frame, also when listeners come and go inside a frame', () => {
    const calls: string[] = [];
    let stopLate: (() => void) | undefined;
    const stopFirst = everyFrame(() => {
      calls.push('first');
      stopLate ??= everyFrame(() => calls.push('late'));
    });
    const stopSecond = everyFrame(() => calls.push('second'));
    vi.advanceTimersByTime(16 * 3);
    // A listener started inside a frame runs from the next frame on.
    expect(calls).toEqual(['first', 'second', 'first', 'second', 'late', 'first', 'second', 'late']);
    stopFirst();
    stopSecond();
    stopLate?.();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes the refresh time in seconds, wrapped every hour', () => {
    vi.setSystemTime(3600 * 1000 + 2500);
    const seen: number[] = [];
    const stop = everyFrame((seconds) => seen.push(seconds));
    vi.advanceTimersByTime(16);
    stop();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeGreaterThanOrEqual(2.5);
    expect(seen[0]).toBeLessThan(2.6);
  });
});
