/*
 * Checks that labelling a large text through the pool gives the same result as one thread, and
 * that the command picks a pool for the right sizes and settings. The first test runs on a pool of
 * three threads held at file level, which starts on first use and is closed after the last test.
 * The second only asks commandTextPool for a pool and never calls its workers(), so it starts no
 * threads.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { denseText, denseWords } from '../bench/dense-text';
import { documentSurvivors, type RunChoice, runDocument, runDocumentPaced, tableFile } from '../src/anonymizer/anonymize-run';
import { defaultCategories } from '../src/anonymizer/categories';
import { commandTextPool, nodeTextPool } from './text-pool';

const large = new TextEncoder().encode(denseText(900_000, 6));
const pool = nodeTextPool(3);

afterAll(() => pool.close());

describe('the command’s text pool', () => {
  it('labels a large text on worker threads exactly as one thread does', async () => {
    // Guards the comparison below: the pool is meant for texts over 1 MB, and 1 << 20 is 1,048,576
    // bytes.
    expect(large.length).toBeGreaterThan(1 << 20);
    const choice: RunChoice = { categories: defaultCategories, words: denseWords, keep: ['Заказчик'] };
    const steps: number[] = [];
    const pooled = await runDocumentPaced('big.txt', large, choice, { onProgress: (step) => steps.push(step.done), pause: () => Promise.resolve(), pool, checkAhead: true });
    const single = runDocument('big.txt', large, choice);
    expect(steps).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(Buffer.compare(pooled.bytes, single.bytes)).toBe(0);
    expect(pooled.replacements).toEqual(single.replacements);
    expect(tableFile('big.txt', pooled.replacements).bytes).toEqual(tableFile('big.txt', single.replacements).bytes);
    expect(documentSurvivors('big.txt', pooled)).toEqual(documentSurvivors('big.txt', single));
  }, 60_000);

  // A size of exactly 16 << 20 stays on one thread because the limit itself is not over the limit;
  // 'many' becomes NaN, which fails the >= 2 test. The unset rows that expect a pool need a
  // machine with at least two available cores.
  it.each([
    ['1', 64 << 20, false],
    ['0', 64 << 20, false],
    ['many', 64 << 20, false],
    ['4', 2 << 20, true],
    ['16', 2 << 20, true],
    [undefined, 2 << 20, false],
    [undefined, 16 << 20, false],
    [undefined, 20 << 20, true],
    [undefined, 48 << 20, true],
  ])('VESKON_TEXT_THREADS=%j, a text of %i bytes: pooled %s', (threads, size, pooled) => {
    // Only the presence of a pool is compared: the pool is shared, so the '16' row gets the one
    // already made for '4'.
    expect(commandTextPool(size, { VESKON_TEXT_THREADS: threads }) !== undefined).toBe(pooled);
  });
});
