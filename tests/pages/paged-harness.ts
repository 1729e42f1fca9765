/** Runs the paged road inside the page for tests/paged.test.ts: open, label with a fresh book, build. */
import { defaultCategories } from '../../src/anonymizer/categories';
import { LabelBook } from '../../src/anonymizer/label-book';
import { pageRedactions } from '../../src/anonymizer/page-redactions';
import type { PagedDocument, Progress } from '../../src/anonymizer/page-redactions';
import type * as PagedEngine from '../../src/anonymizer/paged/index';
import type { PagedHost } from '../../src/anonymizer/paged/host';

// Loaded on demand, as the app loads it.
async function engine(): Promise<typeof PagedEngine> {
  return import('../../src/anonymizer/paged/index');
}

function shows(url: string): Promise<number> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth);
    image.onerror = () => resolve(0);
    image.src = url;
  });
}

async function run(data: number[], name: string) {
  const paged = await engine();
  const stages: string[] = [];
  // A stage reports again as the page moves on within it; the list keeps each stage once.
  const report = (p: Progress): void => {
    if (stages.at(-1) !== `${p.stage} ${p.page}/${p.pages}`) stages.push(`${p.stage} ${p.page}/${p.pages}`);
  };
  const document: PagedDocument = await paged.openPaged(new Uint8Array(data), name, report, new AbortController().signal);
  const redactions = pageRedactions(document.pages, new LabelBook([...defaultCategories, 'custom']));
  const pdf = await paged.buildPDF(document, redactions, report, new AbortController().signal);
  const shown = await Promise.all(document.pages.map((page) => shows(page.url)));
  paged.closePaged(document);
  return {
    pages: document.pages.map((page, i) => ({ width: page.width, height: page.height, ocr: page.ocr, words: page.words.length, points: page.points, shown: shown[i] })),
    scanned: document.scanned,
    stages,
    labels: redactions.map((box) => box.label),
    pdf: Array.from(pdf),
  };
}

/** Opens each file and gives its failure's message; `noModels` points the recogniser at a folder without models. */
async function failures(files: [string, number[]][], noModels = false): Promise<string[]> {
  const paged = await engine();
  let host: PagedHost | undefined;
  if (noModels) {
    const { browserHost } = await import('../../src/anonymizer/paged/browser-host');
    const base = browserHost();
    host = { ...base, recogniser: { ...base.recogniser, langPath: `${base.recogniser.langPath}/missing` } };
  }
  const messages: string[] = [];
  for (const [name, data] of files) {
    try {
      await paged.openPaged(new Uint8Array(data), name, undefined, undefined, host);
      messages.push('opened');
    } catch (error) {
      messages.push((error as Error).message);
    }
  }
  return messages;
}

Object.assign(globalThis, { pagedHarness: { run, failures } });
