/**
 * A plain text or Markdown file turned into its anonymised twin: the whole text labelled at once,
 * written back as UTF-8 without a byte-order mark; everything outside the hidden values stays as it was.
 */
import { decodeText } from './decode-text';
import type { LabelBook } from './label-book';
import { labelledText, splitParagraphs } from './segments';
import type { TransformResult } from './word-document';

const encoder = new TextEncoder();

export function transformText(bytes: Uint8Array, book: LabelBook): TransformResult {
  const segments = book.segments(decodeText(bytes));
  return { bytes: encoder.encode(labelledText(segments)), paragraphs: splitParagraphs(segments) };
}
