/**
 * An attachment's anonymised copy together with the mapping table it was made with. The copy itself is
 * always `anonymizeAttachment`'s; the table comes from a second run of the same labelling, kept only
 * when that run gives byte for byte the same copy, so a kept table can never disagree with what was sent.
 */
import { anonymizeAttachment } from '../anonymizer/attachment';
import { defaultCategories } from '../anonymizer/categories';
import { documentKind, transformDocument } from '../anonymizer/document-kind';
import { LabelBook } from '../anonymizer/label-book';
import type { LabelTable } from './label-tables';

export interface HiddenCopy {
  bytes: Uint8Array;
  /** Number of distinct values hidden. */
  count: number;
  /** Label → value, or null when it could not be had. */
  table: LabelTable | null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function tableOf(name: string, bytes: Uint8Array, copy: Uint8Array): LabelTable | null {
  const kind = documentKind(name);
  if (!kind) return null;
  try {
    const book = new LabelBook([...defaultCategories, 'custom']);
    const again = transformDocument(kind, bytes, book);
    if (!sameBytes(again.bytes, copy)) return null;
    const table: LabelTable = {};
    for (const record of book.replacements()) table[record.label] = record.value;
    return table;
  } catch {
    return null;
  }
}

/** The anonymised copy of a Word or text file, or null when nothing was hidden or the kind has none. Throws the anonymiser's message. */
export function hiddenCopy(name: string, bytes: Uint8Array): HiddenCopy | null {
  const copy = anonymizeAttachment(name, bytes);
  if (!copy) return null;
  return { bytes: copy.bytes, count: copy.count, table: tableOf(name, bytes, copy.bytes) };
}
