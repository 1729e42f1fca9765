/**
 * `npm run bench [names…]`: every bench/*.bench.ts (or those whose names contain one of the words given)
 * in a fresh process of its own, one after another, so that no figure inherits another's memory, code
 * caches or engines. Each prints its figures with their targets and ratios; they are written to
 * test-artifacts/bench.json in place of the figures of the same benchmarks from earlier runs (the others
 * stay), and the run ends with the figures that missed their targets.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Figure } from './support/report';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'veskon-bench-run-'));
const all: Figure[] = [];
const failed: string[] = [];
try {
  for (const name of files) {
    const bench = name.replace('.bench.ts', '');
    process.stdout.write(`\n## ${bench}\n`);
    const out = join(scratch, `${bench}.json`);
    const started = performance.now();
    const child = spawnSync(process.execPath, [join(root, 'bin', 'run-ts.mjs'), join(here, 'support', 'child.ts'), join(here, name)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BENCH_NAME: bench, BENCH_FIGURES: out },
    });
    let figures: Figure[] = [];
    try {
      figures = JSON.parse(readFileSync(out, 'utf8')) as Figure[];
    } catch {
      // No figures: the benchmark failed before writing them.
    }
    all.push(...figures);
    if (child.status !== 0) failed.push(`${bench} (exit ${child.status ?? child.signal})`);
    process.stdout.write(`(${bench}: ${((performance.now() - started) / 1000).toFixed(0)} s)\n`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

const artifacts = join(root, 'test-artifacts');
mkdirSync(artifacts, { recursive: true });
const report = join(artifacts, 'bench.json');
const ran = new Set(files.map((name) => name.replace('.bench.ts', '')));
let earlier: Figure[] = [];
try {
  earlier = (JSON.parse(readFileSync(report, 'utf8')) as { figures: Figure[] }).figures.filter((entry) => !ran.has(entry.bench));
} catch {
  // No earlier report, or one that cannot be read: this run's figures alone.
}
const at = new Date().toISOString();
const stamped = all.map((entry) => ({ ...entry, at, node: process.version }));
writeFileSync(report, `${JSON.stringify({ at, figures: [...earlier, ...stamped] }, null, 2)}\n`);

const missed = all.filter((entry) => entry.ok === false);
process.stdout.write(`\n## summary\n${all.filter((entry) => entry.ok).length} figures met their targets, ${missed.length} missed`);
process.stdout.write(`${missed.length ? ':' : ''}\n`);
for (const entry of missed) process.stdout.write(`  ${entry.bench} · ${entry.name}: ratio ${entry.ratio?.toFixed(2)}\n`);
if (failed.length) process.stdout.write(`benchmarks that failed: ${failed.join(', ')}\n`);
process.stdout.write('figures written to test-artifacts/bench.json\n');
process.exitCode = failed.length ? 1 : 0;
