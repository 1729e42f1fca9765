/*
 * Builds redacted PDFs from small generated ones and checks what was painted, what ended up in the
 * file, and how a build ends on failure or cancellation. Each test opens a source with the Node
 * host and passes the resulting document to buildPDF, sometimes with a second host whose surfaces
 * are wrapped. The wrappers record or disturb drawing calls while the real surfaces still do the
 * work, so finished PDFs can be read back and compared with the stored page pictures.
 */
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { DrawingSurface, DrawingSurfaces } from '../../platform/drawing-surface';
import { readBuiltPdf } from '../../../tests/fixtures/paged/read-pdf';
import { textPdf } from '../../../tests/fixtures/paged/make';
import { labelFont, labelFontSize, labelMiddle } from '../label-fit';
import { pageNotSaved } from '../messages';
import { buildPDF, Cancelled, openPaged, type PagedHost, type Progress, type Redaction } from './index';
import { nodeHost } from './node-host';

interface Painting {
  /**
   * The x, y, width, height and colour of each fillRect call, in call order across all pages.
   */
  rects: [number, number, number, number, string][];
  /**
   * The text, x, y, font and colour of each fillText call; x is the middle of the box, since
   * labels are drawn centred.
   */
  texts: [string, number, number, string, string][];
  /** Colour at the centre of the first box, read just before the page is encoded. */
  centres: number[][];
}

/**
 * Wraps the Node host so that every surface it creates reports into one shared painting record.
 * The probe is a pixel position read on each surface as its encoding starts, so it must lie inside
 * the smallest page used.
 */
function paintingHost(probe: { x: number; y: number }): { host: PagedHost; painting: Painting } {
  const base = nodeHost();
  const painting: Painting = { rects: [], texts: [], centres: [] };
  const surfaces: DrawingSurfaces = {
    ...base.surfaces,
    create(width, height) {
      const surface = base.surfaces.create(width, height);
      if (!surface) return null;
      const overrides: Partial<DrawingSurface> = {
        // The comma expression records the call and then returns the result of the real one, so
        // the page is still painted and the built PDF stays genuine.
        fillRect: (x, y, w, h, colour) => (painting.rects.push([x, y, w, h, colour]), surface.fillRect(x, y, w, h, colour)),
        fillText: (text, x, y, font, colour) => (painting.texts.push([text, x, y, font, colour]), surface.fillText(text, x, y, font, colour)),
        encodeJPEG: (quality) => {
          // Read before the real encoder runs, so the colour is exact and free of JPEG loss. The
          // four numbers are red, green, blue and alpha.
          painting.centres.push(Array.from(surface.context.getImageData(probe.x, probe.y, 1, 1).data));
          return surface.encodeJPEG(quality);
        },
      };
      // A proxy rather than a spread copy, because spreading would lose methods and getters that
      // live on a prototype.
      return new Proxy(surface, {
        get(target, key) {
          if (key in overrides) return overrides[key as keyof DrawingSurface];
          // The target is passed as receiver and methods are bound to it, so getters and methods
          // run with the real surface as their this. A bound method that calls another one
          // therefore bypasses the overrides, and nothing is recorded twice.
          const value = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
  return { host: { ...base, surfaces }, painting };
}

/**
 * Painting reads the page, the geometry and the label; category, value and id are there to satisfy
 * the type, so sharing them between boxes does not affect these tests.
 */
const box = (page: number, x: number, y: number, w: number, h: number, label: string): Redaction => ({
  page, x, y, w, h, label, category: 'person', value: 'Иванов', id: 'person:иванов',
});

/** The picture stream of every page of a built PDF, in page order. */
async function pagePictures(pdf: Uint8Array): Promise<Uint8Array[]> {
  const written = await PDFDocument.load(pdf);
  return written.getPages().map((page) => {
    const objects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    // Taking the first key is enough because a built page has a single image drawn on it. The
    // contents are the stream's stored bytes, not decoded pixels, which allows a byte-for-byte
    // comparison.
    const stream = objects.lookup(objects.keys()[0]);
    if (!(stream instanceof PDFRawStream)) throw new TypeError('page without a picture');
    return stream.contents;
  });
}

const twoPages = (): Promise<Uint8Array> => textPdf([['First page with plenty of text on it'], ['Second page with plenty of text on it']]);

describe('buildPDF', () => {
  it('paints every box black with its label in white, and writes pages of picture only', async () => {
    const document = await openPaged(await twoPages(), 'a.pdf', undefined, undefined, nodeHost());
    const redactions = [box(0, 100, 100, 300, 40, '[ФИО-1]'), box(0, 500, 100, 60, 8, '[ФИО-2]'), box(1, 10, 10, 150, 40, '[ДАТА-РОЖДЕНИЯ-1]')];
    // The point lies in the first box, which spans x 100 to 400 and y 100 to 140, but near its top
    // left corner. The label is centred on x = 250, so its white strokes stay clear of the probe.
    const { host, painting } = paintingHost({ x: 110, y: 105 });
    const stages: string[] = [];
    const pdf = await buildPDF(document, redactions, (p: Progress) => void stages.push(`${p.stage} ${p.page}/${p.pages}`), undefined, host);

    // Progress is reported once per page, counted from 1, before that page is painted.
    expect(stages).toEqual(['build 1/2', 'build 2/2']);
    // The order is fixed although encodings overlap: a page is fully painted before the loop moves
    // on, and the boxes of a page keep their order in the redactions list.
    expect(painting.rects).toEqual([
      [100, 100, 300, 40, '#000000'],
      [500, 100, 60, 8, '#000000'],
      [10, 10, 150, 40, '#000000'],
    ]);
    // The 8-pixel box is too small for a label; the long label is shrunk to the width of its box.
    const small = labelFontSize('[ДАТА-РОЖДЕНИЯ-1]', 150, 40)!;
    // The x values are box centres: 100 + 300 / 2 = 250 and 10 + 150 / 2 = 85.
    expect(painting.texts).toEqual([
      ['[ФИО-1]', 250, labelMiddle(100, 40, 24.8), labelFont(24.8), '#ffffff'],
      ['[ДАТА-РОЖДЕНИЯ-1]', 85, labelMiddle(10, 40, small), labelFont(small), '#ffffff'],
    ]);
    // Entry 0 belongs to the first page, whose encoding starts before the second page is painted.
    // The slice drops alpha.
    expect(painting.centres[0].slice(0, 3)).toEqual([0, 0, 0]);

    const built = await readBuiltPdf(pdf);
    expect(built.producer).toBe('Veskon');
    // Sizes are in points, taken from the source page and not from the pixel size of its picture.
    // The empty text shows that the source's text layer was not carried over.
    expect(built.pages.map((page) => [page.width, page.height, page.text])).toEqual([
      [595, 842, ''],
      [595, 842, ''],
    ]);
  });

  it('rebuilds every page as a picture when nothing is hidden', async () => {
    const source = await twoPages();
    const document = await openPaged(source, 'a.pdf', undefined, undefined, nodeHost());
    const built = await readBuiltPdf(await buildPDF(document, [], undefined, undefined, nodeHost()));
    expect(built.pages.map((page) => page.text)).toEqual(['', '']);
  });

  // Only the second page gets a box. The first must come out byte-identical to its stored JPEG,
  // because it skips decoding and encoding and pdf-lib embeds JPEG data unchanged.
  it('keeps the stored picture of a page with nothing to hide as it is and paints the others anew', async () => {
    const document = await openPaged(await twoPages(), 'a.pdf', undefined, undefined, nodeHost());
    const pdf = await buildPDF(document, [box(1, 10, 10, 150, 40, '[ФИО-1]')], undefined, undefined, nodeHost());
    const pictures = await pagePictures(pdf);
    expect(pictures).toHaveLength(2);
    expect(Buffer.from(pictures[0]).equals(Buffer.from(document.pages[0].image))).toBe(true);
    expect(Buffer.from(pictures[1]).equals(Buffer.from(document.pages[1].image))).toBe(false);
  });

  it('fails with the page message when a page picture cannot be encoded, and gives back every surface', async () => {
    // Four pages, so that the failure falls in the middle of the work. With two pages in flight,
    // the second page's error surfaces once the third has been painted, and that third surface
    // must be released too.
    const document = await openPaged(await textPdf([['One page with plenty of text on it'], ['Two'], ['Three'], ['Four']]), 'a.pdf', undefined, undefined, nodeHost());
    const base = nodeHost();
    let made = 0;
    let released = 0;
    const surfaces: DrawingSurfaces = {
      ...base.surfaces,
      create(width, height) {
        const surface = base.surfaces.create(width, height)!;
        // Surfaces are numbered in creation order. Every page has a box here and so needs a
        // surface, which makes index 1 the second page's.
        const index = made++;
        return new Proxy(surface, {
          get(target, key) {
            if (key === 'encodeJPEG') return (quality: number) => (index === 1 ? Promise.reject(new Error('encoder')) : target.encodeJPEG(quality));
            if (key === 'release') return () => (released++, target.release());
            const value = Reflect.get(target, key, target);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      },
    };
    // One box per page, since a page without boxes could reuse its stored picture and never reach
    // the encoder.
    const redactions = [0, 1, 2, 3].map((page) => box(page, 10, 10, 100, 30, '[ФИО-1]'));
    await expect(buildPDF(document, redactions, undefined, undefined, { ...base, surfaces })).rejects.toThrow(pageNotSaved);
    expect(made).toBeGreaterThanOrEqual(2);
    // Equality catches a leak as well as a double release. It can be checked right after the
    // rejection because the build waits for pending encodings before it rejects.
    expect(released).toBe(made);
  });

  it('stops before the next page when cancelled', async () => {
    const document = await openPaged(await twoPages(), 'a.pdf', undefined, undefined, nodeHost());
    const control = new AbortController();
    const stages: string[] = [];
    // Aborting inside the first progress call leaves page 1 to be painted; the signal is looked at
    // again at the top of the loop, before page 2 is reported.
    const building = buildPDF(document, [], (p: Progress) => (stages.push(`${p.stage} ${p.page}`), control.abort()), control.signal, nodeHost());
    await expect(building).rejects.toBeInstanceOf(Cancelled);
    expect(stages).toEqual(['build 1']);
  });
});
