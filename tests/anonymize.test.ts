/*
 * Drives the anonymize tab in a real browser from picking a file to the files it hands out, and
 * compares what the screen shows with what those files contain. Pages are opened through app(),
 * which remembers them so that the errors they collected can be checked after the last test.
 * Downloads are read back independently: Word documents through LibreOffice, which must be
 * installed as `soffice`, and PDFs through readBuiltPdf. Text that may flash by too quickly is
 * caught by observers set up in the page before the file is picked. The Web Share API is replaced
 * by a stub in the one test that needs its failures.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, saveScreenshot } from './support/browser';
import { readBuiltPdf } from './fixtures/paged/read-pdf';
import { scanPicture } from './fixtures/paged/make';
import { advanceClock, downloadsOf, fixture, iconOnlyButtons, installManualClock, openApp, pickThrough, accessibilityFindings, type AppPage } from './pages/anonymize-support';

const docxType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const contractDocx = () => fixture('tests/fixtures/word/contract.docx', 'Договор.docx', docxType);

let browser: Browser;
/**
 * Filled by app() and read in afterAll, so a page opened in another way would escape the check for
 * errors.
 */
const opened: AppPage[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const app of opened) expect(app.errors).toEqual([]);
  // The browser is undefined when launching failed; the optional call keeps this hook from adding
  // a second error to that one.
  await browser?.close();
});

async function app(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const made = await openApp(browser, colorScheme);
  opened.push(made);
  return made.page;
}

/** Labels shown on the paper preview, in order. */
function previewLabels(page: Page): Promise<string[]> {
  // Repeats are kept: a value that occurs twice gives its label twice. That is why the length can
  // be compared with the number of marks in the "before" view, while counting values needs a Set.
  return page.$$eval('.anon-paper .anon-chip', (chips) => chips.map((chip) => chip.textContent ?? ''));
}

/**
 * Returned as text, so callers compare it with a string such as '0'.
 */
function shownCount(page: Page): Promise<string | null> {
  return page.locator('.anon-big-number').textContent();
}

/** LibreOffice's reading of a .docx, as plain text. */
function wordText(bytes: Buffer): string {
  // Each call has a folder of its own, which holds the input, the output and the LibreOffice
  // profile, so nothing is left over from an earlier conversion.
  const folder = mkdtempSync(join(tmpdir(), 'veskon-docx-'));
  try {
    writeFileSync(join(folder, 'shared.docx'), bytes);
    // The separate profile keeps the conversion apart from a LibreOffice that is already running
    // under the user's own one. execFileSync throws on a failed exit or when the 90 seconds are
    // over, so a missing result is not mistaken for empty text.
    execFileSync('soffice', [`-env:UserInstallation=file://${folder}/profile`, '--headless', '--convert-to', 'txt:Text (encoded):UTF8', '--outdir', folder, join(folder, 'shared.docx')], {
      stdio: 'ignore',
      timeout: 90_000,
    });
    // The converter names its output after the input, so shared.docx becomes shared.txt.
    return readFileSync(join(folder, 'shared.txt'), 'utf8');
  } finally {
    // Runs after a failed conversion too, so the document's text does not stay in the temporary
    // folder.
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('anonymize tab home', () => {
  it.each(['light', 'dark'] as const)('shows its three cards and passes the accessibility scan (%s)', async (scheme) => {
    const page = await app(scheme);
    // The names are looked up by role, as a screen reader would find them. Two buttons matching
    // one name would make the check throw, so each must be unique.
    for (const name of ['Выбрать документ', 'Сфотографировать', 'Вернуть данные']) await expect(page.getByRole('button', { name }).isVisible()).resolves.toBe(true);
    // The sample sheet is decoration and has to stay hidden from assistive technology.
    expect(await page.locator('.anon-sample').getAttribute('aria-hidden')).toBe('true');
    expect(await accessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, `anonymize-home-${scheme}`);
  });

  it('picks documents with the accept list and photos from the rear camera', async () => {
    const page = await app();
    // pickThrough returns the attributes of the file input that was used, which is how the test
    // sees what the phone's picker would be asked for.
    const document = await pickThrough(page, 'Выбрать документ', contractDocx());
    expect(document).toEqual({
      accept: '.docx,.pdf,.txt,.md,image/*,application/pdf,application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      capture: null,
    });
    await page.getByRole('heading', { name: 'Договор.docx' }).waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    // The name has no extension on purpose, and the bytes are a real picture drawn from the given
    // line of text, so the file can be opened afterwards.
    const photo = await pickThrough(page, 'Сфотографировать', { name: 'IMG_0001', mimeType: 'image/jpeg', buffer: Buffer.from(await scanPicture(['Истец Иванов Иван Петрович'])) });
    // `environment` asks for the rear camera. For documents the attribute must be absent, hence
    // null above, or the phone could go straight to the camera.
    expect(photo).toEqual({ accept: 'image/*', capture: 'environment' });
    // A picked name without a picture extension is opened, and shown, as a JPEG.
    await page.getByRole('heading', { name: 'IMG_0001.jpg' }).waitFor();
  });
});

describe('a Word document', () => {
  it('shows the summary and the before/after preview, and hands out the document and its table', async () => {
    const page = await app();
    await pickThrough(page, 'Выбрать документ', contractDocx());
    await page.locator('.anon-summary').waitFor();
    // Kept for the whole test: the "before" view, the saved table and the summary are all compared
    // with this list.
    const labels = await previewLabels(page);
    expect(labels).toEqual(expect.arrayContaining(['[ФИО-1]', '[ТЕЛЕФОН-1]', '[EMAIL-1]', '[ПАСПОРТ-1]']));
    // The three endings are the Russian plural forms, as in 1 значение, 2 значения, 5 значений.
    // The number itself is checked later against the table.
    expect(await page.locator('.anon-summary-word').textContent()).toMatch(/^значени(е|я|й) скрыто$/);
    expect(await page.locator('.anon-paper').textContent()).not.toContain('Иванов');
    expect(await page.locator('.anon-hint').textContent()).toBe('Поиск идёт по шаблонам и может пропустить редкие написания. Просмотрите результат перед отправкой.');
    // The list is exact, so a new button with only an icon must be added here together with its
    // label.
    expect(await iconOnlyButtons(page)).toEqual([{ label: 'Назад' }, { label: 'Что скрывать' }]);
    expect(await accessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, 'anonymize-word-after-light');

    await page.getByRole('button', { name: 'До', exact: true }).click();
    expect(await page.locator('.anon-paper .anon-chip').count()).toBe(0);
    const found = await page.$$eval('.anon-paper mark.anon-found', (marks) => marks.map((mark) => mark.textContent));
    // Each label of the "after" view must have one highlighted value in the "before" view. Since
    // both lists follow the order of the text, found[0] is the value behind labels[0], which the
    // check of the table uses.
    expect(found).toHaveLength(labels.length);
    expect(found).toContain('Иванов Иван Иванович');
    await saveScreenshot(page, 'anonymize-word-before-light');
    await page.getByRole('button', { name: 'После', exact: true }).click();

    // Tabs and line breaks of a paragraph stay visible, and the subtitle is not cut on a 390 px wide phone.
    const shown = await page.$$eval('.anon-paper .anon-paragraph', (paragraphs) => paragraphs.map((p) => (p as HTMLElement).innerText));
    expect(shown).toContain('Директор\t[ФИО-2]');
    expect(shown).toContain('Заказчик:\n[ФИО-3]\nтел. [ТЕЛЕФОН-1]');
    // Text and fit are read in one call, so both describe the same moment.
    const subtitle = await page.locator('.anon-header-subtitle').evaluate((element) => ({ text: element.textContent, fits: element.scrollWidth <= element.clientWidth }));
    expect(subtitle).toEqual({ text: 'Обезличивание на телефоне', fits: true });

    // The document goes out alone; the table only through its own action, after the warning.
    const files = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Поделиться' }).click());
    // Comparing the whole list makes sure that the table does not go out with the document.
    expect(files.map((file) => file.name)).toEqual(['Договор (обезличено).docx']);
    await page.getByText('Готово. Документ отправлен без таблицы соответствий: её сохраните отдельно.').waitFor();
    await page.getByRole('button', { name: 'Сохранить таблицу соответствий' }).click();
    const warning = page.getByRole('alertdialog');
    expect(await warning.textContent()).toContain('В таблице соответствий все скрытые данные записаны открытым текстом.');
    expect(await accessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, 'anonymize-table-warning-light');
    // The cancel path is tried first: the warning must close, and the table must still be
    // obtainable by asking again.
    await warning.getByRole('button', { name: 'Отмена' }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Сохранить таблицу соответствий' }).click();
    const tables = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Сохранить отдельно' }).click());
    expect(tables.map((file) => file.name)).toEqual(['Договор (таблица соответствий).csv']);
    await page.getByText('Таблица сохранена. Храните её отдельно от документа: по ней данные восстанавливаются.').waitFor();
    const table = tables[0].bytes.toString('utf8');
    // Decoding a Buffer keeps the byte order mark as a character, so it can be checked here. It
    // tells spreadsheet programs that the file is UTF-8; the fields are quoted and divided by
    // semicolons.
    expect(table.startsWith('\uFEFF"Метка";"Исходное значение";"Категория";"Вхождений"\r\n')).toBe(true);
    // The body is labelled first, so its first label keeps the value written at that place.
    expect(table).toContain(`"${labels[0]}";"${found[0]}"`);
    // The summary counts every hidden value of the document (also those outside the preview, as in its
    // comments), and every replacement.
    const rows = table.trim().split('\r\n').slice(1).map((row) => row.split(';').map((field) => field.slice(1, -1)));
    // `rows` is the table without its heading, split into fields with the outer quotes removed.
    // Splitting at each semicolon works only while no value in the fixture contains one. One row
    // is one hidden value, so the number of rows must be the big number on the screen.
    expect(await shownCount(page)).toBe(String(rows.length));
    // Labels repeat in the preview, so only the different ones are counted. The table may have
    // more, for values that stand outside the preview.
    expect(rows.length).toBeGreaterThanOrEqual(new Set(labels).size);
    // The fourth field is how often a value occurs. Two rows with counts 2 and 1 would have to
    // give "замен: 3".
    expect(await page.locator('.anon-summary-small').textContent()).toBe(`замен: ${rows.reduce((sum, row) => sum + Number(row[3]), 0)}`);
    // The shared file is read by another program, so the check does not depend on the app's own
    // Word code.
    const text = wordText(files[0].bytes);
    expect(text).toContain('[ФИО-1]');
    expect(text).not.toContain('Иванов');

    await page.getByRole('button', { name: 'Копировать текст' }).click();
    await page.getByText('Текст скопирован.').waitFor();
    // Read back from the clipboard, because the message on the screen alone would not prove what
    // was copied.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('[ФИО-1]');
    expect(copied).not.toContain('Иванов');
  });

  it('gives the same labels when a category is switched off and on, and takes own words after the pause', async () => {
    const page = await app('dark');
    await pickThrough(page, 'Выбрать документ', contractDocx());
    await page.locator('.anon-summary').waitFor();
    // The reference for the rest of the test: labels must return to exactly this list, with the
    // same numbers, after switching a category off and on.
    const before = await previewLabels(page);
    await page.getByRole('button', { name: 'Что скрывать' }).click();
    const chips = page.getByRole('group', { name: 'Что скрывать' }).locator('.kit-chip');
    expect(await chips.count()).toBe(12);
    // Organisations are the category expected to be off at the start, unlike the names, whose
    // first click below switches them off.
    expect(await page.getByRole('button', { name: 'Названия организаций' }).getAttribute('aria-pressed')).toBe('false');

    const people = page.getByRole('button', { name: 'Фамилии, имена, отчества' });
    await people.click();
    expect(await people.getAttribute('aria-pressed')).toBe('false');
    // Compared by the beginning of the label, so every number of that category is covered.
    expect((await previewLabels(page)).filter((label) => label.startsWith('[ФИО'))).toEqual([]);
    await people.click();
    expect(await previewLabels(page)).toEqual(before);

    // Installed only now, when the document has been read and shown; from here the test itself
    // moves the time for the pause after typing.
    await installManualClock(page);
    await page.getByRole('textbox', { name: 'Свои слова через запятую: названия, прозвища…' }).fill('Согласовано, х');
    // The two steps pin the pause at 350 ms: after 349 nothing may have changed, and one more
    // millisecond starts the new search.
    await advanceClock(page, 349);
    expect(await previewLabels(page)).toEqual(before);
    await advanceClock(page, 1);
    // Polled because the preview may be redrawn a little after the timer has fired.
    await expect.poll(() => previewLabels(page)).toContain('[СКРЫТО-1]');
    expect(await page.locator('.anon-paper').textContent()).not.toContain('Согласовано');
    expect(await accessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, 'anonymize-word-settings-dark');
  });
});

describe('a text document with nothing to hide', () => {
  it('shows 0 and still hands out the document and a table with only its header', async () => {
    const page = await app();
    // The empty line in the middle serves two checks, that the preview keeps it and that the
    // shared text is unchanged.
    const text = 'Обычный текст без данных.\n\nВторой абзац.';
    await pickThrough(page, 'Выбрать документ', { name: 'Заметка.txt', mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
    await page.locator('.anon-summary').waitFor();
    expect(await shownCount(page)).toBe('0');
    // Zero takes the same plural form as five.
    expect(await page.locator('.anon-summary-word').textContent()).toBe('значений скрыто');
    expect(await page.locator('.anon-summary-small').textContent()).toBe('замен: 0');
    // The empty paragraph keeps its line.
    expect(await page.$$eval('.anon-paragraph', (paragraphs) => paragraphs.map((p) => p.textContent))).toEqual(['Обычный текст без данных.', '\u00a0', 'Второй абзац.']);
    const files = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Поделиться' }).click());
    await page.getByRole('button', { name: 'Сохранить таблицу соответствий' }).click();
    // Added to the same list so that names and contents of both files are compared together.
    files.push(...(await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Сохранить отдельно' }).click())));
    // With nothing hidden the document must come out with the same text it went in with. The table
    // still has its heading line, followed by an empty one, hence the two line ends.
    expect(files.map((file) => [file.name, file.bytes.toString('utf8')])).toEqual([
      ['Заметка (обезличено).txt', text],
      ['Заметка (таблица соответствий).csv', '\uFEFF"Метка";"Исходное значение";"Категория";"Вхождений"\r\n\r\n'],
    ]);
  });
});

describe('a text file with a damaged byte', () => {
  it('is read as UTF-8, its values hidden, and the screen says how it was read', async () => {
    const page = await app();
    // The byte 0xFF never occurs in valid UTF-8. It sits directly after the name, so the name must
    // be recognised next to a damaged place, and the tax number after it shows that reading went
    // on.
    const buffer = Buffer.concat([Buffer.from('Истец Иванов Иван Иванович', 'utf8'), Buffer.from([0xff]), Buffer.from(', ИНН 5404123456', 'utf8')]);
    await pickThrough(page, 'Выбрать документ', { name: 'Письмо.txt', mimeType: 'text/plain', buffer });
    await page.locator('.anon-summary').waitFor();
    expect(await previewLabels(page)).toEqual(['[ФИО-1]', '[ИНН-1]']);
    // One bad byte counts as one damaged place and appears in the text as the replacement
    // character.
    await page.getByText('Файл прочитан как UTF-8; повреждённых мест: 1, они заменены знаком «\uFFFD». Проверьте текст.').waitFor();
  });
});

describe('sharing through the Web Share API', () => {
  it('shows a failure in the note, and takes a closed share sheet as done', async () => {
    const page = await app();
    // The page's share sheet: the first call fails, the second and the third (the table) are closed by the user.
    await page.evaluate(() => {
      // The stub takes these from the front, one for each call: a DataError, which must be shown,
      // then two AbortErrors, which is what a browser throws when the user closes the share sheet.
      const failures = [new DOMException('Файлы не переданы.', 'DataError'), new DOMException('Share canceled', 'AbortError'), new DOMException('Share canceled', 'AbortError')];
      // The same array is held here and on globalThis, so the stub can fill it and the test can
      // read it in a later evaluate().
      const shared: string[][] = ((globalThis as { shared?: string[][] }).shared = []);
      // canShare has to agree, or the app would have no reason to call share().
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: { files: File[]; title: string }) => {
          // Recorded before the throw, so failed and cancelled calls are logged as well.
          shared.push([data.title, ...data.files.map((file) => `${file.name} ${file.type}`)]);
          throw failures.shift();
        },
      });
    });
    await pickThrough(page, 'Выбрать документ', { name: 'Иск.md', mimeType: 'text/markdown', buffer: Buffer.from('Истец Иванов Иван Петрович', 'utf8') });
    const share = page.getByRole('button', { name: 'Поделиться' });
    await share.click();
    await page.locator('.anon-note').filter({ hasText: 'Файлы не переданы.' }).waitFor();
    // Pressed again after the failure: the note must not block another try, and this time the
    // closed sheet counts as done.
    await share.click();
    await page.getByText('Готово. Документ отправлен без таблицы соответствий: её сохраните отдельно.').waitFor();
    await page.getByRole('button', { name: 'Сохранить таблицу соответствий' }).click();
    await page.getByRole('button', { name: 'Сохранить отдельно' }).click();
    await page.getByText('Таблица сохранена. Храните её отдельно от документа: по ней данные восстанавливаются.').waitFor();
    // Three calls are expected, the document twice and the table once. None of them carries both
    // files, so the table does not slip into the document's share.
    expect(await page.evaluate(() => (globalThis as { shared?: string[][] }).shared)).toEqual([
      ['Обезличенный документ', 'Иск (обезличено).md text/markdown'],
      ['Обезличенный документ', 'Иск (обезличено).md text/markdown'],
      ['Таблица соответствий', 'Иск (таблица соответствий).csv text/csv'],
    ]);
  });
});

describe('paged documents', () => {
  it('reads a PDF text layer page by page, draws the boxes and shares a PDF without text', async () => {
    const page = await app();
    await page.evaluate(() => {
      // Each status text is noted once, in the page, because a short document may pass its stages
      // faster than the test can look. It must be in place before the file is picked.
      const seen: string[] = ((globalThis as { seenStatus?: string[] }).seenStatus = []);
      new MutationObserver(() => {
        for (const status of document.querySelectorAll('[role=status], .anon-button-main')) {
          if (status.textContent && !seen.includes(status.textContent)) seen.push(status.textContent);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await pickThrough(page, 'Выбрать документ', fixture('tests/fixtures/paged/contract.pdf', 'Договор.pdf', 'application/pdf'));
    await page.locator('.anon-page').waitFor();
    // decode() resolves when the picture can be drawn, so the screenshot does not catch an empty
    // page.
    await page.locator('.anon-page-picture').evaluate((image: HTMLImageElement) => image.decode());
    expect(await page.locator('.anon-page-caption').textContent()).toBe('стр. 1');
    expect(await page.locator('.anon-page-picture').getAttribute('alt')).toBe('Страница 1');
    const labels = await page.$$eval('.anon-page-boxes text', (texts) => texts.map((text) => text.textContent));
    expect(labels).toEqual(expect.arrayContaining(['[ФИО-1]', '[ТЕЛЕФОН-1]', '[EMAIL-1]']));
    // There may be more boxes than labels but not fewer, since not every rectangle has to carry
    // text.
    expect(await page.locator('.anon-page-boxes rect').count()).toBeGreaterThanOrEqual(labels.length);
    // The remark about a scan must be absent: the text came from the PDF itself and not from
    // recognition.
    expect(await page.locator('.anon-summary-small').textContent()).not.toContain('скана');
    // The page texts are copied with labels in place of the values.
    await page.getByRole('button', { name: 'Копировать текст' }).click();
    await page.getByText('Текст скопирован.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('[ФИО-1]');
    expect(copied).toContain('[EMAIL-1]');
    // No @ at all may remain, which covers any address in the text and not just a known one.
    expect(copied).not.toMatch(/@/);
    expect(await accessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, 'anonymize-pdf-after-light');
    await page.getByRole('button', { name: 'До', exact: true }).click();
    // The "before" view outlines what was found and draws no labels, so the count of texts must be
    // 0.
    expect(await page.locator('.anon-page-boxes .anon-page-found').count()).toBeGreaterThan(0);
    expect(await page.locator('.anon-page-boxes text').count()).toBe(0);
    await page.getByRole('button', { name: 'После', exact: true }).click();

    const files = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Поделиться' }).click());
    expect(files.map((file) => file.name)).toEqual(['Договор (обезличено).pdf']);
    const built = await readBuiltPdf(new Uint8Array(files[0].bytes));
    expect(built.pages).toHaveLength(1);
    // An empty text layer means that the hidden values cannot be selected or searched for in the
    // shared PDF.
    expect(built.pages[0].text).toBe('');
    const seen = await page.evaluate(() => (globalThis as { seenStatus?: string[] }).seenStatus);
    // Only the presence of these stages is checked, not their order or what else was shown.
    expect(seen).toEqual(expect.arrayContaining(['Страница 1 из 1 · читаем страницу', 'Собираем PDF: страница 1 из 1', 'Готовим…']));

    // Leaving the screen closes the document: its page pictures are released.
    const picture = await page.locator('.anon-page-picture').getAttribute('src');
    // Tells whether the picture's address still works: fetch resolves while it does and rejects
    // once it has been released. Either outcome becomes a word, so a rejection does not break the
    // test.
    const fetchPicture = (url: string | null) => page.evaluate((address) => fetch(address ?? '').then(() => 'kept', () => 'released'), url);
    // Checked before leaving, so that 'released' afterwards is known to come from closing the
    // document and not from an address that never worked.
    expect(await fetchPicture(picture)).toBe('kept');
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('heading', { name: 'Уберите личные данные, прежде чем отправить документ.' }).waitFor();
    await expect.poll(() => fetchPicture(picture)).toBe('released');
  });

  it('recognises a photo: stages, scan remark and warning hint, and a PDF named after the photo', async () => {
    const page = await app('dark');
    // Recognition may end before the test looks: the bar's width and the hint are noted as they are first shown.
    const hint = 'Текст распознаётся прямо на телефоне — по несколько секунд на страницу.';
    await page.evaluate((shownHint) => {
      // Both fields are set once and then kept. The width is the first one seen while the
      // recognition text is shown, so later progress does not overwrite it; parseFloat turns a
      // style such as '12%' into 12. Attributes are observed too, because the bar moves by its
      // style alone.
      const scope = globalThis as { recognisingWidth?: number; hintShown?: boolean };
      new MutationObserver(() => {
        const bar = document.querySelector<HTMLElement>('.anon-bar-fill');
        const text = document.body.textContent ?? '';
        if (scope.recognisingWidth === undefined && bar && text.includes('распознаём текст')) scope.recognisingWidth = parseFloat(bar.style.width);
        if (text.includes(shownHint)) scope.hintShown = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    }, hint);
    // A real picture with two lines of text, so the recognition runs for real and there is a name
    // and an e-mail address to find.
    const photo = Buffer.from(await scanPicture(['Ответчик Петрова Анна Сергеевна', 'e-mail anna@example.ru'], { width: 1600, height: 700 }));
    await pickThrough(page, 'Сфотографировать', { name: 'Фото.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByText('Страница 1 из 1 · распознаём текст').waitFor();
    // The picture first, while the progress is still shown: a small page is recognised within a second.
    await saveScreenshot(page, 'anonymize-progress-dark');
    await expect.poll(() => page.evaluate(() => (globalThis as { hintShown?: boolean }).hintShown)).toBe(true);
    // The only page has begun to be recognised: the bar has moved on a little, far from full.
    const filled = await page.evaluate(() => (globalThis as { recognisingWidth?: number }).recognisingWidth);
    // If the bar was never seen during recognition the value is undefined, and this check fails as
    // well.
    expect(filled).toBeGreaterThan(0);
    expect(filled).toBeLessThan(50);
    expect(await accessibilityFindings(page)).toEqual([]);
    // Recognition may be slow on a busy machine, hence 90 seconds instead of the default wait.
    await page.locator('.anon-page').waitFor({ timeout: 90_000 });
    expect(await page.locator('.anon-summary-small').textContent()).toMatch(/^замен: \d+ · текст распознан со скана$/);
    // For recognised text the hint is a different one from that of a Word document, asking the
    // user to look through each page.
    expect(await page.locator('.anon-hint').textContent()).toBe('Текст скана распознан автоматически, и распознавание ошибается. Просмотрите каждую страницу перед отправкой.');
    expect(await page.locator('.anon-page-caption').textContent()).toBe('скан · стр. 1');
    expect(await accessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, 'anonymize-photo-dark');
    const files = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Поделиться' }).click());
    // The name before the extension is kept, but the picture goes out as a PDF: Фото.jpg becomes
    // Фото (обезличено).pdf.
    expect(files.map((file) => file.name)).toEqual(['Фото (обезличено).pdf']);
    await page.getByRole('button', { name: 'Сохранить таблицу соответствий' }).click();
    const tables = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Сохранить отдельно' }).click());
    expect(tables.map((file) => file.name)).toEqual(['Фото (таблица соответствий).csv']);
  });
});

describe('failures', () => {
  let folder: string;
  beforeAll(() => {
    // Only the oversized file is written here; the other cases are passed from memory or from
    // fixtures.
    folder = mkdtempSync(join(tmpdir(), 'veskon-big-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a file over 50 MB', 'big', 'Файл больше 50 МБ.'],
    ['a damaged Word document', 'docx', 'Не удалось прочитать документ Word.'],
    ['a PDF with a password', 'password', 'PDF защищён паролем. Снимите защиту и попробуйте снова.'],
    ['an old Word document', 'doc', 'Формат «.doc» не поддерживается. Сохраните документ как .docx, .txt или .pdf.'],
  ])('%s shows its message alone', async (_, kind, message) => {
    const page = await app();
    let file: Parameters<typeof pickThrough>[2];
    if (kind === 'big') {
      // Pickers take files over 50 MB only from disk.
      const path = join(folder, 'Большой.pdf');
      // 50 × 1024 × 1024 is 52,428,800, so this is one byte over the limit. The content is just
      // spaces and no PDF at all, so the size message shows that the size is checked before the
      // file is read as a PDF.
      writeFileSync(path, Buffer.alloc(52_428_801, 0x20));
      file = path;
    } else if (kind === 'docx') file = { name: 'Сломанный.docx', mimeType: docxType, buffer: Buffer.from('PK\u0003\u0004 not really a zip archive') };
    else if (kind === 'doc') file = fixture('tests/fixtures/word/contract.doc', 'Договор.doc', 'application/msword');
    else file = fixture('tests/fixtures/paged/contract-password.pdf', 'Закрытый.pdf', 'application/pdf');
    await pickThrough(page, 'Выбрать документ', file);
    await page.getByRole('alert').filter({ hasText: message }).waitFor();
    // The message must stand alone: no summary, no footer with a share button and no progress left
    // behind from the attempt.
    expect(await page.locator('.anon-summary, .anon-footer, .anon-progress').count()).toBe(0);
    if (kind === 'docx') {
      expect(await accessibilityFindings(page)).toEqual([]);
      await saveScreenshot(page, 'anonymize-error-light');
    }
  });

  it('cancelling a recognition returns to the tab without an error', async () => {
    const page = await app();
    // A large picture gives the recognition enough work for the cancel button to be pressed while
    // it is still running.
    const photo = Buffer.from(await scanPicture(['Истец Иванов Иван Петрович', 'тел. +7 916 123-45-67'], { width: 2400, height: 3200, size: 60 }));
    await pickThrough(page, 'Сфотографировать', { name: 'Скан.png', mimeType: 'image/png', buffer: photo });
    await page.getByText('Страница 1 из 1 · распознаём текст').waitFor();
    await page.getByRole('button', { name: 'Отменить' }).click();
    await page.getByRole('heading', { name: 'Уберите личные данные, прежде чем отправить документ.' }).waitFor();
    // Cancelling is the user's choice, so the interrupted work must not surface as an error on the
    // home screen.
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
