/**
 * A plain text or Markdown file turned into its anonymised twin: the whole text labelled at once,
 * written back as UTF-8 without a byte-order mark; everything outside the hidden values stays as it was.
 */
import { readText } from './decode-text';
import type { LabelBook } from './label-book';
import { damagedText } from './messages';
import { markedOutput } from './text-output';
import type { TransformResult } from './word-document';

export function transformText(bytes: Uint8Array, book: LabelBook): TransformResult {
  const { text, damaged } = readText(bytes);
  const result: TransformResult = markedOutput(book.mark(text), bytes.length);
  if (damaged > 0) result.notice = damagedText(damaged);
  return result;
}
