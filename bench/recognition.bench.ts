/**
 * Recognition. A photographed A4 page recognised by the engine after start-up against native
 * tesseract's recognition after start-up on the same picture, one thread each, and the whole command
 * against the whole native process; a 10-page scan through the command against ten native recognitions
 * in one process. Sides compared are run in turns, median of five.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
  // Native after start-up and its first recognition, as the engine is timed: a process over four copies
  // of the picture less one over a single copy, divided by three.
  const handOver: number[] = [];
  const core: number[] = [];
  const times = await inTurns(RUNS, {
    engine: async () => {
      words = await recogniser.recognise(surface);
      core.push(recogniser.lastTiming.coreMs);
      handOver.push(recogniser.lastTiming.roundTripMs - recogniser.lastTiming.coreMs);
    },
    nativeOne: () => native(folder, [greyMap]),
    nativeFour: () => native(folder, [greyMap, greyMap, greyMap, greyMap]),
  });
  await recogniser.shutdown();
  const size = `${surface.width} × ${surface.height}`;
  surface.release();
  const nativeMs = (times.nativeFour - times.nativeOne) / 3;
  say(`photographed A4 page ${size}: engine ${times.engine.toFixed(0)} ms (${words.length} words); native after start-up ${nativeMs.toFixed(0)} ms (one picture ${times.nativeOne.toFixed(0)} ms, four ${times.nativeFour.toFixed(0)} ms)`);
  say(`engine's round trip: ${median(core).toFixed(0)} ms inside the core (picture set, recognised, words read), ${median(handOver).toFixed(0)} ms of hand-over (grey map, passing the page and its words)`);
  figure('recognition of a photographed A4 page / native, after start-up, one thread', times.engine / nativeMs, '×', { atMost: 1.2 });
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
