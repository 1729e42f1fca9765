/**
 * What the paged engine takes from the platform it runs on: drawing surfaces, the PDF renderer's module
 * and where its data files are, how the recognition worker starts and where its core and models are.
 */
import type * as Pdfjs from 'pdfjs-dist';
import type { DrawingSurfaces } from '../../platform/drawing-surface';
import type { ModuleWorker } from '../../platform/module-worker';
import type { CoreFiles } from './recognition-service';

export type PdfRenderer = typeof Pdfjs;

export interface RendererSources {
  cMapUrl: string;
  standardFontDataUrl: string;
  wasmUrl: string;
  iccUrl: string;
  /** Node only: a canvas factory drawing with the same library as the surfaces. */
  CanvasFactory?: unknown;
}

export interface RecogniserFiles {
  /** Folder (or address) holding rus.traineddata and eng.traineddata, uncompressed. */
  langPath: string;
  /** The builds of the recognition core to try in order (the SIMD one first). */
  cores: CoreFiles[];
  /** Starts the recognition worker: a Web Worker in the app, a worker thread in the command. */
  startWorker: () => Promise<ModuleWorker>;
  /** Checked before starting: false when the models are missing. */
  modelsPresent: (langPath: string) => boolean | Promise<boolean>;
}

export interface PagedHost {
  surfaces: DrawingSurfaces;
  loadRenderer(): Promise<PdfRenderer>;
  renderer: RendererSources;
  recogniser: RecogniserFiles;
}
