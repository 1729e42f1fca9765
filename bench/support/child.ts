/**
 * One benchmark in a process of its own: `run-ts bench/support/child.ts <file.bench.ts>` runs the module's
 * default export and writes its figures to the file named by BENCH_FIGURES.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { saveFigures } from './report';

const file = process.argv[2];
if (!file) throw new Error('usage: child.ts <file.bench.ts>');
const loaded = (await import(pathToFileURL(resolve(file)).href)) as { default: () => Promise<void> };
try {
  await loaded.default();
} finally {
  saveFigures(process.env.BENCH_FIGURES);
}
// Engines and browsers a benchmark forgot to close must not keep the process alive.
process.exit(process.exitCode ?? 0);
