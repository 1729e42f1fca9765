/**
 * A plain Node bundle of an entry, built by Vite as the code ships (no TypeScript loader at run time), so
 * that memory figures are those of the shipped code.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/** Bundles `entry` with everything it imports into one ES module; gives the module's path. */
export async function bundle(entry: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'veskon-bench-bundle-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    ssr: { noExternal: true, target: 'node' },
    build: { ssr: entry, outDir, emptyOutDir: true, minify: false, rollupOptions: { output: { entryFileNames: 'entry.mjs', format: 'es' } } },
  });
  return join(outDir, 'entry.mjs');
}

/**
 * The highest JavaScript heap a run of `node --trace-gc` reached, from its collection lines
 * ("Mark-Compact 412.3 (430.1) -> 380.2 (431.0) MB"): the heap in use just before each collection.
 */
export function peakFromTrace(output: string): number {
  let peak = 0;
  for (const match of output.matchAll(/(?:Scavenge|Mark-Compact|Mark-sweep|Minor Mark-Sweep|Minor Mark-Compact)[^\d]*?([\d.]+) \([\d.]+\) ->/g)) {
    peak = Math.max(peak, Number(match[1]));
  }
  return peak;
}
