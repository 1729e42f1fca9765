/**
 * Module workers of the app (the text pool's): started from a script address, messages in and out, and
 * how many processors the device has.
 */

export interface ModuleWorker {
  /** Sends a message, handing over the buffers listed instead of copying them. */
  post(message: unknown, transfer?: Transferable[]): void;
  /** Sets the handler of the worker's messages and of its failure (a script that does not load or throws). */
  listen(onMessage: (message: unknown) => void, onFailure: (reason: string) => void): void;
  end(): void;
}

export function startModuleWorker(url: string): ModuleWorker {
  const worker = new Worker(url, { type: 'module' });
  return {
    post: (message, transfer = []) => worker.postMessage(message, transfer),
    listen(onMessage, onFailure) {
      worker.onmessage = (event: MessageEvent) => onMessage(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.message || 'worker failed');
      };
      worker.onmessageerror = () => onFailure('message could not be read');
    },
    end: () => worker.terminate(),
  };
}

/** Logical processors of the device; 4 where the browser does not tell. */
export function processorCount(): number {
  return typeof navigator !== 'undefined' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 4;
}
