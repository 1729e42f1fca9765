/**
 * Digests of a document run's results, for tests that hold a road's results as they were: the output
 * bytes (a Word archive by its entries, since it carries the time it was written), the mapping table,
 * the preview and the self-check lists.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { unzipSync } from 'fflate';
import { type DocumentRun, tableFile } from '../anonymize-run';

export const sha = (bytes: Uint8Array | string): string => bytesToHex(sha256(typeof bytes === 'string' ? utf8ToBytes(bytes) : bytes)).slice(0, 24);

export function runDigest(name: string, run: DocumentRun): Record<string, string> {
  const paragraphs = run.paragraphs.map((paragraph) => [
    paragraph.align,
    paragraph.bold,
    paragraph.part ?? '',
    paragraph.segments.map((segment) => (typeof segment === 'string' ? segment : [segment.label, segment.value, segment.category, segment.id])),
  ]);
  return {
    bytes: name.endsWith('.docx') ? sha(JSON.stringify(Object.entries(unzipSync(run.bytes)).map(([entry, content]) => [entry, sha(content)]))) : sha(run.bytes),
    table: sha(tableFile(name, run.replacements).bytes),
    paragraphs: sha(JSON.stringify(paragraphs)),
    check: sha(JSON.stringify([run.check.forms, run.check.plain, run.notice])),
  };
}
