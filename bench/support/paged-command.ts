/**
 * The paged road of `veskon anonymize` in a bundle of its own: opens the file named first, writes the redacted
 * PDF and the mapping table into the folder named second, and prints to stderr each progress line with the
 * ms since the start ("AT {ms} {line}") and at exit the process's peak resident memory ("PEAK_RSS_KB {kB}").
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { anonymizePagedFile } from '../../cli/anonymize-paged';
import { defaultCategories } from '../../src/anonymizer/categories';

const started = performance.now();
process.on('exit', () => {
  const peak = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  process.stderr.write(`PEAK_RSS_KB ${peak ? peak[1] : 0}\n`);
});
const [file, out] = process.argv.slice(2);
const result = await anonymizePagedFile({
  path: file,
  bytes: new Uint8Array(readFileSync(file)),
  name: basename(file),
  categories: [...defaultCategories],
  words: '',
  onProgress: (text) => process.stderr.write(`AT ${(performance.now() - started).toFixed(1)} ${text}\n`),
});
writeFileSync(join(out, result.document.name), result.document.bytes);
writeFileSync(join(out, result.table.name), result.table.bytes);
