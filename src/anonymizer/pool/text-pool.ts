/**
 * The worker pool as the text road sees it: workers that answer piece requests, started on first use,
 * over whatever carries messages on the platform (the app's Web Workers, the command's worker threads).
 */
import { type PieceReply, type PieceRequest, type ReplyEnvelope, type RequestEnvelope, requestTransfer } from './piece-service';

/** One worker of the pool. Requests are answered in the order they are sent. */
export interface PieceWorker {
  call(request: PieceRequest): Promise<PieceReply>;
}

export interface TextPool {
  /** The workers, started on the first call; fails when none can start. */
  workers(): Promise<readonly PieceWorker[]>;
}

/** What carries messages to one worker and back. */
export interface WorkerPort {
  /** Sends a request, handing over the buffers listed instead of copying them. */
  post(message: RequestEnvelope, transfer: ArrayBuffer[]): void;
  /** Sets the handler of the worker's messages and of its failure (it then answers nothing more). */
  listen(onMessage: (message: ReplyEnvelope) => void, onFailure: (reason: string) => void): void;
}

/** A worker over a port: each call waits for the reply with its number; a failed worker fails every call. */
export function portWorker(port: WorkerPort): PieceWorker {
  const waiting = new Map<number, { resolve: (reply: PieceReply) => void; reject: (error: Error) => void }>();
  let calls = 0;
  let failure: string | null = null;
  port.listen(
    (message) => {
      const caller = waiting.get(message.call);
      if (!caller) return;
      waiting.delete(message.call);
      if (message.reply) caller.resolve(message.reply);
      else caller.reject(new Error(`pool worker: ${message.error ?? 'no reply'}`));
    },
    (reason) => {
      failure = reason;
      for (const caller of waiting.values()) caller.reject(new Error(`pool worker: ${reason}`));
      waiting.clear();
    },
  );
  return {
    call(request) {
      if (failure !== null) return Promise.reject(new Error(`pool worker: ${failure}`));
      const call = ++calls;
      return new Promise<PieceReply>((resolve, reject) => {
        waiting.set(call, { resolve, reject });
        port.post({ call, request }, requestTransfer(request));
      });
    },
  };
}
