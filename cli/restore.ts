/**
 * `veskon restore --table <csv> [<file>] [--json]`: puts the values of a mapping table back in place of
 * their labels in a text (from the file, else from standard input) and prints the restored text; with
 * `--json`, an object with the text, the number of restored labels and the labels the table lacks.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { decodeText } from '../src/anonymizer/decode-text';
import { readMappingTable } from '../src/anonymizer/mapping-table';
import { restoredText, restoreStats, splitLabels } from '../src/anonymizer/restore';

const usage = 'usage: veskon restore --table <csv> [<file>] [--json]';

async function standardInput(): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
  return new Uint8Array(Buffer.concat(chunks));
}

function message(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'Файл не найден.';
    if (code === 'EISDIR') return 'Это папка, а не файл.';
    if (code === 'EACCES' || code === 'EPERM') return 'Нет доступа к файлу.';
    if (code) return `Не удалось прочитать файл (${code}).`;
    return error.message;
  }
  return String(error);
}

export async function run(args: string[]): Promise<number> {
  let table: string | undefined;
  let file: string | undefined;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--json') json = true;
    else if (arg === '--table' && i + 1 < args.length) table = args[++i];
    else if (arg.startsWith('--table=')) table = arg.slice('--table='.length);
    else if (!arg.startsWith('--') && file === undefined) file = arg;
    else {
      process.stderr.write(`Неизвестный параметр ${arg}.\n${usage}\n`);
      return 2;
    }
  }
  if (table === undefined) {
    process.stderr.write(`Укажите таблицу соответствий: --table <файл.csv>.\n${usage}\n`);
    return 2;
  }
  try {
    const map = readMappingTable(decodeText(new Uint8Array(await readFile(resolve(table)))));
    const input = decodeText(file === undefined ? await standardInput() : new Uint8Array(await readFile(resolve(file))));
    const items = splitLabels(input, map);
    const text = restoredText(items);
    if (json) {
      const { restored, unknown } = restoreStats(items);
      process.stdout.write(`${JSON.stringify({ text, restored, unknown })}\n`);
    } else process.stdout.write(text);
    return 0;
  } catch (error) {
    process.stderr.write(`${message(error)}\n`);
    return 1;
  }
}
