/**
 * A pool whose workers answer in this thread, each request and reply copied as it would be between
 * threads: the pool's logic without threads, for the tests that compare it with one thread.
 */
import { pieceService } from '../pool/piece-service';
import { type PieceWorker, type TextPool, portWorker } from '../pool/text-pool';

export function localWorkers(count: number): PieceWorker[] {
  return Array.from({ length: count }, () => {
    const serve = pieceService();
    let deliver: (message: ReturnType<typeof serve>['message']) => void = () => undefined;
    return portWorker({
      post(envelope, transfer) {
        const copied = structuredClone(envelope, { transfer });
        void Promise.resolve().then(() => {
          const { message, transfer } = serve(copied);
          deliver(structuredClone(message, { transfer }));
        });
      },
      listen(onMessage) {
        deliver = onMessage;
      },
    });
  });
}

export function localPool(count: number): TextPool {
  const workers = localWorkers(count);
  return { workers: () => Promise.resolve(workers) };
}
