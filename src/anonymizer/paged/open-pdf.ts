/**
 * Reading a PDF page by page: each page is rendered to a picture and its words come from the text
 * layer, or from recognition when the layer holds too little text to be the page's own.
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import type { PagedPage, Progress, WordBox } from '../page-redactions';
import { checkCancel, type CancelSignal } from './cancelled';
import type { PagedHost } from './host';
import { pdfDamaged, pdfPassword, pdfTooManyPages } from '../messages';
import { makePage, makeSurface } from './page-picture';
import type { Recogniser } from './recogniser';
import { pictureShare } from './picture-share';
import { steepItems, textLayerBoxes } from './text-layer';

/** Most pages read in one opening. */
export const pageLimit = 150;
/** Below this many non-white-space characters in its text layer a page is taken as scanned. */
export const scannedBelow = 20;
/**
 * A page with enough text is still recognised when pictures cover at least this share of it while
 * its text items cover at most `thinTextShare`: a scan with a stamp, a page number or a partial text
 * layer laid over the picture.
 */
const pictureHeavyShare = 0.5;
const thinTextShare = 0.15;
/** 144 dpi for pages with a text layer. */
const textScale = 2;
/** 180 dpi for pages that are recognised. */
const scanScale = 2.5;

/** Non-white-space characters (code points) in the text items of a page. */
export function visibleCharacters(items: readonly { str?: string }[]): number {
  let count = 0;
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    for (const character of item.str) if (!/\s/u.test(character)) count++;
  }
  return count;
}

async function loadDocument(host: PagedHost, bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await host.loadRenderer();
  // The renderer hands its input buffer over to its worker, so it gets a copy: the caller keeps the file.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    cMapUrl: host.renderer.cMapUrl,
    cMapPacked: true,
    standardFontDataUrl: host.renderer.standardFontDataUrl,
    wasmUrl: host.renderer.wasmUrl,
    iccUrl: host.renderer.iccUrl,
    // Font programs are never compiled into scripts: a document cannot run code in the app.
    isEvalSupported: false,
    enableXfa: false,
    // Errors only: the renderer's warnings about damaged files and fonts are no use to the user and
    // would otherwise reach the console (and the command's stderr) beside the message.
    verbosity: 0,
    ...(host.renderer.CanvasFactory ? { CanvasFactory: host.renderer.CanvasFactory as never } : {}),
  });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => undefined);
    if (error instanceof Error && error.name === 'PasswordException') throw new Error(pdfPassword);
    throw new Error(pdfDamaged);
  }
}

async function readPage(
  host: PagedHost,
  page: PDFPageProxy,
  recogniser: Recogniser,
  report: (stage: Progress['stage']) => void,
  signal: CancelSignal | undefined,
): Promise<PagedPage> {
  const content = await page.getTextContent();
  const items = content.items.filter((item): item is TextItem => 'str' in item);
  const scanned = visibleCharacters(items) < scannedBelow;
  const nominal = page.getViewport({ scale: 1 });
  const recognise = scanned || (await alsoRecognised(host, page, items, nominal));
  const viewport = page.getViewport({ scale: recognise ? scanScale : textScale });
  const surface = makeSurface(host.surfaces, Math.round(viewport.width), Math.round(viewport.height));
  try {
    await page.render({ canvasContext: surface.context as never, canvas: surface.canvas as never, viewport }).promise;
    let words: WordBox[] = [];
    if (!scanned) words = textLayerBoxes(items, content.styles, { transform: viewport.transform, scale: viewport.scale }, host.surfaces.measureText);
    if (recognise) {
      checkCancel(signal);
      report('recognize');
      words = withRecognised(words, await recogniser.recognise(surface));
    }
    return await makePage(host.surfaces, surface, words, recognise, { width: nominal.width, height: nominal.height });
  } finally {
    surface.release();
  }
}

/**
 * Whether a page with a text layer is recognised too: some of its text is turned too far to be boxed,
 * or it is mostly a picture with little text on it.
 */
async function alsoRecognised(host: PagedHost, page: PDFPageProxy, items: readonly TextItem[], nominal: { width: number; height: number; transform: number[]; scale: number }): Promise<boolean> {
  if (steepItems(items, nominal) > 0) return true;
  const area = nominal.width * nominal.height;
  if (area <= 0) return false;
  let text = 0;
  for (const box of textLayerBoxes(items, {}, nominal, () => 0)) text += box.w * box.h;
  if (text / area > thinTextShare) return false;
  const { OPS } = await host.loadRenderer();
  return pictureShare(await page.getOperatorList(), OPS, area) >= pictureHeavyShare;
}

/**
 * The text layer's boxes with the recognised words where the layer has none: a recognised word whose
 * centre lies in a box of the layer is the same text read twice and is left out.
 */
export function withRecognised(layer: readonly WordBox[], recognised: readonly WordBox[]): WordBox[] {
  if (layer.length === 0) return [...recognised];
  const inLayer = (word: WordBox): boolean => {
    const x = word.x + word.w / 2;
    const y = word.y + word.h / 2;
    return layer.some((box) => x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h);
  };
  return [...layer, ...recognised.filter((word) => !inLayer(word))];
}

export async function openPdf(
  host: PagedHost,
  bytes: Uint8Array,
  recogniser: Recogniser,
  onProgress: (progress: Progress) => void,
  signal: CancelSignal | undefined,
): Promise<PagedPage[]> {
  const document = await loadDocument(host, bytes);
  try {
    const count = document.numPages;
    if (count > pageLimit) throw new Error(pdfTooManyPages(count, pageLimit));
    const pages: PagedPage[] = [];
    try {
      for (let number = 1; number <= count; number++) {
        checkCancel(signal);
        onProgress({ page: number, pages: count, stage: 'read' });
        const page = await document.getPage(number);
        try {
          pages.push(await readPage(host, page, recogniser, (stage) => onProgress({ page: number, pages: count, stage }), signal));
        } finally {
          page.cleanup();
        }
      }
    } catch (error) {
      // A failed or cancelled opening drops the pages made so far, with their displayable addresses.
      for (const page of pages) host.surfaces.releaseUrl(page.url);
      throw error;
    }
    return pages;
  } finally {
    await document.destroy().catch(() => undefined);
  }
}
