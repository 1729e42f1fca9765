/**
 * Mapping tables written ahead of time, by the pool's workers, for the list of records they hold: the
 * list a run hands out is not changed afterwards, so its table, asked for later, is the one written.
 */
import type { LabelRecord } from '../label-book';

const written = new WeakMap<readonly LabelRecord[], Uint8Array>();

export function keepWrittenTable(records: readonly LabelRecord[], table: Uint8Array): void {
  written.set(records, table);
}

export function writtenTable(records: readonly LabelRecord[]): Uint8Array | undefined {
  return written.get(records);
}
