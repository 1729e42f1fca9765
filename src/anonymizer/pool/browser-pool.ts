/**
 * The app's text pool: one Web Worker per processor (at most eight), their script loaded and the workers
 * started on first use, as the paged engine is, and kept for the next large text.
 */
import { type ModuleWorker, processorCount, startModuleWorker } from '../../platform/module-worker';
import type { ReplyEnvelope } from './piece-service';
import { type PieceWorker, type TextPool, portWorker } from './text-pool';

/** Phones have eight cores; more pieces than that gain little and cost memory. */
const largestPool = 8;

export function browserTextPool(size = Math.min(largestPool, processorCount())): TextPool {
  let started: Promise<PieceWorker[]> | null = null;
  let running: ModuleWorker[] = [];
  // A failed worker fails its open requests; the next run starts the pool afresh.
  const restart = (failed: ModuleWorker): void => {
    if (!running.includes(failed)) return;
    for (const worker of running) worker.end();
    running = [];
    started = null;
  };
  const pieceWorker = (worker: ModuleWorker): PieceWorker =>
    portWorker({
      post: (message, transfer) => worker.post(message, transfer),
      listen: (onMessage, onFailure) =>
        worker.listen(
          (message) => onMessage(message as ReplyEnvelope),
          (reason) => {
            onFailure(reason);
            restart(worker);
          },
        ),
    });
  return {
    workers() {
      started ??= import('./pool-worker?worker&url').then(
        ({ default: url }) => {
          running = Array.from({ length: size }, () => startModuleWorker(url));
          return running.map(pieceWorker);
        },
        (error: unknown) => {
          started = null;
          throw error;
        },
      );
      return started;
    },
  };
}
