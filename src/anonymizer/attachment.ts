/**
 * Anonymising a chat attachment in one step before it is sent: Word and text files with the default
 * categories and no own words. No mapping table is kept; the caller sends the file under the
 * anonymised name, or unchanged when nothing was hidden or this fails.
 */
import { defaultCategories } from './categories';
import { documentKind, transformDocument } from './document-kind';
import { LabelBook } from './label-book';

export interface AnonymizedAttachment {
  bytes: Uint8Array;
  /** Number of distinct values hidden. */
  count: number;
}

/** The anonymised bytes, or null for a paged document or when nothing was found. */
export function anonymizeAttachment(name: string, bytes: Uint8Array): AnonymizedAttachment | null {
  const kind = documentKind(name);
  if (!kind) return null;
  const book = new LabelBook([...defaultCategories, 'custom']);
  const result = transformDocument(kind, bytes, book);
  const count = book.replacements().length;
  return result.bytes.length > 0 && count > 0 ? { bytes: result.bytes, count } : null;
}
