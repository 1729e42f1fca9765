/**
 * One recogniser per opening: started as soon as the first page is known to need recognition, reused
 * for the later pages, shut down when the opening ends. Russian and English together, LSTM recognition
 * only, page segmentation by the engine, the models read uncompressed from the engines folder.
 *
 * The recognition runs in a worker of our own that drives the engine's core directly: a page goes over as
 * its grey pixels, handed over rather than copied, and comes back as the words' texts and boxes. Nothing
 * is encoded, decoded or written to a file on the way, and no result objects beyond the words are built.
 */
import type { DrawingSurface } from '../../platform/drawing-surface';
import type { ModuleWorker } from '../../platform/module-worker';
import type { WordBox } from '../page-redactions';
import type { RecogniserFiles } from './host';
import { recognitionEngineMissing, recognitionFailed, recognitionModelsMissing } from '../messages';
import { packedWordSize } from './recognition-core';
import type { RecognitionReply, RecognitionRequest } from './recognition-service';

/** The core's LSTM-only builds, the SIMD one first; the plain one serves devices without SIMD. */
export const coreBuilds = ['tesseract-core-simd-lstm', 'tesseract-core-lstm'];
/** The languages recognised together, the main one first. */
const languages = ['rus', 'eng'];

/**
 * The words of the engine's tab-separated result, in its order (block, paragraph, line, word). Each row
 * is level, page, block, paragraph, line, word, left, top, width, height, confidence, text; words are
 * level 5. A word's text holds no tab or line break, so the text is the rest of the row.
 */
export function tsvWords(tsv: string): WordBox[] {
  const words: WordBox[] = [];
  for (const row of tsv.split('\n')) {
    if (!row.startsWith('5\t')) continue;
    const cells = row.split('\t');
    if (cells.length < 12) continue;
    const text = cells.slice(11).join('\t');
    if (text.trim() === '') continue;
    const [x, y, w, h] = cells.slice(6, 10).map(Number);
    words.push({ text, x, y, w, h });
  }
  return words;
}

/** Bytes before the pixels of a binary grey map ("P5", width, height, maximum, each followed by white space). */
export function greyMapHeader(map: Uint8Array): number {
  let fields = 0;
  for (let at = 0; at < Math.min(map.length, 64); at++) {
    const code = map[at];
    if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) {
      if (++fields === 4) return at + 1;
    }
  }
  throw new RangeError('map: not a binary grey map');
}

interface Pending {
  resolve(page: { words: WordBox[]; coreMs: number }): void;
  reject(error: Error): void;
}

/** A started worker with its core and models loaded. */
class Engine {
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly worker: ModuleWorker) {}

  /** Replies to pages; `ready` takes the start's reply. */
  take(reply: RecognitionReply, ready: (reply: RecognitionReply) => void): void {
    if (reply.type === 'ready' || reply.type === 'failed') return ready(reply);
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.type === 'error') waiting.reject(new Error(recognitionFailed));
    else waiting.resolve({ words: wordsOf(reply.texts, reply.boxes), coreMs: reply.coreMs });
  }

  fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  recognise(width: number, height: number, map: Uint8Array): Promise<{ words: WordBox[]; coreMs: number }> {
    if (this.failure) return Promise.reject(this.failure);
    const offset = greyMapHeader(map);
    // The map's own buffer is handed over; a view into a larger buffer is copied out first.
    const whole = map.byteOffset === 0 && map.byteLength === map.buffer.byteLength ? map : map.slice();
    const id = this.next++;
    const request: RecognitionRequest = { type: 'recognise', id, width, height, offset, pixels: whole.buffer as ArrayBuffer };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.post(request, [request.pixels]);
    });
  }

  end(): void {
    this.fail(new Error(recognitionFailed));
    this.worker.end();
  }
}

function wordsOf(texts: readonly string[], boxes: Int32Array): WordBox[] {
  return texts.map((text, i) => {
    const at = packedWordSize * i;
    return { text, x: boxes[at], y: boxes[at + 1], w: boxes[at + 2], h: boxes[at + 3], line: boxes[at + 4] };
  });
}

export class Recogniser {
  private engine: Promise<Engine> | null = null;
  /** Time of the last page inside the core and of its whole round trip from the surface, in ms. */
  lastTiming = { coreMs: 0, roundTripMs: 0 };

  constructor(private readonly files: RecogniserFiles) {}

  private start(): Promise<Engine> {
    this.engine ??= (async () => {
      const files = this.files;
      if (!(await files.modelsPresent(files.langPath))) throw new Error(recognitionModelsMissing);
      let worker: ModuleWorker;
      try {
        worker = await files.startWorker();
      } catch {
        throw new Error(recognitionEngineMissing);
      }
      const engine = new Engine(worker);
      let ready = false;
      await new Promise<void>((resolve, reject) => {
        worker.listen(
          (message) =>
            engine.take(message as RecognitionReply, (reply) => {
              ready = reply.type === 'ready';
              if (ready) resolve();
              else if (reply.type === 'failed') reject(new Error(reply.failure === 'models' ? recognitionModelsMissing : recognitionEngineMissing));
            }),
          () => {
            // The worker's script did not load, or the worker died: nothing more comes from it.
            const error = new Error(ready ? recognitionFailed : recognitionEngineMissing);
            engine.fail(error);
            reject(error);
          },
        );
        const start: RecognitionRequest = {
          type: 'start',
          cores: files.cores,
          models: languages.map((language) => [language, `${files.langPath}/${language}.traineddata`]),
        };
        worker.post(start);
      }).catch((error: unknown) => {
        worker.end();
        throw error;
      });
      return engine;
    })();
    return this.engine;
  }

  /**
   * Starts the worker without waiting for it, so that its start-up runs while the first page that needs
   * it is still being drawn; a failure to start comes out of the next `recognise`.
   */
  prepare(): void {
    this.start().catch(() => undefined);
  }

  /** The words found on the surface, in block, paragraph, line and word order. */
  async recognise(surface: DrawingSurface): Promise<WordBox[]> {
    const engine = await this.start();
    const started = performance.now();
    const { words, coreMs } = await engine.recognise(surface.width, surface.height, surface.greyMap());
    this.lastTiming = { coreMs, roundTripMs: performance.now() - started };
    return words;
  }

  /** Ends the worker, if one was started; a failure to end it is ignored. */
  async shutdown(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    if (!engine) return;
    try {
      (await engine).end();
    } catch {
      // it never started, and holds nothing
    }
  }
}
