/**
 * The worker pool on the text road as the user waits for it: a dense 10 MB .txt file decoded, searched,
 * labelled, written back as UTF-8 with the preview paragraphs, and the mapping table, through the
 * command's worker threads (1, 2, 4 and 8 of them, already started, as after the first use) against the
 * same road in one thread, in turns, median of several runs. Each pooled output is compared byte for byte
 * with one thread's. The CPU time left on the calling thread (the screen's, in the app) is shown beside:
 * it is what no number of workers takes off. Then the whole command on dense 2, 10 and 40 MB texts, its
 * threads started as a user's command starts them, with its pool of 8 threads against one thread.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commandPoolSize, nodeTextPool } from '../cli/text-pool';
import { type RunChoice, runDocument, runDocumentPaced, tableFile } from '../src/anonymizer/anonymize-run';
import { type CategoryId, categories } from '../src/anonymizer/categories';
import { denseFile, denseWords } from './dense-text';
import { inTurns, MB, timeOnce } from './support/measure';
import { figure, say } from './support/report';

const RUNS = 5;
const COMMAND_RUNS = 3;
const root = new URL('..', import.meta.url).pathname;
const allCategories = categories.map((entry) => entry.id).filter((id): id is Exclude<CategoryId, 'custom'> => id !== 'custom');
const choice: RunChoice = { categories: allCategories, words: denseWords };
const encoder = new TextEncoder();

interface Road {
  bytes: Uint8Array;
  table: Uint8Array;
}

function oneThread(bytes: Uint8Array): Road {
  const run = runDocument('bench.txt', bytes, choice);
  return { bytes: run.bytes, table: tableFile('bench.txt', run.replacements).bytes };
}

async function pooled(bytes: Uint8Array, pool: ReturnType<typeof nodeTextPool>): Promise<Road> {
  const run = await runDocumentPaced('bench.txt', bytes, choice, { onProgress: () => undefined, pause: () => Promise.resolve(), pool });
  return { bytes: run.bytes, table: tableFile('bench.txt', run.replacements).bytes };
}

/** CPU time of this thread alone so far in ms (Linux; its clock ticks are 10 ms), or NaN elsewhere. */
function threadCpu(): number {
  try {
    const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

/** One run of `veskon anonymize` on `file` with the given number of text threads, in ms; fails when the command does. */
function command(file: string, out: string, threads: number): { ms: number } {
  const started = performance.now();
  const run = spawnSync(process.execPath, [join(root, 'bin', 'veskon.mjs'), 'anonymize', file, '--out', out], {
    cwd: root,
    env: { ...process.env, VESKON_TEXT_THREADS: String(threads) },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`veskon anonymize: ${run.stderr.slice(-400)}`);
  return { ms: performance.now() - started };
}

/** The command end to end on dense texts, pooled against one thread, and the output compared. */
async function commandFigures(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'veskon-pool-bench-'));
  try {
    say(`the command sends texts of more than ${(commandPoolSize / MB).toFixed(0)} MB to its pool by itself; here VESKON_TEXT_THREADS sends every size, or none`);
    for (const size of [2, 10, 40]) {
      const file = join(scratch, `dense-${size}.txt`);
      writeFileSync(file, denseFile(size * MB, 7));
      const outOne = join(scratch, `one-${size}`);
      const outPool = join(scratch, `pool-${size}`);
      const times = await inTurns(COMMAND_RUNS, { one: () => command(file, outOne, 1), pooled: () => command(file, outPool, 8) });
      const identical = [`dense-${size} (обезличено).txt`, `dense-${size} (таблица соответствий).csv`].every((name) => same(readFileSync(join(outOne, name)), readFileSync(join(outPool, name))));
      say(`command, dense ${size} MB: one thread ${times.one.toFixed(0)} ms, 8 threads ${times.pooled.toFixed(0)} ms, output ${identical ? 'identical' : 'DIFFERENT'}`);
      figure(`command end to end, dense ${size} MB: 8 threads / one thread (speed)`, times.one / times.pooled, '×');
      rmSync(file);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(a, b) === 0;
}

export default async function poolBench(): Promise<void> {
  const bytes = encoder.encode(denseFile(10 * MB, 7));
  const megabytes = bytes.length / MB;
  const reference = oneThread(bytes);
  const sizes = [1, 2, 4, 8];
  const pools = sizes.map((size) => nodeTextPool(size));
  try {
    for (const [index, pool] of pools.entries()) {
      const started = await timeOnce(() => pool.workers().then((workers) => Promise.all(workers.map((worker) => worker.call({ step: 'drop', job: 0 })))));
      say(`${sizes[index]} workers started in ${started.toFixed(0)} ms`);
      // A first run of its own size, untimed, as the one thread's code is warmed by its own runs: each
      // pool's threads compile their code apart.
      await pooled(encoder.encode(denseFile(10 * MB, 3)), pool);
    }
    oneThread(encoder.encode(denseFile(10 * MB, 3)));
    let identical = true;
    const sides: Record<string, () => Promise<unknown> | unknown> = { one: () => oneThread(bytes) };
    pools.forEach((pool, index) => {
      sides[`w${sizes[index]}`] = async () => {
        const road = await pooled(bytes, pool);
        identical &&= same(road.bytes, reference.bytes) && same(road.table, reference.table);
      };
    });
    const times = await inTurns(RUNS, sides);
    // The work left on the screen's thread bounds what any number of workers can gain.
    const busy = await inTurns(RUNS, {
      one: () => {
        const from = threadCpu();
        oneThread(bytes);
        return { ms: threadCpu() - from };
      },
      w8: async () => {
        const from = threadCpu();
        await pooled(bytes, pools[sizes.indexOf(8)]);
        return { ms: threadCpu() - from };
      },
    });
    say(`dense ${megabytes.toFixed(1)} MB: one thread ${times.one.toFixed(0)} ms; ` + sizes.map((size) => `${size} workers ${times[`w${size}`].toFixed(0)} ms`).join(', '));
    for (const size of sizes) figure(`dense 10 MB, ${size} workers: whole road speed`, megabytes / (times[`w${size}`] / 1000), 'MB/s');
    figure('dense 10 MB, whole road: 8 workers / one thread (speed)', times.one / times.w8, '×', { atLeast: 5 });
    figure('pooled output and table byte-identical to one thread (1 yes, 0 no)', identical ? 1 : 0, '', { atLeast: 1 });
    if (Number.isFinite(busy.one)) {
      say(`CPU time of the calling thread: one thread ${busy.one.toFixed(0)} ms, 8 workers ${busy.w8.toFixed(0)} ms`);
      figure('dense 10 MB: calling thread CPU with 8 workers / one thread', busy.w8 / busy.one, '×');
    }
  } finally {
    await Promise.all(pools.map((pool) => pool.close()));
  }
  await commandFigures();
}
