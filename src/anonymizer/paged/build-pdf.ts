/**
 * The redacted PDF: every page is its stored picture with the redactions painted into the pixels,
 * re-encoded and placed over the whole page. Nothing of the source file (text layer, fonts,
 * metadata) is carried over, so a hidden value is absent from the output, not merely covered.
 */
import { PDFDocument } from 'pdf-lib';
import { labelFont, labelFontSize, labelMiddle } from '../label-fit';
import type { PagedDocument, Progress, Redaction } from '../page-redactions';
import { checkCancel, type CancelSignal } from './cancelled';
import type { PagedHost } from './host';
import { encodePage, makeSurface } from './page-picture';

const boxColour = '#000000';
const labelColour = '#ffffff';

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
  for (let i = 0; i < pages.length; i++) {
    checkCancel(signal);
    onProgress({ page: i + 1, pages: pages.length, stage: 'build' });
    const page = pages[i];
    const picture = await host.surfaces.decodePicture(page.image, 'image/jpeg');
    const surface = makeSurface(host.surfaces, page.width, page.height);
    let jpeg: Uint8Array;
    try {
      surface.drawPicture(picture, 0, 0, picture.width, picture.height);
      picture.release();
      for (const box of redactions) {
        if (box.page !== i) continue;
        surface.fillRect(box.x, box.y, box.w, box.h, boxColour);
        const size = labelFontSize(box.label, box.w, box.h);
        if (size !== null) surface.fillText(box.label, box.x + box.w / 2, labelMiddle(box.y, box.h, size), labelFont(size), labelColour);
      }
      jpeg = await encodePage(surface);
    } finally {
      picture.release();
      surface.release();
    }
    const embedded = await output.embedJpg(jpeg);
    const pdfPage = output.addPage([page.points.width, page.points.height]);
    pdfPage.drawImage(embedded, { x: 0, y: 0, width: page.points.width, height: page.points.height });
  }
  return output.save();
}
