/**
 * The redacted PDF: every page is its stored picture with the redactions painted into the pixels,
 * re-encoded and placed over the whole page. Nothing of the source file (text layer, fonts,
 * metadata) is carried over, so a hidden value is absent from the output, not merely covered.
 *
 * Encoding a page picture is most of the work, and the platform's encoders can run off the calling
 * thread: the next page is decoded and painted while the one before it encodes, and the pictures go
 * into the document strictly in page order. A page with nothing to hide keeps its stored
 * picture as it is, since painting nothing and encoding again would only lose quality.
 */
import { PDFDocument } from 'pdf-lib';
import type { DrawingSurface } from '../../platform/drawing-surface';
import { labelFont, labelFontSize, labelMiddle } from '../label-fit';
import type { PagedDocument, PagedPage, Progress, Redaction } from '../page-redactions';
import { checkCancel, type CancelSignal } from './cancelled';
import type { PagedHost } from './host';
import { plainJpeg } from './plain-jpeg';
import { encodePage, makeSurface } from './page-picture';

const boxColour = '#000000';
const labelColour = '#ffffff';
/**
 * Pages painted or encoding at once: one encodes while the next is painted. More would encode faster on
 * many cores but hold more page bitmaps (about 8 MB each for an A4 page at 144 dpi) and, in Node, leave
 * more freed native memory behind in the encoding threads.
 */
const inFlight = 2;

/** The stored picture with the page's boxes painted in, as a surface for the caller to encode and release. */
async function paintPage(host: PagedHost, page: PagedPage, boxes: readonly Redaction[]): Promise<DrawingSurface> {
  const picture = await host.surfaces.decodePicture(page.image, 'image/jpeg');
  try {
    const surface = makeSurface(host.surfaces, page.width, page.height);
    surface.drawPicture(picture, 0, 0, picture.width, picture.height);
    for (const box of boxes) {
      surface.fillRect(box.x, box.y, box.w, box.h, boxColour);
      const size = labelFontSize(box.label, box.w, box.h);
      if (size !== null) surface.fillText(box.label, box.x + box.w / 2, labelMiddle(box.y, box.h, size), labelFont(size), labelColour);
    }
    return surface;
  } finally {
    picture.release();
  }
}

/** One page's picture for the document: encoding on the platform's side until awaited. */
async function pagePicture(host: PagedHost, page: PagedPage, boxes: readonly Redaction[]): Promise<() => Promise<Uint8Array>> {
  if (boxes.length === 0 && plainJpeg(page.image)) return () => Promise.resolve(page.image);
  const surface = await paintPage(host, page, boxes);
  const encoding = encodePage(surface, { background: true }).finally(() => surface.release());
  // Noted at once, so that a failure while later pages are painted is not reported as unhandled.
  encoding.catch(() => undefined);
  return () => encoding;
}

export async function buildRedactedPDF(
  host: PagedHost,
  document: Pick<PagedDocument, 'pages'>,
  redactions: readonly Redaction[],
  onProgress: (progress: Progress) => void,
  signal: CancelSignal | undefined,
): Promise<Uint8Array> {
  const output = await PDFDocument.create();
  output.setProducer('Veskon');
  const pages = document.pages;
  const boxesOf: Redaction[][] = pages.map(() => []);
  for (const box of redactions) boxesOf[box.page]?.push(box);
  const waiting: { page: PagedPage; picture: () => Promise<Uint8Array> }[] = [];
  const place = async (): Promise<void> => {
    const { page, picture } = waiting.shift()!;
    const embedded = await output.embedJpg(await picture());
    const pdfPage = output.addPage([page.points.width, page.points.height]);
    pdfPage.drawImage(embedded, { x: 0, y: 0, width: page.points.width, height: page.points.height });
  };
  try {
    for (let i = 0; i < pages.length; i++) {
      checkCancel(signal);
      onProgress({ page: i + 1, pages: pages.length, stage: 'build' });
      waiting.push({ page: pages[i], picture: await pagePicture(host, pages[i], boxesOf[i]) });
      if (waiting.length >= inFlight) await place();
    }
    while (waiting.length > 0) await place();
  } finally {
    // Cancelled or failed: the pages still encoding finish and give their surfaces back.
    await Promise.allSettled(waiting.map((entry) => entry.picture()));
  }
  return output.save();
}
