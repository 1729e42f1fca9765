/**
 * Paged documents (recognition has a benchmark of its own): PDF text pages against the renderer's own
 * render plus JPEG; the redacted PDF's pages per second; and the peak resident memory of a 150-page PDF
 * through the command's road as it ships (bundled, no TypeScript loader), with its ms per page early and
 * late in the file. Sides compared are run in turns, median of five.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { defaultCategories } from '../src/anonymizer/categories';
import { LabelBook } from '../src/anonymizer/label-book';
import { pageRedactions } from '../src/anonymizer/page-redactions';
import { buildPDF, closePaged, openPaged } from '../src/anonymizer/paged/index';
import { nodeHost } from '../src/anonymizer/paged/node-host';
import { bundle } from './support/bundle';
import { inTurns, median } from './support/measure';
import { figure, say } from './support/report';

const RUNS = 5;
const contractPdf = new Uint8Array(readFileSync('tests/fixtures/paged/contract.pdf'));

/** A PDF of `pages` copies of the contract page (Russian text layer, embedded fonts). */
async function contractPages(pages: number): Promise<Uint8Array> {
  const source = await PDFDocument.load(contractPdf);
  const output = await PDFDocument.create();
  const copies = await output.copyPages(source, new Array<number>(pages).fill(0));
  for (const page of copies) output.addPage(page);
  return output.save();
}

async function textPagesBench(): Promise<void> {
  const pages = 10;
  const pdf = await contractPages(pages);
  const host = nodeHost();
  await openPaged(pdf, 'warm.pdf', undefined, undefined, host); // loads the renderer, not timed
  const pdfjs = await host.loadRenderer();
  const plain = async (): Promise<void> => {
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
  };
  const times = await inTurns(RUNS, { engine: () => openPaged(pdf, 'bench.pdf', undefined, undefined, host).then(closePaged), plain });
  say(`PDF text pages (scale 2, JPEG, word boxes) ${(times.engine / pages).toFixed(1)} ms per page; the renderer's own render + JPEG ${(times.plain / pages).toFixed(1)} ms per page`);
  figure('PDF text page / the renderer’s own render + JPEG', times.engine / times.plain, '×', { atMost: 1.4 });

  const document = await openPaged(pdf, 'bench.pdf', undefined, undefined, host);
  const redactions = pageRedactions(document.pages, new LabelBook([...defaultCategories, 'custom']));
  const build = await inTurns(RUNS, { build: () => buildPDF(document, redactions, undefined, undefined, host) });
  figure('redacted PDF', (pages * 1000) / build.build, 'pages/s', { atLeast: 20 }, `${redactions.length} boxes`);
  closePaged(document);
}

/** One run of the bundled paged road in its own process: peak RSS and when each page was read. */
interface PagedRun {
  peakMb: number;
  readAt: Map<number, number>;
  ms: number;
}

function pagedRun(entry: string, file: string, out: string): Promise<PagedRun> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const child = spawn(process.execPath, [entry, file, out], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => (errors += text));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code !== 0) return fail(new Error(`paged road failed: ${errors}`));
      const readAt = new Map<number, number>();
      for (const match of errors.matchAll(/^AT ([\d.]+) Страница (\d+) из \d+ · читаем/gm)) readAt.set(Number(match[2]), Number(match[1]));
      const peak = /PEAK_RSS_KB (\d+)/.exec(errors);
      done({ peakMb: peak ? Number(peak[1]) / 1024 : NaN, readAt, ms: performance.now() - started });
    });
  });
}

async function memoryBench(folder: string): Promise<void> {
  const pages = 150;
  const file = join(folder, 'long.pdf');
  writeFileSync(file, await contractPages(pages));
  const out = join(folder, 'out-long');
  mkdirSync(out, { recursive: true });
  const entry = await bundle('bench/support/paged-command.ts', false);
  const runs: PagedRun[] = [];
  for (let i = 0; i < 3; i++) runs.push(await pagedRun(entry, file, out));
  const perPage = (run: PagedRun, from: number, to: number): number => (run.readAt.get(to)! - run.readAt.get(from)!) / (to - from);
  const early = median(runs.map((run) => perPage(run, 2, 31)));
  const late = median(runs.map((run) => perPage(run, 120, 149)));
  say(`150-page text PDF through the bundled command road: ${(median(runs.map((run) => run.ms)) / 1000).toFixed(1)} s; reading ${early.toFixed(1)} ms per page over pages 2–31, ${late.toFixed(1)} ms over pages 120–149 (median of 3)`);
  figure('150-page text PDF, peak resident memory', median(runs.map((run) => run.peakMb)), 'MB', { atMost: 300 });
  figure('150-page text PDF, ms per page late / early', late / early, '×', { atMost: 1.2 });
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'veskon-bench-paged-'));
  try {
    // Memory first, in processes of its own, so that nothing of this process swells its figure.
    await memoryBench(folder);
    await textPagesBench();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
