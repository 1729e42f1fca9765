/** The command's recognition worker (a worker thread): the recognition service, reading local files. */
import { compileWasmFile, readBytes, requireScript } from '../../platform/engine-files-node';
import { threadPort } from '../../platform/worker-thread-node';
import type { CoreFactory } from './recognition-core';
import { type RecognitionRequest, recognitionService } from './recognition-service';

const port = threadPort();
const serve = recognitionService(
  { compile: compileWasmFile, factory: async (path) => requireScript(path) as CoreFactory, bytes: readBytes },
  (reply, transfer) => port.post(reply, transfer),
);
port.listen((message) => void serve(message as RecognitionRequest));
