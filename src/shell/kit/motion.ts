/**
 * Motion rules: entrance order, animated numbers, and the system's request for less motion, under which
 * every animation is cut (the styles do the same for CSS animations and transitions).
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { appClock } from '../../platform/clock';
import { cancelFrame, requestFrame, type FrameHandle } from '../../platform/display';
import { systemReducedMotion, watchReducedMotion } from '../../platform/media';

/** Items past the twelfth enter together, so none waits more than 12 × 45 ms. */
const maxStagger = 12;

/** Entrance order of the item at `position`: items start their entrance after staggerIndex × 45 ms. */
export function staggerIndex(position: number): number {
  return Math.max(0, Math.min(position, maxStagger));
}

/** The reduced-motion watch for drawing code that is not a screen (avatars on a canvas). */
export { watchReducedMotion };

/** Whether the system asks for less motion, read now. */
export function prefersReducedMotion(): boolean {
  return systemReducedMotion();
}

/** The live variant: the screen redraws whenever the setting changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => {
    setReduced(prefersReducedMotion());
    return watchReducedMotion(setReduced);
  }, []);
  return reduced;
}

export const countUpDuration = 600;

/** The value shown at fraction `t` (0..1) of the way from `start` to `target`: cubic ease-out, rounded. */
export function countUpValue(start: number, target: number, t: number): number {
  const p = Math.min(1, Math.max(0, t));
  return Math.round(start + (target - start) * (1 - (1 - p) ** 3));
}

export interface FrameSource {
  now(): number;
  requestFrame(callback: () => void): FrameHandle;
  cancelFrame(handle: FrameHandle | undefined): void;
  reducedMotion(): boolean;
}

const pageFrames: FrameSource = {
  now: () => appClock().now(),
  requestFrame: (callback) => requestFrame(() => callback()),
  cancelFrame,
  reducedMotion: prefersReducedMotion,
};

/**
 * Drives one animated number. Time is read from the source's clock at each display frame, so the value
 * depends only on elapsed time, not on the frame rate.
 */
export class CountUp {
  private shown: number;
  private frame: FrameHandle | undefined;

  constructor(
    target: number,
    private readonly onValue: (value: number) => void,
    private readonly source: FrameSource = pageFrames,
  ) {
    this.shown = source.reducedMotion() ? target : 0;
  }

  get value(): number {
    return this.shown;
  }

  /** Moves towards `target` over `duration` ms from the value shown now; with less motion asked for, jumps. */
  animateTo(target: number, duration: number = countUpDuration): void {
    this.stop();
    if (this.source.reducedMotion() || !(duration > 0)) {
      this.show(target);
      return;
    }
    const start = this.shown;
    const startedAt = this.source.now();
    const step = (): void => {
      if (this.source.reducedMotion()) {
        this.frame = undefined;
        this.show(target);
        return;
      }
      const t = Math.min(1, (this.source.now() - startedAt) / duration);
      this.show(countUpValue(start, target, t));
      this.frame = t < 1 ? this.source.requestFrame(step) : undefined;
    };
    this.frame = this.source.requestFrame(step);
  }

  stop(): void {
    this.source.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private show(value: number): void {
    if (value === this.shown) return;
    this.shown = value;
    this.onValue(value);
  }
}

/** Hook: the number to show now while it counts up to `target` (default 600 ms). */
export function countUp(target: number, duration: number = countUpDuration): number {
  const [, redraw] = useState(0);
  const animation = useRef<CountUp | null>(null);
  animation.current ??= new CountUp(target, () => redraw((n) => n + 1));
  useEffect(() => {
    animation.current?.animateTo(target, duration);
  }, [target, duration]);
  useEffect(() => () => animation.current?.stop(), []);
  return animation.current.value;
}
