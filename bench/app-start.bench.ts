/**
 * Start-up figures of the production build: the gzipped size of everything the first screen needs (the
 * entry script, its static imports and its styles; modules loaded on first use are left out) and the cold
 * start in headless chromium, from navigation start to the first frame drawn after the root rendered.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../tests/support/browser';

const entryTargetKb = 150;
const startTargetMs = 1000;
/** Cold starts measured; the median is the figure, the worst is shown beside it. */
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

// Runs in the page before its own scripts: notes when #app first gets content and the frame after it.
const watchFirstRender = `(() => {
  const observer = new MutationObserver(() => {
    const app = document.getElementById('app');
    if (!app || !app.firstChild) return;
    observer.disconnect();
    window.__rendered = performance.now();
    requestAnimationFrame(() => setTimeout(() => { window.__drawn = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
    console.log(`entry bundle: ${files.length} files (${files.join(', ')}), ${kb(raw)} KB raw, ${gzKb.toFixed(1)} KB gzipped; target <= ${entryTargetKb} KB; ratio ${(gzKb / entryTargetKb).toFixed(2)}`);
    console.log(`loaded on first use: ${later.length} files, ${kb(laterGz)} KB gzipped`);

    const { server, url } = await serve(outDir);
    const browser = await launchBrowser();
    try {
      const drawn: number[] = [];
      const paints: number[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
        await context.addInitScript(watchFirstRender);
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(() => typeof (window as unknown as { __drawn?: number }).__drawn === 'number', undefined, { timeout: 30_000 });
        const figures = await page.evaluate(() => ({
          drawn: (window as unknown as { __drawn: number }).__drawn,
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        }));
        drawn.push(figures.drawn);
        if (figures.fcp !== null) paints.push(figures.fcp);
        await context.close();
      }
      const figure = median(drawn);
      console.log(
        `cold start to first drawn screen: median ${figure.toFixed(0)} ms, worst ${Math.max(...drawn).toFixed(0)} ms over ${runs} runs; target < ${startTargetMs} ms; ratio ${(figure / startTargetMs).toFixed(2)}` +
          (paints.length ? `; first contentful paint median ${median(paints).toFixed(0)} ms` : '; no contentful paint (the first screen holds no text yet)'),
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
