/**
 * The paged engine's platform in Node: @napi-rs/canvas surfaces, the renderer's Node build, the engines
 * folder of the package (models from there, as a local folder) and a worker thread for recognition.
 */
import { enginesFolder, fileExists, nodeSurfaces, rendererCanvasSupport } from '../../platform/drawing-surface-node';
import { packageFile } from '../../platform/engine-files-node';
import { startThread } from '../../platform/worker-thread-node';
import type { PagedHost, PdfRenderer } from './host';
import { coreBuilds } from './recogniser';

let renderer: Promise<PdfRenderer> | null = null;

export function nodeHost(): PagedHost {
  const engines = enginesFolder();
  const support = rendererCanvasSupport();
  const models = `${engines}ocr`;
  return {
    surfaces: nodeSurfaces,
    loadRenderer() {
      renderer ??= import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<PdfRenderer>;
      return renderer;
    },
    renderer: {
      cMapUrl: `${engines}pdf/cmaps/`,
      standardFontDataUrl: `${engines}pdf/standard_fonts/`,
      wasmUrl: `${engines}pdf/wasm/`,
      iccUrl: `${engines}pdf/iccs/`,
      CanvasFactory: support.CanvasFactory,
    },
    recogniser: {
      langPath: models,
      // The core's script and code from its package; the command's thread requires the script as it is.
      cores: coreBuilds.map((build) => ({ script: packageFile(`tesseract.js-core/${build}.js`), wasm: packageFile(`tesseract.js-core/${build}.wasm`) })),
      startWorker: async () => startThread(new URL('./recognition-thread.ts', import.meta.url)),
      modelsPresent: (folder) => fileExists(`${folder}/rus.traineddata`) && fileExists(`${folder}/eng.traineddata`),
    },
  };
}
