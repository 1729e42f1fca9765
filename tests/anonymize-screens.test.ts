/**
 * The anonymize and restore screens as a phone user meets them: the structure of a Word preview, Markdown
 * shown rendered, a page opened full-screen and zoomed, failures with a way on, the settings sheet, the
 * note after sharing, the restore sheet, and every state in light, dark and the largest text size.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMappingTable } from '../src/anonymizer/mapping-table';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from './support/browser';
import { accessibilityFindings, downloadsOf, fixture, openApp, pickThrough, type AppPage } from './pages/anonymize-support';

const docxType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const contractDocx = () => fixture('tests/fixtures/word/contract.docx', 'Договор.docx', docxType);
const contractPdf = () => fixture('tests/fixtures/paged/contract.pdf', 'Договор.pdf', 'application/pdf');
/**
 * The bytes begin with the signature of a zip entry, as a real .docx does, so a check of the first
 * bytes alone would accept the file. The failure comes only when the archive is read.
 */
const damagedDocx = () => ({ name: 'Сломанный.docx', mimeType: docxType, buffer: Buffer.from('PK\u0003\u0004 not really a zip archive') });
/**
 * One sample for heading, bold, list, link and table. The phone number stands both in the
 * paragraph and in the table, so the tests can check that equal values share one label.
 */
const markdown = [
  '# Претензия',
  'Истец: **Иванов Иван Петрович**, тел. +7 916 123-45-67',
  '',
  '- вернуть аванс',
  '- ответить по [почте](mailto:ivanov@example.ru)',
  '',
  '| Сторона | Телефон |',
  '|---|---|',
  '| Истец | +7 916 123-45-67 |',
].join('\n');
const markdownFile = () => ({ name: 'Претензия.md', mimeType: 'text/markdown', buffer: Buffer.from(markdown, 'utf8') });
/**
 * The content comes from the app's own writer, so it follows the table format if that changes. It
 * knows only [ФИО-1] and [ТЕЛЕФОН-1]; the last test relies on [ТЕЛЕФОН-2] being absent. The long
 * name is needed for the check of the shortened title.
 */
const table = {
  name: '04-pretenziya-k-postavshchiku-o-vozvrate-sredstv-v2 (таблица соответствий).csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(
    writeMappingTable([
      { category: 'person', label: '[ФИО-1]', value: 'Иванов Иван Петрович', count: 2 },
      { category: 'phone', label: '[ТЕЛЕФОН-1]', value: '+7 916 123-45-67', count: 1 },
    ]),
    'utf8',
  ),
};

let browser: Browser;
/**
 * Each page made by app() is kept here, because the errors it collected are looked at only once
 * the tests have ended.
 */
const opened: AppPage[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // An error raised in a page fails this hook, not the test that caused it. Look through the tests
  // that open pages when it does.
  for (const app of opened) expect(app.errors).toEqual([]);
  await browser?.close();
});

type Mode = 'light' | 'dark' | 'large';

/**
 * 'large' means the light colours with the largest text, so dark colours together with large text
 * are not among the modes.
 */
async function app(mode: Mode = 'light'): Promise<Page> {
  const made = await openApp(browser, mode === 'dark' ? 'dark' : 'light', { largestText: mode === 'large' });
  opened.push(made);
  return made.page;
}

/**
 * The type of `file` is taken from the helper's third parameter, so it accepts whatever
 * pickThrough accepts. The button must be on the screen, which means the tab's home has to be
 * showing.
 */
async function openDocument(page: Page, file: Parameters<typeof pickThrough>[2]): Promise<void> {
  await pickThrough(page, 'Выбрать документ', file);
}

/** The phone's screen as the user sees it now (390 × 844), kept under test-artifacts/screens. */
async function saveScreenshot(page: Page, name: string): Promise<void> {
  const folder = join(process.cwd(), 'test-artifacts', 'screens');
  // With `recursive` an existing folder is no error, so every screenshot can make this call
  // without a check first.
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `screen-${name}.png`) });
}

/**
 * The page once a screen that loads on first use is in: no accessibility finding, nothing wider than the
 * phone, and a screenshot.
 */
async function checkState(page: Page, name: string): Promise<void> {
  // With no such pane on the screen the selector finds nothing and the wait ends at once, so
  // screens without lazy parts pass through here too.
  await page.waitForFunction(() => document.querySelector('.lazy-pane[aria-busy="true"]') === null);
  expect(await accessibilityFindings(page), name).toEqual([]);
  // 390 is the width of the phone's screen in CSS pixels. Content that sticks out by 10 px would
  // make scrollWidth 400 and fail, even if the overflow cannot be seen in the screenshot. The
  // state's name is the message, since one test goes through many states.
  expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(390);
  await saveScreenshot(page, name);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a from 0 to 100 and b
 * starting at 100, `b.x < a.x + a.width` is 100 < 100, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Boxes of the visible elements matching `selector`. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  // The callback runs inside the page, so it can use only what it is given there, and the
  // rectangles are returned as plain objects of four numbers. Elements that take no room, as with
  // display: none, have zero size and are dropped. Coordinates count from the top left of the
  // viewport, not of the document.
  return page.$$eval(selector, (elements) =>
    elements
      .map((element) => element.getBoundingClientRect())
      .filter((rect) => rect.width > 0 && rect.height > 0)
      .map((rect) => ({ x: rect.x, y: rect.y, width: rect.width, height: rect.height })),
  );
}

describe('the Word preview', () => {
  it('shows tabs and breaks, then header, footer, notes and comment each under its caption, never justified', async () => {
    const page = await app();
    await openDocument(page, contractDocx());
    await page.locator('.anon-summary').waitFor();
    const parts = await page.$$eval('.anon-paper .anon-part', (sections) =>
      sections.map((section) => ({
        part: section.getAttribute('data-part'),
        caption: section.querySelector('.anon-part-caption')?.textContent,
        text: [...section.querySelectorAll('.anon-paragraph')].map((p) => (p as HTMLElement).innerText.trim()).filter(Boolean),
      })),
    );
    // The order is checked too, and the lines below depend on it when they take parts[0], parts[2]
    // and parts[3] by position.
    expect(parts.map(({ part, caption }) => [part, caption])).toEqual([
      ['header', 'Колонтитул'],
      ['footer', 'Колонтитул'],
      ['footnote', 'Сноска'],
      ['comment', 'Примечание'],
    ]);
    expect(parts[0].text).toEqual(['Исполнитель: [ФИО-4]']);
    expect(parts[2].text).toEqual(['Паспорт [ПАСПОРТ-1] предъявлен.', '[ФИО-3] согласна.']);
    expect(parts[3].text).toEqual(['Позвонить по номеру [ТЕЛЕФОН-2]']);
    // The body comes first and keeps its tabs and line breaks; nothing of it stands inside a part.
    const body = await page.$$eval('.anon-paper > .anon-paragraph', (paragraphs) => paragraphs.map((p) => (p as HTMLElement).innerText));
    // innerText gives the text as laid out, so the tab is found only if the styles preserve it;
    // textContent would contain it even where the reader sees a plain space.
    expect(body).toContain('Директор\t[ФИО-2]');
    expect(body).toContain('Заказчик:\n[ФИО-3]\nтел. [ТЕЛЕФОН-1]');
    // The computed style is asked for, so justification inherited from a parent element would be
    // counted as well.
    expect(await page.$$eval('.anon-paper p', (paragraphs) => paragraphs.filter((p) => getComputedStyle(p).textAlign === 'justify').length)).toBe(0);
    // "До" shows the values in the parts too.
    await page.getByRole('button', { name: 'До', exact: true }).click();
    // The label must be gone from the comment, which shows that the switch reaches the parts and
    // not just the body.
    expect(await page.locator('.anon-part[data-part=comment]').innerText()).not.toContain('[ТЕЛЕФОН-2]');
    await checkState(page, 'word-parts-before-light');
  });
});

describe('a Markdown document', () => {
  it('is previewed rendered, with the labels in place and no markup left', async () => {
    const page = await app();
    await openDocument(page, markdownFile());
    await page.locator('.anon-summary').waitFor();
    // A first-level `#` heading of the document is expected as an h2 inside the preview.
    expect(await page.locator('.anon-paper h2.anon-md-heading').innerText()).toBe('Претензия');
    const paper = await page.locator('.anon-paper').innerText();
    // Each of these fragments occurs in the sample source, so finding one on the paper means that
    // some construct was left unrendered.
    for (const markup of ['**', '# ', '|', '](', '---']) expect(paper).not.toContain(markup);
    expect(paper).toContain('Истец: [ФИО-1], тел. [ТЕЛЕФОН-1]');
    // The bullet is part of the item's own text, hence no space after it. A link is written out as
    // its text with the address in brackets, and the address is labelled as well, so it does not
    // leak through the link.
    expect(await page.$$eval('.anon-md-item', (items) => items.map((item) => item.textContent))).toEqual(['•вернуть аванс', '•ответить по почте (mailto:[EMAIL-1])']);
    expect(await page.$$eval('.anon-md-table th', (cells) => cells.map((cell) => cell.textContent))).toEqual(['Сторона', 'Телефон']);
    // The number in the cell gets [ТЕЛЕФОН-1], the label it already has in the paragraph, and not
    // a second one.
    expect(await page.$$eval('.anon-md-table td', (cells) => cells.map((cell) => cell.textContent))).toEqual(['Истец', '[ТЕЛЕФОН-1]']);
    // Without `exact` a name matches as a substring in any letter case, so the two letters could
    // also match a longer button name that contains them.
    await page.getByRole('button', { name: 'До', exact: true }).click();
    expect(await page.$$eval('.anon-md-table td mark', (marks) => marks.map((mark) => mark.textContent))).toEqual(['+7 916 123-45-67']);
    await checkState(page, 'markdown-before-light');
    // The shared document is the Markdown as it was written, labelled.
    const files = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Поделиться' }).click());
    expect(files[0].bytes.toString('utf8')).toContain('| Истец | [ТЕЛЕФОН-1] |');
  });
});

describe('a page opened full-screen', () => {
  // Returns only when the dialog is open and its picture decoded, so that the tests can measure
  // and tap at once. The preview picture is awaited first, before the page is tapped.
  async function openViewer(mode: Mode = 'light'): Promise<Page> {
    const page = await app(mode);
    await openDocument(page, contractPdf());
    await page.locator('.anon-page-picture').first().evaluate((image: HTMLImageElement) => image.decode());
    await page.getByRole('button', { name: 'Страница 1' }).click();
    await page.getByRole('dialog', { name: 'Страница 1 из 1' }).waitFor();
    await page.locator('.anon-viewer .anon-page-picture').evaluate((image: HTMLImageElement) => image.decode());
    return page;
  }

  // The attribute is text and is turned into a number. If it were missing, Number(null) would give
  // 0, which none of the expected scales equals.
  const scale = (page: Page) => page.locator('.anon-viewer-stage').getAttribute('data-scale').then(Number);
  /** Screen heights of the labels inside the visible black boxes. */
  const labelHeights = (page: Page) =>
    page.$$eval('.anon-viewer-stage text', (texts) => {
      // The rectangles are in screen pixels and so include the zoom. A label that is even partly
      // inside the stage counts; those pushed out of sight by zooming are left out.
      const stage = document.querySelector('.anon-viewer-stage')!.getBoundingClientRect();
      return texts
        .map((text) => text.getBoundingClientRect())
        .filter((rect) => rect.bottom > stage.top && rect.top < stage.bottom && rect.right > stage.left && rect.left < stage.right)
        .map((rect) => rect.height);
    });

  it('zooms with a double tap, a pinch and the buttons, keeping labels at least 10 px tall when zoomed in', async () => {
    const page = await openViewer();
    expect(await scale(page)).toBe(1);
    await checkState(page, 'viewer-fitted-light');
    // Both boxes are measured while the page is still fitted. Zooming moves the first box but not
    // the stage, so the stage's numbers serve for the later taps and the pinch.
    const stage = (await page.locator('.anon-viewer-stage').boundingBox())!;
    const first = (await page.locator('.anon-viewer-stage [data-index="0"]').boundingBox())!;

    // Double tap on the first box: zoomed in around it, labels readable.
    await page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
    // The second tap uses the same stored point instead of asking for the box again, since a
    // double tap has to land twice in one place.
    await page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
    await expect.poll(() => scale(page)).toBe(3);
    const heights = await labelHeights(page);
    // Needed because the loop below passes on an empty list: with no label in sight the height
    // would not be checked at all.
    expect(heights.length).toBeGreaterThan(0);
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(10);
    // A second double tap goes back to the fitted page.
    await page.waitForTimeout(400);
    // The pause above keeps this tap from being paired with the earlier ones. The point lies near
    // the stage's top left corner, so zooming out does not depend on hitting the first box.
    await page.mouse.click(stage.x + 50, stage.y + 60);
    await page.mouse.click(stage.x + 50, stage.y + 60);
    await expect.poll(() => scale(page)).toBe(1);

    // Two fingers moving apart to twice their distance zoom in twice as far.
    await page.locator('.anon-viewer-stage').evaluate((element, at) => {
      // The mouse has a single pointer, so the two fingers are built as touch PointerEvents with
      // their own ids. Both stay at the same height, and only x changes.
      const send = (type: string, pointerId: number, x: number): void => {
        element.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId, pointerType: 'touch', isPrimary: pointerId === 1, clientX: x, clientY: at.y }));
      };
      // The fingers start 50 px either side of the centre, 100 px apart. After the first move they
      // are 150 px apart, after the second 200, so the scale should go from 1 to 200 / 100 = 2,
      // with the midpoint back at the centre.
      send('pointerdown', 1, at.x - 50);
      send('pointerdown', 2, at.x + 50);
      send('pointermove', 2, at.x + 100);
      send('pointermove', 1, at.x - 100);
      send('pointerup', 1, at.x - 100);
      send('pointerup', 2, at.x + 100);
    }, { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 });
    // One decimal place means a difference below 0.05, which leaves room for rounding in the
    // gesture.
    expect(await scale(page)).toBeCloseTo(2, 1);
    for (const height of await labelHeights(page)) expect(height).toBeGreaterThanOrEqual(10);

    await page.getByRole('button', { name: 'Увеличить' }).click();
    // One press doubles the scale, from about 2 to about 4.
    expect(await scale(page)).toBeCloseTo(4, 1);
    await checkState(page, 'viewer-zoomed-light');
    await page.getByRole('button', { name: 'Уменьшить' }).click();
    await page.getByRole('button', { name: 'Уменьшить' }).click();
    // Two presses undo the button's step and the pinch and must end at exactly 1, the fitted page.
    // That is the lower limit, so the button is then disabled.
    expect(await scale(page)).toBe(1);
    expect(await page.getByRole('button', { name: 'Уменьшить' }).isDisabled()).toBe(true);
  });

  it.each(['light', 'dark'] as const)('shows the label and the value of a tapped box, and closes with the back action (%s)', async (mode) => {
    const page = await openViewer(mode);
    // Not every box has to carry a label, so the first one containing an SVG `text` element is
    // taken. Its text is read before the tap, to be compared with the chip in the panel.
    const labelled = page.locator('.anon-viewer-stage [data-index]').filter({ has: page.locator('css=text') }).first();
    const label = await labelled.locator('css=text').textContent();
    await labelled.click();
    const info = page.locator('.anon-viewer-info');
    expect(await info.locator('.anon-chip').textContent()).toBe(label);
    // At least one visible character must follow the caption, so an empty value would fail.
    expect(await info.innerText()).toMatch(/До: \S/);
    await checkState(page, `viewer-box-${mode}`);
    await page.keyboard.press('Escape');
    // count() does not wait, so the dialog has to be gone as soon as the key press has been
    // handled.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The screen stays: the back action closed the page only.
    await page.getByRole('heading', { name: 'Договор.pdf' }).waitFor();
    // Opened a second time to try the other way of closing, the button, after which the focus is
    // checked.
    await page.getByRole('button', { name: 'Страница 1' }).click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Focus is back on the page it opened from.
    await page.waitForFunction(() => document.activeElement?.getAttribute('title') === 'Открыть во весь экран', undefined, { timeout: 5000 });
  });
});

describe('failures', () => {
  it.each([
    ['a damaged Word document', damagedDocx(), 'Файл повреждён или скачан не полностью — скачайте его ещё раз.'],
    ['a PDF with a password', fixture('tests/fixtures/paged/contract-password.pdf', 'Закрытый.pdf', 'application/pdf'), 'сохраните копию без защиты'],
  ])('%s says what to do and offers another file', async (_name, file, hint) => {
    const page = await app();
    await openDocument(page, file);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // Contained, not equal, because the row for the locked PDF gives just a part of its hint.
    expect(await alert.locator('.anon-error-hint').innerText()).toContain(hint);
    // Nothing to set while there is no document.
    expect(await page.getByRole('button', { name: 'Что скрывать' }).count()).toBe(0);
    // The new document is picked from the error screen itself, without going back. The message
    // must then disappear and the settings button return.
    await pickThrough(page, 'Выбрать другой файл', contractDocx());
    await page.getByRole('heading', { name: 'Договор.docx' }).waitFor();
    await page.locator('.anon-summary').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Что скрывать' }).count()).toBe(1);
  });
});

describe('the header', () => {
  it('keeps two versions of one long name apart and the subtitle whole', async () => {
    const page = await app();
    // The two names differ only just before the extension, so a title cut at its end would show
    // the same text for both.
    const long = (version: string) => ({ name: `04-pretenziya-k-postavshchiku-o-vozvrate-denezhnykh-sredstv-${version}.txt`, mimeType: 'text/plain', buffer: Buffer.from('Истец Иванов Иван Петрович', 'utf8') });
    const shown: string[] = [];
    for (const version of ['utf8', 'cp1251']) {
      // The first document is opened from the home screen; for the second the test must go back
      // there first, or the pick button would not be found.
      if (shown.length) await page.getByRole('button', { name: 'Назад' }).click();
      await openDocument(page, long(version));
      await page.locator('.anon-summary').waitFor();
      const title = page.locator('.anon-header-title');
      expect(await title.getAttribute('aria-label')).toBe(long(version).name);
      const text = await title.innerText();
      // The beginning, an ellipsis somewhere after it, and the version with its extension at the
      // end: the cut has to fall in the middle. The backslash is doubled because the pattern is
      // built from a string.
      expect(text).toMatch(new RegExp(`^04-pretenziya-.*….*${version}\\.txt$`));
      // Two lines at most, and nothing hidden beyond them.
      expect(await title.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
      await saveScreenshot(page, `header-${version}-light`);
      shown.push(text);
    }
    expect(shown[0]).not.toBe(shown[1]);
    // When text is cut, scrollWidth exceeds clientWidth, so this holds only if the subtitle fits
    // its line.
    const subtitle = await page.locator('.anon-header-subtitle').evaluate((element) => element.scrollWidth <= element.clientWidth);
    expect(subtitle).toBe(true);
    const [titleBox] = await boxes(page, '.anon-header-text');
    const [chipBox] = await boxes(page, '.anon-settings-chip');
    expect(overlaps(titleBox, chipBox)).toBe(false);
    expect(chipBox.width).toBeLessThan(160);
  });
});

describe('settings and sharing', () => {
  it('marks chosen categories with a tick, leaves most of the preview in sight, and keeps the buttons in place after sharing', async () => {
    const page = await app();
    await openDocument(page, contractDocx());
    await page.locator('.anon-summary').waitFor();
    await page.getByRole('button', { name: 'Что скрывать' }).click();
    const chips = page.locator('.anon-settings .anon-toggle');
    // Gives a pair for each chip, the aria-pressed text and whether an icon is present. It is a
    // function so that the chips are read at the moment of the call.
    const ticks = () => chips.evaluateAll((all) => all.map((chip) => [chip.getAttribute('aria-pressed'), chip.querySelector('svg') !== null]));
    for (const [pressed, ticked] of await ticks()) expect(ticked).toBe(pressed === 'true');
    const people = page.getByRole('button', { name: 'Фамилии, имена, отчества' });
    // The category starts switched on, so the first click must remove the tick and the second
    // bring it back.
    await people.click();
    expect(await people.locator('svg').count()).toBe(0);
    await people.click();
    expect(await people.locator('svg').count()).toBe(1);
    const [sheet] = await boxes(page, '.anon-settings');
    // Half of the 844 px screen is 422 px, the most the sheet may take.
    expect(sheet.height).toBeLessThanOrEqual(844 * 0.5);
    const [paper] = await boxes(page, '.anon-paper');
    // At least 150 px of the paper must lie above the sheet: if the sheet began at 430, the paper
    // would have to begin above 280.
    expect(paper.y).toBeLessThan(sheet.y - 150);
    await checkState(page, 'settings-light');
    await page.keyboard.press('Escape');
    expect(await page.locator('.anon-settings').count()).toBe(0);
    await page.getByRole('heading', { name: 'Договор.docx' }).waitFor();

    const share = page.getByRole('button', { name: 'Поделиться' });
    // Taken before sharing as the reference for both later checks. With 0 digits toBeCloseTo
    // allows less than half a pixel, so neither the note's arrival nor its removal may shift the
    // button.
    const before = (await share.boundingBox())!;
    await downloadsOf(page, 1, () => share.click());
    const note = page.locator('.anon-note-row');
    await note.waitFor();
    expect((await share.boundingBox())!.y).toBeCloseTo(before.y, 0);
    expect((await note.boundingBox())!.height).toBeLessThan(80);
    await checkState(page, 'shared-light');
    await page.getByRole('button', { name: 'Скрыть сообщение' }).click();
    expect(await note.count()).toBe(0);
    expect((await share.boundingBox())!.y).toBeCloseTo(before.y, 0);
  });
});

describe('the restore screen', () => {
  it('fits a long table name, keeps the paragraphs of the text, and brings the result into view after a paste', async () => {
    const page = await app();
    await page.getByRole('button', { name: 'Вернуть данные' }).click();
    await pickThrough(page, 'Таблица соответствий', table);
    const title = page.locator('.anon-step-pick .anon-card-title');
    // Waiting for the ellipsis makes sure the shortened name is in place before its width is
    // measured; the full name stays in the title attribute.
    await title.filter({ hasText: '…' }).waitFor();
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    expect(await title.getAttribute('title')).toBe(table.name);

    // Three opening lines, one of them empty, and 30 numbered ones make 33 lines. That is long
    // enough for the result to need scrolling into view.
    const text = ['Уважаемый [ФИО-1]!', '', 'Позвоните по номеру [ТЕЛЕФОН-1] до пятницы.', ...Array.from({ length: 30 }, (_, n) => `Пункт ${n + 1}: [ФИО-1] подтверждает.`)].join('\n');
    // The text goes through the clipboard so that Control+V causes a real paste event; fill()
    // would only set the value.
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    await page.getByRole('textbox', { name: 'Текст с метками' }).focus();
    await page.keyboard.press('Control+V');
    const summary = page.locator('.anon-restore-summary');
    await summary.waitFor();
    // Polled because the scroll may still be under way when the summary appears.
    await expect.poll(async () => (await summary.boundingBox())!.y).toBeLessThan(200);
    const paragraphs = await page.$$eval('.anon-restore-paper .anon-paragraph', (all) => all.map((p) => ({ text: p.textContent, left: p.getBoundingClientRect().left })));
    // An empty line is shown as a non-breaking space, which keeps its height on the paper.
    expect(paragraphs.slice(0, 3).map((p) => p.text)).toEqual(['Уважаемый Иванов Иван Петрович!', '\u00a0', 'Позвоните по номеру +7 916 123-45-67 до пятницы.']);
    // The set holds the different left edges, so a size of 1 means that all paragraphs line up,
    // and also that there is at least one.
    expect(new Set(paragraphs.map((p) => p.left)).size).toBe(1);
    await checkState(page, 'restore-pasted-light');
  });
});

describe('every state', () => {
  it.each<Mode>(['light', 'dark', 'large'])('stays usable and clean in %s', async (mode) => {
    const page = await app(mode);
    // Checks that the footer's buttons lie within the screen, do not cover each other and do not
    // cut their captions. The half pixel in the limits and the 1 px in the last check absorb
    // fractional layout.
    const footerUsable = async (state: string): Promise<void> => {
      const buttons = await boxes(page, '.anon-footer button');
      for (const button of buttons) {
        expect(button.x, state).toBeGreaterThanOrEqual(0);
        expect(button.x + button.width, state).toBeLessThanOrEqual(390.5);
        expect(button.y + button.height, state).toBeLessThanOrEqual(844.5);
      }
      // Starting j at i + 1 compares each pair once and never a button with itself; three buttons
      // give three pairs.
      for (let i = 0; i < buttons.length; i++) for (let j = i + 1; j < buttons.length; j++) expect(overlaps(buttons[i], buttons[j]), state).toBe(false);
      expect(await page.$$eval('.anon-footer button', (all) => all.every((button) => button.scrollWidth <= button.clientWidth + 1)), state).toBe(true);
    };
    await checkState(page, `${mode}-home`);
    // Card titles stay whole words on one line, and every card is within reach of a scroll.
    expect(
      await page.$$eval('.anon-card-title', (titles) =>
        titles.map((title) => {
          // A range over the title's text yields a rectangle for each line it is broken into, so 1
          // means that it did not wrap.
          const range = title.ownerDocument.createRange();
          range.selectNodeContents(title);
          return [title.textContent, range.getClientRects().length];
        }),
      ),
    ).toEqual([
      ['Выбрать документ', 1],
      ['Сфотографировать', 1],
      ['Вернуть данные', 1],
    ]);
    if (mode === 'dark') {
      // Paper sheets dimmed to the dark palette, not white.
      const paper = await page.locator('.anon-sample').evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(paper).toBe('rgb(31, 29, 25)');
    }

    // From here one page goes through the states in turn. Each document ends with a step back to
    // the home screen, where the next one is picked, so a block cannot be moved without its
    // closing click.
    await openDocument(page, contractDocx());
    await page.locator('.anon-summary').waitFor();
    await footerUsable('word');
    const [header] = await boxes(page, '.anon-header-text');
    const [chip] = await boxes(page, '.anon-settings-chip');
    expect(overlaps(header, chip)).toBe(false);
    await checkState(page, `${mode}-word-after`);
    await page.getByRole('button', { name: 'До', exact: true }).click();
    await checkState(page, `${mode}-word-before`);
    // Opened while the values are still shown, so this picture has the sheet over the "before"
    // view.
    await page.getByRole('button', { name: 'Что скрывать' }).click();
    await checkState(page, `${mode}-word-settings`);
    await page.getByRole('button', { name: 'Готово' }).click();
    await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Поделиться' }).click());
    await page.locator('.anon-note-row').waitFor();
    await footerUsable('shared');
    await checkState(page, `${mode}-word-shared`);
    await page.getByRole('button', { name: 'Сохранить таблицу соответствий' }).click();
    await footerUsable('table warning');
    await checkState(page, `${mode}-table-warning`);
    // Cancelling leaves the warning without saving a table, and the button after it leads back
    // home.
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();

    await openDocument(page, markdownFile());
    await page.locator('.anon-summary').waitFor();
    await checkState(page, `${mode}-markdown`);
    await page.getByRole('button', { name: 'Назад' }).click();

    await openDocument(page, contractPdf());
    await page.locator('.anon-page-picture').first().evaluate((image: HTMLImageElement) => image.decode());
    await footerUsable('pdf');
    await checkState(page, `${mode}-pdf`);
    await page.getByRole('button', { name: 'Страница 1' }).click();
    await page.getByRole('button', { name: 'Увеличить' }).click();
    await page.locator('.anon-viewer .anon-page-picture').evaluate((image: HTMLImageElement) => image.decode());
    await checkState(page, `${mode}-viewer`);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();

    await openDocument(page, damagedDocx());
    await page.getByRole('alert').waitFor();
    await checkState(page, `${mode}-error`);
    await page.getByRole('button', { name: 'Назад' }).click();

    await page.getByRole('button', { name: 'Вернуть данные' }).click();
    await checkState(page, `${mode}-restore-empty`);
    await pickThrough(page, 'Таблица соответствий', table);
    // The table has no entry for [ТЕЛЕФОН-2], so this state includes a label that cannot be
    // restored. The text is filled in rather than pasted, so the result must not depend on a paste
    // event.
    await page.getByRole('textbox', { name: 'Текст с метками' }).fill('Ответ: [ФИО-1] согласен.\nЗвонить [ТЕЛЕФОН-1], не [ТЕЛЕФОН-2].');
    await page.locator('.anon-restore-summary').waitFor();
    await footerUsable('restore');
    await checkState(page, `${mode}-restore-result`);
  });
});
