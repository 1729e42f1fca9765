/**
 * Paged documents: recognition of one A4 page against the native recogniser on the same picture,
 * PDF text pages against the renderer's own render plus JPEG, the redacted PDF's pages per second,
 * and peak memory while a 150-page PDF is opened and rebuilt.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { defaultCategories } from '../src/anonymizer/categories';
import { LabelBook } from '../src/anonymizer/label-book';
import { pageRedactions } from '../src/anonymizer/page-redactions';
import { buildPDF, closePaged, openPaged } from '../src/anonymizer/paged/index';
import { nodeHost } from '../src/anonymizer/paged/node-host';
import { Recogniser } from '../src/anonymizer/paged/recogniser';
import { nodeSurfaces } from '../src/platform/drawing-surface-node';

const contractPdf = new Uint8Array(readFileSync('tests/fixtures/paged/contract.pdf'));

function line(text: string): void {
  process.stdout.write(`${text}\n`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A PDF of `pages` copies of the contract page (Russian text layer, embedded fonts). */
async function contractPages(pages: number): Promise<Uint8Array> {
  const source = await PDFDocument.load(contractPdf);
  const output = await PDFDocument.create();
  const copies = await output.copyPages(source, new Array<number>(pages).fill(0));
  for (const page of copies) output.addPage(page);
  return output.save();
}

const pageLines = [
  'ДОГОВОР ОКАЗАНИЯ УСЛУГ № 15/2026',
  'г. Москва                                                     12 марта 2026 г.',
  'Общество с ограниченной ответственностью «Ромашка», именуемое в дальнейшем',
  '«Исполнитель», в лице генерального директора Кузнецова Андрея Викторовича,',
  'действующего на основании Устава, и гражданин Иванов Иван Петрович,',
  'паспорт 45 12 345678, зарегистрированный по адресу: г. Москва, ул. Ленина,',
  'д. 5, кв. 3, именуемый в дальнейшем «Заказчик», заключили настоящий договор.',
  '1. Предмет договора. Исполнитель обязуется оказать услуги по настройке',
  'программного обеспечения (software setup, version 2.4, build 118).',
  '2. Стоимость услуг составляет 150 000 (сто пятьдесят тысяч) рублей.',
  '3. Оплата производится на счёт 40702810900000012345 в ПАО Сбербанк,',
  'БИК 044525225, ИНН 7707083893, e-mail для счетов: billing@romashka.ru.',
  '4. Contact person: Anna Petrova, phone +7 916 123-45-67.',
  '5. Срок оказания услуг: с 15 марта по 30 апреля 2026 года.',
  '6. Стороны несут ответственность в соответствии с законодательством РФ.',
  'Исполнитель: ____________ А. В. Кузнецов    Заказчик: ____________ И. П. Иванов',
];

/** An A4 page at 180 dpi (1488 × 2105) of Russian and English text, as the engine recognises scans. */
function scanSurface() {
  const surface = nodeSurfaces.create(1488, 2105)!;
  const context = surface.context as unknown as ReturnType<ReturnType<typeof createCanvas>['getContext']>;
  context.fillStyle = '#111111';
  context.font = '30px "DejaVu Sans"';
  pageLines.forEach((text, i) => context.fillText(text, 90, 160 + i * 62));
  for (let i = 0; i < 12; i++) context.fillText(pageLines[(i * 5) % pageLines.length], 90, 1200 + i * 62);
  return surface;
}

async function recognitionBench(): Promise<void> {
  const host = nodeHost();
  if (!host.recogniser.modelsPresent(host.recogniser.langPath)) {
    line('recognition: skipped (no models in engines/ocr)');
    return;
  }
  const hasNative = spawnSync('sh', ['-c', 'command -v tesseract'], { stdio: 'ignore' }).status === 0;
  const surface = scanSurface();
  const greyMap = surface.greyMap();
  const folder = mkdtempSync(join(tmpdir(), 'veskon-bench-'));
  const picture = join(folder, 'page.pgm');
  writeFileSync(picture, greyMap);

  // The engine's recogniser, the library alone on the same grey map (what the engine adds around it),
  // and the native program; started and warmed first, then timed in turns so that load on the
  // machine falls on all three alike.
  const recogniser = new Recogniser(host.recogniser);
  let words = 0;
  await recogniser.recognise(surface);
  const tesseract = await import('tesseract.js');
  const worker = await tesseract.createWorker(['rus', 'eng'], 1, { langPath: host.recogniser.langPath, gzip: false, cacheMethod: 'none' });
  await worker.setParameters({ tessedit_pageseg_mode: '3' as never, debug_file: '/dev/null' });
  await worker.recognize(greyMap as never, {}, { blocks: true, text: false });
  const env = { ...process.env, OMP_THREAD_LIMIT: '1', TESSDATA_PREFIX: `${host.recogniser.langPath}/` };
  const times = { engine: [] as number[], library: [] as number[], native: [] as number[] };
  for (let round = 0; round < 3; round++) {
    times.engine.push(await timed(1, async () => (words = (await recogniser.recognise(surface)).length)));
    times.library.push(await timed(1, () => worker.recognize(greyMap as never, {}, { blocks: true, text: false })));
    if (hasNative) {
      times.native.push(await timed(1, () => execFileSync('tesseract', [picture, '-', '-l', 'rus+eng', '--oem', '1', '--psm', '3', 'tsv'], { env, stdio: ['ignore', 'ignore', 'ignore'] })));
    }
  }
  await recogniser.shutdown();
  await worker.terminate();
  const engineMs = median(times.engine);
  const libraryMs = median(times.library);
  line(`recognition of one A4 page (rus+eng, 1488 × 2105): ${engineMs.toFixed(0)} ms, ${words} words`);
  line(`tesseract.js alone on the same grey map: ${libraryMs.toFixed(0)} ms (the engine adds ${(engineMs - libraryMs).toFixed(0)} ms)`);
  if (hasNative) {
    const nativeMs = median(times.native);
    line(`native recogniser on the same picture (OMP_THREAD_LIMIT=1): ${nativeMs.toFixed(0)} ms (includes its process start and model load)`);
    line(`ratio engine / native: ${(engineMs / nativeMs).toFixed(2)} (target ≤ 1.3)`);
  } else {
    line('native recogniser not installed: no ratio');
  }
  surface.release();
  rmSync(folder, { recursive: true, force: true });
}

async function textPagesBench(): Promise<void> {
  const pages = 10;
  const pdf = await contractPages(pages);
  const host = nodeHost();
  await openPaged(pdf, 'warm.pdf', undefined, undefined, host); // loads the renderer, not timed
  const engineMs = await timed(3, () => openPaged(pdf, 'bench.pdf', undefined, undefined, host));

  const pdfjs = await host.loadRenderer();
  const plainMs = await timed(3, async () => {
    const document = await pdfjs.getDocument({
      data: pdf.slice(),
      cMapUrl: host.renderer.cMapUrl,
      cMapPacked: true,
      standardFontDataUrl: host.renderer.standardFontDataUrl,
      wasmUrl: host.renderer.wasmUrl,
      CanvasFactory: host.renderer.CanvasFactory as never,
    }).promise;
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const viewport = page.getViewport({ scale: 2 });
      const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
      const context = canvas.getContext('2d');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvasContext: context as never, canvas: canvas as never, viewport }).promise;
      await canvas.encode('jpeg', 86);
      page.cleanup();
    }
    await document.destroy();
  });
  line(`PDF text pages (scale 2, JPEG, word boxes): ${(engineMs / pages).toFixed(1)} ms per page`);
  line(`renderer's own render + JPEG of the same pages: ${(plainMs / pages).toFixed(1)} ms per page`);
  line(`ratio: ${(engineMs / plainMs).toFixed(2)} (target ≤ 2)`);

  const document = await openPaged(pdf, 'bench.pdf', undefined, undefined, host);
  const redactions = pageRedactions(document.pages, new LabelBook([...defaultCategories, 'custom']));
  const buildMs = await timed(3, () => buildPDF(document, redactions, undefined, undefined, host));
  line(`redacted PDF: ${((pages * 1000) / buildMs).toFixed(1)} pages/s, ${redactions.length} boxes (target ≥ 10 pages/s)`);
  closePaged(document);
}

async function memoryBench(): Promise<void> {
  const pages = 150;
  const pdf = await contractPages(pages);
  const host = nodeHost();
  const before = process.memoryUsage().rss;
  let peak = before;
  let afterTen = 0;
  const sample = (progress?: { page: number; stage: string }): void => {
    const rss = process.memoryUsage().rss;
    peak = Math.max(peak, rss);
    if (progress?.stage === 'read' && progress.page === 10) afterTen = rss;
  };
  const start = performance.now();
  const document = await openPaged(pdf, 'long.pdf', sample, undefined, host);
  const opened = performance.now() - start;
  const redactions = pageRedactions(document.pages, new LabelBook([...defaultCategories, 'custom']));
  const built = await buildPDF(document, redactions, sample, undefined, host);
  sample();
  const stored = document.pages.reduce((sum, page) => sum + page.image.length, 0);
  const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(0)} MB`;
  line(`150-page PDF: opened in ${(opened / 1000).toFixed(1)} s, page pictures ${mb(stored)}, output ${mb(built.length)}`);
  line(`peak memory (resident): ${mb(peak)}, ${mb(peak - before)} above the start; ${mb(afterTen)} when the 10th page was read (growth with pages: ${mb(peak - afterTen)})`);
  closePaged(document);
}

export default async function run(): Promise<void> {
  // Memory first, so that its resident figure is not swollen by the other runs.
  await memoryBench();
  await recognitionBench();
  await textPagesBench();
}
