/**
 * Anonymising a chat attachment in one step before it is sent: Word and text files with the default
 * categories and no own words. The caller sends the file under the anonymised name, or unchanged when
 * nothing was hidden, and may keep the labels it was made with to restore the computer's answers. A format that cannot be anonymised fails with
 * the user's message, so the composer can show it instead of sending the file as it is.
 */
import { fileRoad, runDocument } from './anonymize-run';
import { defaultCategories } from './categories';
import type { LabelRecord } from './label-book';

export interface AnonymizedAttachment {
  bytes: Uint8Array;
  /** Number of distinct values hidden. */
  count: number;
  /** The labels of this very copy, each with the value it hides. */
  replacements: readonly LabelRecord[];
}

/** The anonymised bytes, or null for a paged document or when nothing was found. */
export function anonymizeAttachment(name: string, bytes: Uint8Array): AnonymizedAttachment | null {
  if (fileRoad(name) === 'paged') return null;
  const run = runDocument(name, bytes, { categories: defaultCategories, words: [] });
  const count = run.replacements.length;
  return run.bytes.length > 0 && count > 0 ? { bytes: run.bytes, count, replacements: run.replacements } : null;
}
