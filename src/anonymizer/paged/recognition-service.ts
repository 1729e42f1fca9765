/**
 * What the recognition worker does with the messages of the screen's (or the command's) thread: it starts
 * the core once with both models, then recognises one page per request. The same service runs in a Web
 * Worker in the app and in a worker thread in the command; only the loading of files differs.
 */
import { type CoreFactory, type PackedWords, RecognitionCore } from './recognition-core';

/** One build of the core: its loader script and its compiled code. */
export interface CoreFiles {
  script: string;
  wasm: string;
}

/** How the worker reaches the engine's files (addresses in the app, paths in the command). */
export interface EngineLoader {
  /** Compiles the core's code; fails with a `WebAssembly.CompileError` where the device lacks what the build needs. */
  compile(address: string): Promise<WebAssembly.Module>;
  /** The core's module factory from its loader script. */
  factory(address: string): Promise<CoreFactory>;
  bytes(address: string): Promise<Uint8Array>;
}

export type RecognitionRequest =
  /** Start the core: the builds to try in order, and each model by language. */
  | { type: 'start'; cores: CoreFiles[]; models: [language: string, address: string][] }
  /** Recognise `width` × `height` grey pixels found in `pixels` from byte `offset` on. */
  | { type: 'recognise'; id: number; width: number; height: number; offset: number; pixels: ArrayBuffer };

export type StartFailure =
  /** a model file could not be read */
  | 'models'
  /** no build of the core compiled or started */
  | 'engine';

export type RecognitionReply =
  | { type: 'ready' }
  | { type: 'failed'; failure: StartFailure; detail: string }
  /** A page's words, with the time the core took for it in ms (setting the picture, recognising, reading the words). */
  | ({ type: 'words'; id: number; coreMs: number } & PackedWords)
  | { type: 'error'; id: number; detail: string };

export type ReplyPort = (reply: RecognitionReply, transfer: ArrayBuffer[]) => void;

function detail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function compileFirst(loader: EngineLoader, cores: readonly CoreFiles[]): Promise<{ compiled: WebAssembly.Module; files: CoreFiles }> {
  let last: unknown = new Error('no core named');
  for (const files of cores) {
    try {
      return { compiled: await loader.compile(files.wasm), files };
    } catch (error) {
      last = error;
    }
  }
  throw last;
}

export function recognitionService(loader: EngineLoader, reply: ReplyPort): (request: RecognitionRequest) => Promise<void> {
  let core: RecognitionCore | null = null;

  async function start(request: Extract<RecognitionRequest, { type: 'start' }>): Promise<void> {
    // The models are read while the core compiles.
    const models = Promise.all(request.models.map(async ([language, address]) => [language, await loader.bytes(address)] as const));
    models.catch(() => undefined);
    let factory: CoreFactory;
    let compiled: WebAssembly.Module;
    try {
      const found = await compileFirst(loader, request.cores);
      compiled = found.compiled;
      factory = await loader.factory(found.files.script);
    } catch (error) {
      reply({ type: 'failed', failure: 'engine', detail: detail(error) }, []);
      return;
    }
    let loaded: Map<string, Uint8Array>;
    try {
      loaded = new Map(await models);
    } catch (error) {
      reply({ type: 'failed', failure: 'models', detail: detail(error) }, []);
      return;
    }
    try {
      core = await RecognitionCore.start(factory, compiled, loaded);
    } catch (error) {
      reply({ type: 'failed', failure: 'engine', detail: detail(error) }, []);
      return;
    }
    reply({ type: 'ready' }, []);
  }

  function recognise(request: Extract<RecognitionRequest, { type: 'recognise' }>): void {
    try {
      if (!core) throw new Error('recognition core not started');
      const started = performance.now();
      const words = core.recognise(request.width, request.height, new Uint8Array(request.pixels, request.offset));
      reply({ type: 'words', id: request.id, coreMs: performance.now() - started, ...words }, [words.boxes.buffer as ArrayBuffer]);
    } catch (error) {
      reply({ type: 'error', id: request.id, detail: detail(error) }, []);
    }
  }

  return async (request) => {
    if (request.type === 'start') await start(request);
    else recognise(request);
  };
}
