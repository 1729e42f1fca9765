/**
 * Pages as located words, and the black boxes that hide what the label book finds on them.
 * The words of a page are arranged into lines and a page text; the book labels the page texts,
 * and every labelled character range is turned back into boxes over the page picture.
 * Runs in the app's main part on every recomputation, without the paged engine.
 */
import type { LabelBook } from './label-book';
import { pageLayout } from './page-layout';

/** One piece of text located on a page picture, in pixels with the origin at the top left. */
export interface WordBox {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Text-layer pieces only: text length + 1 relative positions (0 to 1) of the character boundaries. */
  offsets?: number[];
  /** Covered whole whenever any of its characters is (turned text, whose characters run across the box at a slant). */
  whole?: boolean;
  /**
   * Recognised words only: the recogniser's text line on the page. Words of one line stay on one row
   * however far a photographed page is turned.
   */
  line?: number;
}

export interface PagedPage {
  /** Size of the page picture in pixels. */
  width: number;
  height: number;
  words: WordBox[];
  /** True when the words come from recognition. */
  ocr: boolean;
  /** The page picture as JPEG. */
  image: Uint8Array;
  /** Displayable address of the picture, valid until the document is closed. */
  url: string;
  /** Size of the page in PDF points, the size it gets in the built PDF. */
  points: { width: number; height: number };
}

export interface PagedDocument {
  pages: PagedPage[];
  /** True when at least one page was recognised. */
  scanned: boolean;
}

export type ProgressStage =
  /** a PDF page is being read */
  | 'read'
  /** a page is being recognised */
  | 'recognize'
  /** a page of the output is being built */
  | 'build';

export interface Progress {
  /** 1-based */
  page: number;
  pages: number;
  stage: ProgressStage;
  /** How much of this page is done, 0 to 1, as its steps (render, recognition, boxes) end; 0 when absent. */
  pageDone?: number;
}

/** One box to black out, in page picture pixels; `page` is the 0-based page index. */
export interface Redaction {
  page: number;
  x: number;
  y: number;
  w: number;
  h: number;
  label: string;
  category: string;
  value: string;
  id: string;
}

/** A gap wider than this many word heights puts a space between two pieces. */
const spaceGap = 0.15;
/** From this share of a piece's characters on, the whole piece is covered. */
const wholeShare = 0.9;

/** Where a character of the page text comes from; added spaces and line breaks have none. */
interface Origin {
  line: number;
  box: number;
  index: number;
}

export interface PageText {
  lines: WordBox[][];
  text: string;
  origins: (Origin | null)[];
}

const startsWithSpace = /^\s/;
const endsWithSpace = /\s$/;

/** The page's boxes arranged in lines, in reading order (see `pageLayout`). */
export function buildLines(words: readonly WordBox[]): WordBox[][] {
  return pageLayout(words).lines;
}

/**
 * The page text: lines joined by line feeds (the lines of one table cell by a space), pieces joined
 * with a space only where the gap shows one.
 */
export function pageText(words: readonly WordBox[]): PageText {
  const { lines, joins } = pageLayout(words);
  let text = '';
  const origins: (Origin | null)[] = [];
  lines.forEach((line, lineIndex) => {
    if (lineIndex > 0) {
      text += joins[lineIndex];
      origins.push(null);
    }
    line.forEach((box, boxIndex) => {
      if (boxIndex > 0) {
        const previous = line[boxIndex - 1];
        const gap = box.x - (previous.x + previous.w);
        if (gap > spaceGap * Math.max(previous.h, box.h) && !endsWithSpace.test(previous.text) && !startsWithSpace.test(box.text)) {
          text += ' ';
          origins.push(null);
        }
      }
      text += box.text;
      for (let index = 0; index < box.text.length; index++) origins.push({ line: lineIndex, box: boxIndex, index });
    });
  });
  return { lines, text, origins };
}

type Rectangle = Pick<Redaction, 'x' | 'y' | 'w' | 'h'>;

/** Boxes covering the characters `start` to `end` (exclusive) of a page text: one per line touched. */
export function rangeBoxes(page: PageText, start: number, end: number): Rectangle[] {
  const byLine = new Map<number, Map<number, { first: number; last: number }>>();
  for (let i = start; i < end; i++) {
    const origin = page.origins[i];
    if (!origin) continue;
    let boxes = byLine.get(origin.line);
    if (!boxes) byLine.set(origin.line, (boxes = new Map()));
    const span = boxes.get(origin.box);
    if (!span) boxes.set(origin.box, { first: origin.index, last: origin.index });
    else {
      span.first = Math.min(span.first, origin.index);
      span.last = Math.max(span.last, origin.index);
    }
  }
  const result: Rectangle[] = [];
  for (const [line, boxes] of byLine) {
    let left = Infinity;
    let right = -Infinity;
    let top = Infinity;
    let bottom = -Infinity;
    for (const [boxIndex, { first, last }] of boxes) {
      const box = page.lines[line][boxIndex];
      const n = box.text.length;
      let from = box.x;
      let to = box.x + box.w;
      if (!box.whole && (last - first + 1) / n < wholeShare) {
        const position = (k: number): number => (box.offsets ? box.offsets[k] : k / n);
        from = box.x + box.w * position(first);
        to = box.x + box.w * position(last + 1);
      }
      left = Math.min(left, from);
      right = Math.max(right, to);
      top = Math.min(top, box.y);
      bottom = Math.max(bottom, box.y + box.h);
    }
    const m = bottom - top;
    result.push({ x: left - 0.2 * m, y: top - 0.12 * m, w: right - left + 0.4 * m, h: 1.24 * m });
  }
  return result;
}

/** The book's labelling of every page as boxes; the book learns all pages before labelling any. */
export function pageRedactions(pages: readonly Pick<PagedPage, 'words'>[], book: Pick<LabelBook, 'learn' | 'segments' | 'sweep'>): Redaction[] {
  return labelPages(pages, book).redactions;
}

/** The boxes of `pageRedactions` and, for every page, its text with labels in place of the values. */
export function labelPages(pages: readonly Pick<PagedPage, 'words'>[], book: Pick<LabelBook, 'learn' | 'segments' | 'sweep'>): { redactions: Redaction[]; texts: string[] } {
  const texts = pages.map((page) => pageText(page.words));
  for (const page of texts) book.learn(page.text);
  // Every page is labelled before any is swept, so a value found on a later page is hidden on earlier ones too.
  const labelled = texts.map((page) => book.segments(page.text));
  const redactions: Redaction[] = [];
  const labelledTexts: string[] = [];
  texts.forEach((page, pageIndex) => {
    let offset = 0;
    let text = '';
    for (const segment of book.sweep(labelled[pageIndex])) {
      if (typeof segment === 'string') {
        offset += segment.length;
        text += segment;
        continue;
      }
      text += segment.label;
      const end = offset + segment.value.length;
      for (const box of rangeBoxes(page, offset, end)) {
        redactions.push({ page: pageIndex, ...box, label: segment.label, category: segment.category, value: segment.value, id: segment.id });
      }
      offset = end;
    }
    labelledTexts.push(text);
  });
  return { redactions, texts: labelledTexts };
}
