/**
 * The command's threads for the search of a large Word part: started as soon as the command sees such a
 * document, so they are up by the time its persons are learnt, and not keeping the process alive once
 * they are idle. Each stretch goes to the next free thread; a thread that fails gives no findings for
 * its stretches (they are then searched on the main thread) and gets no more.
 *
 * From the sources a thread runs a prebuilt bundle of its entry, as the command itself does; where none
 * can be made it registers the TypeScript loader first.
 */
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { type FindReply, type FindRequest, type FindSetup, type FindThreads, packStrings, unpackFindings, unpackStrings } from '../src/anonymizer/word-find';
import { threadStarter } from '../src/platform/worker-thread-node';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Stretches are about 1 MB of XML each, twenty in a 20 MB body: more threads than eight gain little. */
export const findThreadCount = Math.max(1, Math.min(8, availableParallelism() - 1));

const entry = new URL('./word-find-thread.ts', import.meta.url);

/** A started thread; the entry's bundle is made or looked up once for all of them. */
async function startThread(): Promise<Worker> {
  return (await threadStarter(entry))();
}

/** One thread: requests answered in order, each reply to its call. */
class FindThread {
  private calls = 0;
  private readonly waiting = new Map<number, (reply: FindReply | null) => void>();
  failed = false;

  constructor(private readonly worker: Worker) {
    worker.unref();
    worker.on('message', (reply: FindReply) => this.answer(reply.call, reply));
    worker.on('error', () => this.fail());
    worker.on('exit', () => this.fail());
  }

  /** The reply to a request; null when the thread failed. */
  ask(request: DistributiveOmit<FindRequest, 'call'>): Promise<FindReply | null> {
    if (this.failed) return Promise.resolve(null);
    const call = ++this.calls;
    if (this.waiting.size === 0) this.worker.ref();
    return new Promise((resolve) => {
      this.waiting.set(call, resolve);
      this.worker.postMessage({ call, ...request });
    });
  }

  private answer(call: number, reply: FindReply | null): void {
    const resolve = this.waiting.get(call);
    if (!resolve) return;
    this.waiting.delete(call);
    if (this.waiting.size === 0) this.worker.unref();
    resolve(reply);
  }

  /** Ends the thread; what it still owes is answered with nothing. */
  async end(): Promise<void> {
    await this.worker.terminate();
    this.fail();
  }

  private fail(): void {
    this.failed = true;
    for (const call of [...this.waiting.keys()]) this.answer(call, null);
  }
}

export interface NodeFindThreads extends FindThreads {
  /**
   * Starts the threads now, ahead of the first search: done once they are made (not yet up), so that
   * they come up while this thread works without waiting for its event loop.
   */
  start(): Promise<void>;
  /** Ends every thread, so the process need not wait for them at its end; the next use starts them again. */
  close(): Promise<void>;
}

export function nodeFindThreads(count = findThreadCount): NodeFindThreads {
  let threads: Promise<FindThread[]> | null = null;
  let queue: Promise<void> = Promise.resolve();
  /** The threads once made. */
  let made: FindThread[] | null = null;
  /** Searches asked for and not yet answered in full. */
  let searching = 0;
  const start = (): Promise<FindThread[]> => {
    threads ??= Promise.all(
      Array.from({ length: count }, () =>
        startThread().then(
          (worker) => new FindThread(worker),
          () => null,
        ),
      ),
    ).then((started) => (made = started.filter((thread): thread is FindThread => thread !== null)));
    return threads;
  };
  return {
    async start() {
      await start();
    },
    async close() {
      const ending = threads;
      threads = null;
      made = null;
      const closed = ending ? await ending : [];
      await Promise.all(closed.map((thread) => thread.end()));
    },
    warm(setup, text) {
      // Posted at once, not after this thread's current work: only to threads made already, between searches.
      if (!made || searching > 0) return;
      for (const thread of made) {
        void thread.ask({ setup });
        void thread.ask({ text });
      }
    },
    // The self-check's values live in the first thread; it answers its requests in order, between stretches.
    give(values, fresh) {
      const thread = made?.[0];
      if (thread) void thread.ask({ values: packStrings(values), fresh });
    },
    async scan(values, text, before) {
      const thread = made?.[0];
      const reply = thread ? await thread.ask({ values: packStrings(values), check: text, before }) : null;
      return reply?.hits ?? null;
    },
    search(setup, texts) {
      return dispatch(setup, texts, (text) => ({ text }), (reply, text) => (reply.found ? unpackFindings(text, reply.found) : null));
    },
    learn(setup, texts) {
      return dispatch(setup, texts, (learn) => ({ learn }), (reply) => (reply.learnt ? unpackStrings(reply.learnt) : null));
    },
  };

  /**
   * Sends every stretch to the next free thread after the setup; each promise gives what `read` makes of
   * its reply, or null (the stretch is then worked on the main thread).
   */
  function dispatch<T>(setup: FindSetup, texts: readonly string[], request: (text: string) => { text: string } | { learn: string }, read: (reply: FindReply, text: string) => T | null): Promise<T | null>[] {
    const results = texts.map(() => {
      let resolve!: (value: T | null) => void;
      const promise = new Promise<T | null>((done) => (resolve = done));
      return { promise, resolve };
    });
    let next = 0;
    // Each thread takes the next stretch as it answers one, so a slow thread holds up no other. The setup
    // and the first stretch go out together (a thread answers in order; a failed setup fails the stretch).
    const serve = async (thread: FindThread): Promise<void> => {
      void thread.ask({ setup });
      while (next < texts.length) {
        const index = next++;
        const reply = await thread.ask(request(texts[index]));
        const value = reply ? read(reply, texts[index]) : null;
        results[index].resolve(value);
        if (value === null) return;
      }
    };
    const all = async (threads: readonly FindThread[]): Promise<void> => {
      await Promise.all(threads.filter((thread) => !thread.failed).map(serve));
    };
    // One search at a time: a thread's book is the last one set up, so searches may not interleave. With
    // none open and the threads made, this one goes out at once, while the caller goes on with its work.
    const idle = searching === 0 && made !== null;
    searching++;
    const searched = idle ? all(made!) : queue.then(async () => all(await start()));
    // What no thread gave an answer for (a thread failed, or none started) is worked on the main thread.
    queue = searched
      .catch(() => undefined)
      .then(() => {
        searching--;
        for (const result of results) result.resolve(null);
      });
    return results.map((result) => result.promise);
  }
}

let shared: NodeFindThreads | null = null;

/** The command's one set of threads, made on first use and kept for the next document. */
export function commandFindThreads(): NodeFindThreads {
  shared ??= nodeFindThreads();
  return shared;
}

/** Ends the command's threads, if any were made: done with every document, before the outputs are written. */
export function closeFindThreads(): Promise<void> {
  return shared ? shared.close().catch(() => undefined) : Promise.resolve();
}
