/*
 * Runs the real `veskon restore` command in a child process and checks its exit code and both
 * output streams. A mapping table written once at load serves the successful cases, while the
 * failing cases write their own bad tables beside it. The shared temporary folder is removed after
 * the last test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const veskon = new URL('../bin/veskon.mjs', import.meta.url).pathname;
const folder = mkdtempSync(join(tmpdir(), 'veskon-restore-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const table = join(folder, 'Иск (таблица соответствий).csv');
// The table starts with a byte order mark and separates fields with semicolons, since a category
// may contain commas. The phone number carries a leading apostrophe, which the restored text must
// not show.
writeFileSync(
  table,
  '\uFEFF"Метка";"Исходное значение";"Категория";"Вхождений"\r\n"[ФИО-1]";"Иванов Иван Иванович";"Фамилии, имена, отчества";"2"\r\n"[ТЕЛЕФОН-1]";"\'+7 916 123-45-67";"Телефоны";"1"\r\n',
);

function restore(args: string[], input = ''): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn('node', [veskon, 'restore', ...args]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The `close` event comes after both output streams have ended, so the collected text is
    // complete. A child killed by a signal has a null code, counted here as 1.
    child.on('close', (code) => done({ code: code ?? 1, stdout, stderr }));
    // Ending the input even when it is empty matters: without a file argument the command reads
    // until its input closes, and would otherwise wait forever.
    child.stdin.end(input);
  });
}

describe('veskon restore', () => {
  it('restores text from standard input', async () => {
    expect(await restore(['--table', table], 'Ответ: [ФИО-1], звоните [ТЕЛЕФОН-1].\n')).toEqual({
      code: 0,
      stdout: 'Ответ: Иванов Иван Иванович, звоните +7 916 123-45-67.\n',
      stderr: '',
    });
  });

  it('restores a windows-1251 file and reports counts and unknown labels as JSON', async () => {
    const answer = join(folder, 'ответ.txt');
    // The bytes spell `[ФИО-1] и [ФИО-7], [ФИО-1]`. The table has only the first label, so two
    // replacements are counted and `[ФИО-7]` stays in the text and is listed as unknown.
    writeFileSync(answer, Buffer.from([0x5b, 0xd4, 0xc8, 0xce, 0x2d, 0x31, 0x5d, 0x20, 0xe8, 0x20, 0x5b, 0xd4, 0xc8, 0xce, 0x2d, 0x37, 0x5d, 0x2c, 0x20, 0x5b, 0xd4, 0xc8, 0xce, 0x2d, 0x31, 0x5d]));
    const { code, stdout } = await restore([answer, '--json', '--table', table]);
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toEqual({ text: 'Иванов Иван Иванович и [ФИО-7], Иванов Иван Иванович', restored: 2, unknown: ['[ФИО-7]'] });
  });

  it.each([
    ['a file that is no mapping table', () => join(folder, 'ответ-нет.txt'), 'В файле нет таблицы соответствий. Нужен файл «… (таблица соответствий).csv», сохранённый при обезличивании.'],
    ['a missing table', () => join(folder, 'нет.csv'), 'Файл не найден.'],
    [
      'a table whose account a spreadsheet wrote in scientific notation',
      () => join(folder, 'пересохранена.csv'),
      'Таблицу пересохранила программа электронных таблиц, и числа в ней испорчены ([СЧЁТ-1]). Возьмите таблицу, сохранённую при обезличивании, без правок.',
    ],
  ])('fails on %s with exit code 1', async (_, path, text) => {
    writeFileSync(join(folder, 'ответ-нет.txt'), 'Метка,Значение\r\n[ФИО-1],Иванов\r\n');
    // The account keeps 12 significant digits of a 20-digit number, so it cannot be recovered. The
    // intact name row does not save the table: the command refuses it whole and prints no text.
    writeFileSync(join(folder, 'пересохранена.csv'), 'Метка;Исходное значение;Категория;Вхождений\r\n[ФИО-1];Иванов Иван Иванович;Фамилии, имена, отчества;2\r\n[СЧЁТ-1];4,07028107165E+019;Банковские счета и карты;1\r\n');
    expect(await restore(['--table', path()], 'текст')).toEqual({ code: 1, stdout: '', stderr: `${text}\n` });
  });
});
