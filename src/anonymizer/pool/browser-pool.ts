/**
 * The app's text pool: one Web Worker per processor (at most eight), their script loaded and the workers
 * started on first use, as the paged engine is, and kept for the next large text.
 */
import { type ModuleWorker, processorCount, startModuleWorker } from '../../platform/module-worker';
import type { ReplyEnvelope } from './piece-service';
import { type PieceWorker, type TextPool, portWorker } from './text-pool';

/** Phones have eight cores; more pieces than that gain little and cost memory. */
const largestPool = 8;

function pieceWorker(worker: ModuleWorker): PieceWorker {
  return portWorker({
    post: (message) => worker.post(message),
    listen: (onMessage, onFailure) => worker.listen((message) => onMessage(message as ReplyEnvelope), onFailure),
  });
}

export function browserTextPool(size = Math.min(largestPool, processorCount())): TextPool {
  let started: Promise<PieceWorker[]> | null = null;
  return {
    workers() {
      started ??= import('./pool-worker?worker&url').then(
        ({ default: url }) => Array.from({ length: size }, () => pieceWorker(startModuleWorker(url))),
        (error: unknown) => {
          started = null;
          throw error;
        },
      );
      return started;
    },
  };
}
