/**
 * The self-check of a redacted PDF before it is offered: the file is read back, it must carry no text
 * (no font anywhere in it, so nothing can be selected, searched or copied), and every box that was to
 * be blacked out must be dark in the page picture the file holds. The picture is taken from the file
 * itself, so what is checked is what goes out.
 */
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { pagePlace, textLayerLeft } from '../messages';
import type { PagedDocument, Redaction } from '../page-redactions';
import type { Survivor } from '../survivors';
import type { PagedHost } from './host';
import { makeSurface } from './page-picture';
import type { DrawingSurface } from '../../platform/drawing-surface';

/** A pixel darker than this grey (0 black … 255 white) is paint (or ink). */
const darkGrey = 110;
/**
 * A box counts as painted when at least this share of its pixels is dark. The white label on a short box
 * can cover nearly half of it, which lifts the mean grey of a painted box over the paper's; text left on
 * the paper darkens far less than half of its box.
 */
const paintedShare = 0.5;

function hasFont(document: PDFDocument): boolean {
  for (const [, object] of document.context.enumerateIndirectObjects()) {
    const dict = object instanceof PDFRawStream ? object.dict : object instanceof PDFDict ? object : null;
    if (!dict) continue;
    if (dict.get(PDFName.of('Type')) === PDFName.of('Font') || dict.get(PDFName.of('Font')) !== undefined) return true;
  }
  return false;
}

function pagePicture(document: PDFDocument, index: number): Uint8Array | null {
  const resources = document.getPage(index).node.Resources();
  const objects = resources?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  if (!objects) return null;
  for (const key of objects.keys()) {
    const stream = objects.lookup(key);
    if (stream instanceof PDFRawStream && stream.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) return stream.contents;
  }
  return null;
}

/**
 * The share of a box's pixels that are dark, read from the box's own pixels only (a whole page's pixels
 * are several megabytes per page), with the luma weights of the grey maps.
 */
function darkShare(surface: DrawingSurface, box: Redaction): number {
  const left = Math.max(0, Math.floor(box.x));
  const top = Math.max(0, Math.floor(box.y));
  const right = Math.min(surface.width, Math.ceil(box.x + box.w));
  const bottom = Math.min(surface.height, Math.ceil(box.y + box.h));
  if (right <= left || bottom <= top) return 1;
  const rgba = surface.context.getImageData(left, top, right - left, bottom - top).data;
  let dark = 0;
  for (let p = 0; p < rgba.length; p += 4) if ((rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8 < darkGrey) dark++;
  return dark / (rgba.length / 4);
}

/** What survived in a redacted PDF: a text layer, and the value of every box left unpainted, by page. */
export async function pdfSurvivors(host: PagedHost, pdf: Uint8Array, source: Pick<PagedDocument, 'pages'>, redactions: readonly Redaction[]): Promise<Survivor[]> {
  const document = await PDFDocument.load(pdf, { updateMetadata: false });
  const found: Survivor[] = [];
  if (hasFont(document)) found.push({ value: textLayerLeft, place: 'PDF' });
  const count = document.getPageCount();
  for (let index = 0; index < source.pages.length; index++) {
    const boxes = redactions.filter((box) => box.page === index);
    if (boxes.length === 0) continue;
    const jpeg = index < count ? pagePicture(document, index) : null;
    if (!jpeg) {
      for (const box of boxes) found.push({ value: box.value, place: pagePlace(index + 1) });
      continue;
    }
    const { width, height } = source.pages[index];
    const picture = await host.surfaces.decodePicture(jpeg, 'image/jpeg');
    const surface = makeSurface(host.surfaces, width, height);
    try {
      surface.drawPicture(picture, 0, 0, width, height);
      picture.release();
      const seen = new Set<string>();
      for (const box of boxes) {
        if (darkShare(surface, box) >= paintedShare || seen.has(box.id)) continue;
        seen.add(box.id);
        found.push({ value: box.value, place: pagePlace(index + 1) });
      }
    } finally {
      picture.release();
      surface.release();
    }
  }
  return found;
}
