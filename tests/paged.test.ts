/*
 * Runs documents through the paged engine inside a real browser page and checks the outcome from
 * Node. Bytes go in as plain number arrays through runInPage, and the finished PDF comes back the
 * same way to be read again with readBuiltPdf. The tests cover a PDF with a text layer, a scanned
 * PDF and a photo, then the messages for files that cannot be processed. One browser page serves
 * all of them.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from './support/browser';
import { readBuiltPdf } from './fixtures/paged/read-pdf';
import { scanPdf, scanPicture } from './fixtures/paged/make';

/**
 * What one run reports. It has to cross from the page to Node, so it holds plain data, and `pdf`
 * is a number array that the tests wrap in a Uint8Array again.
 */
interface Outcome {
  pages: { width: number; height: number; ocr: boolean; words: number; points: { width: number; height: number }; shown: number }[];
  scanned: boolean;
  stages: string[];
  labels: string[];
  pdf: number[];
}

/**
 * The object the page puts on its global scope. `failures` gives one message per file, in the
 * order of the files.
 */
interface Harness {
  run(data: number[], name: string): Promise<Outcome>;
  failures(files: [string, number[]][], noModels?: boolean): Promise<string[]>;
}
/**
 * A type declaration only. The object exists in the page, so it may be named just inside functions
 * handed to evaluate; using it directly in Node would throw.
 */
declare const pagedHarness: Harness;

// The road runs inside the page (tests/pages/paged-harness.ts): open, label with a fresh book, build.
async function runInPage(page: Page, bytes: Uint8Array, name: string): Promise<Outcome> {
  // The harness may appear later than the page load, so its global is awaited before the call.
  await page.waitForFunction(() => 'pagedHarness' in globalThis);
  return page.evaluate(({ data, name }) => pagedHarness.run(data, name), { data: Array.from(bytes), name });
}

describe('paged engine in the browser', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = (await openPage(browser, '/tests/pages/paged.html')).page;
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reads a PDF text layer, boxes its values and builds a PDF without text', async () => {
    const outcome = await runInPage(page, new Uint8Array(readFileSync('tests/fixtures/paged/contract.pdf')), 'contract.pdf');
    expect(outcome.scanned).toBe(false);
    expect(outcome.stages).toEqual(['read 1/1', 'build 1/1']);
    // A page with a text layer is drawn at 2 pixels per point: 595.3 × 2 = 1190.6, rounded to
    // 1191. Scans use a larger scale.
    expect(outcome.pages[0]).toMatchObject({ ocr: false, width: 1191, height: 1684, shown: 1191 });
    expect(outcome.pages[0].points.width).toBeCloseTo(595.3, 0);
    // arrayContaining allows further labels and any order. The recognition tests below compare the
    // whole list, order included.
    expect(outcome.labels).toEqual(expect.arrayContaining(['[ФИО-1]', '[ТЕЛЕФОН-1]', '[EMAIL-1]', '[АДРЕС-1]', '[ФИО-2]', '[ИНН-1]']));
    const built = await readBuiltPdf(new Uint8Array(outcome.pdf));
    expect(built.producer).toBe('Veskon');
    expect(built.pages).toHaveLength(1);
    // No text can be read back out of the built page, so the original values do not survive under
    // the boxes.
    expect(built.pages[0].text).toBe('');
  });

  it('recognises a scanned PDF page', async () => {
    const bytes = await scanPdf(['Истец Иванов Иван Петрович', 'тел. +7 916 123-45-67']);
    const outcome = await runInPage(page, bytes, 'scan.pdf');
    expect(outcome.scanned).toBe(true);
    expect(outcome.stages).toEqual(['read 1/1', 'recognize 1/1', 'build 1/1']);
    // Scanned pages are rendered at 2.5 times: A4 gives 1488 × 2105 pixels.
    expect(outcome.pages[0]).toMatchObject({ ocr: true, width: 1488, height: 2105 });
    expect(outcome.labels).toEqual(['[ФИО-1]', '[ТЕЛЕФОН-1]']);
  });

  it('recognises a photo as one page 595 points wide', async () => {
    const bytes = await scanPicture(['Ответчик Петрова Анна Сергеевна', 'e-mail anna@example.ru'], { width: 1600, height: 700 });
    const outcome = await runInPage(page, bytes, 'Фото.jpg');
    // A picture has no PDF to read, so the 'read' stage is absent and recognition comes first.
    expect(outcome.stages).toEqual(['recognize 1/1', 'build 1/1']);
    // Pixels stay as they are, and the size in points follows from the fixed width: 595 × 700 /
    // 1600 = 260.3125 points high.
    expect(outcome.pages[0]).toMatchObject({ ocr: true, width: 1600, height: 700, shown: 1600, points: { width: 595, height: (595 * 700) / 1600 } });
    expect(outcome.labels).toEqual(['[ФИО-1]', '[EMAIL-1]']);
    const built = await readBuiltPdf(new Uint8Array(outcome.pdf));
    expect(built.pages[0].width).toBeCloseTo(595, 3);
    expect(built.pages[0].text).toBe('');
  });

  it('gives the messages for a password PDF, a damaged PDF and a picture that does not decode', async () => {
    await page.waitForFunction(() => 'pagedHarness' in globalThis);
    // Covers three separate ways to fail: a PDF that needs a password, one with a PDF header but
    // no usable body, and a picture that cannot be decoded.
    const failures = await page.evaluate(
      (files) => pagedHarness.failures(files),
      [
        ['secret.pdf', Array.from(readFileSync('tests/fixtures/paged/contract-password.pdf'))],
        ['broken.pdf', Array.from(new TextEncoder().encode('%PDF-1.7\nnot really'))],
        ['broken.png', [0x89, 0x50, 0x4e, 0x47, 1, 2, 3]],
      ] as [string, number[]][],
    );
    expect(failures).toEqual([
      'PDF защищён паролем. Снимите защиту и попробуйте снова.',
      'Не удалось прочитать PDF: файл повреждён или это не PDF.',
      'Не удалось открыть изображение.',
    ]);
  });

  it('names the missing models when a page needs recognition', async () => {
    const photo = Array.from(await scanPicture(['Иванов Иван Петрович']));
    // The second argument asks for a run without models. A photo is used because it cannot be
    // handled without recognition.
    const messages = await page.evaluate((files) => pagedHarness.failures(files, true), [['scan.jpg', photo]] as [string, number[]][]);
    // Only the start is fixed, which leaves the end of the message free.
    expect(messages[0]).toMatch(/^Распознавание текста недоступно: не найдены модели распознавания/);
  });
});
