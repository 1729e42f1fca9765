/**
 * Which road a picked file takes: Word and text documents are rewritten in their own format here,
 * everything else goes to the paged engine.
 */
import type { LabelBook } from './label-book';
import { transformText } from './text-document';
import { type TransformResult, transformWord } from './word-document';

export type DocumentKind =
  /** a Word document (.docx) */
  | 'docx'
  /** a plain text or Markdown file (.txt, .md) */
  | 'text';

/** Lower-cased text after the last "." of the name (the whole name when it has no dot). */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** The kind of a file by its name, or null for a paged document (PDF, picture, anything else). */
export function documentKind(name: string): DocumentKind | null {
  const extension = extensionOf(name);
  if (extension === 'docx') return 'docx';
  if (extension === 'txt' || extension === 'md') return 'text';
  return null;
}

export type { TransformResult };

/**
 * The anonymised bytes of a document of that kind and its preview paragraphs; `book` is fresh, and
 * afterwards its records are the rows of the mapping table. Fails with the user's message.
 */
export function transformDocument(kind: DocumentKind, bytes: Uint8Array, book: LabelBook): TransformResult {
  return kind === 'docx' ? transformWord(bytes, book) : transformText(bytes, book);
}
