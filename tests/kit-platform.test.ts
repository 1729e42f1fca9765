/*
 * Checks how the app hands files out and takes them in through the browser: sharing or downloading
 * documents, and picking files or a photo. Browser abilities are replaced by scripts given to
 * openHarness, so each test decides whether file sharing exists and how it ends. The app's modules
 * are imported inside the page, and the tests look at the resulting downloads, recorded share
 * calls and file choosers.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { openHarness } from './pages/kit-support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Calls shareFiles in the page with two small files; resolves to "done" or the error's message. */
function share(page: Page): Promise<string> {
  // The import is a string, so the page loads the module itself. A rejection is turned into text,
  // which lets one comparison cover both success and failure.
  return page.evaluate(`import('/src/shell/kit/share-files.ts').then((m) => m.shareFiles([
    { name: 'Акт (обезличено).txt', bytes: new TextEncoder().encode('Текст [ФИО-1]'), type: 'text/plain' },
    { name: 'Акт (таблица соответствий).csv', bytes: new TextEncoder().encode('Метка;Значение'), type: 'text/csv' },
  ], 'Обезличенный документ')).then(() => 'done', (e) => 'failed: ' + e.message)`);
}

/** A Web Share API in the page that records its calls and fails with `failure` (or succeeds when null). */
function webShare(failure: { name: string; message: string } | null): string {
  // The result is script source, so the failure is written into it as JSON; null becomes the
  // literal null and share succeeds. A call is recorded before the error is thrown, so failed
  // attempts show up in window.shared too.
  return `(() => {
    window.shared = [];
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (data) => Array.isArray(data.files) });
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data) => {
      window.shared.push({ title: data.title, files: data.files.map((f) => f.name + ' ' + f.type + ' ' + f.size) });
      const failure = ${JSON.stringify(failure)};
      if (failure) throw new DOMException(failure.message, failure.name);
    } });
  })();`;
}

describe('shareFiles in a browser', () => {
  it('without file sharing, downloads each file with its name and bytes', async () => {
    const { page, context } = await openHarness(browser, { acceptDownloads: true }, `Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: undefined });`);
    const downloads: { name: string; text: string }[] = [];
    // The listener is attached before sharing starts, or an early download could be missed. path()
    // waits until the file is completely written.
    page.on('download', async (download) => {
      const path = await download.path();
      downloads.push({ name: download.suggestedFilename(), text: readFileSync(path, 'utf8') });
    });
    expect(await share(page)).toBe('done');
    // The handler reads files asynchronously and may finish after shareFiles has resolved, so the
    // count is polled.
    await expect.poll(() => downloads.length).toBe(2);
    // The downloads may finish in either order, so they are sorted by name first.
    expect(downloads.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'Акт (обезличено).txt', text: 'Текст [ФИО-1]' },
      { name: 'Акт (таблица соответствий).csv', text: 'Метка;Значение' },
    ]);
    await context.close();
  });

  // AbortError is what the browser reports when the user closes the share sheet, so it counts as
  // done; another error must reach the caller with its message.
  it.each([
    [null, 'done'],
    [{ name: 'AbortError', message: 'Share canceled' }, 'done'],
    [{ name: 'NotAllowedError', message: 'Permission denied' }, 'failed: Permission denied'],
  ])('with the Web Share API failing with %j: %s', async (failure, outcome) => {
    const { page, context } = await openHarness(browser, {}, webShare(failure));
    expect(await share(page)).toBe(outcome);
    // One entry means one share call carrying both files. The sizes are UTF-8 bytes, with two for
    // each Cyrillic letter: "Метка;Значение" is 13 letters and a semicolon, 13 × 2 + 1 = 27.
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { title: 'Обезличенный документ', files: ['Акт (обезличено).txt text/plain 21', 'Акт (таблица соответствий).csv text/csv 27'] },
    ]);
    await context.close();
  });
});

describe('pickers', () => {
  it('offer the accepted types, ask for the rear camera for photos, and give the chosen files', async () => {
    const { page, context } = await openHarness(browser);
    const chooser = page.waitForEvent('filechooser');
    // This promise is left pending on purpose: it resolves after files are set on the chooser, so
    // awaiting it here would block the test. The chooser wait is likewise started before the call
    // that opens it.
    const picked = page.evaluate(`import('/src/platform/pickers.ts').then((m) => m.pickFiles({ accept: '.docx,.pdf', multiple: true })).then((files) => files.map((f) => f.name))`);
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    expect(await files.element().getAttribute('accept')).toBe('.docx,.pdf');
    await files.setFiles([
      { name: 'Договор.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('a') },
      { name: 'Скан.pdf', mimeType: 'application/pdf', buffer: Buffer.from('b') },
    ]);
    expect(await picked).toEqual(['Договор.docx', 'Скан.pdf']);
    // The picker must leave no file input behind in the document once it has its answer.
    expect(await page.locator('input[type=file]').count()).toBe(0);

    const camera = page.waitForEvent('filechooser');
    const photo = page.evaluate(`import('/src/platform/pickers.ts').then((m) => m.takePhoto()).then((files) => files.length)`);
    const cameraChooser = await camera;
    expect(await cameraChooser.element().getAttribute('capture')).toBe('environment');
    expect(await cameraChooser.element().getAttribute('accept')).toBe('image/*');
    // Choosing nothing must still settle the promise, with an empty list, so the caller is not
    // left waiting.
    await cameraChooser.setFiles([]);
    expect(await photo).toBe(0);
    await context.close();
  });
});
