/**
 * Module workers of the app (the text pool's): started from a script address, messages in and out, and
 * how many processors the device has.
 */

export interface ModuleWorker {
  post(message: unknown): void;
  /** Sets the handler of the worker's messages and of its failure (a script that does not load or throws). */
  listen(onMessage: (message: unknown) => void, onFailure: (reason: string) => void): void;
  end(): void;
}

export function startModuleWorker(url: string): ModuleWorker {
  const worker = new Worker(url, { type: 'module' });
  return {
    post: (message) => worker.postMessage(message),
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
