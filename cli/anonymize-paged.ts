/**
 * The paged road of `veskon anonymize`: the same steps as the anonymize screen for a PDF or a picture.
 * The file is opened page by page, every page is labelled with one book, and the redacted PDF is built;
 * progress lines go to the caller (stderr).
 */
import { isCategoryId, type CategoryId } from '../src/anonymizer/categories';
import { LabelBook, type LabelRecord } from '../src/anonymizer/label-book';
import { writeMappingTable } from '../src/anonymizer/mapping-table';
import { outputNames } from '../src/anonymizer/output-names';
import { pageRedactions, type Progress } from '../src/anonymizer/page-redactions';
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

/** The name the engine opens: pictures under other names are taken as JPEG, as the screen does. */
function pagedName(name: string): string {
  if (/\.(pdf|png|jpe?g)$/i.test(name)) return name;
  return name === '' ? 'Фото.jpg' : `${name}.jpg`;
}

export async function anonymizePagedFile(input: PagedInput): Promise<PagedOutput> {
  const host = nodeHost();
  const name = pagedName(input.name);
  const report = (progress: Progress): void => input.onProgress?.(progressText(progress));
  const document = await openPaged(input.bytes, name, report, undefined, host);
  try {
    const selected = [...input.categories].filter(isCategoryId) as CategoryId[];
    const book = new LabelBook([...selected, 'custom'], ownWords(input.words));
    const redactions = pageRedactions(document.pages, book);
    const pdf = await buildPDF(document, redactions, report, undefined, host);
    const records: LabelRecord[] = book.replacements();
    const names = outputNames(name, true);
    return {
      document: { name: names.document, bytes: pdf },
      table: { name: names.table, bytes: new TextEncoder().encode(writeMappingTable(records)) },
      values: records.map((record) => ({ ...record })),
      replacements: records.reduce((sum, record) => sum + record.count, 0),
      scanned: document.scanned,
    };
  } finally {
    closePaged(document);
  }
}
