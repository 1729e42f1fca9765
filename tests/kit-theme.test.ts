/*
 * Checks which palette the page draws for a given system scheme and data-theme attribute,
 * comparing the body's computed colours with the answer of the theme module. The palette tests set
 * the attribute directly on a harness page. The appearance test instead presses the real buttons
 * in one page and watches a second page of the same context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './support/browser';
import { openHarness, settle } from './pages/kit-support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Computed styles report colours as rgb() text, so these are compared as exact strings.
 */
const light = { background: 'rgb(251, 250, 246)', text: 'rgb(27, 26, 23)' };
const dark = { background: 'rgb(13, 12, 10)', text: 'rgb(246, 243, 234)' };

function drawn(page: Page) {
  return page.evaluate(() => {
    const style = getComputedStyle(document.body);
    return { background: style.backgroundColor, text: style.color };
  });
}

function isDarkShown(page: Page): Promise<boolean> {
  // Passed as a string so that the test runner leaves the import to the page. Importing the same
  // path again in one page gives the same module instance.
  return page.evaluate("import('/src/shell/preferences/theme.ts').then((m) => m.isDarkShown())");
}

describe('palette', () => {
  // A null attribute leaves the choice to the system, 'light' and 'dark' override it, and an
  // unknown value such as 'sepia' counts as no choice: a dark system stays dark.
  it.each([
    ['light', null, light],
    ['dark', null, dark],
    ['light', 'dark', dark],
    ['dark', 'light', light],
    ['dark', 'sepia', dark],
    ['light', 'sepia', light],
  ] as const)('system %s with data-theme %s', async (scheme, attribute, expected) => {
    const { page, context } = await openHarness(browser, { colorScheme: scheme });
    await page.evaluate((value) => {
      // Null needs its own branch, since setAttribute would store it as the text "null".
      if (value === null) document.documentElement.removeAttribute('data-theme');
      else document.documentElement.setAttribute('data-theme', value);
    }, attribute);
    expect(await drawn(page)).toEqual(expected);
    // Compares by identity, which works because the table rows hold the very objects declared
    // above.
    expect(await isDarkShown(page)).toBe(expected === dark);
    await context.close();
  });

  it('follows a change of the system scheme live and tells the dark-palette watch', async () => {
    const { page, context } = await openHarness(browser, { colorScheme: 'light' });
    await page.evaluate("import('/src/shell/preferences/theme.ts').then((m) => { window.darkNotices = 0; m.watchDarkShown(() => window.darkNotices++); })");
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await drawn(page)).toEqual(dark);
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await settle(page);
    expect(await drawn(page)).toEqual(light);
    // The watch is told twice: once when the system turns dark, once when the attribute turns the
    // page back to light.
    expect(await page.evaluate(() => (window as unknown as { darkNotices: number }).darkNotices)).toBe(2);
    await context.close();
  });
});

describe('appearance', () => {
  it('chosen in one window of the app changes the theme of another open window', async () => {
    const { page, context } = await openPage(browser, '/dev/kit.html', { colorScheme: 'light' });
    // Pages of one context share localStorage, like two windows of one browser profile.
    const other = await context.newPage();
    await other.goto(page.url());
    await other.waitForSelector('.kit-page');
    await page.waitForSelector('.kit-page');
    expect(await other.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBeNull();

    await page.getByRole('button', { name: 'Тёмная' }).click();
    await other.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    expect(await drawn(other)).toEqual(dark);
    // The choice is stored as JSON, so the quotes are part of the value.
    expect(await other.evaluate(() => localStorage.getItem('appearance'))).toBe('"dark"');

    await page.getByRole('button', { name: 'Как в системе' }).click();
    // Following the system means having no attribute at all. The emulated system is light, so the
    // light colours return.
    await other.waitForFunction(() => !document.documentElement.hasAttribute('data-theme'));
    expect(await drawn(other)).toEqual(light);
    await context.close();
  });
});
