/**
 * Worker threads of the command, with the same face as the app's module workers. Under the TypeScript
 * loader a thread first registers the loader itself (threads do not inherit it), then loads its entry.
 */
import { Worker, parentPort } from 'node:worker_threads';
import type { ModuleWorker } from './module-worker';

export function startThread(entry: URL): ModuleWorker {
  let thread: Worker;
  if (!entry.pathname.endsWith('.ts')) thread = new Worker(entry);
  else {
    const loader = import.meta.resolve('tsx/esm/api');
    const code = `import(${JSON.stringify(loader)}).then((tsx) => tsx.register()).then(() => import(${JSON.stringify(entry.href)}))`;
    thread = new Worker(code, { eval: true });
  }
  let failed = false;
  return {
    post: (message, transfer = []) => thread.postMessage(message, transfer as ArrayBuffer[]),
    listen(onMessage, onFailure) {
      const fail = (reason: string): void => {
        if (failed) return;
        failed = true;
        onFailure(reason);
      };
      thread.on('message', onMessage);
      thread.on('error', (error) => fail(error.message || 'thread failed'));
      thread.on('exit', (code) => fail(`thread ended (${code})`));
    },
    end: () => {
      failed = true;
      void thread.terminate();
    },
  };
}

/** The thread's side: messages from the thread that started it, and replies to it. */
export interface ThreadPort {
  listen(onMessage: (message: unknown) => void): void;
  post(message: unknown, transfer: ArrayBuffer[]): void;
}

export function threadPort(): ThreadPort {
  const port = parentPort;
  if (!port) throw new Error('not started as a worker thread');
  return {
    listen: (onMessage) => port.on('message', onMessage),
    post: (message, transfer) => port.postMessage(message, transfer),
  };
}
