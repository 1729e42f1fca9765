/**
 * One display-frame loop shared by every animated avatar: a screen full of working assistants asks for
 * one frame callback per refresh, not one each, and the loop stops as soon as no avatar is animated.
 * Listeners may start or stop others from inside a frame; the loop is still requested only once.
 */
import { cancelFrame, requestFrame, type FrameHandle } from '../../platform/display';

type FrameListener = (seconds: number) => void;

const listeners = new Set<FrameListener>();
let pending: FrameHandle | undefined;
let inFrame = false;

/** Frame times wrap every hour so that the trigonometry keeps its precision in long sessions. */
const wrapSeconds = 3600;

function onFrame(time: number): void {
  pending = undefined;
  inFrame = true;
  const seconds = (time / 1000) % wrapSeconds;
  try {
    for (const listener of [...listeners]) if (listeners.has(listener)) listener(seconds);
  } finally {
    inFrame = false;
    if (listeners.size > 0) pending = requestFrame(onFrame);
  }
}

/** Calls `listener` with the refresh time in seconds on every display frame until the returned stop. */
export function everyFrame(listener: FrameListener): () => void {
  listeners.add(listener);
  if (!inFrame && pending === undefined) pending = requestFrame(onFrame);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && pending !== undefined) {
      cancelFrame(pending);
      pending = undefined;
    }
  };
}
