import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, saveScreenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('the kit page draws all 34 icons, the pick list, the mark and its sheet, in light and dark, and saves screenshots', async () => {
  // Without motion every transition is settled at once, so the screenshots show the final state.
  const { page, context } = await openPage(browser, '/dev/kit.html', { colorScheme: 'light', reducedMotion: 'reduce' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.waitForSelector('.kit-page');

  const icons = await page.$$eval('.icon-cell', (cells) =>
    cells.map((cell) => {
      const svg = cell.querySelector('svg');
      const box = svg?.querySelector('path')?.getBBox();
      return { name: cell.getAttribute('data-icon'), hidden: svg?.getAttribute('aria-hidden'), drawn: !!box && box.width > 4 && box.height > 0.5 };
    }),
  );
  expect(icons).toHaveLength(34);
  expect(icons.filter((icon) => !icon.drawn || icon.hidden !== 'true')).toEqual([]);

  // Every button has an accessible name (icon-only ones through aria-label).
  const unnamed = await page.$$eval('button', (buttons) => buttons.filter((b) => !(b.getAttribute('aria-label') || b.textContent?.trim())).length);
  expect(unnamed).toBe(0);

  // The pick list is one radio group: a tap moves the check to the tapped row, and tapping it again keeps it.
  const group = page.getByRole('radiogroup', { name: 'Шаблон' });
  const checked = () => group.locator('[aria-checked="true"]').allTextContents();
  expect(await checked()).toEqual([expect.stringContaining('Помощник для документов')]);
  await group.getByRole('radio', { name: /Без шаблона/ }).click();
  await group.getByRole('radio', { name: /Без шаблона/ }).click();
  expect(await checked()).toEqual(['Без шаблона']);
  // The mark at every size is drawn and hidden from accessibility.
  const marks = await page.$$eval('.kit-marks svg', (svgs) => svgs.map((svg) => ({ hidden: svg.getAttribute('aria-hidden'), width: svg.getBoundingClientRect().width })));
  expect(marks).toEqual([
    { hidden: 'true', width: 28 },
    { hidden: 'true', width: 56 },
    { hidden: 'true', width: 96 },
  ]);

  await saveScreenshot(page, 'kit-light');
  await page.getByRole('button', { name: 'Тёмная' }).click();
  await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
  await saveScreenshot(page, 'kit-dark');

  await page.getByRole('button', { name: 'Открыть лист' }).click();
  await page.waitForSelector('.kit-sheet-layer[data-phase="open"]');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.screenshot({ path: 'test-artifacts/screens/kit-sheet-dark.png' });
  expect(await page.getByRole('dialog', { name: 'Действия' }).isVisible()).toBe(true);

  expect(errors).toEqual([]);
  await context.close();
});
