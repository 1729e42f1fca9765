/*
 * Drives the screen that puts real values back into a text with labels, from a mapping table
 * written by the app's own writer. Each test opens the app afresh through restoreScreen and loads
 * a table, and those that restore also fill in a text. They then read the count, the summary line
 * and the marked result. The opened apps are collected, and their page errors are checked once at
 * the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMappingTable } from '../src/anonymizer/mapping-table';
import { launchBrowser, saveScreenshot } from './support/browser';
import { downloadsOf, iconOnlyButtons, openApp, pickThrough, accessibilityFindings, type AppPage } from './pages/anonymize-support';

/** A mapping table as the anonymize screen saves it: UTF-8 with a byte-order mark. */
const goodTable = {
  name: 'Договор (таблица соответствий).csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(
    writeMappingTable([
      { category: 'person', label: '[ФИО-1]', value: 'Иванов Иван Петрович', count: 3 },
      { category: 'phone', label: '[ТЕЛЕФОН-1]', value: '+7 916 123-45-67', count: 1 },
    ]),
    'utf8',
  ),
};

/**
 * Has the right extension, type and separator but no labels, so it can be refused only for its
 * content.
 */
const wrongFile = { name: 'Заметки.csv', mimeType: 'text/csv', buffer: Buffer.from('просто;текст\r\nбез;меток\r\n', 'utf8') };

let browser: Browser;
const opened: AppPage[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // An error on a page fails the suite here, after the tests, even if each of them passed.
  for (const app of opened) expect(app.errors).toEqual([]);
  await browser?.close();
});

/**
 * Opens the app and goes from the tab to the restore screen. Waiting for the heading matters,
 * because the button that leads there has the same words.
 */
async function restoreScreen(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const made = await openApp(browser, colorScheme);
  opened.push(made);
  await made.page.getByRole('button', { name: 'Вернуть данные' }).click();
  await made.page.getByRole('heading', { name: 'Вернуть данные' }).waitFor();
  return made.page;
}

/**
 * Locators are looked up again at each use, so these helpers stay valid when the screen redraws.
 */
const textField = (page: Page) => page.getByRole('textbox', { name: 'Текст с метками' });
const restoredCount = (page: Page) => page.locator('.anon-big-number').textContent();
const summaryLine = (page: Page) => page.locator('.anon-summary-small').textContent();

describe('restore screen', () => {
  it('shows the result at once when the table comes after the text, and counts every restored label', async () => {
    const page = await restoreScreen();
    await textField(page).fill('Ответ: [ФИО-1] звонил. Позвоните [ФИО-1] по номеру [ТЕЛЕФОН-1]; [фио-1] и [ИНН-4] нет.');
    // A text alone shows neither a summary nor a footer; the result needs the table as well.
    expect(await page.locator('.anon-summary, .anon-footer').count()).toBe(0);
    await pickThrough(page, 'Таблица соответствий', goodTable);
    await page.getByText('меток в таблице: 2').waitFor();
    // Counts places in the text: [ФИО-1] twice and [ТЕЛЕФОН-1] once. It is neither the 2 labels of
    // the table nor the sum of its `count` column, which is 4.
    expect(await restoredCount(page)).toBe('3');
    // Small letters are ordinary text: neither restored nor listed as missing.
    expect(await summaryLine(page)).toBe('нет в таблице: [ИНН-4]');
    expect(await page.locator('.anon-paper').textContent()).toBe(
      'Ответ: Иванов Иван Петрович звонил. Позвоните Иванов Иван Петрович по номеру +7 916 123-45-67; [фио-1] и [ИНН-4] нет.',
    );
    // Restored values are marked one by one, so the marks agree with the count of 3, while the
    // unknown label below stays a chip.
    expect(await page.$$eval('.anon-paper mark.anon-restored', (marks) => marks.length)).toBe(3);
    expect(await page.$$eval('.anon-paper .anon-chip', (chips) => chips.map((chip) => chip.textContent))).toEqual(['[ИНН-4]']);
    await page.getByText('Значение возвращается в том виде, в каком впервые встретилось в документе, — проверьте падежи.').waitFor();
    expect(await iconOnlyButtons(page)).toEqual([{ label: 'Назад' }]);
    expect(await accessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, 'restore-light');

    // In this browser the share button ends in a download, whose bytes can be compared with the
    // text on the screen.
    const [file] = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Поделиться' }).click());
    expect(file.name).toBe('Восстановленный текст.txt');
    expect(file.bytes.toString('utf8')).toBe('Ответ: Иванов Иван Петрович звонил. Позвоните Иванов Иван Петрович по номеру +7 916 123-45-67; [фио-1] и [ИНН-4] нет.');
    await page.getByRole('button', { name: 'Копировать' }).click();
    await page.getByText('Текст скопирован.').waitFor();
    // The clipboard must hold exactly what the file holds, so both ways out give the same text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(file.bytes.toString('utf8'));
    // The note goes with the next change of the text.
    await textField(page).fill('[ФИО-1]');
    expect(await page.getByText('Текст скопирован.').count()).toBe(0);
    // The only label left is in the table, so the line about missing labels gives way to this one.
    expect(await summaryLine(page)).toBe('все метки нашлись');
  });

  it('keeps the good table when a wrong file is loaded after it', async () => {
    const page = await restoreScreen('dark');
    await pickThrough(page, 'Таблица соответствий', goodTable);
    await page.getByText('меток в таблице: 2').waitFor();
    await textField(page).fill('[ТЕЛЕФОН-1]');
    // Once a table is loaded, its file name is the name of the button, so the second pick goes
    // through that name.
    await pickThrough(page, 'Договор (таблица соответствий).csv', wrongFile);
    await page
      .getByRole('alert')
      .filter({ hasText: 'В файле нет таблицы соответствий. Нужен файл «… (таблица соответствий).csv», сохранённый при обезличивании.' })
      .waitFor();
    // The refused file leaves both the name and the label count of the earlier table in place.
    expect(await page.getByRole('button', { name: 'Договор (таблица соответствий).csv' }).textContent()).toContain('меток в таблице: 2');
    // The text still has its one label restored, so the old table is in use and not merely shown.
    expect(await restoredCount(page)).toBe('1');
    expect(await accessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, 'restore-error-dark');
  });

  // The last column is the expected summary line; null means that no result is shown at all. A
  // text of spaces counts as empty, while a text without labels gives a result with 0 restored.
  it.each([
    ['only spaces', '   \n  ', null],
    ['no label at all', 'Спасибо, всё понятно.', 'все метки нашлись'],
  ])('a text of %s', async (_, text, line) => {
    const page = await restoreScreen();
    await pickThrough(page, 'Таблица соответствий', goodTable);
    await page.getByText('меток в таблице: 2').waitFor();
    await textField(page).fill(text);
    if (line === null) {
      // The table is loaded by now, so the absence of a result comes from the blank text.
      expect(await page.locator('.anon-summary, .anon-footer').count()).toBe(0);
    } else {
      expect(await restoredCount(page)).toBe('0');
      expect(await summaryLine(page)).toBe(line);
    }
  });

  it('goes back to the tab with its back button and with the system back action', async () => {
    const page = await restoreScreen();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('heading', { name: 'Уберите личные данные, прежде чем отправить документ.' }).waitFor();
    await page.getByRole('button', { name: 'Вернуть данные' }).click();
    await page.getByRole('heading', { name: 'Вернуть данные' }).waitFor();
    // The attribute tells the direction of the last move: push on entering the screen, pop on
    // going back.
    expect(await page.locator('.nav-view').getAttribute('data-arrival')).toBe('push');
    // Escape plays the part of the system back action here and must lead to the same tab as the
    // button.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Уберите личные данные, прежде чем отправить документ.' }).waitFor();
    expect(await page.locator('.nav-view').getAttribute('data-arrival')).toBe('pop');
  });
});
