/**
 * One recogniser per opening: started when the first page needs recognition, reused for the later
 * pages, shut down when the opening ends. Russian and English together, LSTM recognition only, models
 * read uncompressed from the engines folder with the library's own caching off.
 */
import type * as Tesseract from 'tesseract.js';
import type { Worker } from 'tesseract.js';
import type { DrawingSurface } from '../../platform/drawing-surface';
import type { WordBox } from '../page-redactions';
import type { RecogniserFiles } from './host';
import { recognitionEngineMissing, recognitionModelsMissing } from '../messages';

/** Tesseract's engine mode 1: the neural-network recogniser only. */
const lstmOnly = 1;
/** Tesseract's page segmentation mode 3: find blocks and columns on the page by itself. */
const autoSegmentation = '3';

type TesseractModule = typeof Tesseract;

interface Bbox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface Block {
  paragraphs: { lines: { words: { text: string; bbox: Bbox }[] }[] }[];
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class Recogniser {
  private worker: Promise<Worker> | null = null;

  constructor(private readonly files: RecogniserFiles) {}

  private start(): Promise<Worker> {
    this.worker ??= (async () => {
      // The library waits for ever when a model cannot be loaded, so both are looked for first.
      if (!(await this.files.modelsPresent(this.files.langPath))) throw new Error(recognitionModelsMissing);
      const loaded = (await import('tesseract.js')) as TesseractModule & { default?: TesseractModule };
      const tesseract = loaded.default ?? loaded;
      let worker: Worker;
      try {
        worker = await tesseract.createWorker(['rus', 'eng'], lstmOnly, {
          langPath: this.files.langPath,
          ...(this.files.workerPath ? { workerPath: this.files.workerPath, workerBlobURL: false } : {}),
          ...(this.files.corePath ? { corePath: this.files.corePath } : {}),
          gzip: false,
          cacheMethod: 'none',
          // Failed jobs reject their own promises; without a handler the library also throws them
          // from its message listener, which would end the process in Node.
          errorHandler: () => undefined,
        });
      } catch {
        // The worker or core script did not load; the library's own text is not for the user.
        throw new Error(recognitionEngineMissing);
      }
      // The recogniser's diagnostics (such as its resolution estimate) go nowhere instead of to the console.
      await worker.setParameters({ tessedit_pageseg_mode: autoSegmentation as never, debug_file: '/dev/null' });
      return worker;
    })();
    return this.worker;
  }

  /** The words found on the surface, in block, paragraph, line and word order. */
  async recognise(surface: DrawingSurface): Promise<WordBox[]> {
    const worker = await this.start();
    let blocks: Block[];
    try {
      const result = await worker.recognize(surface.greyMap() as never, {}, { blocks: true, text: false });
      blocks = (result.data.blocks ?? []) as unknown as Block[];
    } catch (error) {
      throw asError(error);
    }
    const words: WordBox[] = [];
    for (const block of blocks) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          for (const word of line.words) {
            if (word.text.trim() === '') continue;
            const { x0, y0, x1, y1 } = word.bbox;
            words.push({ text: word.text, x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
          }
        }
      }
    }
    return words;
  }

  /** Ends the worker, if one was started; a failure to end it is ignored. */
  async shutdown(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    try {
      await (await worker).terminate();
    } catch {
      // the worker is gone either way
    }
  }
}
