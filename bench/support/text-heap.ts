/**
 * The text road in a process of its own, bundled: reads the file named on the command line, runs it
 * through the anonymise run and its mapping table as the screen does, and prints one line
 * "HEAP {json}" with the heap in MB before, right after (the results still held, garbage not yet
 * collected) and after a full collection with the results still held.
 */
import { readFileSync } from 'node:fs';
import { runDocument, tableFile } from '../../src/anonymizer/anonymize-run';
import { categories } from '../../src/anonymizer/categories';
import { denseWords } from '../dense-text';

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const path = process.argv[2];
const bytes = new Uint8Array(readFileSync(path));
collect();
const before = process.memoryUsage().heapUsed;
const started = performance.now();
const run = runDocument('file.txt', bytes, { categories: categories.map((entry) => entry.id).filter((id) => id !== 'custom'), words: denseWords });
const table = tableFile('file.txt', run.replacements);
const ms = performance.now() - started;
const held = process.memoryUsage().heapUsed;
collect();
const retained = process.memoryUsage().heapUsed;
const outBytes = run.bytes.length + table.bytes.length + run.paragraphs.length;
process.stdout.write(`HEAP ${JSON.stringify({ beforeMb: before / 1048576, heldMb: held / 1048576, retainedMb: retained / 1048576, ms, outBytes })}\n`);
