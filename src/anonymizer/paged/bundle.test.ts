import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

// The renderer, the recogniser and the PDF writer must load only with the paged engine, never at start.
describe('the app bundle', () => {
  it('loads pdf.js, the recogniser and pdf-lib only on demand', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'veskon-bundle-'));
    try {
      const result = (await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, write: false } })) as Rollup.RollupOutput;
      const chunks = new Map(result.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk]));
      const entry = [...chunks.values()].find((chunk) => chunk.isEntry)!;
      const atStart = new Set<string>();
      const visit = (name: string): void => {
        if (atStart.has(name)) return;
        atStart.add(name);
        for (const next of chunks.get(name)?.imports ?? []) visit(next);
      };
      visit(entry.fileName);
      const startCode = [...atStart].map((name) => chunks.get(name)?.code ?? '').join('\n');
      const everything = [...chunks.values()].map((chunk) => chunk.code).join('\n');
      // Markers of each library: present in the build, absent from what the page loads first.
      for (const marker of ['GlobalWorkerOptions', 'Hopding/pdf-lib', 'tesseract-core-simd-lstm']) {
        expect(everything).toContain(marker);
        expect(startCode).not.toContain(marker);
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60000);
});
