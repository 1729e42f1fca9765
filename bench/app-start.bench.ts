/**
 * Start-up figures of the production build: the gzipped size of everything the first screen needs (the
 * entry script, its static imports and its styles; modules loaded on first use are left out) and the cold
 * start in headless chromium, at normal speed and with the CPU slowed 4×, from navigation start until the
 * first view is fully shown: the root has content, its fonts and pictures are in and its entrance
 * animations have ended, and the frame after that is drawn. Two starts: the everyday one (onboarding done,
 * no computer paired, so the tabs come up with the anonymizer; the data key was made by an earlier start)
 * and the very first one, whose onboarding plays an entrance of about 1.4 s by design and which makes the
 * data key; its figure shows when its first content came. Runs of the speeds and starts are taken in turns.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../tests/support/browser';
import { median } from './support/measure';
import { figure, say } from './support/report';

const entryTargetKb = 60;
const startTargetMs = 700;
/** Cold starts measured at each speed; the median is the figure, the worst is shown beside it. */
const runs = 7;

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

/** The files the entry needs before its first render: itself, its static imports (transitively) and their CSS. */
function firstScreenFiles(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files];
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** A static server of the built folder on loopback; paths outside the folder are refused. */
function serve(root: string): Promise<{ server: Server; url: string }> {
  const base = resolve(root);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/**
 * The line the page logs once its first view is shown. The start is awaited through it rather than by
 * evaluating in the page, whose helper script would be compiled and run on the page's busy main thread
 * in the middle of the start it measures.
 */
const shownSignal = 'veskon-first-view-shown';

/** Navigates and settles when the page says its first view is shown. */
async function startAndWait(page: Page, url: string): Promise<void> {
  const shown = page.waitForEvent('console', { predicate: (message) => message.text() === shownSignal, timeout: 60_000 });
  await page.goto(url);
  await shown;
}

// Runs in the page before its own scripts: notes when #app first gets content, then waits until the
// view is fully shown (fonts loaded, pictures decoded, no animation running) and notes the frame after it.
const watchFirstView = `(() => {
  const settled = () => {
    const app = document.getElementById('app');
    const pictures = app ? [...app.querySelectorAll('img')].every((img) => img.complete) : true;
    const moving = document.getAnimations().some((animation) => animation.playState === 'running' || animation.playState === 'pending');
    return pictures && !moving && document.fonts.status === 'loaded';
  };
  const watch = () => {
    if (!settled()) { requestAnimationFrame(watch); return; }
    requestAnimationFrame(() => setTimeout(() => { window.__shown = performance.now(); console.debug(${JSON.stringify(shownSignal)}); }, 0));
  };
  const observer = new MutationObserver(() => {
    const app = document.getElementById('app');
    if (!app || !app.firstChild) return;
    observer.disconnect();
    window.__rendered = performance.now();
    requestAnimationFrame(watch);
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

// The everyday start: the onboarding was finished and pairing skipped on an earlier run.
const everydayStorage = `(() => {
  localStorage.setItem('veskon-onboarded', '1');
  localStorage.setItem('veskon-connect-skipped', '1');
})();`;

type Start = 'everyday' | 'first';
const starts: readonly Start[] = ['everyday', 'first'];

/** One start at normal speed until its first view is shown, on a page closed after it. */
async function startOnce(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await startAndWait(page, url);
  await page.close();
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

export default async function appStart(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veskon-bench-'));
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const files = firstScreenFiles(manifest);
    let raw = 0;
    let gzipped = 0;
    for (const file of files) {
      const bytes = readFileSync(join(outDir, file));
      raw += bytes.length;
      gzipped += gzipSync(bytes, { level: 9 }).length;
    }
    const gzKb = gzipped / 1024;
    const later = [...new Set(Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]))].filter((file) => !files.includes(file));
    const laterGz = later.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length, 0);
    say(`entry bundle: ${files.length} files (${files.join(', ')}), ${kb(raw)} KB raw`);
    figure('entry bundle, gzipped', gzKb, 'KB', { atMost: entryTargetKb });
    say(`loaded on first use: ${later.length} files, ${kb(laterGz)} KB gzipped`);

    const { server, url } = await serve(outDir);
    const browser = await launchBrowser();
    try {
      const shown = new Map<string, number[]>();
      const rendered = new Map<string, number[]>();
      const rates = [1, 4];
      for (let i = 0; i < runs * rates.length * starts.length; i++) {
        const rate = rates[i % rates.length];
        const start = starts[Math.floor(i / rates.length) % starts.length];
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
        if (start === 'everyday') await context.addInitScript(everydayStorage);
        await context.addInitScript(watchFirstView);
        // An everyday start finds the data key that the first start made: an earlier page of this context
        // makes it and is closed, so its renderer goes with it and the measured start is still cold.
        if (start === 'everyday') await startOnce(context, url);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await startAndWait(page, url);
        const times = await page.evaluate(() => ({ shown: (window as unknown as { __shown: number }).__shown, rendered: (window as unknown as { __rendered: number }).__rendered }));
        const key = `${start} ${rate}`;
        shown.set(key, [...(shown.get(key) ?? []), times.shown]);
        rendered.set(key, [...(rendered.get(key) ?? []), times.rendered]);
        await context.close();
      }
      for (const start of starts) {
        for (const rate of rates) {
          const key = `${start} ${rate}`;
          const all = shown.get(key)!;
          say(`${start} start, CPU ${rate === 1 ? 'at normal speed' : 'slowed 4×'}: first content ${median(rendered.get(key)!).toFixed(0)} ms, fully shown ${median(all).toFixed(0)} ms (worst ${Math.max(...all).toFixed(0)} ms) over ${runs} runs`);
        }
      }
      figure('cold start to the first view fully shown, normal speed', median(shown.get('everyday 1')!), 'ms');
      figure('cold start to the first view fully shown, CPU slowed 4×', median(shown.get('everyday 4')!), 'ms', { atMost: startTargetMs });
      figure('first start ever, onboarding first content, CPU slowed 4×', median(rendered.get('first 4')!), 'ms');
      figure('first start ever, onboarding fully shown (entrance included), CPU slowed 4×', median(shown.get('first 4')!), 'ms');
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
