/**
 * The command's text pool: worker threads, started on first use, that do not keep the process alive
 * once the command is done. From the sources a thread runs a prebuilt bundle of its entry (made on
 * first use and again whenever its sources change, as the command's own bundle is), since registering
 * the TypeScript loader and translating the module graph in every thread costs more than the pool
 * saves on a text of tens of MB; where no bundle can be made, the thread registers the loader itself
 * (threads do not inherit it), then loads its entry.
 */
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { ReplyEnvelope } from '../src/anonymizer/pool/piece-service';
import { type PieceWorker, type TextPool, portWorker } from '../src/anonymizer/pool/text-pool';
import { threadStarter } from '../src/platform/worker-thread-node';

/** Phones have eight cores; more pieces than that gain little and cost memory. */
export const poolSize = Math.max(1, Math.min(8, availableParallelism()));

const entry = new URL('./text-pool-thread.ts', import.meta.url);

async function startThreads(size: number): Promise<Worker[]> {
  const start = await threadStarter(entry);
  return Array.from({ length: size }, () => start());
}

export interface NodeTextPool extends TextPool {
  /** Ends every thread; the next use starts them again. */
  close(): Promise<void>;
}

export function nodeTextPool(size = poolSize): NodeTextPool {
  let threads: Worker[] = [];
  let workers: Promise<PieceWorker[]> | null = null;
  const close = async (): Promise<void> => {
    const starting = workers;
    workers = null;
    // Threads still starting are ended once they are there.
    await starting?.catch(() => undefined);
    const ending = threads;
    threads = [];
    await Promise.all(ending.map((thread) => thread.terminate()));
  };
  const wrap = (thread: Worker): PieceWorker => {
    const worker = portWorker({
      post: (message, transfer) => thread.postMessage(message, transfer),
      listen(onMessage, onFailure) {
        // A failed thread fails its open requests; the next run starts the pool afresh.
        const failed = (reason: string): void => {
          onFailure(reason);
          if (threads.includes(thread)) void close();
        };
        thread.on('message', (message: ReplyEnvelope) => onMessage(message));
        thread.on('error', (error) => failed(error.message));
        thread.on('exit', (code) => failed(`exited with ${code}`));
      },
    });
    // An idle thread lets the command end; one with a request open keeps it running until the reply.
    thread.unref();
    let open = 0;
    return {
      async call(request) {
        if (open++ === 0) thread.ref();
        try {
          return await worker.call(request);
        } finally {
          if (--open === 0) thread.unref();
        }
      },
    };
  };
  return {
    workers() {
      workers ??= startThreads(size).then((started) => {
        threads = started;
        return started.map(wrap);
      });
      return workers;
    },
    close,
  };
}

/**
 * Text files of more bytes than this go through the command's pool unless the user set its size; for
 * smaller ones starting the threads costs more than they save.
 */
export const commandPoolSize = 16 << 20;

let shared: NodeTextPool | null = null;

/**
 * The command's one pool for a text file of `size` bytes, started on its first large text and kept for
 * the next. The environment's VESKON_TEXT_THREADS sets its size (at most eight) and then sends every
 * text the pool can take to it (over 1 MB); below two, or not a number, the command labels in one thread.
 */
export function commandTextPool(size: number, environment: NodeJS.ProcessEnv = process.env): NodeTextPool | undefined {
  const asked = environment.VESKON_TEXT_THREADS?.trim();
  if (!asked && size <= commandPoolSize) return undefined;
  const threads = asked ? Math.min(8, Math.floor(Number(asked))) : poolSize;
  if (!(threads >= 2)) return undefined;
  shared ??= nodeTextPool(threads);
  return shared;
}
