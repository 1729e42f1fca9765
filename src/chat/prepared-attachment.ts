/** An attachment's anonymised copy together with the mapping table of that very copy. */
import { anonymizeAttachment } from '../anonymizer/attachment';
import type { LabelTable } from './label-tables';

export interface HiddenCopy {
  bytes: Uint8Array;
  /** Number of distinct values hidden. */
  count: number;
  /** Label → value. */
  table: LabelTable;
}

/** The anonymised copy of a Word or text file, or null when nothing was hidden or the kind has none. Throws the anonymiser's message. */
export function hiddenCopy(name: string, bytes: Uint8Array): HiddenCopy | null {
  const copy = anonymizeAttachment(name, bytes);
  if (!copy) return null;
  const table: LabelTable = {};
  for (const record of copy.replacements) table[record.label] = record.value;
  return { bytes: copy.bytes, count: copy.count, table };
}
