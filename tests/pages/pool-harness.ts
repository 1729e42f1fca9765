/**
 * Runs a large text through the app's Web Worker pool and through one thread inside the page, for
 * tests/pool.test.ts, and tells how they compare (the texts stay in the page).
 */
import { denseText, denseWords } from '../../bench/dense-text';
import { type RunChoice, runDocument, runDocumentPaced, tableFile } from '../../src/anonymizer/anonymize-run';
import { categories } from '../../src/anonymizer/categories';
import { browserTextPool } from '../../src/anonymizer/pool/browser-pool';
import { listenToLog } from '../../src/platform/log';

const choice: RunChoice = { categories: categories.map((entry) => entry.id), words: denseWords, keep: ['Заказчик'] };

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function paragraphsOf(run: { paragraphs: readonly { segments: readonly unknown[] }[] }): string {
  return JSON.stringify(run.paragraphs.map((paragraph) => paragraph.segments));
}

async function run(characters: number, workers: number) {
  const bytes = new TextEncoder().encode(denseText(characters, 4));
  const logged: string[] = [];
  const stop = listenToLog((tag) => logged.push(tag));
  const progress: number[] = [];
  let turns = 0;
  const pool = browserTextPool(workers);
  try {
    const started = performance.now();
    const pooled = await runDocumentPaced('большой.txt', bytes, choice, {
      onProgress: (step) => progress.push(step.done / step.total),
      pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
      pool,
    });
    const pooledMs = performance.now() - started;
    // How often this thread was free while the workers worked: a timer that runs again and again.
    const ticking = setInterval(() => turns++, 5);
    await runDocumentPaced('большой.txt', bytes, choice, { onProgress: () => undefined, pause: () => Promise.resolve(), pool });
    clearInterval(ticking);
    const single = runDocument('большой.txt', bytes, choice);
    return {
      bytes: bytes.length,
      pooledMs,
      sameBytes: sameBytes(pooled.bytes, single.bytes),
      sameParagraphs: paragraphsOf(pooled) === paragraphsOf(single),
      sameTable: sameBytes(tableFile('t.txt', pooled.replacements).bytes, tableFile('t.txt', single.replacements).bytes),
      replacements: single.replacements.length,
      progress,
      turns,
      logged,
    };
  } finally {
    stop();
  }
}

(globalThis as unknown as { poolHarness: unknown }).poolHarness = { run };
