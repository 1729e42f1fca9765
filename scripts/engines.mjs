// Generates engines/: the data and worker files of the PDF renderer and the recogniser, copied out of
// node_modules, and the two recognition models (Russian, English) copied from Debian's tessdata folder or
// from the folder named by OCR_MODELS. Files are copied only when their size or time differ, so a run on
// an up-to-date folder only compares file stats.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const engines = join(root, 'engines');
const modules = join(root, 'node_modules');
let copied = 0;

function copyFile(from, to) {
  const source = statSync(from);
  if (existsSync(to)) {
    const target = statSync(to);
    if (target.size === source.size && Math.abs(target.mtimeMs - source.mtimeMs) < 1) return;
  }
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  utimesSync(to, source.atime, source.mtime);
  copied++;
}

function writeIfChanged(to, text) {
  if (existsSync(to) && readFileSync(to, 'utf8') === text) return;
  mkdirSync(dirname(to), { recursive: true });
  writeFileSync(to, text);
  copied++;
}

function copyFolder(from, to) {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.isDirectory()) copyFolder(join(from, entry.name), join(to, entry.name));
    else if (entry.isFile()) copyFile(join(from, entry.name), join(to, entry.name));
  }
}

function log(text) {
  process.stdout.write(`engines: ${text}\n`);
}

// The renderer: its browser worker and the data it fetches while reading (character maps, the 14
// standard fonts, the image decoders compiled to wasm, the colour profile for CMYK pictures).
const pdfjs = join(modules, 'pdfjs-dist');
if (existsSync(pdfjs)) {
  copyFile(join(pdfjs, 'build', 'pdf.worker.min.mjs'), join(engines, 'pdf', 'pdf.worker.min.mjs'));
  for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
    if (existsSync(join(pdfjs, folder))) copyFolder(join(pdfjs, folder), join(engines, 'pdf', folder));
  }
} else {
  log('pdfjs-dist is not installed; run npm ci first');
}

// The recogniser's core, for the app's own recognition worker: each LSTM-only build as its compiled code
// (.wasm, compiled by the browser as it streams in) and its loader as a module the worker can import (.mjs,
// the package's script with an export added). The SIMD build first; the plain one for devices without SIMD.
const core = join(modules, 'tesseract.js-core');
if (existsSync(core)) {
  for (const variant of ['tesseract-core-simd-lstm', 'tesseract-core-lstm']) {
    copyFile(join(core, `${variant}.wasm`), join(engines, 'ocr', `${variant}.wasm`));
    writeIfChanged(join(engines, 'ocr', `${variant}.mjs`), `${readFileSync(join(core, `${variant}.js`), 'utf8')}\nexport default TesseractCore;\n`);
  }
  // What earlier set-ups put here for the library's own worker, no longer used.
  for (const stale of ['worker.min.js', 'tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js']) {
    rmSync(join(engines, 'ocr', stale), { force: true });
  }
} else {
  log('tesseract.js-core is not installed; run npm ci first');
}

// The morphological dictionary that marks given names and surnames (opt-in names without a patronymic).
const names = join(modules, 'az', 'dicts');
if (existsSync(names)) copyFolder(names, join(engines, 'names'));
else log('az is not installed; run npm ci first');

// The models, uncompressed, as the recogniser reads them with its own caching off.
const models = process.env.OCR_MODELS || '/usr/share/tesseract-ocr/5/tessdata';
const missing = [];
for (const language of ['rus', 'eng']) {
  const file = join(models, `${language}.traineddata`);
  if (existsSync(file)) copyFile(file, join(engines, 'ocr', `${language}.traineddata`));
  else missing.push(file);
}
if (missing.length > 0) {
  log(`recognition models not found: ${missing.join(', ')}`);
  log('install tesseract-ocr-rus and tesseract-ocr-eng, or name a folder holding them in OCR_MODELS; recognising scans fails until then');
}
if (copied > 0) log(`${copied} files copied`);
