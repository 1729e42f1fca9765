/**
 * Labelled text as a list of segments, and the preview paragraphs the screens draw from it.
 */
import type { CategoryId } from './categories';

/** One occurrence of a hidden value. */
export interface LabelSegment {
  /** The label that stands in the value's place. */
  readonly label: string;
  /** The value as written at this occurrence. */
  readonly value: string;
  readonly category: CategoryId;
  /** The value's identity, "{category}:{key}". */
  readonly id: string;
}

/** A plain text run (never empty) or a label. */
export type Segment = string | LabelSegment;

export type ParagraphAlign = 'left' | 'center' | 'right' | 'justify';

/** Where a paragraph of a Word document stands, other than its body. */
export type PreviewPart =
  /** a page header */
  | 'header'
  /** a page footer */
  | 'footer'
  /** a footnote or an endnote */
  | 'footnote'
  /** a reviewer's comment */
  | 'comment';

export interface PreviewParagraph {
  readonly align: ParagraphAlign;
  readonly bold: boolean;
  readonly segments: readonly Segment[];
  /** The part outside the body this paragraph comes from; absent for the body and plain text. */
  readonly part?: PreviewPart;
}

/** The anonymised text: plain runs as they are, labels in place of values. */
export function labelledText(segments: readonly Segment[]): string {
  let text = '';
  for (const segment of segments) text += typeof segment === 'string' ? segment : segment.label;
  return text;
}

/** The segments cut into paragraphs at every LF or CR LF inside a plain run. */
export function splitParagraphs(segments: readonly Segment[]): PreviewParagraph[] {
  const paragraphs: PreviewParagraph[] = [];
  let current: Segment[] = [];
  for (const segment of segments) {
    if (typeof segment !== 'string') {
      current.push(segment);
      continue;
    }
    const pieces = segment.split(/\r?\n/);
    pieces.forEach((piece, index) => {
      if (index > 0) {
        paragraphs.push({ align: 'left', bold: false, segments: current });
        current = [];
      }
      if (piece !== '') current.push(piece);
    });
  }
  paragraphs.push({ align: 'left', bold: false, segments: current });
  return paragraphs;
}

/** The labelled text of the paragraphs joined with LF: the text the copy action gives. */
export function paragraphText(paragraphs: readonly PreviewParagraph[]): string {
  return paragraphs.map((paragraph) => labelledText(paragraph.segments)).join('\n');
}
