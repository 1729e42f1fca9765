/**
 * What the paged engine takes from the platform it runs on: drawing surfaces, the PDF renderer's module
 * and where its data files are, and where the recogniser's worker, core and models are.
 */
import type * as Pdfjs from 'pdfjs-dist';
import type { DrawingSurfaces } from '../../platform/drawing-surface';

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
  /** The browser worker script; Node uses the library's own worker thread. */
  workerPath?: string;
  /** Folder of the LSTM-only cores; Node loads them from the library's package. */
  corePath?: string;
  /** Checked before starting: false when the models are missing (the library would wait for them forever). */
  modelsPresent: (langPath: string) => boolean | Promise<boolean>;
}

export interface PagedHost {
  surfaces: DrawingSurfaces;
  loadRenderer(): Promise<PdfRenderer>;
  renderer: RendererSources;
  recogniser: RecogniserFiles;
}
