/**
 * One anonymise run, the same for the anonymize screen, both roads of the command and chat attachments:
 * which road a picked file takes (or that none can read it), the size limit, a fresh book for what to hide,
 * the labelled result, and the two files handed out (the anonymised document and its mapping table).
 * The callers only read the file, show the result and hand the files on.
 */
import type { CategoryId } from './categories';
import { documentKind, extensionOf, transformDocument } from './document-kind';
import type { Deflate, DeflateAside, Inflate } from './docx-zip';
import { LabelBook, type LabelRecord } from './label-book';
import type { NameDictionary } from './name-finder';
import { mappingTableBytes } from './mapping-table';
import { fileTooLarge, unsupportedFormat } from './messages';
import { mimeType, outputNames } from './output-names';
import { type PagedPage, type Redaction, labelPages } from './page-redactions';
import { Cancelled } from './paged/cancelled';
import { logTag } from '../platform/log';
import { pooledTextSize, pooledTransform } from './pool/pooled-text';
import type { TextPool } from './pool/text-pool';
import { checkedSurvivors, keepCheckedSurvivors } from './pool/checked-survivors';
import { keepWrittenTable, writtenTable } from './pool/written-table';
import { type AsideResult, type TransformResult, type WordProgress, wordSteps, wordStepsAside } from './word-document';
import type { PreviewParagraph } from './segments';
import { type FindThreads, stretchFinder } from './word-find';
import { type SoughtValues, type Survivor, type WrittenTexts, outputSurvivors, outputSurvivorsAside, textSurvivors, wordSurvivors } from './survivors';

/** Files above 50 × 1024 × 1024 bytes are refused before they are parsed. */
export const fileSizeLimit = 52_428_800;

export type Road =
  /** a Word document, rewritten as Word */
  | 'docx'
  /** a plain text or Markdown file, rewritten as text */
  | 'text'
  /** a PDF or a picture, rendered page by page into a redacted PDF */
  | 'paged';

/**
 * Extensions the paged engine opens: PDFs and the pictures a phone's camera or gallery gives (the
 * platform's picture decoder decides which of them really decode).
 */
const pagedExtensions = new Set(['pdf', 'png', 'jpg', 'jpeg', 'jpe', 'jfif', 'heic', 'heif', 'webp', 'gif', 'bmp', 'tif', 'tiff']);

/**
 * The road of a file by its name. A name without an extension is a picture (cameras and galleries give
 * such names); any other extension that no road reads fails with the message that names it.
 */
export function fileRoad(name: string): Road {
  const kind = documentKind(name);
  if (kind) return kind;
  if (name.lastIndexOf('.') <= 0) return 'paged';
  const extension = extensionOf(name);
  if (pagedExtensions.has(extension)) return 'paged';
  throw new Error(unsupportedFormat(extension));
}

/** Fails with the user's message for a file over the size limit. */
export function checkFileSize(size: number): void {
  if (size > fileSizeLimit) throw new Error(fileTooLarge);
}

/** The name the paged engine opens a file under: pictures without a PDF, PNG or JPEG name are taken as JPEG. */
export function pagedName(picked: string): string {
  if (/\.(pdf|png|jpe?g)$/i.test(picked)) return picked;
  return picked === '' ? 'Фото.jpg' : `${picked}.jpg`;
}

/**
 * What to hide: the selected categories ("custom" is always added), the own words, the never-hide list
 * and the values the user left plain in this document.
 */
export interface RunChoice {
  readonly categories: readonly CategoryId[];
  readonly words: readonly string[];
  readonly keep?: readonly string[];
  readonly unhidden?: ReadonlySet<string>;
  /** Set when "Имена без отчества" is on: the loaded dictionary of given names and surnames. */
  readonly names?: NameDictionary;
}

/**
 * A fresh book for one run. Several documents of one case share one book, so that the same value has
 * the same label in all of them and one table serves them all.
 */
export function runBook(choice: RunChoice): LabelBook {
  return new LabelBook([...choice.categories, 'custom'], choice.words, { keep: choice.keep, unhidden: choice.unhidden, names: choice.names });
}

/** The result of a Word or text document. */
export interface DocumentRun {
  bytes: Uint8Array;
  paragraphs: PreviewParagraph[];
  replacements: LabelRecord[];
  /** How the file was read, when the user should know (damaged text); null otherwise. */
  notice: string | null;
  /** Every written form of a hidden value, and the texts left readable on purpose: what the self-check needs. */
  check: { forms: string[]; plain: string[] };
  /** A Word document's XML as written, when the pacing asked to keep it for the self-check. */
  written?: WrittenTexts;
}

/** Labels a Word or text document; fails with the user's message. */
export function runDocument(name: string, bytes: Uint8Array, choice: RunChoice, book?: LabelBook): DocumentRun {
  const kind = documentKind(name);
  if (!kind) throw new TypeError('name: not a Word or text document');
  const used = book ?? runBook(choice);
  return documentRun(transformDocument(kind, bytes, used), used, book === undefined);
}

/**
 * The result of a run with its book's records as they are now. `own`: the run made its book, and nothing
 * labels with it afterwards, so the lists the self-check needs are handed out without copies.
 */
function documentRun(result: TransformResult, book: LabelBook, own: boolean): DocumentRun {
  const forms = own ? book.checkForms(true) : book.checkForms();
  return {
    bytes: result.bytes,
    paragraphs: result.paragraphs,
    replacements: book.recordCopies(),
    notice: result.notice ?? null,
    check: { forms, plain: book.plainTexts() },
    ...(result.written ? { written: result.written } : {}),
  };
}

/**
 * The self-check of a Word or text output before it is offered: every hidden value and every long
 * digit run still readable in it, with its place. Empty when nothing survived.
 */
export function documentSurvivors(name: string, run: Pick<DocumentRun, 'bytes' | 'check' | 'written'>): Survivor[] {
  const checked = checkedSurvivors(run.check);
  if (checked) return checked;
  if (documentKind(name) === 'docx') return wordSurvivors(run.bytes, run.check.forms, run.check.plain, run.written);
  return textSurvivors(decoder.decode(run.bytes), run.check.forms, run.check.plain);
}

/** How a run on the screen's thread shows its progress and lets the screen redraw. */
export interface RunPacing {
  onProgress(progress: WordProgress): void;
  /** Waits a moment, so the screen can draw the progress. */
  pause(): Promise<void>;
  signal?: AbortSignal;
  /** How rewritten parts are compressed, where the platform has a faster way than the portable one. */
  deflate?: Deflate;
  /**
   * Workers that label a large text file in pieces side by side; without them it is labelled here. The
   * command gives its threads for the largest texts, where they win once started; the screen gives none
   * for now: in the web view the pieces are no faster than one thread on dense text (the numbering and the
   * book's records stay on the calling thread), and every worker holds all the run's known values.
   */
  pool?: TextPool;
  /** Whether the pool also makes the self-check of the output, for a caller that asks for it at once. */
  checkAhead?: boolean;
  /** How the parts read are inflated, likewise. */
  inflate?: Inflate;
  /** Keep a Word document's XML as written with the result, for a self-check right after (it costs memory). */
  keepTexts?: boolean;
  /**
   * How a Word document's rewritten parts are compressed off this thread; with `checkAhead` the output
   * is then checked here while they are.
   */
  deflateAside?: DeflateAside;
  /** Threads that search the paragraphs of a large Word part while this one waits (the command's). */
  findThreads?: FindThreads;
}

/**
 * Like `runDocument`, but a large Word document is labelled in steps with a pause after each one and
 * its progress reported, and a large text file by the pacing's pool when it has one; the result then
 * comes as a promise. A small document gives its result at once. A set signal ends the run with
 * `Cancelled` at the next pause.
 */
export function runDocumentPaced(name: string, bytes: Uint8Array, choice: RunChoice, pacing: RunPacing, book?: LabelBook): DocumentRun | Promise<DocumentRun> {
  const kind = documentKind(name);
  if (kind === 'text' && pacing.pool && bytes.length > pooledTextSize && !choice.names) return pooledRun(name, bytes, choice, pacing, pacing.pool, book);
  if (kind !== 'docx') return runDocument(name, bytes, choice, book);
  const own = book === undefined;
  const used = book ?? runBook(choice);
  const aside = pacing.deflateAside;
  // Other threads search as a book of the run's choice does; with the dictionary of names they are not asked.
  const finder = pacing.findThreads && !choice.names ? stretchFinder(pacing.findThreads, { categories: [...choice.categories, 'custom'], words: choice.words, keep: choice.keep ?? [] }) : undefined;
  if (aside) return pacedSteps(wordStepsAside(bytes, used, aside, pacing.deflate, pacing.inflate, pacing.keepTexts, finder), pacing, (result) => asideRun(result, used, own, pacing.checkAhead === true));
  return pacedSteps(wordSteps(bytes, used, pacing.deflate, pacing.inflate, pacing.keepTexts, finder), pacing, (result) => documentRun(result, used, own));
}

/** Runs the steps with the pacing's progress and pauses; a document done in one step gives its result at once. */
function pacedSteps<T>(steps: Generator<WordProgress, T>, pacing: RunPacing, done: (result: T) => DocumentRun | Promise<DocumentRun>): DocumentRun | Promise<DocumentRun> {
  const first = steps.next();
  if (first.done) return done(first.value);
  return (async () => {
    let step: IteratorResult<WordProgress, T> = first;
    while (!step.done) {
      // A step that waits for other threads reports nothing; its value goes back to the steps.
      const wait = step.value.wait;
      if (wait) {
        step = steps.next(await wait);
        continue;
      }
      pacing.onProgress(step.value);
      await pacing.pause();
      if (pacing.signal?.aborted) throw new Cancelled();
      step = steps.next();
    }
    return await done(step.value);
  })();
}

/**
 * The run of a Word document whose archive is being compressed aside: with `check`, the self-check
 * reads the entries meanwhile and is kept with the run's check.
 */
async function asideRun(result: AsideResult, book: LabelBook, own: boolean, check: boolean): Promise<DocumentRun> {
  const { outputs, archive, scanAside, ...rest } = result;
  const run = documentRun({ ...rest, bytes: new Uint8Array(0) }, book, own);
  const sought = check ? soughtValues(run.check, book) : null;
  let survivors: Survivor[] | null = null;
  if (sought && scanAside && sought === book.known) survivors = await outputSurvivorsAside(outputs, book.known, run.check.plain, run.written, scanAside);
  else if (sought) survivors = outputSurvivors(outputs, sought, run.check.plain, run.written);
  run.bytes = await archive;
  if (survivors) keepCheckedSurvivors(run.check, survivors);
  return run;
}

/**
 * The values the self-check looks for: the book's known values where they are exactly the long forms
 * of the check (the short forms are never searched), so the search needs no values of its own.
 */
function soughtValues(check: DocumentRun['check'], book: LabelBook): SoughtValues {
  let long = 0;
  for (const form of check.forms) if (form.length >= 2) long++;
  return long === book.known.size ? book.known : check.forms;
}

/** A text file labelled by the pool; in one thread when it cannot be cut or a worker fails. */
async function pooledRun(name: string, bytes: Uint8Array, choice: RunChoice, pacing: RunPacing, pool: TextPool, book?: LabelBook): Promise<DocumentRun> {
  const used = book ?? runBook(choice);
  let result: Awaited<ReturnType<typeof pooledTransform>> = null;
  try {
    result = await pooledTransform(bytes, used, choice, pool, { onProgress: pacing.onProgress, signal: pacing.signal, check: pacing.checkAhead });
  } catch (error) {
    if (error instanceof Cancelled) throw error;
    logTag('text-pool-failed', { bytes: bytes.length });
  }
  if (result) {
    const pooled = result;
    const run = documentRun({ bytes: pooled.bytes, paragraphs: [], notice: pooled.notice }, used, book === undefined);
    if (pooled.table) keepWrittenTable(run.replacements, pooled.table);
    if (pooled.survivors) keepCheckedSurvivors(run.check, pooled.survivors);
    // The pool cuts the preview from the text only when it is read; the command never reads it.
    return Object.defineProperty(run, 'paragraphs', { get: () => pooled.paragraphs, enumerable: true });
  }
  pacing.onProgress({ done: 0, total: 1 });
  await pacing.pause();
  if (pacing.signal?.aborted) throw new Cancelled();
  return runDocument(name, bytes, choice, used);
}

/** The result of a paged document: the boxes to black out. */
export interface PagedRun {
  redactions: Redaction[];
  replacements: LabelRecord[];
  /** Each page's text with labels in place of the values, what "Копировать текст" gives. */
  texts: string[];
}

/** Labels the pages of an opened paged document. */
export function runPages(pages: readonly PagedPage[], choice: RunChoice, book: LabelBook = runBook(choice)): PagedRun {
  const { redactions, texts } = labelPages(pages, book);
  return { redactions, replacements: book.replacements(), texts };
}

/** The labelled text of all pages, pages apart by an empty line: the text copied or written beside a PDF. */
export function pagesText(texts: readonly string[]): string {
  return texts.join('\n\n');
}

/** A file handed out by a run. */
export interface OutputFile {
  name: string;
  bytes: Uint8Array;
  type: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The anonymised document under its output name; a paged document goes out as the redacted PDF. */
export function documentFile(picked: string, bytes: Uint8Array, paged: boolean): OutputFile {
  return { name: outputNames(picked, paged).document, bytes, type: paged ? 'application/pdf' : mimeType(picked) };
}

/** The mapping table of a run under its output name. */
export function tableFile(picked: string, replacements: readonly LabelRecord[]): OutputFile {
  return { name: outputNames(picked).table, bytes: writtenTable(replacements) ?? mappingTableBytes(replacements), type: 'text/csv' };
}

/** The one mapping table of a case: "{case} (таблица соответствий).csv". */
export function caseTableFile(caseName: string, replacements: readonly LabelRecord[]): OutputFile {
  return tableFile(`${caseName}.csv`, replacements);
}

/** The labelled page texts of a paged document as "{stem} (обезличено).txt". */
export function pagesTextFile(picked: string, texts: readonly string[]): OutputFile {
  const dot = picked.lastIndexOf('.');
  const stem = dot > 0 ? picked.slice(0, dot) : picked;
  return { name: outputNames(`${stem}.txt`).document, bytes: encoder.encode(pagesText(texts)), type: 'text/plain' };
}

/** Occurrences replaced in a run. */
export function replacementTotal(replacements: readonly LabelRecord[]): number {
  return replacements.reduce((sum, record) => sum + record.count, 0);
}
