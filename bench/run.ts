/**
 * `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) one after another.
 * Each module's default export prints its figures, targets and ratios.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

let failed = 0;
for (const name of files) {
  process.stdout.write(`\n## ${name.replace('.bench.ts', '')}\n`);
  try {
    const loaded = (await import(pathToFileURL(join(here, name)).href)) as { default: () => Promise<void> };
    await loaded.default();
  } catch (error) {
    failed++;
    process.stdout.write(`benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  }
}
process.exitCode = failed ? 1 : 0;
