/**
 * The paged road of `veskon anonymize`: the same steps as the anonymize screen for a PDF or a picture.
 * The file is opened page by page, every page is labelled with one book, the redacted PDF is built and
 * read back by the self-check; progress lines go to the caller (stderr).
 */
import { documentFile, pagedName, pagesText, pagesTextFile, replacementTotal, runBook, runPages, tableFile } from '../src/anonymizer/anonymize-run';
import { isCategoryId, type CategoryId } from '../src/anonymizer/categories';
import type { LabelBook } from '../src/anonymizer/label-book';
import type { Progress } from '../src/anonymizer/page-redactions';
import { pdfSurvivors } from '../src/anonymizer/paged/check-pdf';
import { buildPDF, closePaged, openPaged } from '../src/anonymizer/paged/index';
import { nodeHost } from '../src/anonymizer/paged/node-host';
import { ownWords } from '../src/anonymizer/own-words';
import { type Survivor, textSurvivors } from '../src/anonymizer/survivors';

export interface PagedInput {
  path: string;
  bytes: Uint8Array;
  name: string;
  categories: Set<string> | string[];
  words: string;
  /** The never-hide list, in the format of `words`. */
  keep?: string;
  /** The book of a case shared with other files; a fresh one otherwise. */
  book?: LabelBook;
  /** Also give the page texts with labels in place of the values. */
  text?: boolean;
  onProgress?: (text: string) => void;
}

export interface PagedOutput {
  document: { name: string; bytes: Uint8Array };
  table: { name: string; bytes: Uint8Array };
  values: unknown[];
  replacements: number;
  scanned: boolean;
  /** "{stem} (обезличено).txt", when asked for. */
  text?: { name: string; bytes: Uint8Array };
  /** What the self-check of the built PDF found. */
  survivors: Survivor[];
}

const stageTexts: Record<Progress['stage'], string> = {
  read: 'читаем страницу',
  recognize: 'распознаём текст',
  build: 'собираем PDF',
};

function progressText(progress: Progress): string {
  return `Страница ${progress.page} из ${progress.pages} · ${stageTexts[progress.stage]}`;
}

export async function anonymizePagedFile(input: PagedInput): Promise<PagedOutput> {
  const host = nodeHost();
  const name = pagedName(input.name);
  // A page reports again as its steps end; the command prints a line only when its text changes.
  let said = '';
  const report = (progress: Progress): void => {
    const text = progressText(progress);
    if (text === said) return;
    said = text;
    input.onProgress?.(text);
  };
  const document = await openPaged(input.bytes, name, report, undefined, host);
  try {
    const selected = [...input.categories].filter(isCategoryId) as CategoryId[];
    const choice = { categories: selected, words: ownWords(input.words), keep: ownWords(input.keep ?? '') };
    const book = input.book ?? runBook(choice);
    const run = runPages(document.pages, choice, book);
    const pdf = await buildPDF(document, run.redactions, report, undefined, host);
    const text = input.text ? pagesTextFile(name, run.texts) : null;
    const survivors = await pdfSurvivors(host, pdf, document, run.redactions);
    if (text) survivors.push(...textSurvivors(pagesText(run.texts), book.forms, book.plainTexts()).map((survivor) => ({ ...survivor, place: `${text.name}, ${survivor.place}` })));
    return {
      document: documentFile(name, pdf, true),
      table: tableFile(name, run.replacements),
      values: run.replacements,
      replacements: replacementTotal(run.replacements),
      scanned: document.scanned,
      ...(text ? { text } : {}),
      survivors,
    };
  } finally {
    closePaged(document);
  }
}
