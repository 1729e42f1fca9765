/*
 * Tests the stagger cap and `CountUp` without a real display or clock. `frames` supplies a fake
 * `FrameSource`: each `frameAt` call sets the time and then runs the callbacks waiting at that
 * moment, so every animated value follows from the times written in the test.
 */
import { describe, expect, it } from 'vitest';
import { CountUp, staggerIndex, type FrameSource } from './motion';

describe('staggerIndex', () => {
  it.each([
    [0, 0],
    [5, 5],
    [12, 12],
    [13, 12],
    [40, 12],
  ])('%i → %i', (position, expected) => expect(staggerIndex(position)).toBe(expected));
});

/** Display frames run by hand, with a time that the test sets. */
function frames(reduced = false) {
  let time = 0;
  let next = 1;
  const waiting = new Map<number, () => void>();
  const state = { reduced };
  const source: FrameSource = {
    now: () => time,
    requestFrame: (callback) => {
      const id = next++;
      waiting.set(id, callback);
      return id;
    },
    cancelFrame: (id) => {
      if (id !== undefined) waiting.delete(id);
    },
    reducedMotion: () => state.reduced,
  };
  const frameAt = (at: number) => {
    time = at;
    // Copied and cleared before running, because a step requests its next frame from inside its
    // callback; that request must wait for the next `frameAt`.
    const due = [...waiting.values()];
    waiting.clear();
    for (const callback of due) callback();
  };
  return { source, frameAt, state, pending: () => waiting.size };
}

describe('CountUp', () => {
  it('counts 0 → 10 over 600 ms with a cubic ease-out and stops after the last frame', () => {
    const f = frames();
    const shown: number[] = [];
    const count = new CountUp(10, (v) => shown.push(v), f.source);
    expect(count.value).toBe(0);
    count.animateTo(10, 600);
    f.frameAt(0);
    expect(count.value).toBe(0);
    f.frameAt(300);
    // Halfway, the ease-out has covered 1 - 0.5³ = 0.875 of the distance, and 8.75 rounds to 9.
    expect(count.value).toBe(9);
    f.frameAt(700);
    expect(count.value).toBe(10);
    expect(f.pending()).toBe(0);
    // The frame at 0 ms leaves the value at 0, and unchanged values are not reported.
    expect(shown).toEqual([9, 10]);
  });

  it('a new target starts from the value shown at that moment', () => {
    const f = frames();
    const count = new CountUp(100, () => undefined, f.source);
    count.animateTo(100, 600);
    f.frameAt(0);
    f.frameAt(300);
    expect(count.value).toBe(88);
    count.animateTo(0, 600);
    f.frameAt(300);
    expect(count.value).toBe(88);
    f.frameAt(600);
    // The second run began at 300 ms, so this is its halfway point: 88 - 88 × 0.875 = 11.
    expect(count.value).toBe(countDown(88, 0.5));
    f.frameAt(900);
    expect(count.value).toBe(0);
  });

  it('with less motion asked for starts at the target and jumps to new ones, also mid-way', () => {
    const reduced = frames(true);
    const count = new CountUp(7, () => undefined, reduced.source);
    expect(count.value).toBe(7);
    count.animateTo(20);
    expect(count.value).toBe(20);
    expect(reduced.pending()).toBe(0);

    const f = frames();
    const moving = new CountUp(50, () => undefined, f.source);
    moving.animateTo(50, 600);
    f.frameAt(100);
    f.state.reduced = true;
    // The setting is read again in each step, so the frame already waiting jumps to 50 and
    // requests no other.
    f.frameAt(116);
    expect(moving.value).toBe(50);
    expect(f.pending()).toBe(0);
  });
});

function countDown(from: number, t: number): number {
  return Math.round(from - from * (1 - (1 - t) ** 3));
}
