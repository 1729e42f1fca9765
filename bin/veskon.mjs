#!/usr/bin/env node
// The `veskon` command: loads the TypeScript command line of this package through tsx. `anonymize`, which
// users run on large documents and wait for, runs from a prebuilt bundle of its module instead (made on
// first use and again whenever its sources change; see command-bundle.mjs), without the loader's start-up.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

// `npm run veskon -- …` runs in the package folder; relative paths are meant from where the user typed it.
if (process.env.npm_lifecycle_event === 'veskon' && process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

async function bundled(entry) {
  if (process.env.VESKON_NO_BUNDLE) return null;
  const { commandBundle } = await import('./command-bundle.mjs');
  return commandBundle(root, entry, join(root, 'node_modules', '.cache', 'veskon-cli'));
}

const bundle = args[0] === 'anonymize' ? await bundled('cli/anonymize.ts') : null;
if (bundle) {
  const { run } = await import(pathToFileURL(bundle).href);
  process.exitCode = await run(args.slice(1));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  const { main } = await import(pathToFileURL(join(root, 'cli', 'veskon.ts')).href);
  process.exitCode = await main(args);
}
