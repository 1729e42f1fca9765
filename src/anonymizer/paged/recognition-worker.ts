/** The app's recognition worker (a Web Worker): the recognition service, reading the engines folder over the app's origin. */
import { compileWasm, fetchBytes, importDefault } from '../../platform/engine-files';
import type { CoreFactory } from './recognition-core';
import { type RecognitionRequest, recognitionService } from './recognition-service';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RecognitionRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const serve = recognitionService(
  { compile: compileWasm, factory: async (address) => (await importDefault(address)) as CoreFactory, bytes: fetchBytes },
  (reply, transfer) => scope.postMessage(reply, transfer),
);
scope.onmessage = (event) => void serve(event.data);
