/*
 * Labels Word documents built in memory through the paced run and checks them against the one-pass
 * run. A body of 5 MB has to take several steps and so comes as a promise, while one of 0.01 MB is
 * done in its first step and comes as a plain result. The callbacks take the screen's place: they
 * record progress, count pauses or set the stop signal.
 */
import { describe, expect, it } from 'vitest';
import { type DocumentRun, runDocument, runDocumentPaced } from './anonymize-run';
import { defaultCategories } from './categories';
import { buildDocx, documentXml, plainParagraph } from './docx-fixture';
import { Cancelled } from './paged/cancelled';
import type { WordProgress } from './word-document';

const choice = { categories: defaultCategories, words: [] };

/** A body of about `megabytes` MB: the same two paragraphs again and again. */
function bodyOf(megabytes: number): Uint8Array {
  const pair = plainParagraph('Истец Иванов Иван Иванович, ИНН 5404123456.') + plainParagraph('Договор подписан в двух экземплярах, по одному для каждой стороны.');
  // Rounded up, so even the smallest size holds the pair at least once. The length counts UTF-16
  // units, not bytes.
  return buildDocx({ 'word/document.xml': documentXml(pair.repeat(Math.ceil((megabytes * 1024 * 1024) / pair.length))) });
}

describe('a large Word document on the screen', () => {
  it('is labelled in steps with rising progress and gives the same result as at once', async () => {
    const docx = bodyOf(5);
    const seen: WordProgress[] = [];
    let pauses = 0;
    const paced = runDocumentPaced('Большой.docx', docx, choice, { onProgress: (progress) => seen.push(progress), pause: async () => void pauses++ });
    expect(paced).toBeInstanceOf(Promise);
    const run = await paced;
    // Each reported step is followed by one pause, so the two counts must agree.
    expect(pauses).toBe(seen.length);
    expect(seen.length).toBeGreaterThan(5);
    for (let i = 1; i < seen.length; i++) expect(seen[i].done).toBeGreaterThan(seen[i - 1].done);
    expect(seen.at(-1)!.done).toBeLessThanOrEqual(seen[0].total);
    const once = runDocument('Большой.docx', docx, choice);
    expect(run.replacements).toEqual(once.replacements);
    expect(run.bytes).toEqual(once.bytes);
  });

  it('ends with Cancelled at the next pause once its signal is set, and a small document comes at once', async () => {
    // The signal is set inside the first progress call, but the runner looks at it after the pause
    // that follows, so the promise rejects there.
    const stop = new AbortController();
    const paced = runDocumentPaced('Большой.docx', bodyOf(5), choice, { onProgress: () => stop.abort(), pause: async () => undefined, signal: stop.signal });
    await expect(paced).rejects.toBeInstanceOf(Cancelled);
    const small = runDocumentPaced('Малый.docx', bodyOf(0.01), choice, { onProgress: () => undefined, pause: async () => undefined });
    // The cast holds because a run done in its first step is returned without a promise.
    expect((small as DocumentRun).replacements.map((record) => record.label)).toEqual(['[ФИО-1]', '[ИНН-1]']);
  });
});
