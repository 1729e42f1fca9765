/*
 * Exercises pdfSurvivors, which reads a finished PDF back and lists what is still visible in it.
 * One test runs the whole chain of opening, finding, building and checking, then feeds the check a
 * build lacking one box and the unredacted source. The other draws a page by hand, so that the
 * share of dark pixels in each box is known in advance.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { textPdf } from '../../../tests/fixtures/paged/make';
import { runPages } from '../anonymize-run';
import { defaultCategories } from '../categories';
import { pdfSurvivors } from './check-pdf';
import { buildPDF, openPaged } from './index';
import { nodeHost } from './node-host';
import { makeSurface } from './page-picture';
import type { Redaction } from '../page-redactions';

describe('self-check of a redacted PDF', () => {
  it('passes a built PDF, names a box left unpainted by its page, and a file that still has text', async () => {
    const host = nodeHost();
    const source = await textPdf([['Plain first page'], ['Client e-mail ivanov@example.ru, phone +7 916 123-45-67']]);
    const document = await openPaged(source, 'a.pdf', undefined, undefined, host);
    const run = runPages(document.pages, { categories: defaultCategories, words: [] });
    // Pins the order of the findings, which the slice further down relies on to drop the phone
    // number and keep the e-mail.
    expect(run.redactions.map((box) => box.value)).toEqual(['ivanov@example.ru', '+7 916 123-45-67']);

    const pdf = await buildPDF(document, run.redactions, undefined, undefined, host);
    expect(await pdfSurvivors(host, pdf, document, run.redactions)).toEqual([]);

    // Built with the e-mail box alone but checked against both, so the phone number is still
    // readable in the picture. Page index 1 is named as page 2.
    const missing = await buildPDF(document, run.redactions.slice(0, 1), undefined, undefined, host);
    expect(await pdfSurvivors(host, missing, document, run.redactions)).toEqual([{ value: '+7 916 123-45-67', place: 'страница 2' }]);

    // With no redactions every page is skipped, so the single entry comes from the fonts found in
    // the source file.
    expect(await pdfSurvivors(host, source, document, [])).toEqual([{ value: 'текстовый слой', place: 'PDF' }]);
  });

  it('counts a short box as painted when its white label covers much of it, and unpainted text as left', async () => {
    const host = nodeHost();
    const [width, height] = [400, 100];
    const surface = makeSurface(host.surfaces, width, height);
    surface.fillRect(0, 0, width, height, '#ffffff');
    // A painted box whose label strokes cover 45 % of it: its mean grey is over 110, yet it is dark.
    surface.fillRect(10, 10, 100, 40, '#000000');
    // Five stripes 9 pixels wide cover 45 of the box's 100 columns. The mean grey is about 0.45 ×
    // 255 = 115, over the limit of 110, while 55 % of the pixels stay dark, which is above the
    // required half.
    for (let x = 10; x < 110; x += 20) surface.fillRect(x, 10, 9, 40, '#ffffff');
    // A box left as it was: dark strokes of text on the white paper.
    for (let x = 210; x < 310; x += 10) surface.fillRect(x, 15, 3, 30, '#000000');
    const jpeg = await surface.encodeJPEG(0.92);
    surface.release();
    const document = await PDFDocument.create();
    const page = document.addPage([width, height]);
    page.drawImage(await document.embedJpg(jpeg), { x: 0, y: 0, width, height });
    const pdf = await document.save();
    const box = (x: number, value: string): Redaction => ({ page: 0, x, y: 10, w: 100, h: 40, label: '[АДРЕС-1]', category: 'address', value, id: value });
    // The cast is enough because the check reads just the width and height of each source page;
    // the picture comes from the PDF itself.
    const source = { pages: [{ width, height }] } as unknown as Parameters<typeof pdfSurvivors>[2];
    // The second box holds ten strokes of 3 by 30 pixels, 900 of its 4000 pixels or 22.5 %, so it
    // falls below half and is reported.
    expect(await pdfSurvivors(host, pdf, source, [box(10, 'д. 5, кв. 3'), box(210, 'ул. Ленина')])).toEqual([{ value: 'ул. Ленина', place: 'страница 1' }]);
  });
});
