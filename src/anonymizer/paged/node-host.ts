/**
 * The paged engine's platform in Node: @napi-rs/canvas surfaces, the renderer's Node build, and the
 * engines folder of the package (models from there, as a local folder).
 */
import { enginesFolder, fileExists, nodeSurfaces, rendererCanvasSupport } from '../../platform/drawing-surface-node';
import type { PagedHost, PdfRenderer } from './host';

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
      modelsPresent: (folder) => fileExists(`${folder}/rus.traineddata`) && fileExists(`${folder}/eng.traineddata`),
    },
  };
}
