/** A worker thread of the command's Word search: answers setups and stretches from the main thread. */
import { parentPort } from 'node:worker_threads';
import { type FindRequest, findService, replyTransfer } from '../src/anonymizer/word-find';

const port = parentPort;
if (!port) throw new Error('word-find-thread: not started as a worker thread');
const serve = findService();
port.on('message', (request: FindRequest) => {
  const reply = serve(request);
  port.postMessage(reply, replyTransfer(reply));
});
