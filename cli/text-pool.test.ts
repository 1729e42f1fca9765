import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { denseText, denseWords } from '../bench/dense-text';
import { type RunChoice, runDocument, runDocumentPaced, tableFile } from '../src/anonymizer/anonymize-run';
import { defaultCategories } from '../src/anonymizer/categories';
import { nodeTextPool } from './text-pool';

const veskon = new URL('../bin/veskon.mjs', import.meta.url).pathname;
const large = new TextEncoder().encode(denseText(900_000, 6));
const pool = nodeTextPool(3);

afterAll(() => pool.close());

describe('the command’s text pool', () => {
  it('labels a large text on worker threads exactly as one thread does', async () => {
    expect(large.length).toBeGreaterThan(1 << 20);
    const choice: RunChoice = { categories: defaultCategories, words: denseWords, keep: ['Заказчик'] };
    const steps: number[] = [];
    const pooled = await runDocumentPaced('big.txt', large, choice, { onProgress: (step) => steps.push(step.done), pause: () => Promise.resolve(), pool });
    const single = runDocument('big.txt', large, choice);
    expect(steps).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(Buffer.compare(pooled.bytes, single.bytes)).toBe(0);
    expect(pooled.replacements).toEqual(single.replacements);
    expect(tableFile('big.txt', pooled.replacements).bytes).toEqual(tableFile('big.txt', single.replacements).bytes);
  }, 60_000);

  it('lets `veskon anonymize` end once a large text is written, with the bytes of one thread', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veskon-pool-'));
    try {
      const input = join(folder, 'Реестр.txt');
      writeFileSync(input, large);
      const code = await new Promise<number>((done) => {
        execFile('node', [veskon, 'anonymize', input, '--out', folder], { encoding: 'utf8', timeout: 60_000 }, (error) => done(error ? Number(error.code ?? 1) : 0));
      });
      expect(code).toBe(0);
      const single = runDocument('Реестр.txt', large, { categories: defaultCategories, words: [] });
      expect(Buffer.compare(readFileSync(join(folder, 'Реестр (обезличено).txt')), single.bytes)).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 90_000);
});
