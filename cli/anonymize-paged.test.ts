/*
 * Checks how PDFs and pictures are redacted, first by calling `anonymizePagedFile` in this process
 * and then through the command itself. Poppler's tools judge the output independently: `pdftotext`
 * shows whether text can still be extracted, and `pdftoppm` gives the pixels in which black boxes
 * are looked for. To know where boxes belong, the fixture test opens the source again and repeats
 * the labelling with the same categories. Poppler must be installed, and the tests must start in
 * the package folder, because fixtures and the command are given by relative paths.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scanPdf, scanPicture, turnedTextPdf } from '../tests/fixtures/paged/make';
import { runPages } from '../src/anonymizer/anonymize-run';
import { defaultCategories } from '../src/anonymizer/categories';
import { openPaged } from '../src/anonymizer/paged/index';
import { nodeHost } from '../src/anonymizer/paged/node-host';
import { anonymizePagedFile } from './anonymize-paged';

const contract = new Uint8Array(readFileSync('tests/fixtures/paged/contract.pdf'));

/** Text of a PDF as poppler's pdftotext reads it. */
function pdfText(bytes: Uint8Array): string {
  // The bytes go through a file because the tool is given a path; the final `-` sends the
  // extracted text to standard output.
  const folder = mkdtempSync(join(tmpdir(), 'veskon-paged-'));
  writeFileSync(join(folder, 'out.pdf'), bytes);
  return execFileSync('pdftotext', [join(folder, 'out.pdf'), '-'], { encoding: 'utf8' });
}

describe('anonymizePagedFile', () => {
  it('labels a PDF with one book and gives the redacted PDF, the table and the records', async () => {
    // The own words are split at the separators with the blanks around them dropped. The
    // one-letter «x» gives no record in the expected values, so only «поставки» is hidden.
    const progress: string[] = [];
    const result = await anonymizePagedFile({
      path: '/tmp/Договор.pdf',
      bytes: contract,
      name: 'Договор.pdf',
      categories: new Set(['person', 'phone', 'email']),
      words: 'поставки;\n x ,',
      onProgress: (text) => progress.push(text),
    });
    // The page has a text layer, so it goes from reading straight to building, with no recognition
    // line between them.
    expect(progress).toEqual(['Страница 1 из 1 · читаем страницу', 'Страница 1 из 1 · собираем PDF']);
    expect(result.document.name).toBe('Договор (обезличено).pdf');
    expect(result.table.name).toBe('Договор (таблица соответствий).csv');
    expect(result.scanned).toBe(false);
    // Records come in order of appearance, not grouped by category: the second person follows the
    // e-mail address.
    expect(result.values).toEqual([
      expect.objectContaining({ category: 'custom', value: 'поставки', count: 1 }),
      { category: 'person', label: '[ФИО-1]', value: 'Иванов Иван Петрович', count: 1 },
      { category: 'phone', label: '[ТЕЛЕФОН-1]', value: '+7 916 123-45-67', count: 1 },
      { category: 'email', label: '[EMAIL-1]', value: 'ivanov@example.ru', count: 1 },
      { category: 'person', label: '[ФИО-2]', value: 'Петрова Анна Сергеевна', count: 1 },
    ]);
    expect(result.replacements).toBe(5);
    // The decoder drops a leading byte order mark by default; `ignoreBOM: true` keeps it in the
    // string, so the next check can see it.
    const table = new TextDecoder('utf-8', { ignoreBOM: true }).decode(result.table.bytes);
    expect(table.startsWith('\uFEFF"Метка";"Исходное значение";"Категория";"Вхождений"\r\n')).toBe(true);
    expect(table).toContain('"[ФИО-1]";"Иванов Иван Петрович";');
    // The address and the INN were not selected, the values are gone with the text layer.
    const text = pdfText(result.document.bytes);
    expect(text.trim()).toBe('');
  });

  it('with no categories hides only the own words', async () => {
    const result = await anonymizePagedFile({ path: 'a.pdf', bytes: contract, name: 'a.pdf', categories: [], words: '' });
    expect(result.values).toEqual([]);
    expect(result.replacements).toBe(0);
    // With nothing hidden the table still has its heading row, followed by an empty line.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(result.table.bytes)).toBe('\uFEFF"Метка";"Исходное значение";"Категория";"Вхождений"\r\n\r\n');
  });

  it('recognises a photo and names the output after it', async () => {
    // A picture has no text layer, so the name can come only from recognition. The upper-case
    // extension in the file name must be accepted too.
    const photo = await scanPicture(['Истец Иванов Иван Петрович']);
    const result = await anonymizePagedFile({ path: 'IMG_1.JPG', bytes: photo, name: 'IMG_1.JPG', categories: ['person'], words: '' });
    expect(result.scanned).toBe(true);
    // The result is a PDF whatever the input was, so the picture's extension is replaced rather
    // than kept.
    expect(result.document.name).toBe('IMG_1 (обезличено).pdf');
    expect(result.values).toEqual([{ category: 'person', label: '[ФИО-1]', value: 'Иванов Иван Петрович', count: 1 }]);
  });
});

/** The first page rendered by poppler at 72 dpi in grey: one pixel per point. */
function greyPage(bytes: Uint8Array): { width: number; height: number; at: (x: number, y: number) => number } {
  const folder = mkdtempSync(join(tmpdir(), 'veskon-paged-'));
  writeFileSync(join(folder, 'out.pdf'), bytes);
  execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', '1', '-l', '1', join(folder, 'out.pdf'), join(folder, 'page')]);
  // The tool adds the page number to the given prefix, so the picture is found by its extension.
  const picture = readFileSync(join(folder, readdirSync(folder).find((name) => name.endsWith('.pgm'))!));
  // P5 header: magic, width, height, maximum, each followed by white space.
  const fields: string[] = [];
  // After the fourth field `at` stands on the one white-space byte that ends the header. Exactly
  // that byte is skipped below: pixel data may begin with a value that looks like white space, and
  // skipping more would shift the whole picture.
  let at = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(picture[at]))) at++;
    let field = '';
    while (!/\s/.test(String.fromCharCode(picture[at]))) field += String.fromCharCode(picture[at++]);
    fields.push(field);
  }
  const [width, height] = [Number(fields[1]), Number(fields[2])];
  const data = picture.subarray(at + 1);
  // Pixels are stored row by row from the top, one byte each: in a picture 595 wide, the point
  // (10, 2) is byte 2 × 595 + 10 = 1200.
  return { width, height, at: (x, y) => data[Math.round(y) * width + Math.round(x)] };
}

describe('the paged road over every paged fixture', () => {
  it.each([
    ['Договор.pdf', async () => contract],
    ['Реквизиты.pdf', async () => new Uint8Array(readFileSync('tests/fixtures/paged/requisites.pdf'))],
    ['Скан со штампом.pdf', () => scanPdf(['Ivanov I. I., tel. +7 916 123-45-67', 'e-mail ivanov@example.ru'], 'Page 1 of 1, contract No 15 of 01.02.2024')],
    ['Штамп.pdf', () => turnedTextPdf([{ text: 'Stamp: tel. +7 916 123-45-67', degrees: 12 }, { text: 'Write to ivanov@example.ru today', degrees: 0 }])],
  ])('%s: no text layer in the output, and black boxes where the values were', async (name, make) => {
    // Some fixtures are ready bytes and others are drawn on demand, so each is given as a function
    // and made only when its test runs.
    const bytes = await make();
    const categories = [...defaultCategories];
    const result = await anonymizePagedFile({ path: name, bytes, name, categories, words: '' });
    expect(result.replacements).toBeGreaterThan(0);
    expect(pdfText(result.document.bytes).trim()).toBe('');
    // The result of `anonymizePagedFile` holds no box positions. Opening the source again and
    // labelling it with the same categories gives the boxes to look for.
    const opened = await openPaged(bytes, name, undefined, undefined, nodeHost());
    const { redactions } = runPages(opened.pages, { categories, words: [] });
    // One replacement can need several boxes, for instance when a value is split over two lines,
    // so the counts need not be equal.
    expect(redactions.length).toBeGreaterThanOrEqual(result.replacements);
    const picture = greyPage(result.document.bytes);
    const page = opened.pages[0];
    // Boxes are in the units of the opened page and samples in pixels of the rendered one; the
    // ratio of the widths converts between them.
    const scale = picture.width / page.width;
    // Only the first page was rendered, so boxes on later pages have no pixels to compare with.
    for (const box of redactions.filter((redaction) => redaction.page === 0)) {
      // A point inside the box near its left end, off its white label.
      expect(picture.at((box.x + box.w * 0.06) * scale, (box.y + box.h / 2) * scale), `${box.label} ${box.value}`).toBeLessThan(64);
    }
  });
});

describe('veskon anonymize on paged files', () => {
  // From the prebuilt bundles of the command and its recognition thread, and from the sources under the loader.
  it.each([
    ['from bundles', {}],
    ['with VESKON_NO_BUNDLE', { VESKON_NO_BUNDLE: '1' }],
  ])('turns a scan into the redacted PDF and its table, with progress on stderr (%s)', async (_, environment) => {
    const folder = mkdtempSync(join(tmpdir(), 'veskon-cli-'));
    const input = join(folder, 'Скан.png');
    writeFileSync(input, await scanPicture(['Истец Иванов Иван Петрович', 'тел. +7 916 123-45-67'], { type: 'png' }));
    // The empty string counts as unset in the command, so a value inherited from the shell cannot
    // switch bundles off in the first case. The case's own setting is spread last and wins.
    const env = { ...process.env, VESKON_NO_BUNDLE: '', ...environment };
    const run = spawnSync(process.execPath, ['bin/veskon.mjs', 'anonymize', input, '--json'], { encoding: 'utf8', env });
    expect(run.status).toBe(0);
    // Other progress lines may stand between these two; only their presence is checked.
    expect(run.stderr.split('\n')).toEqual(expect.arrayContaining(['Страница 1 из 1 · распознаём текст', 'Страница 1 из 1 · собираем PDF']));
    const result = JSON.parse(run.stdout);
    // One name and one phone number make two replacements. `scanned` is true because the text was
    // recognised.
    expect(result).toMatchObject({ document: join(folder, 'Скан (обезличено).pdf'), table: join(folder, 'Скан (таблица соответствий).csv'), replacements: 2, scanned: true });
    expect(pdfText(new Uint8Array(readFileSync(result.document))).trim()).toBe('');
  });

  it('gives the message and leaves no files for a picture that does not decode', () => {
    const folder = mkdtempSync(join(tmpdir(), 'veskon-cli-'));
    // The extension sends the file down the picture road, and the failure comes only when its
    // contents are decoded.
    writeFileSync(join(folder, 'photo.jpg'), 'not a picture');
    const run = spawnSync(process.execPath, ['bin/veskon.mjs', 'anonymize', join(folder, 'photo.jpg')], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('Не удалось открыть изображение.');
    // The input alone remains: neither outputs nor temporary files beside it.
    expect(readdirSync(folder)).toEqual(['photo.jpg']);
  });
});
