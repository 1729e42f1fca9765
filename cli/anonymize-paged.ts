/**
 * The paged road of `veskon anonymize`: the same steps as the anonymize screen for a PDF or a picture.
 * The file is opened page by page, every page is labelled with one book, and the redacted PDF is built;
 * progress lines go to the caller (stderr).
 */
import { documentFile, pagedName, replacementTotal, runPages, tableFile } from '../src/anonymizer/anonymize-run';
import { isCategoryId, type CategoryId } from '../src/anonymizer/categories';
import type { Progress } from '../src/anonymizer/page-redactions';
import { buildPDF, closePaged, openPaged } from '../src/anonymizer/paged/index';
import { nodeHost } from '../src/anonymizer/paged/node-host';
import { ownWords } from '../src/anonymizer/own-words';

export interface PagedInput {
  path: string;
  bytes: Uint8Array;
  name: string;
  categories: Set<string> | string[];
  words: string;
  onProgress?: (text: string) => void;
}

export interface PagedOutput {
  document: { name: string; bytes: Uint8Array };
  table: { name: string; bytes: Uint8Array };
  values: unknown[];
  replacements: number;
  scanned: boolean;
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
  const report = (progress: Progress): void => input.onProgress?.(progressText(progress));
  const document = await openPaged(input.bytes, name, report, undefined, host);
  try {
    const selected = [...input.categories].filter(isCategoryId) as CategoryId[];
    const run = runPages(document.pages, { categories: selected, words: ownWords(input.words) });
    const pdf = await buildPDF(document, run.redactions, report, undefined, host);
    return {
      document: documentFile(name, pdf, true),
      table: tableFile(name, run.replacements),
      values: run.replacements,
      replacements: replacementTotal(run.replacements),
      scanned: document.scanned,
    };
  } finally {
    closePaged(document);
  }
}
