/*
 * Runs `veskon anonymize` in child processes, mostly on one file at a time, and holds it to its
 * contract: exit codes, the exact text on both streams, the JSON report, and which files exist
 * afterwards. Expected results are partly written out and partly computed here with the same
 * modules, as for the large document, where a run in this process is the measure for the threaded
 * one. Failures are checked as strictly as successes, since a failed run must leave the folder as
 * it was. Each test has a temporary folder, removed afterwards.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runDocument, tableFile } from '../src/anonymizer/anonymize-run';
import { defaultCategories } from '../src/anonymizer/categories';
import { buildDocx, documentXml, embeddedPartsDocx, largeContractDocx, plainParagraph } from '../src/anonymizer/docx-fixture';
import { leftoverValues } from '../src/anonymizer/testing/leftovers';

/**
 * Taken from this file's location rather than the working directory, unlike the Word fixtures
 * below, which are read relative to the package folder.
 */
const veskon = new URL('../bin/veskon.mjs', import.meta.url).pathname;

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * A failing command resolves like a successful one, with its exit status in `code`; a failure
 * without a status counts as 1.
 */
function anonymize(...args: string[]): Promise<Outcome> {
  return new Promise((done) => {
    execFile('node', [veskon, 'anonymize', ...args], { encoding: 'utf8' }, (error, stdout, stderr) => {
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'veskon-anonymize-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('veskon anonymize', () => {
  it('writes a text file and its table beside the input, replacing old ones, and reports them as JSON', async () => {
    const input = join(folder, 'Иск.txt');
    writeFileSync(input, 'Истец Иванов Иван Иванович, тел. 8 916 123-45-67. Иванов И. И. согласен. ООО «Лютик»');
    // An earlier result under the output's name: the run must replace it without asking.
    writeFileSync(join(folder, 'Иск (обезличено).txt'), 'старое');
    // The words are split at semicolons, commas and line feeds. The single letter «х» gives no
    // record in the expected values.
    const { code, stdout, stderr } = await anonymize(input, '--json', '--words', 'Лютик;\nх, Истец');
    expect(stderr).toBe('');
    expect(code).toBe(0);
    const report = JSON.parse(stdout);
    // One file without a case is reported as a plain object, not inside `files`. Own words are
    // numbered as they occur in the text, so «Истец», given last, is [СКРЫТО-1]. «Иванов И. И.»
    // counts as the same person, which makes the total 1 + 2 + 1 + 1 = 5.
    expect(report).toEqual({
      document: join(folder, 'Иск (обезличено).txt'),
      table: join(folder, 'Иск (таблица соответствий).csv'),
      values: [
        { category: 'custom', label: '[СКРЫТО-1]', value: 'Истец', count: 1 },
        { category: 'person', label: '[ФИО-1]', value: 'Иванов Иван Иванович', count: 2 },
        { category: 'phone', label: '[ТЕЛЕФОН-1]', value: '8 916 123-45-67', count: 1 },
        { category: 'custom', label: '[СКРЫТО-2]', value: 'Лютик', count: 1 },
      ],
      replacements: 5,
      scanned: false,
    });
    expect(readFileSync(report.document, 'utf8')).toBe('[СКРЫТО-1] [ФИО-1], тел. [ТЕЛЕФОН-1]. [ФИО-1] согласен. ООО «[СКРЫТО-2]»');
    expect(readFileSync(report.table, 'utf8')).toMatch(/^\uFEFF"Метка";"Исходное значение";"Категория";"Вхождений"\r\n"\[СКРЫТО-1\]";"Истец";"Свои слова";"1"\r\n/);
  });

  it('takes the Word road into --out, and an empty --categories keeps only the own words', async () => {
    const input = join(folder, 'Договор.docx');
    writeFileSync(input, buildDocx({ 'word/document.xml': documentXml(plainParagraph('Иванов Иван Иванович, ООО «Ромашка»')) }));
    // Neither of the two nested folders exists yet; the command has to create the whole path.
    const out = join(folder, 'итог', 'word');
    // An empty list is not the same as leaving the option out, which would select the default
    // categories. Here the person's name must therefore stay readable.
    const { code, stdout } = await anonymize(input, '--out', out, '--categories', '', '--words', 'Ромашка');
    expect(code).toBe(0);
    expect(stdout).toBe(`${join(out, 'Договор (обезличено).docx')}\n${join(out, 'Договор (таблица соответствий).csv')}\n`);
    const body = new TextDecoder().decode(unzipSync(readFileSync(join(out, 'Договор (обезличено).docx')))['word/document.xml']);
    expect(body).toContain('Иванов Иван Иванович, ООО «[СКРЫТО-1]»');
  });

  // The signatures hold a longer number around a hidden INN, which the self-check names (code 3).
  it.each([
    ['Договор.docx', () => readFileSync('tests/fixtures/word/contract.docx'), 0],
    ['Подписи.docx', () => readFileSync('tests/fixtures/word/signatures.docx'), 3],
    ['Вложения.docx', () => embeddedPartsDocx(), 0],
    ['Справка.txt', () => new TextEncoder().encode('Реквизиты 5404123456.\nИНН 5404123456, Иванов Иван Иванович, ivanov@example.ru'), 0],
  ])('leaves no hidden value readable anywhere in the output of %s', async (name, bytes, exitCode) => {
    // The text sample gives its INN first without the word «ИНН» and then with it. Hiding only the
    // second would leave the value in the output, so both mentions must be replaced.
    const input = join(folder, name);
    writeFileSync(input, bytes());
    const { code, stdout } = await anonymize(input, '--json');
    expect(code).toBe(exitCode);
    const report = JSON.parse(stdout) as { document: string; values: { value: string }[] };
    // With no values found, the checks below would pass without testing anything.
    expect(report.values.length).toBeGreaterThan(2);
    const values = report.values.map((record) => record.value);
    const output = new Uint8Array(readFileSync(report.document));
    // The parts of a .docx are compressed, so searching its raw bytes could miss a value that is
    // there; the helper examines the document instead. A text file can be searched directly.
    if (name.endsWith('.docx')) expect(leftoverValues(output, values)).toEqual([]);
    else for (const value of values) expect(new TextDecoder().decode(output)).not.toContain(value);
  });

  it('labels a large Word body searched on its threads exactly as one thread does', async () => {
    const input = join(folder, 'Большой.docx');
    const bytes = largeContractDocx();
    writeFileSync(input, bytes);
    // The same choice as the command line below makes: the default categories, one own word and
    // one word to keep. The two must stay in step, or the results differ for reasons that have
    // nothing to do with threads.
    const choice = { categories: [...defaultCategories], words: ['Ромашка'], keep: ['Москва'] };
    // Threads are used only for a body above the size limit and without `VESKON_NO_BUNDLE`. With
    // that variable set in the environment, this comparison would still pass but no longer cover
    // them.
    const { code } = await anonymize(input, '--words', 'Ромашка', '--keep', 'Москва');
    expect(code).toBe(0);
    const run = runDocument('Большой.docx', bytes, choice);
    const xml = (docx: Uint8Array): string => new TextDecoder().decode(unzipSync(docx)['word/document.xml']);
    // Compared as a whole only: a diff of two texts of megabytes would take minutes.
    expect(xml(new Uint8Array(readFileSync(join(folder, 'Большой (обезличено).docx')))) === xml(run.bytes)).toBe(true);
    // The table is compared byte for byte, so labels, their order and their counts must agree as
    // well.
    expect(readFileSync(join(folder, 'Большой (таблица соответствий).csv')).equals(tableFile('Большой.docx', run.replacements).bytes)).toBe(true);
  });

  it('reads UTF-8 with one damaged byte as UTF-8, finds its values and says so', async () => {
    const input = join(folder, 'Письмо.txt');
    const encoder = new TextEncoder();
    // The byte 0xFF cannot occur in valid UTF-8. It directly follows the name, so the name must be
    // found with the replacement character beside it, and one bad byte must not make the file be
    // read in another encoding.
    writeFileSync(input, Buffer.concat([encoder.encode('Истец Иванов Иван Иванович'), Buffer.from([0xff]), encoder.encode(', ИНН 5404123456')]));
    const { code, stdout, stderr } = await anonymize(input, '--json');
    expect(code).toBe(0);
    const notice = 'Файл прочитан как UTF-8; повреждённых мест: 1, они заменены знаком «\uFFFD». Проверьте текст.';
    // The notice goes to standard error, which leaves standard output as pure JSON; the report
    // repeats it for programs that read only that.
    expect(stderr).toBe(`${notice}\n`);
    const report = JSON.parse(stdout);
    expect(report.notice).toBe(notice);
    expect(readFileSync(report.document, 'utf8')).toBe('Истец [ФИО-1]\uFFFD, ИНН [ИНН-1]');
  });

  it.each([
    ['a damaged Word file', 'битый.docx', (path: string) => writeFileSync(path, 'PK не архив'), 'Не удалось прочитать документ Word.'],
    ['an archive without a body', 'пустой.docx', (path: string) => writeFileSync(path, buildDocx({})), 'Это не документ Word: в файле нет текста.'],
    // The renderer's own warnings about damaged files stay off the output: stderr holds the message alone.
    ['a damaged PDF', 'битый.pdf', (path: string) => writeFileSync(path, '%PDF-1.7\n1 0 obj\n<< /Type /Catalog'), 'Не удалось прочитать PDF: файл повреждён или это не PDF.'],
    ['a file over 50 MB', 'большой.pdf', (path: string) => truncateSync((writeFileSync(path, ''), path), 50 * 1024 * 1024 + 1), 'Файл больше 50 МБ.'],
    ['a missing file', 'нет.txt', () => undefined, 'Файл не найден.'],
    ['an old Word document', 'Договор.doc', (path: string) => copyFileSync('tests/fixtures/word/contract.doc', path), 'Формат «.doc» не поддерживается. Сохраните документ как .docx, .txt или .pdf.'],
    ['a spreadsheet', 'Реквизиты.XLSX', (path: string) => writeFileSync(path, 'PK'), 'Формат «.xlsx» не поддерживается. Сохраните документ как .docx, .txt или .pdf.'],
  ])('fails on %s with exit code 1, the message and no files written', async (_, name, make, text) => {
    const input = join(folder, name);
    // The size case makes a file of 52,428,801 bytes, one over the limit, by setting its length,
    // without writing any contents. The missing-file case makes nothing.
    make(input);
    // Taken after the input is made, so that the later comparison shows only what the command
    // itself added or removed.
    const before = readdirSync(folder);
    const { code, stdout, stderr } = await anonymize(input, '--json', '--out', join(folder, 'out'));
    // Compared as one list, so a failure shows all three values at once. Even with `--json`,
    // standard output stays empty when the command fails.
    expect([code, stdout, stderr]).toEqual([1, '', `${text}\n`]);
    expect(readdirSync(folder)).toEqual(before);
    // Output folders are created only when results are ready to be written, so a failed input must
    // not leave an empty one behind.
    expect(existsSync(join(folder, 'out'))).toBe(false);
  });

  it.each([
    [['--categories', 'person,iban', 'a.txt'], 'Неизвестные категории: iban.'],
    [[], 'Укажите файл.'],
    [['a.txt', '--out'], 'Не указано значение для --out.'],
  ])('refuses wrong arguments %j with exit code 2', async (args, text) => {
    // Arguments are checked before any file is touched, which is why `a.txt` does not have to
    // exist.
    const { code, stderr } = await anonymize(...args);
    expect(code).toBe(2);
    // The usage text follows on the next line, so only the first is compared.
    expect(stderr.split('\n')[0]).toBe(text);
  });
});
