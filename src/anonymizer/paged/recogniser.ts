/**
 * One recogniser per opening: started as soon as the first page is known to need recognition, reused
 * for the later pages, shut down when the opening ends. Russian and English together, LSTM recognition only, models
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

  /**
   * Starts the worker without waiting for it, so that its start-up runs while the first page that needs
   * it is still being drawn; a failure to start comes out of the next `recognise`.
   */
  prepare(): void {
    this.start().catch(() => undefined);
  }

  /** The words found on the surface, in block, paragraph, line and word order. */
  async recognise(surface: DrawingSurface): Promise<WordBox[]> {
    const worker = await this.start();
    let tsv: string;
    try {
      // The word rows only: the engine's structured blocks carry every symbol and its choices, and cost
      // a tenth of the recognition again to build, parse and pass back from its worker.
      const result = await worker.recognize(surface.greyMap() as never, {}, { tsv: true, text: false, blocks: false });
      tsv = result.data.tsv ?? '';
    } catch (error) {
      throw asError(error);
    }
    return tsvWords(tsv);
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
