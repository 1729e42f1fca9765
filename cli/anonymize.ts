/**
 * `veskon anonymize <file>… [--out <dir>] [--categories <id,…>] [--words <text>] [--keep <text>]
 * [--case <name>] [--text] [--json]`: the anonymize screen's road on the command line. Word and text
 * files keep their format; PDFs and pictures become the redacted PDF (that engine is loaded only for
 * them), with `--text` also their page texts with labels. Every output is checked again before it is
 * written: a hidden value or a long number still readable is printed with its place and the command
 * ends with code 3. With `--case` the files share one label book and one mapping table. Writes the
 * outputs into the output folder (beside each input without `--out`), replacing files of those names;
 * on failure writes nothing and prints the user's message.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import * as zlib from 'node:zlib';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { type CategoryId, defaultCategories, isCategoryId } from '../src/anonymizer/categories';
import {
  caseTableFile,
  checkFileSize,
  documentFile,
  documentSurvivors,
  fileRoad,
  fileSizeLimit,
  replacementTotal,
  runBook,
  runDocumentPaced,
  tableFile,
} from '../src/anonymizer/anonymize-run';
import { type Compressed, readZip } from '../src/anonymizer/docx-zip';
import { documentKind } from '../src/anonymizer/document-kind';
import type { FindThreads } from '../src/anonymizer/word-find';
import { progressFromSize } from '../src/anonymizer/word-document';
import { closeFindThreads, commandFindThreads } from './word-find-threads';
import type { LabelBook } from '../src/anonymizer/label-book';
import { nameDictionaryMissing, survivorsText, workingText } from '../src/anonymizer/messages';
import { ownWords } from '../src/anonymizer/own-words';
import type { Survivor } from '../src/anonymizer/survivors';
import { loadNameDictionary, type NameDictionary } from '../src/platform/name-dictionary';
import type * as PagedRoad from './anonymize-paged';
import { commandTextPool } from './text-pool';

/** Files over 50 MiB are refused before they are read. */
export const maxFileSize = fileSizeLimit;

const usage = 'usage: veskon anonymize <file>… [--out <dir>] [--categories <id,id,…>] [--words <text>] [--keep <text>] [--case <name>] [--names] [--text] [--json]';

/** The paged road, loaded only for PDFs and pictures. */
const pagedModule = './anonymize-paged.ts';

type PagedModule = typeof PagedRoad;

/** Node's own CRC-32 where it has one (20.15 and later); the archive code's otherwise. */
const zipChecksum: ((data: Uint8Array) => number) | undefined = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

/** Size of the header of gzip data as zlib writes it (no name, comment or extra field), and of its trailer. */
const gzipHeader = 10;
const gzipTrailer = 8;

/**
 * Raw deflate at the same level as `deflate` below, on the thread pool of zlib: gzip data is the same
 * deflate data between a fixed header and a trailer that brings the CRC-32 of what was compressed.
 */
function deflateAside(data: Uint8Array): Promise<Compressed> {
  return new Promise((resolve, reject) => {
    // Output room for all of it at once: the thread pool then compresses it in one go, while the stream
    // would otherwise wait for this thread between pieces of output.
    const chunkSize = Math.max(zlib.constants.Z_DEFAULT_CHUNK, data.length + (data.length >>> 9) + 1024);
    zlib.gzip(data, { level: 6, chunkSize }, (error, gzip) => {
      if (error) reject(error);
      else if (gzip[3] !== 0 || gzip.length < gzipHeader + gzipTrailer) reject(new Error('unexpected gzip header'));
      else resolve({ data: gzip.subarray(gzipHeader, gzip.length - gzipTrailer), crc: gzip.readUInt32LE(gzip.length - gzipTrailer) });
    });
  });
}

/**
 * Raw inflate that fails past `size` bytes. The output buffer has room for all of it, so zlib writes it
 * in one piece that is handed on as it is, without joining pieces or copying.
 */
function inflate(data: Uint8Array, size: number): Uint8Array {
  const out = inflateRawSync(data, { maxOutputLength: Math.max(1, size), chunkSize: Math.max(zlib.constants.Z_MIN_CHUNK, size + 1) });
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/**
 * Whether the file is a Word document whose body is large enough to be searched on other threads. Not
 * when the command runs from its sources: threads that load them through the loader come up too late.
 */
function largeWordBody(name: string, bytes: Uint8Array): boolean {
  if (documentKind(name) !== 'docx' || process.env.VESKON_NO_BUNDLE) return false;
  try {
    const body = readZip(bytes).find((entry) => entry.name === 'word/document.xml');
    return body !== undefined && body.size >= progressFromSize;
  } catch {
    // An archive that cannot be read fails in the run itself, with the user's message.
    return false;
  }
}

/** The command's search threads, started now: they come up while the document is read and its persons learnt. */
async function startedFindThreads(): Promise<FindThreads> {
  const threads = commandFindThreads();
  await threads.start();
  return threads;
}

/**
 * Imports a TypeScript module of this package. The command may run from a prebuilt bundle without the
 * TypeScript loader; the loader is then registered the first time a module outside the bundle is needed.
 */
async function importSource(url: string): Promise<unknown> {
  try {
    return await import(/* @vite-ignore */ url);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error;
    const { register } = await import('tsx/esm/api');
    register();
    // The failed load stays in the module map under its URL; the same module under another URL loads anew.
    return import(/* @vite-ignore */ `${url}?source`);
  }
}

interface Options {
  files: string[];
  out?: string;
  categories: CategoryId[];
  words: string;
  keep: string;
  caseName?: string;
  text: boolean;
  /** Also names without a patronymic (the dictionary is loaded for it). */
  names: boolean;
  json: boolean;
}

class UsageError extends Error {}

/**
 * A case name becomes part of a file name: it may not name another folder (no separators, not "." or
 * "..") nor hold characters that file systems refuse.
 */
function caseName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..' || /[/\\\0<>:"|?*]/.test(trimmed)) throw new UsageError('Название дела не может быть пустым или содержать / \\ : * ? " < > |.');
  return trimmed;
}

/** Own words and never-hide words as the anonymize screen splits its fields: at runs of line feeds, commas and semicolons. */
function parse(args: readonly string[]): Options {
  const files: string[] = [];
  let out: string | undefined;
  let categories: CategoryId[] = [...defaultCategories];
  let words = '';
  let keep = '';
  let named: string | undefined;
  let text = false;
  let names = false;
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
    else if (flag === '--keep') keep = value();
    else if (flag === '--case') named = caseName(value());
    else if (flag === '--text') text = true;
    else if (flag === '--names') names = true;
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
    else files.push(arg);
  }
  if (files.length === 0) throw new UsageError('Укажите файл.');
  return { files, out, categories, words, keep, caseName: named, text, names, json };
}

interface Result {
  document: { name: string; bytes: Uint8Array };
  table: { name: string; bytes: Uint8Array };
  text?: { name: string; bytes: Uint8Array };
  values: unknown[];
  replacements: number;
  scanned: boolean;
  notice?: string | null;
  survivors: Survivor[];
  /** Word and text outputs: checked again once the whole case is labelled. */
  recheck?: () => Survivor[];
}

async function anonymize(options: Options, path: string, name: string, bytes: Uint8Array, book: LabelBook): Promise<Result> {
  const choice = { categories: options.categories, words: ownWords(options.words), keep: ownWords(options.keep) };
  if (fileRoad(name) !== 'paged') {
    const run = await runDocumentPaced(
      name,
      bytes,
      choice,
      {
        onProgress: (progress) => process.stderr.write(`${workingText(progress.done, progress.total)}\n`),
        pause: () => new Promise((resolve) => setImmediate(resolve)),
        deflate: Object.assign((data: Uint8Array) => new Uint8Array(deflateRawSync(data, { level: 6 })), { crc32: zipChecksum }),
        inflate: Object.assign(inflate, { crc32: zipChecksum }),
        // A Word document's XML is checked while still in hand, not inflated again, and while it is compressed.
        keepTexts: true,
        deflateAside,
        findThreads: largeWordBody(name, bytes) ? await startedFindThreads() : undefined,
        pool: commandTextPool(bytes.length),
        checkAhead: true,
      },
      book,
    );
    const survivors = documentSurvivors(name, run);
    delete run.written;
    return {
      document: documentFile(name, run.bytes, false),
      table: tableFile(name, run.replacements),
      values: run.replacements,
      replacements: replacementTotal(run.replacements),
      scanned: false,
      notice: run.notice,
      survivors,
      recheck: () => documentSurvivors(name, { bytes: run.bytes, check: { forms: [...book.forms], plain: book.plainTexts() } }),
    };
  }
  const paged = (await importSource(new URL(pagedModule, import.meta.url).href)) as PagedModule;
  return paged.anonymizePagedFile({
    path,
    bytes,
    name,
    categories: options.categories,
    words: options.words,
    keep: options.keep,
    book,
    text: options.text,
    onProgress: (text) => process.stderr.write(`${text}\n`),
  });
}

/** Writes every output through a temporary name beside its place, so a failure leaves none of them. */
async function writeOutputs(files: readonly Placed[]): Promise<void> {
  const staged = files.map(({ folder, file }) => ({ bytes: file.bytes, folder, path: join(folder, file.name), temporary: join(folder, `.${file.name}.${randomUUID()}.part`) }));
  const placed: string[] = [];
  try {
    for (const file of staged) {
      await mkdir(file.folder, { recursive: true });
      await writeFile(file.temporary, file.bytes);
    }
    for (const file of staged) {
      await rename(file.temporary, file.path);
      placed.push(file.path);
    }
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

async function nameDictionary(): Promise<NameDictionary> {
  try {
    return await loadNameDictionary();
  } catch {
    throw new Error(nameDictionaryMissing);
  }
}

interface Input {
  path: string;
  name: string;
  folder: string;
}

/** Reads and checks every input before any work, so a bad file in the list fails the command at once. */
async function inputs(options: Options): Promise<Input[]> {
  const found: Input[] = [];
  for (const file of options.files) {
    const path = resolve(file);
    const name = basename(file);
    const info = await stat(path);
    if (info.isDirectory()) throw new Error('Это папка, а не файл.');
    fileRoad(name);
    checkFileSize(info.size);
    found.push({ path, name, folder: options.out === undefined ? dirname(path) : resolve(options.out) });
  }
  return found;
}

interface Placed {
  folder: string;
  file: { name: string; bytes: Uint8Array };
}

/** Two outputs of one command may not land on one path: the later would replace the earlier. */
function checkDistinct(placed: readonly Placed[]): void {
  const paths = new Set<string>();
  for (const { folder, file } of placed) {
    const path = join(folder, file.name);
    if (paths.has(path)) throw new Error(`Два файла дают один и тот же результат «${file.name}». Переименуйте один из них или укажите --case.`);
    paths.add(path);
  }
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
    const files = await inputs(options);
    const choice = { categories: options.categories, words: ownWords(options.words), keep: ownWords(options.keep), names: options.names ? await nameDictionary() : undefined };
    const shared = options.caseName === undefined ? null : runBook(choice);
    const results: Result[] = [];
    for (const input of files) {
      const bytes = new Uint8Array(await readFile(input.path));
      checkFileSize(bytes.length);
      const book = shared ?? runBook(choice);
      const result = await anonymize(options, input.path, input.name, bytes, book);
      if (result.notice) process.stderr.write(`${files.length > 1 ? `${input.name}: ` : ''}${result.notice}\n`);
      results.push(result);
    }
    // The search threads are done: they end while the outputs are written, not at the process's end.
    const closing = closeFindThreads();
    // A case is checked once it is labelled whole: a value found in a later file is looked for in the earlier ones too.
    if (shared) for (const result of results) if (result.recheck) result.survivors = result.recheck();
    const placed: Placed[] = results.flatMap((result, index) => [
      { folder: files[index].folder, file: result.document },
      ...(shared ? [] : [{ folder: files[index].folder, file: result.table }]),
      ...(result.text ? [{ folder: files[index].folder, file: result.text }] : []),
    ]);
    const caseTable = shared && options.caseName !== undefined ? { folder: options.out === undefined ? files[0].folder : resolve(options.out), file: caseTableFile(options.caseName, shared.replacements()) } : null;
    if (caseTable) placed.push(caseTable);
    checkDistinct(placed);
    await writeOutputs(placed);
    await closing;
    let survived = false;
    results.forEach((result, index) => {
      if (result.survivors.length === 0) return;
      survived = true;
      process.stderr.write(`${files.length > 1 ? `${files[index].name}: ` : ''}${survivorsText(result.survivors)}\n`);
    });
    const pathOf = (file: { name: string }, folder: string): string => join(folder, file.name);
    const reports = results.map((result, index) => {
      const folder = files[index].folder;
      return {
        document: pathOf(result.document, folder),
        ...(shared ? {} : { table: pathOf(result.table, folder) }),
        ...(result.text ? { text: pathOf(result.text, folder) } : {}),
        values: result.values,
        replacements: result.replacements,
        scanned: result.scanned,
        ...(result.notice ? { notice: result.notice } : {}),
        ...(result.survivors.length > 0 ? { survivors: result.survivors } : {}),
      };
    });
    if (options.json) {
      const report = files.length === 1 && !caseTable ? reports[0] : { files: reports, ...(caseTable ? { table: pathOf(caseTable.file, caseTable.folder), values: shared?.replacements() } : {}) };
      process.stdout.write(`${JSON.stringify(report)}\n`);
    } else {
      const lines = reports.flatMap((report) => [report.document, ...('table' in report && report.table ? [report.table] : []), ...(report.text ? [report.text] : [])]);
      if (caseTable) lines.push(pathOf(caseTable.file, caseTable.folder));
      process.stdout.write(`${lines.join('\n')}\n`);
    }
    return survived ? 3 : 0;
  } catch (error) {
    process.stderr.write(`${message(error)}\n`);
    return 1;
  }
}
