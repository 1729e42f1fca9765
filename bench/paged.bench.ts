/**
 * Paged documents. Recognition of a photographed A4 page by the engine after start-up against native
 * tesseract's recognition after start-up on the same picture, one thread each, and the whole command
 * against the whole native process; a 10-page scan through the command against ten native recognitions;
 * PDF text pages against the renderer's own render plus JPEG; the redacted PDF's pages per second; and the
 * peak resident memory of a 150-page PDF through the command's road as it ships (bundled, no TypeScript
 * loader), with its ms per page early and late in the file. Sides compared are run in turns, median of five.
 */
import { spawn, spawnSync } from 'node:child_process';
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
import { longestSide } from '../src/anonymizer/paged/open-picture';
import { makeSurface } from '../src/anonymizer/paged/page-picture';
import { Recogniser } from '../src/anonymizer/paged/recogniser';
import { photographedPage } from './photo-page';
import { bundle } from './support/bundle';
import { inTurns, median } from './support/measure';
import { figure, say } from './support/report';

const RUNS = 5;
const contractPdf = new Uint8Array(readFileSync('tests/fixtures/paged/contract.pdf'));
const nativeEnv = { ...process.env, OMP_THREAD_LIMIT: '1', TESSDATA_PREFIX: `${nodeHost().recogniser.langPath}/` };
const nativeArgs = ['-l', 'rus+eng', '--oem', '1', '--psm', '3'];

/** A PDF of `pages` copies of the contract page (Russian text layer, embedded fonts). */
async function contractPages(pages: number): Promise<Uint8Array> {
  const source = await PDFDocument.load(contractPdf);
  const output = await PDFDocument.create();
  const copies = await output.copyPages(source, new Array<number>(pages).fill(0));
  for (const page of copies) output.addPage(page);
  return output.save();
}

/** A scanned PDF: each page an A4 photograph without any text layer. */
async function scannedPdf(pictures: readonly Uint8Array[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const picture of pictures) {
    const image = await pdf.embedJpg(picture);
    const page = pdf.addPage([595, 842]);
    page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  }
  return pdf.save();
}

function hasNative(): boolean {
  return spawnSync('sh', ['-c', 'command -v tesseract'], { stdio: 'ignore' }).status === 0;
}

/** The native program over a list of pictures in one process (one start-up, then each picture in turn). */
function native(folder: string, pictures: readonly string[]): void {
  const list = join(folder, `list-${pictures.length}.txt`);
  writeFileSync(list, pictures.join('\n') + '\n');
  const child = spawnSync('tesseract', [list, '-', ...nativeArgs, 'tsv'], { env: nativeEnv, stdio: ['ignore', 'ignore', 'pipe'] });
  if (child.status !== 0) throw new Error(`tesseract failed: ${child.stderr.toString()}`);
}

function command(file: string, out: string): void {
  const child = spawnSync(process.execPath, ['bin/veskon.mjs', 'anonymize', file, '--out', out], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`veskon anonymize failed: ${child.stderr}`);
}

async function recognitionBench(folder: string): Promise<void> {
  const host = nodeHost();
  if (!(await host.recogniser.modelsPresent(host.recogniser.langPath))) {
    say('recognition: skipped (no models in engines/ocr)');
    return;
  }
  if (!hasNative()) {
    say('recognition: skipped (native tesseract not installed: apt-get install tesseract-ocr)');
    return;
  }
  const jpeg = await photographedPage(1654, 3);
  const photo = join(folder, 'photo.jpg');
  writeFileSync(photo, jpeg);
  // The picture exactly as the engine hands it to recognition: decoded, reduced to its longest side, grey.
  const picture = await host.surfaces.decodePicture(jpeg, 'image/jpeg');
  const scale = Math.min(1, longestSide / Math.max(picture.width, picture.height));
  const surface = makeSurface(host.surfaces, Math.round(picture.width * scale), Math.round(picture.height * scale));
  surface.drawPicture(picture, 0, 0, surface.width, surface.height);
  picture.release();
  const greyMap = join(folder, 'photo.pgm');
  writeFileSync(greyMap, surface.greyMap());

  const recogniser = new Recogniser(host.recogniser);
  let words = 0;
  words = (await recogniser.recognise(surface)).length; // start-up, not timed
  // Native after start-up and its first recognition, as the engine is timed: a process over three copies
  // of the picture less one over a single copy, halved.
  const times = await inTurns(RUNS, {
    engine: async () => void (words = (await recogniser.recognise(surface)).length),
    nativeOne: () => native(folder, [greyMap]),
    nativeThree: () => native(folder, [greyMap, greyMap, greyMap]),
  });
  await recogniser.shutdown();
  const size = `${surface.width} × ${surface.height}`;
  surface.release();
  const nativeMs = (times.nativeThree - times.nativeOne) / 2;
  say(`photographed A4 page ${size}: engine ${times.engine.toFixed(0)} ms (${words} words); native after start-up ${nativeMs.toFixed(0)} ms (one picture ${times.nativeOne.toFixed(0)} ms, three ${times.nativeThree.toFixed(0)} ms)`);
  figure('recognition of a photographed A4 page / native, after start-up, one thread', times.engine / nativeMs, '×', { atMost: 1.2 });

  const whole = await inTurns(RUNS, { command: () => command(photo, join(folder, 'out-photo')), native: () => native(folder, [photo]) });
  say(`whole command on the photo ${whole.command.toFixed(0)} ms; whole native process ${whole.native.toFixed(0)} ms`);
  figure('the photo through the whole command / the whole native process', whole.command / whole.native, '×');

  const pages = await Promise.all(Array.from({ length: 10 }, (_, i) => photographedPage(1654, 10 + i)));
  const files = pages.map((bytes, i) => {
    const file = join(folder, `scan-${i}.jpg`);
    writeFileSync(file, bytes);
    return file;
  });
  const scan = join(folder, 'scan.pdf');
  writeFileSync(scan, await scannedPdf(pages));
  const ten = await inTurns(RUNS, { command: () => command(scan, join(folder, 'out-scan')), native: () => native(folder, files) });
  say(`10-page scan through the command ${ten.command.toFixed(0)} ms; ten native recognitions in one process ${ten.native.toFixed(0)} ms`);
  figure('10-page scan through the command / ten native recognitions', ten.command / ten.native, '×', { atMost: 1.3 });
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
    await recognitionBench(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
