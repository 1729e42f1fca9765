/** A worker thread of the command's text pool: answers piece requests from the main thread. */
import { parentPort } from 'node:worker_threads';
import { pieceService, type RequestEnvelope } from '../src/anonymizer/pool/piece-service';

const port = parentPort;
if (!port) throw new Error('text-pool-thread: not started as a worker thread');
const serve = pieceService();
port.on('message', (envelope: RequestEnvelope) => {
  const { message, transfer } = serve(envelope);
  port.postMessage(message, transfer);
});
