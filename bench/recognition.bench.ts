/**
 * Recognition. A photographed A4 page recognised by the engine after start-up against native
 * tesseract's recognition after start-up on the same picture, one thread each, and the whole command
 * against the whole native process; a 10-page scan through the command against ten native recognitions
 * in one process. Sides compared are run in turns, medians of several runs.
 *
 * Page against page: native runs over several copies of the picture in one process and writes each page's
 * rows as soon as that page is done, so its pages after the first are timed one by one from the moment one
 * page's rows come out to the next's; the engine's pages are timed from the surface to its words. Each
 * side's first page (start-up) is left out. Beside the time a user waits for, the time each side's
 * recognising thread actually ran on a processor is taken from the kernel's scheduler figures, and the
 * time it stood waiting for one: on a loaded machine the waiting falls on either side by chance, and the
 * running time shows what each side costs on its own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { defaultCategories } from '../src/anonymizer/categories';
import { LabelBook } from '../src/anonymizer/label-book';
import { pageRedactions, type WordBox } from '../src/anonymizer/page-redactions';
import { nodeHost } from '../src/anonymizer/paged/node-host';
import { longestSide } from '../src/anonymizer/paged/open-picture';
import { makeSurface } from '../src/anonymizer/paged/page-picture';
import { Recogniser, tsvWords } from '../src/anonymizer/paged/recogniser';
import { photographedPage } from './photo-page';
import { inTurns, median } from './support/measure';
import { figure, say } from './support/report';

const RUNS = 5;
/** Pages per turn: the engine's in a row, and the copies of the picture in each native process (its first page not counted). */
const ENGINE_PAGES = 3;
const NATIVE_COPIES = 4;
const nativeEnv = { ...process.env, OMP_THREAD_LIMIT: '1', TESSDATA_PREFIX: `${nodeHost().recogniser.langPath}/` };
// The word rows, as the engine gives them. Asked for by its parameter rather than the "tsv" config file,
// which lives in the system's tessdata folder and is not found beside the models in engines/ocr.
const nativeArgs = ['-l', 'rus+eng', '--oem', '1', '--psm', '3', '-c', 'tessedit_create_tsv=1'];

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

/** The native program over a list of pictures in one process (one start-up, then each picture in turn); its word rows. */
function native(folder: string, pictures: readonly string[]): string {
  const list = join(folder, `list-${pictures.length}.txt`);
  writeFileSync(list, pictures.join('\n') + '\n');
  const child = spawnSync('tesseract', [list, '-', ...nativeArgs], { env: nativeEnv, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (child.status !== 0) throw new Error(`tesseract failed: ${child.stderr}`);
  return child.stdout;
}

/** Time a thread (or a process's main thread) has run on a processor and waited for one, in ms, from the kernel's scheduler figures. */
interface Scheduled {
  ranMs: number;
  waitedMs: number;
}

function scheduled(path: string): Scheduled | null {
  try {
    const [ran, waited] = readFileSync(path, 'utf8').trim().split(/\s+/).map(Number);
    return { ranMs: ran / 1e6, waitedMs: waited / 1e6 };
  } catch {
    return null;
  }
}

/** Every thread of this process with its scheduler figures. */
function ownThreads(): Map<string, Scheduled> {
  const threads = new Map<string, Scheduled>();
  for (const id of readdirSync('/proc/self/task')) {
    const figures = scheduled(`/proc/self/task/${id}/schedstat`);
    if (figures) threads.set(id, figures);
  }
  return threads;
}

/** Wall time of one page and what its busiest thread ran and waited meanwhile. */
interface PageTime extends Scheduled {
  ms: number;
}

/**
 * Native over `copies` copies of the picture in one process: each page after the first, timed from one
 * page's rows coming out to the next's, with what the process's thread ran and waited in between.
 */
function nativePages(folder: string, picture: string, copies: number): Promise<PageTime[]> {
  const list = join(folder, `copies-${copies}.txt`);
  writeFileSync(list, `${Array.from({ length: copies }, () => picture).join('\n')}\n`);
  return new Promise((resolve, reject) => {
    const child = spawn('tesseract', [list, '-', ...nativeArgs], { env: nativeEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    const done: { at: number; figures: Scheduled | null }[] = [];
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // A page's rows are written at once when the page is done, the page's own row (level 1) first.
      if (chunk[0] === 0x31 && chunk[1] === 0x09) done.push({ at: performance.now(), figures: scheduled(`/proc/${child.pid}/schedstat`) });
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0 || done.length !== copies) return reject(new Error(`tesseract failed (${code}, ${done.length} of ${copies} pages): ${errors}`));
      const pages: PageTime[] = [];
      for (let i = 1; i < done.length; i++) {
        const [before, after] = [done[i - 1].figures, done[i].figures];
        pages.push({ ms: done[i].at - done[i - 1].at, ranMs: before && after ? after.ranMs - before.ranMs : NaN, waitedMs: before && after ? after.waitedMs - before.waitedMs : NaN });
      }
      resolve(pages);
    });
  });
}

/** Exit code of the command when its self-check names values left in the output, the files written all the same. */
const survivorsNamed = 3;
const survivorRuns = new Set<string>();

function command(file: string, out: string): void {
  const child = spawnSync(process.execPath, ['bin/veskon.mjs', 'anonymize', file, '--out', out], { encoding: 'utf8' });
  if (child.status === survivorsNamed) survivorRuns.add(file);
  else if (child.status !== 0) throw new Error(`veskon anonymize failed: ${child.stderr}`);
}

/** Native's word rows with the number of their text line on the page, as the engine's words carry it. */
function nativeWords(tsv: string): WordBox[] {
  const words = tsvWords(tsv);
  const lines: number[] = [];
  let line = -1;
  let previous = '';
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells[0] !== '5' || cells.length < 12 || cells.slice(11).join('\t').trim() === '') continue;
    const key = cells.slice(2, 5).join('.');
    if (key !== previous) line++;
    previous = key;
    lines.push(line);
  }
  return words.map((word, i) => ({ ...word, line: lines[i] }));
}

/** Words, their characters, and the persons the anonymiser finds among them. */
function reading(words: readonly WordBox[]): string {
  const characters = words.reduce((sum, word) => sum + [...word.text].length, 0);
  const persons = new Set(pageRedactions([{ words: [...words] }], new LabelBook([...defaultCategories])).filter((box) => box.category === 'person').map((box) => box.value));
  return `${words.length} words, ${characters} characters, persons: ${[...persons].join('; ').replace(/\s+/g, ' ') || 'none'}`;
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
  let words = await recogniser.recognise(surface); // start-up, not timed
  say(`engine: ${reading(words)}`);
  say(`native: ${reading(nativeWords(native(folder, [greyMap])))}`);
  const load = loadavg()[0];
  const enginePages: PageTime[] = [];
  const nativeTimes: PageTime[] = [];
  const handOver: number[] = [];
  const core: number[] = [];
  await inTurns(RUNS, {
    engine: async () => {
      for (let page = 0; page < ENGINE_PAGES; page++) {
        const before = ownThreads();
        const started = performance.now();
        words = await recogniser.recognise(surface);
        const ms = performance.now() - started;
        // The recognising thread is the one that ran most meanwhile.
        let busiest: Scheduled = { ranMs: -Infinity, waitedMs: NaN };
        for (const [id, after] of ownThreads()) {
          const was = before.get(id);
          if (was && after.ranMs - was.ranMs > busiest.ranMs) busiest = { ranMs: after.ranMs - was.ranMs, waitedMs: after.waitedMs - was.waitedMs };
        }
        enginePages.push({ ms, ...busiest });
        core.push(recogniser.lastTiming.coreMs);
        handOver.push(recogniser.lastTiming.roundTripMs - recogniser.lastTiming.coreMs);
      }
    },
    native: async () => {
      nativeTimes.push(...(await nativePages(folder, greyMap, NATIVE_COPIES)));
    },
  });
  await recogniser.shutdown();
  const size = `${surface.width} × ${surface.height}`;
  surface.release();
  const of = (pages: readonly PageTime[], key: keyof PageTime): number => median(pages.map((page) => page[key]));
  const [engineMs, nativeMs] = [of(enginePages, 'ms'), of(nativeTimes, 'ms')];
  say(`photographed A4 page ${size}, load ${load.toFixed(1)} → ${loadavg()[0].toFixed(1)}: engine ${engineMs.toFixed(0)} ms (${words.length} words, median of ${enginePages.length} pages); native after start-up ${nativeMs.toFixed(0)} ms (median of ${nativeTimes.length} pages)`);
  say(`ran on a processor: engine ${of(enginePages, 'ranMs').toFixed(0)} ms, native ${of(nativeTimes, 'ranMs').toFixed(0)} ms; waited for one: engine ${of(enginePages, 'waitedMs').toFixed(0)} ms, native ${of(nativeTimes, 'waitedMs').toFixed(0)} ms`);
  say(`engine's round trip: ${median(core).toFixed(0)} ms inside the core (picture set, recognised, words read), ${median(handOver).toFixed(0)} ms of hand-over (grey map, passing the page and its words)`);
  figure('recognition of a photographed A4 page / native, after start-up, one thread', engineMs / nativeMs, '×', { atMost: 1.2 });
  figure('the same, time each side ran on a processor', of(enginePages, 'ranMs') / of(nativeTimes, 'ranMs'), '×');
  figure("the engine's core alone / native, after start-up, one thread", median(core) / nativeMs, '×');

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
  if (survivorRuns.size > 0) say(`the command's self-check named values left in the output of: ${[...survivorRuns].map((file) => file.slice(folder.length + 1)).join(', ')}`);
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'veskon-bench-recognition-'));
  try {
    await recognitionBench(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
