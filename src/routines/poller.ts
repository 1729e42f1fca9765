/**
 * Polling that never piles up: one load at once, then the next a fixed pause after each load ends, so a
 * slow computer is asked less often rather than flooded. Stopping ends the loop at its next step.
 */
import type { Clock, TimerHandle } from '../platform/clock';

export function startPolling(load: () => Promise<void>, pauseMs: number, clock: Clock): () => void {
  let stopped = false;
  let timer: TimerHandle | undefined;
  const round = async (): Promise<void> => {
    try {
      await load();
    } catch {
      // a load shows its own failure; polling goes on
    }
    if (!stopped) timer = clock.setTimeout(() => void round(), pauseMs);
  };
  void round();
  return () => {
    stopped = true;
    clock.clearTimeout(timer);
  };
}
