#!/usr/bin/env node
// The `veskon` command: loads the TypeScript command line of this package through tsx.
import { register } from 'tsx/esm/api';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

register();
// `npm run veskon -- …` runs in the package folder; relative paths are meant from where the user typed it.
if (process.env.npm_lifecycle_event === 'veskon' && process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
const here = dirname(fileURLToPath(import.meta.url));
const { main } = await import(pathToFileURL(join(here, '..', 'cli', 'veskon.ts')).href);
process.exitCode = await main(process.argv.slice(2));
