/**
 * A plain Node bundle of an entry, built by Vite as the code ships (no TypeScript loader at run time), so
 * that memory figures are those of the shipped code.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

/**
 * Bundles `entry` and the project's code it imports into one ES module; gives the module's path. With
 * `packages` the installed packages are bundled too, else they are imported from node_modules as they are.
 * The bundle lies inside the checkout, where the code finds the engines folder and the packages.
 */
export async function bundle(entry: string, packages = true): Promise<string> {
  const cache = join(process.cwd(), 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'veskon-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    ssr: { noExternal: packages ? true : undefined, target: 'node' },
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
