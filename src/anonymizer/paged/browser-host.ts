/** The paged engine's platform in the app: canvas surfaces and the engines folder beside the page. */
import { browserSurfaces, engineFileExists, enginesUrl } from '../../platform/drawing-surface';
import { startModuleWorker } from '../../platform/module-worker';
import type { PagedHost, PdfRenderer } from './host';
import { coreBuilds } from './recogniser';

/**
 * Held at module level, so hosts from separate browserHost calls share one load. It keeps the
 * promise rather than the module, so a second caller arriving during the import waits for the same
 * one.
 */
let renderer: Promise<PdfRenderer> | null = null;

export function browserHost(): PagedHost {
  const engines = enginesUrl();
  return {
    surfaces: browserSurfaces,
    loadRenderer() {
      renderer ??= import('pdfjs-dist').then((pdfjs) => {
        // Set before the module is handed out, so whoever awaits loadRenderer can open a document
        // without configuring the worker first.
        pdfjs.GlobalWorkerOptions.workerSrc = `${engines}pdf/pdf.worker.min.mjs`;
        return pdfjs;
      });
      return renderer;
    },
    renderer: {
      cMapUrl: `${engines}pdf/cmaps/`,
      standardFontDataUrl: `${engines}pdf/standard_fonts/`,
      wasmUrl: `${engines}pdf/wasm/`,
      iccUrl: `${engines}pdf/iccs/`,
    },
    recogniser: {
      langPath: `${engines}ocr`,
      cores: coreBuilds.map((build) => ({ script: `${engines}ocr/${build}.mjs`, wasm: `${engines}ocr/${build}.wasm` })),
      startWorker: async () => startModuleWorker((await import('./recognition-worker?worker&url')).default),
      // Both language files are looked up at once and both must exist; with rus present and eng
      // absent the answer is false.
      modelsPresent: async (address) => (await Promise.all(['rus', 'eng'].map((language) => engineFileExists(`${address}/${language}.traineddata`)))).every(Boolean),
    },
  };
}
