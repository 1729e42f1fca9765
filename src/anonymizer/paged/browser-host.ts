/** The paged engine's platform in the app: canvas surfaces and the engines folder beside the page. */
import { browserSurfaces, engineFileExists, enginesUrl } from '../../platform/drawing-surface';
import type { PagedHost, PdfRenderer } from './host';

let renderer: Promise<PdfRenderer> | null = null;

export function browserHost(): PagedHost {
  const engines = enginesUrl();
  return {
    surfaces: browserSurfaces,
    loadRenderer() {
      renderer ??= import('pdfjs-dist').then((pdfjs) => {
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
      workerPath: `${engines}ocr/worker.min.js`,
      corePath: `${engines}ocr`,
      modelsPresent: async (address) => (await Promise.all(['rus', 'eng'].map((language) => engineFileExists(`${address}/${language}.traineddata`)))).every(Boolean),
    },
  };
}
