/*
 * Compares the pooled and single-threaded runs of one large text in a real browser. The page does
 * the work and the comparison, and only figures and flags come back to the assertions here.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from './support/browser';

interface Outcome {
  bytes: number;
  sameBytes: boolean;
  sameParagraphs: boolean;
  sameTable: boolean;
  replacements: number;
  progress: number[];
  turns: number;
  logged: string[];
}

/**
 * Only a type: the name is resolved inside the page, where the evaluate callback runs.
 */
declare const poolHarness: { run(characters: number, workers: number): Promise<Outcome> };

describe('the text pool in the browser', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = (await openPage(browser, '/tests/pages/pool.html')).page;
    // The global appears once the page's module has run, so calling earlier would fail.
    await page.waitForFunction(() => 'poolHarness' in globalThis);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('labels a large text through its Web Workers with the same bytes, preview and table as one thread', async () => {
    const outcome = await page.evaluate(() => poolHarness.run(1_500_000, 4));
    // Above 1,048,576 bytes, counted after UTF-8 encoding, where a Cyrillic letter takes two.
    expect(outcome.bytes).toBeGreaterThan(1 << 20);
    expect(outcome.logged).toEqual([]);
    expect(outcome.replacements).toBeGreaterThan(10_000);
    expect(outcome).toMatchObject({ sameBytes: true, sameParagraphs: true, sameTable: true });
    // Four pieces, three steps each and the joining: the screen's bar moves all along and never back.
    expect(outcome.progress).toHaveLength(13);
    // Compared with its own sorted copy, so equal neighbours pass but a step back fails.
    expect(outcome.progress).toEqual([...outcome.progress].sort((a, b) => a - b));
    expect(outcome.progress.at(-1)).toBe(1);
    // The page's own thread stays free while the workers search.
    expect(outcome.turns).toBeGreaterThan(2);
  });
});
