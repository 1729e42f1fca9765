/*
 * Runs the `veskon` command in child processes on small Word, text and PDF files made for each
 * test, and checks exit code, output streams and written files together. The tests cover what
 * concerns a list of files: a shared label book and table with `--case`, separate books without
 * it, never-hide words, the self-check and refusals. Each test works in its own temporary folder,
 * since outputs land beside the inputs unless `--out` is given. The case test also feeds the table
 * it produced back to `restore`, so labels are followed in both directions.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDocx, documentXml, plainParagraph } from '../src/anonymizer/docx-fixture';
import { textPdf } from '../tests/fixtures/paged/make';

/**
 * Resolved from this file's own URL, so the command is found whatever the working directory is.
 */
const veskon = new URL('../bin/veskon.mjs', import.meta.url).pathname;

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * The promise resolves even when the command fails, so tests can assert on the exit code.
 * `error.code` holds the exit status; a child killed at the 60-second limit has none and counts as
 * 1.
 */
function command(args: string[], input?: string): Promise<Outcome> {
  return new Promise((done) => {
    const child = execFile('node', [veskon, ...args], { encoding: 'utf8', timeout: 60_000 }, (error, stdout, stderr) => {
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
    // `restore` gets the answer text through standard input. Ending the stream tells the child
    // that the text is complete; it is left alone when a test passes no input.
    if (input !== undefined) child.stdin?.end(input);
  });
}

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'veskon-case-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A .docx is a zip archive, so the body has to be unpacked before its text can be compared.
 */
const wordBody = (docx: string): string => new TextDecoder().decode(unzipSync(readFileSync(docx))['word/document.xml']);

describe('veskon anonymize with several files', () => {
  it('gives a case one label book and one table, and restore with it answers about any of the files', async () => {
    const a = join(folder, 'Иск.docx');
    const b = join(folder, 'Письмо.txt');
    const c = join(folder, 'Справка.pdf');
    // The same phone number stands in all three files and Иванов in two, the second time as the
    // inflected surname «Иванову». One book must give these the labels they got in the first file.
    writeFileSync(a, buildDocx({ 'word/document.xml': documentXml(plainParagraph('Истец Иванов Иван Иванович, тел. 8 916 123-45-67.')) }));
    writeFileSync(b, 'Ответчик Петрова Анна Сергеевна пишет: звонить Иванову по 8 916 123-45-67.');
    writeFileSync(c, await textPdf([['Client ivanov@example.ru, phone 8 916 123-45-67']]));
    const out = join(folder, 'итог');
    const { code, stdout, stderr } = await command(['anonymize', a, b, c, '--out', out, '--case', 'Дело 12', '--json']);
    // «осталось» opens the self-check's message, so its absence means that no survivor was
    // reported in any of the three files.
    expect(stderr).not.toMatch(/осталось/);
    expect(code).toBe(0);
    const report = JSON.parse(stdout);
    expect(report.table).toBe(join(out, 'Дело 12 (таблица соответствий).csv'));
    // Three documents and a single table: with `--case` the tables of the separate files are not
    // written. The list is sorted because the folder's own order is not fixed.
    expect(readdirSync(out).sort()).toEqual(['Дело 12 (таблица соответствий).csv', 'Иск (обезличено).docx', 'Письмо (обезличено).txt', 'Справка (обезличено).pdf']);
    // Numbers run per category and follow the order of the files: Петрова is met first in the
    // second file and becomes [ФИО-2], while the e-mail address in the third starts its own series
    // at 1.
    expect(report.values.map((record: { label: string; value: string }) => `${record.label} ${record.value}`)).toEqual([
      '[ФИО-1] Иванов Иван Иванович',
      '[ТЕЛЕФОН-1] 8 916 123-45-67',
      '[ФИО-2] Петрова Анна Сергеевна',
      '[EMAIL-1] ivanov@example.ru',
    ]);
    expect(wordBody(join(out, 'Иск (обезличено).docx'))).toContain('Истец [ФИО-1], тел. [ТЕЛЕФОН-1].');
    expect(readFileSync(join(out, 'Письмо (обезличено).txt'), 'utf8')).toBe('Ответчик [ФИО-2] пишет: звонить [ФИО-1] по [ТЕЛЕФОН-1].');
    // `report.files` keeps the order of the arguments, so index 2 is the PDF.
    expect(report.files[2].values.map((record: { label: string }) => record.label)).toContain('[EMAIL-1]');

    // The answer mixes labels from all three files, which works only because the case table holds
    // the records of the whole book.
    const restored = await command(['restore', '--table', report.table], 'Ответ: [ФИО-1] и [ФИО-2], почта [EMAIL-1], тел. [ТЕЛЕФОН-1].');
    expect(restored.code).toBe(0);
    expect(restored.stdout).toBe('Ответ: Иванов Иван Иванович и Петрова Анна Сергеевна, почта ivanov@example.ru, тел. 8 916 123-45-67.');
  });

  it('keeps never-hide words plain in Word, text and PDF, and writes the labelled page text beside the PDF', async () => {
    const a = join(folder, 'Договор.docx');
    const b = join(folder, 'Акт.txt');
    const c = join(folder, 'Скан.pdf');
    writeFileSync(a, buildDocx({ 'word/document.xml': documentXml(plainParagraph('Заказчик ООО «Ромашка», директор Иванов Иван Иванович')) }));
    writeFileSync(b, 'Заказчик ООО «Ромашка» принял работу.');
    writeFileSync(c, await textPdf([['Customer OOO Romashka, e-mail ivanov@example.ru'], ['Second list, Romashka']]));
    // «Romashka» is in both `--keep` and `--words`, so this also fixes which one wins: the word
    // stays plain. «Заказчик» is only in `--words` and gets hidden.
    const { code, stdout } = await command(['anonymize', a, b, c, '--categories', 'person,email,org', '--keep', 'ООО «Ромашка»; Romashka', '--words', 'Заказчик, Romashka', '--text', '--json']);
    expect(code).toBe(0);
    const report = JSON.parse(stdout);
    // Without `--case` each file has its own book and its own table, which is why [СКРЫТО-1] can
    // begin again in the second file.
    expect(report.files.map((file: { table: string }) => file.table)).toEqual([
      join(folder, 'Договор (таблица соответствий).csv'),
      join(folder, 'Акт (таблица соответствий).csv'),
      join(folder, 'Скан (таблица соответствий).csv'),
    ]);
    expect(wordBody(join(folder, 'Договор (обезличено).docx'))).toContain('[СКРЫТО-1] ООО «Ромашка», директор [ФИО-1]');
    expect(readFileSync(join(folder, 'Акт (обезличено).txt'), 'utf8')).toBe('[СКРЫТО-1] ООО «Ромашка» принял работу.');
    expect(report.files[2].text).toBe(join(folder, 'Скан (обезличено).txt'));
    // The page texts are joined by an empty line, so the two pages of the PDF stay apart in one
    // text file.
    expect(readFileSync(report.files[2].text, 'utf8')).toBe('Customer OOO Romashka, e-mail [EMAIL-1]\n\nSecond list, Romashka');
  });

  it('names a planted survivor with its place and ends with code 3, the files still written', async () => {
    const input = join(folder, 'Выписка.txt');
    // The last number contains the hidden INN: 91, then 5404123456, then 7. As part of a longer
    // number it is not replaced, so the INN's digits remain readable and the self-check has to
    // name the place.
    writeFileSync(input, 'ИНН 5404123456\nРасчёты по 40817810099910004312-1 и 9154041234567.');
    const { code, stdout, stderr } = await command(['anonymize', input]);
    expect(code).toBe(3);
    expect(stderr).toBe('В документе осталось: «9154041234567» (строка 2). Проверьте и скройте эти места перед отправкой.\n');
    // Code 3 is a warning after the work is done, so standard output still lists the document and
    // then its table.
    expect(stdout).toBe(`${join(folder, 'Выписка (обезличено).txt')}\n${join(folder, 'Выписка (таблица соответствий).csv')}\n`);
    expect(readFileSync(join(folder, 'Выписка (обезличено).txt'), 'utf8')).toBe('ИНН [ИНН-1]\nРасчёты по [СЧЁТ-1]-1 и 9154041234567.');
  });

  it('finds names without a patronymic only with --names', async () => {
    const input = join(folder, 'Записка.txt');
    writeFileSync(input, 'Передать Аглае Весниной, директору Смирнову. Вера в успех.');
    // Both runs write to the same output path. The plain result must therefore be read before the
    // run with `--names` replaces it.
    const plain = await command(['anonymize', input]);
    expect(plain.code).toBe(0);
    expect(readFileSync(join(folder, 'Записка (обезличено).txt'), 'utf8')).toBe('Передать Аглае Весниной, директору Смирнову. Вера в успех.');
    const named = await command(['anonymize', input, '--names']);
    expect(named.code).toBe(0);
    // «Вера» is a given name as well as an ordinary word; here it has to stay, even with the
    // dictionary loaded.
    expect(readFileSync(join(folder, 'Записка (обезличено).txt'), 'utf8')).toBe('Передать [ФИО-1], директору [ФИО-2]. Вера в успех.');
  });

  it.each([
    ['a case name that names another folder', ['--case', '../чужое'], 2],
    ['a case name that is empty', ['--case', ' '], 2],
    ['two inputs giving one output name', ['--out', 'итог'], 1],
  ])('refuses %s and writes nothing', async (_, extra, exitCode) => {
    // Two folders with a file of the same name: harmless beside the inputs, but with a common
    // `--out` both would become «Иск (обезличено).txt».
    mkdirSync(join(folder, 'один'));
    mkdirSync(join(folder, 'два'));
    writeFileSync(join(folder, 'один', 'Иск.txt'), 'Иванов Иван Иванович');
    writeFileSync(join(folder, 'два', 'Иск.txt'), 'Петрова Анна Сергеевна');
    // The table of cases is built before `beforeEach` makes the folder, so «итог» stands there as
    // a bare word and becomes a real path only here.
    const { code, stderr } = await command(['anonymize', join(folder, 'один', 'Иск.txt'), join(folder, 'два', 'Иск.txt'), ...extra.map((arg) => (arg === 'итог' ? join(folder, arg) : arg))]);
    // A bad case name is a usage error, found while the arguments are parsed, and gives 2. The
    // clash of names shows only once the results are placed, and gives 1.
    expect(code).toBe(exitCode);
    expect(stderr).not.toBe('');
    expect(readdirSync(join(folder, 'один'))).toEqual(['Иск.txt']);
    // The clash is checked before anything is written, so not even the output folder has been
    // created.
    expect(existsSync(join(folder, 'итог'))).toBe(false);
    expect(readdirSync(folder).sort()).toEqual(['два', 'один']);
  });
});
