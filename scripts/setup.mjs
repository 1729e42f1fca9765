// Set-up shared by `npm start` and `npm test`: installs what is missing, then generates engines/.
// Uses only Node's standard library, since it runs before the packages are installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test') || process.env.npm_lifecycle_event === 'test';
// The start-up benchmark measures the app in headless chromium too.
const forBench = process.env.npm_lifecycle_event === 'bench';
const needsBrowser = forTests || forBench;
const isRoot = process.getuid?.() === 0;

function log(text) {
  process.stdout.write(`setup: ${text}\n`);
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`setup: Node.js 20.19 or newer is needed (found ${process.versions.node}).`);
    process.exit(1);
  }
}

function installPackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  log('installing npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function debianPackagesMissing() {
  const wanted = [];
  if (needsBrowser && !process.env.CHROMIUM && !['chromium', 'chromium-browser', 'google-chrome'].some(onPath)) wanted.push('chromium');
  // Tests read the documents the app writes with independent readers: poppler for PDFs, LibreOffice for Word.
  if (forTests && !onPath('pdftotext')) wanted.push('poppler-utils');
  if (forTests && !onPath('soffice')) wanted.push('libreoffice-writer-nogui');
  // The relay's cluster tests and benchmark start Redis servers of their own.
  if (needsBrowser && !onPath('redis-server')) wanted.push('redis-server');
  // The recognition benchmark compares the engine with the native recogniser on the same picture.
  if (forBench && !onPath('tesseract')) wanted.push('tesseract-ocr');
  const models = process.env.OCR_MODELS || '/usr/share/tesseract-ocr/5/tessdata';
  if (!process.env.OCR_MODELS) {
    if (!existsSync(join(models, 'rus.traineddata'))) wanted.push('tesseract-ocr-rus');
    if (!existsSync(join(models, 'eng.traineddata'))) wanted.push('tesseract-ocr-eng');
  }
  return wanted;
}

function installDebian() {
  const missing = debianPackagesMissing();
  if (missing.length === 0) return;
  if (!isRoot || !onPath('apt-get')) {
    log(`missing Debian packages: ${missing.join(' ')}`);
    log(`install them with: sudo apt-get install -y ${missing.join(' ')}`);
    if (missing.includes('chromium')) {
      log('or name a chromium binary in the CHROMIUM setting; browser tests and the start-up benchmark cannot run without it.');
      if (forTests) process.exit(1);
    }
    if (missing.some((name) => name.startsWith('tesseract-ocr-'))) {
      log('without the recognition models, recognising scans fails with a clear message; everything else works.');
    }
    if (missing.includes('poppler-utils') || missing.includes('libreoffice-writer-nogui')) {
      log('without them, the tests that read the written PDF and Word files fail.');
    }
    if (missing.includes('redis-server')) {
      log('without redis-server, the relay cluster tests and the relay benchmark fail; `veskon relay` without --redis needs nothing.');
    }
    return;
  }
  log(`installing Debian packages: ${missing.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
}

checkNode();
installPackages();
installDebian();
if (existsSync(join(root, 'scripts', 'engines.mjs'))) {
  execFileSync(process.execPath, [join(root, 'scripts', 'engines.mjs')], { cwd: root, stdio: 'inherit' });
}
