/**
 * Reading a PDF page by page: each page is rendered to a picture and its words come from the text
 * layer, or from recognition when the layer holds too little text to be the page's own.
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import type { DrawingSurface } from '../../platform/drawing-surface';
import type { PagedPage, Progress, WordBox } from '../page-redactions';
import { checkCancel, type CancelSignal } from './cancelled';
import type { PagedHost } from './host';
import { pdfDamaged, pdfPassword, pdfTooManyPages } from '../messages';
import { encodePage, makePage, makeSurface, pageOf } from './page-picture';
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

/** Shares of a page done once it is rendered and once its words are found (recognition takes the most). */
const renderedShare = 0.15;
const recognisedShare = 0.9;

/** A page drawn into its surface and waiting for its words; its surface and renderer resources are still held. */
interface RenderedPage {
  page: PDFPageProxy;
  surface: DrawingSurface;
  /** The text layer's boxes (none for a scan). */
  words: WordBox[];
  recognise: boolean;
  points: { width: number; height: number };
}

async function renderPage(host: PagedHost, document: PDFDocumentProxy, number: number, recogniser: Recogniser): Promise<RenderedPage> {
  const page = await document.getPage(number);
  try {
    const content = await page.getTextContent();
    const items = content.items.filter((item): item is TextItem => 'str' in item);
    const scanned = visibleCharacters(items) < scannedBelow;
    const nominal = page.getViewport({ scale: 1 });
    const recognise = scanned || (await alsoRecognised(host, page, items, nominal));
    // The worker starts while the first page that needs it is drawn.
    if (recognise) recogniser.prepare();
    const viewport = page.getViewport({ scale: recognise ? scanScale : textScale });
    const surface = makeSurface(host.surfaces, Math.round(viewport.width), Math.round(viewport.height));
    try {
      await page.render({ canvasContext: surface.context as never, canvas: surface.canvas as never, viewport }).promise;
      const words = scanned ? [] : textLayerBoxes(items, content.styles, { transform: viewport.transform, scale: viewport.scale }, host.surfaces.measureText);
      return { page, surface, words, recognise, points: { width: nominal.width, height: nominal.height } };
    } catch (error) {
      surface.release();
      throw error;
    }
  } catch (error) {
    page.cleanup();
    throw error;
  }
}

function releaseRendered(rendered: RenderedPage): void {
  rendered.surface.release();
  rendered.page.cleanup();
}

/** A page rendered ahead that is no longer wanted: its resources are given back once its rendering ends. */
async function dropRendered(ahead: Promise<RenderedPage>): Promise<void> {
  try {
    releaseRendered(await ahead);
  } catch {
    // it failed, and holds nothing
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
    // While a page is recognised, the next one is rendered and this one's picture is encoded; one
    // recognition at a time, and the pages are taken in order.
    let ahead: Promise<RenderedPage> | null = null;
    try {
      for (let number = 1; number <= count; number++) {
        checkCancel(signal);
        onProgress({ page: number, pages: count, stage: 'read', pageDone: 0 });
        const next: Promise<RenderedPage> = ahead ?? renderPage(host, document, number, recogniser);
        ahead = null;
        const rendered = await next;
        const report = (stage: Progress['stage'], pageDone: number): void => onProgress({ page: number, pages: count, stage, pageDone });
        if (!rendered.recognise) {
          try {
            report('read', renderedShare);
            pages.push(await makePage(host.surfaces, rendered.surface, rendered.words, false, rendered.points));
          } finally {
            releaseRendered(rendered);
          }
          continue;
        }
        let image: Promise<Uint8Array> | null = null;
        try {
          checkCancel(signal);
          report('recognize', renderedShare);
          const recognition = recogniser.recognise(rendered.surface);
          if (number < count && !signal?.aborted) {
            ahead = renderPage(host, document, number + 1, recogniser);
            // Its failure is met when its turn comes (or never, when this page fails first).
            ahead.catch(() => undefined);
          }
          image = encodePage(rendered.surface);
          image.catch(() => undefined);
          const words = withRecognised(rendered.words, await recognition);
          report('recognize', recognisedShare);
          pages.push(pageOf(host.surfaces, rendered.surface, await image, words, true, rendered.points));
        } finally {
          // The surface is given back only once nothing reads it any more.
          await image?.catch(() => undefined);
          releaseRendered(rendered);
        }
      }
    } catch (error) {
      if (ahead) await dropRendered(ahead);
      // A failed or cancelled opening drops the pages made so far, with their displayable addresses.
      for (const page of pages) host.surfaces.releaseUrl(page.url);
      throw error;
    }
    return pages;
  } finally {
    await document.destroy().catch(() => undefined);
  }
}
