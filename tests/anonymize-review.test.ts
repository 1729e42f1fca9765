/*
 * Drives the anonymizing screen in a real browser: a test picks a document, changes what is
 * hidden, and reads the result from the preview chips, the value counter and the downloaded files.
 * One browser serves all the tests, while each test opens an app page of its own and so starts
 * without the choices of the others. Those pages are gathered in one list, and their recorded
 * errors are checked once, after the last test. The helpers read the page at the moment they are
 * called, so a test first waits for a sign that its last action has taken effect.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDocx, documentXml, plainParagraph } from '../src/anonymizer/docx-fixture';
import { launchBrowser, saveScreenshot } from './support/browser';
import { downloadsOf, openApp, pickThrough, type AppPage } from './pages/anonymize-support';

const docxType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

let browser: Browser;
/**
 * `openText` adds only the pages it opens itself; a test that calls `openApp` must push its page
 * here, or its errors go unchecked.
 */
const opened: AppPage[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
// The check covers all the pages together, so an error that fails it is not tied to a test by
// name. `browser` is still unset here if the launch failed, hence the `?.`.
afterAll(async () => {
  for (const app of opened) expect(app.errors).toEqual([]);
  await browser?.close();
});

/**
 * Given `app`, the document opens in that page and the caller has already registered it; otherwise
 * a new page is opened and registered here. Returns once the text preview is visible, which makes
 * it fit for documents shown as text, not as page pictures.
 */
async function openText(name: string, text: string, app?: AppPage): Promise<Page> {
  const made = app ?? (await openApp(browser));
  if (!app) opened.push(made);
  await pickThrough(made.page, 'Выбрать документ', { name, mimeType: name.endsWith('.docx') ? docxType : 'text/plain', buffer: Buffer.from(text) });
  await made.page.locator('.anon-paper').waitFor();
  return made.page;
}

/**
 * Chips come in document order with repeats kept, so a value found twice gives its label twice.
 * `$$eval` does not wait, so call this only after the preview has settled.
 */
function labels(page: Page): Promise<string[]> {
  return page.$$eval('.anon-paper .anon-chip', (chips) => chips.map((chip) => chip.textContent ?? ''));
}

/**
 * A .docx is a zip archive, so its body part is unpacked and returned as raw XML. Word tests
 * therefore look for a fragment in the result, while text files can be compared whole.
 */
async function sharedText(page: Page): Promise<string> {
  const [file] = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Поделиться' }).click());
  return file.name.endsWith('.docx') ? new TextDecoder().decode(unzipSync(new Uint8Array(file.bytes))['word/document.xml']) : file.bytes.toString('utf8');
}

/**
 * The first button only leads to the choice of how to save; the file comes from the second, so
 * only that click runs inside `downloadsOf`.
 */
async function savedTable(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Сохранить таблицу соответствий' }).click();
  const [table] = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Сохранить отдельно' }).click());
  return table.bytes.toString('utf8');
}

/** Selects the first occurrence of `text` in the preview, as a finger would. */
async function selectInPreview(page: Page, text: string): Promise<void> {
  // This callback runs inside the page and cannot see the test's variables, which is why the text
  // is passed as an argument.
  await page.evaluate((wanted) => {
    const paper = document.querySelector('.anon-paper') as Element;
    const walker = document.createTreeWalker(paper, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The search stays within one text node, so a phrase split between elements, for example by
      // a mark around a part of it, is not found.
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      // The end offset is exclusive: in a node reading "Кличка Бублик." the word starts at 7 and
      // the range ends at 13, before the full stop.
      range.setEnd(node, at + wanted.length);
      // `addRange` is ignored while the selection already holds a range, so the old one must go
      // first.
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
      return;
    }
    // Rejects the `evaluate` call, so a missing phrase fails here by name and not later as a
    // timeout on a button.
    throw new Error(`not in the preview: ${wanted}`);
  }, text);
}

describe('review of findings', () => {
  it('un-hides a value everywhere, hides a selected word, and each choice can be taken back', async () => {
    const page = await openText('Записка.txt', 'Истец Иванов Иван Иванович, тел. 8 916 123-45-67.\nИванову звонить. Кличка Бублик.');
    // The inflected "Иванову" shares the label of the full name, which makes two chips for one
    // person; un-hiding the name must clear both.
    expect(await labels(page)).toEqual(['[ФИО-1]', '[ТЕЛЕФОН-1]', '[ФИО-1]']);
    await page.getByRole('button', { name: 'До', exact: true }).click();
    await page.locator('mark.anon-found', { hasText: 'Иванов Иван Иванович' }).click();
    const sheet = page.getByRole('dialog', { name: 'Иванов Иван Иванович' });
    await sheet.getByText('Встречается 2 раза').waitFor();
    expect(await sheet.textContent()).toContain('[ФИО-1]');
    await saveScreenshot(page, 'anonymize-review-sheet-light');
    await sheet.getByRole('button', { name: 'Не скрывать' }).click();
    await page.getByText('«Иванов Иван Иванович» — не скрывается').waitFor();

    await selectInPreview(page, 'Бублик');
    await page.getByRole('button', { name: 'Скрыть', exact: true }).click();
    await page.getByText('«Бублик» — скрыто вручную').waitFor();
    await page.getByRole('button', { name: 'После', exact: true }).click();
    // Both name chips are gone and the word chosen by hand has a label of its own kind, leaving
    // two hidden values for the counter below.
    expect(await labels(page)).toEqual(['[ТЕЛЕФОН-1]', '[СКРЫТО-1]']);
    expect(await page.locator('.anon-big-number').getAttribute('data-count')).toBe('2');

    expect(await sharedText(page)).toBe('Истец Иванов Иван Иванович, тел. [ТЕЛЕФОН-1].\nИванову звонить. Кличка [СКРЫТО-1].');
    const table = await savedTable(page);
    // The table may list only what was really replaced. The stem also matches "Иванову", so
    // neither form may appear.
    expect(table).not.toContain('Иванов');
    expect(table).toContain('"[ТЕЛЕФОН-1]";"8 916 123-45-67"');
    expect(table).toContain('"[СКРЫТО-1]";"Бублик"');

    // Each choice is taken back by its own button, and the labels must return exactly as they were
    // at the start, with the same numbers.
    await page.getByRole('button', { name: 'Скрывать снова: Иванов Иван Иванович' }).click();
    await page.getByRole('button', { name: 'Не скрывать: Бублик' }).click();
    expect(await labels(page)).toEqual(['[ФИО-1]', '[ТЕЛЕФОН-1]', '[ФИО-1]']);
  });

  it('un-hides the value of a tapped box on a page', async () => {
    const made = await openApp(browser);
    opened.push(made);
    const page = made.page;
    await pickThrough(page, 'Выбрать документ', { name: 'Договор.pdf', mimeType: 'application/pdf', buffer: readFileSync('tests/fixtures/paged/contract.pdf') });
    // `decode` settles once the page picture is ready to draw, so the counter is not read before
    // the page is shown.
    await page.locator('.anon-page-picture').first().evaluate((image: HTMLImageElement) => image.decode());
    // The count is taken from the screen, so the test relies on the change by one and not on how
    // many values the fixture holds.
    const before = Number(await page.locator('.anon-big-number').getAttribute('data-count'));
    await page.getByRole('button', { name: 'Страница 1' }).click();
    const viewer = page.getByRole('dialog', { name: 'Страница 1 из 1' });
    await viewer.waitFor();
    // `css=text` selects SVG elements named `text`; the filter keeps only boxes that carry a
    // label, since that label is compared at the end.
    const box = page.locator('.anon-viewer-stage [data-index]').filter({ has: page.locator('css=text') }).first();
    // Read before the tap, because un-hiding the value removes this label from the page.
    const label = await box.locator('css=text').textContent();
    await box.click();
    const value = (await page.locator('.anon-viewer-value strong').textContent()) ?? '';
    await page.locator('.anon-viewer-info').getByRole('button', { name: 'Не скрывать' }).click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // The notice must name the value the viewer showed, and waiting for it also keeps the two
    // reads below from running too early.
    await page.getByText(`«${value}» — не скрывается`).waitFor();
    expect(Number(await page.locator('.anon-big-number').getAttribute('data-count'))).toBe(before - 1);
    expect(await page.$$eval('.anon-page-boxes text', (texts) => texts.map((text) => text.textContent))).not.toContain(label);
  });

  it('keeps never-hide words plain in text and Word, and keeps both lists for the next document until emptied', async () => {
    const made = await openApp(browser);
    opened.push(made);
    const page = await openText('Акт.txt', 'Заказчик ООО «Ромашка» и ООО «Лютик», директор Иванов Иван Иванович.', made);
    await page.getByRole('button', { name: 'Что скрывать' }).click();
    await page.getByRole('button', { name: 'Названия организаций' }).click();
    await page.getByRole('textbox', { name: 'Свои слова через запятую: названия, прозвища…' }).fill('Заказчик');
    // "Заказчик" now stands in both lists, and the expected labels show that the never-hide list
    // wins.
    await page.getByRole('textbox', { name: /Никогда не скрывать/ }).fill('ООО «Ромашка», Заказчик');
    // Chips change some time after the fields are filled, so wait for the final two: the company
    // that is not on the list and the director.
    await page.waitForFunction(() => document.querySelectorAll('.anon-paper .anon-chip').length === 2);
    // «Ромашка» is kept plain and uses up no number, so «Лютик» becomes organization 1.
    expect(await labels(page)).toEqual(['[ОРГАНИЗАЦИЯ-1]', '[ФИО-1]']);
    await page.getByRole('button', { name: 'Готово', exact: true }).click();
    expect(await sharedText(page)).toBe('Заказчик ООО «Ромашка» и [ОРГАНИЗАЦИЯ-1], директор [ФИО-1].');

    // The lists come back with the next document, a Word one here, and hold there too.
    await page.getByRole('button', { name: 'Назад' }).click();
    const body = documentXml(plainParagraph('Заказчик ООО «Ромашка», директор Иванов Иван Иванович'));
    // Opened in the same page, with no list typed again: the plain words below can come only from
    // the kept lists.
    await pickThrough(page, 'Выбрать документ', { name: 'Договор.docx', mimeType: docxType, buffer: Buffer.from(buildDocx({ 'word/document.xml': body })) });
    await page.locator('.anon-paper').waitFor();
    expect(await labels(page)).toEqual(['[ФИО-1]']);
    expect(await sharedText(page)).toContain('Заказчик ООО «Ромашка», директор [ФИО-1]');
    await page.getByRole('button', { name: 'Что скрывать' }).click();
    expect(await page.getByRole('textbox', { name: /Никогда не скрывать/ }).inputValue()).toBe('ООО «Ромашка», Заказчик');
    const stored = await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.startsWith('veskon-words-')));
    expect(stored.map(([key]) => key).sort()).toEqual(['veskon-words-keep', 'veskon-words-own']);
    // The lists are kept between documents, but a listed name must not be readable in the stored
    // values.
    for (const [, value] of stored) expect(value).not.toContain('Ромашка');
    await page.getByRole('button', { name: 'Очистить сохранённые списки' }).click();
    expect(await page.getByRole('textbox', { name: /Никогда не скрывать/ }).inputValue()).toBe('');
    // Emptying must remove the keys themselves, not leave them behind with empty values.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('veskon-words-')))).toEqual([]);
  });

  it('finds names without a patronymic once their chip is on, the dictionary loaded then', async () => {
    const page = await openText('Письмо.txt', 'Передать Аглае Весниной, директору Смирнову. Вера в успех.');
    // With the chip off, a name without a patronymic is left alone, so the preview starts with no
    // labels at all.
    expect(await labels(page)).toEqual([]);
    await page.getByRole('button', { name: 'Что скрывать' }).click();
    const chip = page.getByRole('button', { name: 'Имена без отчества' });
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    await chip.click();
    // Switching the chip on loads the dictionary, hence the longer timeout. The `undefined` fills
    // the place of the page function's argument, as the options come third.
    await page.waitForFunction(() => document.querySelectorAll('.anon-paper .anon-chip').length === 2, undefined, { timeout: 30_000 });
    expect(await labels(page)).toEqual(['[ФИО-1]', '[ФИО-2]']);
    // "Вера" is also a first name; here it means faith and must stay in the text.
    expect(await page.locator('.anon-paper').textContent()).toContain('Вера в успех.');
  });

  it('labels several picked files with one book and hands out one table for them all', async () => {
    const made = await openApp(browser);
    opened.push(made);
    const page = made.page;
    const body = documentXml(plainParagraph('Истец Иванов Иван Иванович, тел. 8 916 123-45-67'));
    await pickThrough(page, 'Выбрать документ', [
      { name: 'Иск.docx', mimeType: docxType, buffer: Buffer.from(buildDocx({ 'word/document.xml': body })) },
      { name: 'Письмо.txt', mimeType: 'text/plain', buffer: Buffer.from('Ответчик Петрова Анна Сергеевна; звонить Иванову по 8 916 123-45-67.') },
    ]);
    await page.getByRole('heading', { name: 'Дело: файлов 2' }).waitFor();
    // The counter shows distinct values across the files: Иванов, Петрова and one phone make 3,
    // although the files below list 2 and 3 values, 5 in sum.
    expect(await page.locator('.anon-big-number').getAttribute('data-count')).toBe('3');
    expect(await page.locator('.anon-case-files').innerText()).toMatch(/Иск\.docx\s+2 значения\s+Письмо\.txt\s+3 значения/);
    const files = await downloadsOf(page, 2, () => page.getByRole('button', { name: 'Поделиться' }).click());
    expect(files.map((file) => file.name)).toEqual(['Иск (обезличено).docx', 'Письмо (обезличено).txt']);
    expect(new TextDecoder().decode(unzipSync(new Uint8Array(files[0].bytes))['word/document.xml'])).toContain('Истец [ФИО-1], тел. [ТЕЛЕФОН-1]');
    // Иванов was numbered in the first file, so the inflected form here takes `[ФИО-1]` again, and
    // Петрова, met later, gets 2.
    expect(files[1].bytes.toString('utf8')).toBe('Ответчик [ФИО-2]; звонить [ФИО-1] по [ТЕЛЕФОН-1].');
    await page.getByRole('button', { name: 'Сохранить таблицу соответствий' }).click();
    const [table] = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Сохранить отдельно' }).click());
    expect(table.name).toBe('Дело (таблица соответствий).csv');
    // Drops the header row and the empty string that `split` leaves after the final line break.
    const rows = table.bytes.toString('utf8').split('\r\n').slice(1, -1);
    // Rows follow the order in which values were first met. The last column counts occurrences
    // over both files: Иванов and the phone stand once in each, so 2.
    expect(rows).toEqual([
      '"[ФИО-1]";"Иванов Иван Иванович";"Фамилии, имена, отчества";"2"',
      '"[ТЕЛЕФОН-1]";"8 916 123-45-67";"Телефоны";"2"',
      '"[ФИО-2]";"Петрова Анна Сергеевна";"Фамилии, имена, отчества";"1"',
    ]);
  });

  it('shows a planted survivor before sharing, and shares only on a second tap', async () => {
    const page = await openText('Выписка.txt', 'ИНН 5404123456\nРасчёты по 9154041234567.');
    // The first tap must bring up the warning; the download is awaited only after the second
    // button.
    await page.getByRole('button', { name: 'Поделиться' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'В документе осталось' });
    await alert.waitFor();
    expect(await alert.textContent()).toBe('В документе осталось: «9154041234567» (строка 2). Проверьте и скройте эти места перед отправкой.');
    await saveScreenshot(page, 'anonymize-survivor-light');
    const [file] = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Поделиться всё равно' }).click());
    // Sharing anyway changes nothing more: the number named in the warning is still in the file,
    // while the ИНН stays replaced.
    expect(file.bytes.toString('utf8')).toBe('ИНН [ИНН-1]\nРасчёты по 9154041234567.');
  });
});
