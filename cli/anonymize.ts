/**
 * `veskon anonymize <file> [--out <dir>] [--categories <id,…>] [--words <text>] [--json]`: the anonymize
 * screen's road on the command line. Word and text files keep their format; PDFs and pictures become
 * the redacted PDF (that engine is loaded only for them). Writes the anonymised document and its
 * mapping table into the output folder, replacing files of those names; on failure writes nothing and
 * prints the user's message.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { type CategoryId, defaultCategories, isCategoryId } from '../src/anonymizer/categories';
import { checkFileSize, documentFile, fileRoad, fileSizeLimit, replacementTotal, runDocumentPaced, tableFile } from '../src/anonymizer/anonymize-run';
import { workingText } from '../src/anonymizer/messages';
import { ownWords } from '../src/anonymizer/own-words';
import type * as PagedRoad from './anonymize-paged';

/** Files over 50 MiB are refused before they are read. */
export const maxFileSize = fileSizeLimit;

const usage = 'usage: veskon anonymize <file> [--out <dir>] [--categories <id,id,…>] [--words <text>] [--json]';

/** The paged road, loaded only for PDFs and pictures. */
const pagedModule = './anonymize-paged.ts';

type PagedModule = typeof PagedRoad;

interface Options {
  file: string;
  out?: string;
  categories: CategoryId[];
  words: string;
  json: boolean;
}

class UsageError extends Error {}

/** Own words as the anonymize screen splits its field: at runs of line feeds, commas and semicolons. */
function parse(args: readonly string[]): Options {
  let file: string | undefined;
  let out: string | undefined;
  let categories: CategoryId[] = [...defaultCategories];
  let words = '';
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string => {
      if (inline !== undefined) return inline;
      if (i + 1 >= args.length) throw new UsageError(`Не указано значение для ${flag}.`);
      return args[++i];
    };
    if (flag === '--out') out = value();
    else if (flag === '--words') words = value();
    else if (flag === '--json') json = true;
    else if (flag === '--categories') {
      const ids = value()
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== '');
      const unknown = ids.filter((id) => !isCategoryId(id));
      if (unknown.length > 0) throw new UsageError(`Неизвестные категории: ${unknown.join(', ')}.`);
      categories = ids as CategoryId[];
    } else if (flag.startsWith('--')) throw new UsageError(`Неизвестный параметр ${flag}.`);
    else if (file === undefined) file = arg;
    else throw new UsageError('Укажите один файл.');
  }
  if (file === undefined) throw new UsageError('Укажите файл.');
  return { file, out, categories, words, json };
}

interface Result {
  document: { name: string; bytes: Uint8Array };
  table: { name: string; bytes: Uint8Array };
  values: unknown[];
  replacements: number;
  scanned: boolean;
  notice?: string | null;
}

async function anonymize(options: Options, name: string, bytes: Uint8Array): Promise<Result> {
  if (fileRoad(name) !== 'paged') {
    const run = await runDocumentPaced(name, bytes, { categories: options.categories, words: ownWords(options.words) }, {
      onProgress: (progress) => process.stderr.write(`${workingText(progress.done, progress.total)}\n`),
      pause: () => new Promise((resolve) => setImmediate(resolve)),
      deflate: (data) => new Uint8Array(deflateRawSync(data, { level: 6 })),
    });
    return {
      document: documentFile(name, run.bytes, false),
      table: tableFile(name, run.replacements),
      values: run.replacements,
      replacements: replacementTotal(run.replacements),
      scanned: false,
      notice: run.notice,
    };
  }
  const paged = (await import(/* @vite-ignore */ new URL(pagedModule, import.meta.url).href)) as PagedModule;
  return paged.anonymizePagedFile({
    path: options.file,
    bytes,
    name,
    categories: options.categories,
    words: options.words,
    onProgress: (text) => process.stderr.write(`${text}\n`),
  });
}

/** Writes both files beside each other through temporary names, so a failure leaves neither. */
async function writeOutputs(folder: string, files: readonly { name: string; bytes: Uint8Array }[]): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const staged = files.map((file) => ({ ...file, path: join(folder, file.name), temporary: join(folder, `.${file.name}.${randomUUID()}.part`) }));
  const placed: string[] = [];
  try {
    for (const file of staged) await writeFile(file.temporary, file.bytes);
    for (const file of staged) {
      await rename(file.temporary, file.path);
      placed.push(file.path);
    }
    return placed;
  } catch (error) {
    for (const file of staged) await rm(file.temporary, { force: true });
    for (const path of placed) await rm(path, { force: true });
    throw error;
  }
}

function message(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'Файл не найден.';
    if (code === 'EISDIR') return 'Это папка, а не файл.';
    if (code === 'EACCES' || code === 'EPERM') return 'Нет доступа к файлу или папке.';
    if (code) return `Не удалось записать или прочитать файл (${code}).`;
    return error.message;
  }
  return String(error);
}

export async function run(args: string[]): Promise<number> {
  let options: Options;
  try {
    options = parse(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${usage}\n`);
    return 2;
  }
  try {
    const path = resolve(options.file);
    const name = basename(options.file);
    const info = await stat(path);
    if (info.isDirectory()) throw new Error('Это папка, а не файл.');
    fileRoad(name);
    checkFileSize(info.size);
    const bytes = new Uint8Array(await readFile(path));
    checkFileSize(bytes.length);
    const result = await anonymize(options, name, bytes);
    if (result.notice) process.stderr.write(`${result.notice}\n`);
    const [document, table] = await writeOutputs(options.out === undefined ? dirname(path) : resolve(options.out), [result.document, result.table]);
    if (options.json) {
      process.stdout.write(`${JSON.stringify({ document, table, values: result.values, replacements: result.replacements, scanned: result.scanned, ...(result.notice ? { notice: result.notice } : {}) })}\n`);
    } else {
      process.stdout.write(`${document}\n${table}\n`);
    }
    return 0;
  } catch (error) {
    process.stderr.write(`${message(error)}\n`);
    return 1;
  }
}
