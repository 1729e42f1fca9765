/** The "Ещё" tab in chromium without a paired computer: its rows, the role page and the look page. */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, saveScreenshot } from './support/browser';
import { seriousViolations } from './pages/anonymize-support';

let browser: Browser;
/**
 * Collects uncaught errors from the pages of all tests here. They are checked once at the end, so
 * such an error fails the file's afterAll and not the test that caused it.
 */
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  expect(errors).toEqual([]);
});

/**
 * Opens the app in a context of its own, past the onboarding and the connect screen, and goes to
 * the tab. `stored` is the JSON text of a paired computer; without it the app starts unpaired.
 */
async function moreTab(stored?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', reducedMotion: 'reduce' });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  // Init scripts run before the page's own scripts on each load, so the app already finds these
  // flags when it starts.
  await page.addInitScript(`localStorage.setItem('veskon-onboarded', '1'); localStorage.setItem('veskon-connect-skipped', '1');`);
  // The value is JSON text already. Stringifying it again only turns it into a quoted script
  // literal, so storage receives the original text: {"id":…} is written as "{\"id\":…}".
  if (stored) await page.addInitScript(`localStorage.setItem('veskon-computer', ${JSON.stringify(stored)});`);
  await page.goto(new URL('/', baseUrl()).href);
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('heading', { name: 'Ещё' }).waitFor();
  return page;
}

const rows = (page: Page) => page.locator('.more-row-title').allTextContents();

describe('"Ещё" tab', () => {
  it('lists only the rows of a phone without a computer, and the role page switches the anonymizer at once', async () => {
    const page = await moreTab();
    expect(await rows(page)).toEqual(['Кто вы', 'Подключить компьютер', 'Вернуть данные', 'Оформление', 'О приложении']);
    await page.getByRole('button', { name: /Кто вы/ }).click();
    // Nothing has stored a role in this fresh context, so this also fixes which role counts as the
    // default.
    expect(await page.getByRole('radio', { name: /Юрист/ }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('radio', { name: /Разработчик/ }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    // allTextContents reads at once without waiting, so the heading has to be back before the rows
    // are read.
    await page.getByRole('heading', { name: 'Ещё' }).waitFor();
    // The developer role takes away the restore row here and the anonymizer tab below. Choosing
    // the lawyer again must bring both back without a reload.
    expect(await rows(page)).toEqual(['Кто вы', 'Подключить компьютер', 'Оформление', 'О приложении']);
    expect(await page.locator('.tab-label').allTextContents()).toEqual(['Помощники', 'Ещё']);
    await page.getByRole('button', { name: /Кто вы/ }).click();
    await page.getByRole('radio', { name: /Юрист/ }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    expect(await page.locator('.tab-label').allTextContents()).toEqual(['Помощники', 'Обезличить', 'Ещё']);
    expect(await rows(page)).toContain('Вернуть данные');
    await page.context().close();
  });

  it('shows a paired computer that cannot be reached by its name, "не в сети", and the rows that need it', async () => {
    // A pairing the app can read but not use: it has a name to show, while its one url does not
    // answer and cloud is null.
    const unreachable = JSON.stringify({ id: 'e'.repeat(32), name: 'Домашний ПК', signKey: '00'.repeat(32), boxKey: '', urls: ['http://127.0.0.1:9'], cloud: null });
    const page = await moreTab(unreachable);
    // Compared with the unpaired list, the computer's name replaces the connect row, and the
    // skills and limits rows join, making seven rows out of five.
    expect(await rows(page)).toEqual(['Кто вы', 'Навыки помощников', 'Домашний ПК', 'Лимиты агентов', 'Вернуть данные', 'Оформление', 'О приложении']);
    expect(await page.getByRole('button', { name: /Домашний ПК/ }).locator('.more-row-value').textContent()).toBe('не в сети');
    await page.getByRole('button', { name: /Домашний ПК/ }).click();
    await page.getByRole('heading', { name: 'Компьютер' }).waitFor();
    // The pattern is tied to the start and to the capital letter, so a line such as "Не в сети"
    // passes while one that opens with "В сети" fails.
    expect(await page.locator('.computer-card-line').textContent()).not.toMatch(/^В сети/);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('applies the look at once and shows the about page (%s)', async (scheme) => {
    const page = await moreTab();
    await page.getByRole('button', { name: /Оформление/ }).click();
    await page.getByRole('radio', { name: scheme === 'dark' ? 'Тёмная' : 'Светлая' }).click();
    // evaluate does not retry, so the attribute must be set by the time the click returns.
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(scheme);
    await saveScreenshot(page, `more-look-${scheme}`);
    // The scan covers the page as drawn now, so it runs on the look page and again on the about
    // page, in both themes.
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: /О приложении/ }).click();
    // The text holds the full version number, so this line has to change together with the version
    // the app shows.
    await page.getByText('Версия 2.15.0').waitFor();
    await saveScreenshot(page, `more-about-${scheme}`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });
});
