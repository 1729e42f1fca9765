import { describe, expect, it } from 'vitest';
import { textPdf } from '../../../tests/fixtures/paged/make';
import { runPages } from '../anonymize-run';
import { defaultCategories } from '../categories';
import { pdfSurvivors } from './check-pdf';
import { buildPDF, openPaged } from './index';
import { nodeHost } from './node-host';

describe('self-check of a redacted PDF', () => {
  it('passes a built PDF, names a box left unpainted by its page, and a file that still has text', async () => {
    const host = nodeHost();
    const source = await textPdf([['Plain first page'], ['Client e-mail ivanov@example.ru, phone +7 916 123-45-67']]);
    const document = await openPaged(source, 'a.pdf', undefined, undefined, host);
    const run = runPages(document.pages, { categories: defaultCategories, words: [] });
    expect(run.redactions.map((box) => box.value)).toEqual(['ivanov@example.ru', '+7 916 123-45-67']);

    const pdf = await buildPDF(document, run.redactions, undefined, undefined, host);
    expect(await pdfSurvivors(host, pdf, document, run.redactions)).toEqual([]);

    const missing = await buildPDF(document, run.redactions.slice(0, 1), undefined, undefined, host);
    expect(await pdfSurvivors(host, missing, document, run.redactions)).toEqual([{ value: '+7 916 123-45-67', place: 'страница 2' }]);

    expect(await pdfSurvivors(host, source, document, [])).toEqual([{ value: 'текстовый слой', place: 'PDF' }]);
  });
});
