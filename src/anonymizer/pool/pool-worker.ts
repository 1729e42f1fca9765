/** A Web Worker of the app's text pool: answers piece requests from the screen's thread. */
import { pieceService, type RequestEnvelope } from './piece-service';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RequestEnvelope>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const serve = pieceService();
scope.onmessage = (event) => {
  const { message, transfer } = serve(event.data);
  scope.postMessage(message, transfer);
};
