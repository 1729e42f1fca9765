/*
 * Opens the root page in a browser shared through the hooks, waits until `#app` shows a child
 * element and expects no uncaught page error collected by then.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('the app page loads without errors', async () => {
  const { page, context } = await openPage(browser, '/');
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.waitForSelector('#app > *');
  expect(errors).toEqual([]);
  await context.close();
});
