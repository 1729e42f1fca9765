/**
 * The text of WordprocessingML parts (ECMA-376 Part 1, §17.3), worked on as plain XML text.
 *
 * Nothing here is an XML parser: paragraphs, runs and text elements are found by their tags, and only
 * the five predefined entities and numeric character references are decoded, so no document can make
 * this code expand entities or fetch anything. Every search is bounded by the stretch it works in, so
 * damaged markup costs at most one pass over the part.
 *
 * A paragraph's text is its text elements (`w:t`) in order, with a tab for each `w:tab` and `w:ptab`, a
 * line feed for each `w:br` and `w:cr` and a non-breaking hyphen (U+2011) for each `w:noBreakHyphen`
 * among them, so that words on either side of such an element stay apart.
 */
import type { LabelSegment, ParagraphAlign } from './segments';

/** A replacement of the characters `start` to `end` of a part's XML. */
export interface Edit {
  start: number;
  end: number;
  text: string;
}

/** One text element or one tab/break element of a paragraph, in document order. */
interface Piece {
  /** Span of the whole element in the paragraph's XML (relative to the paragraph's start). */
  start: number;
  end: number;
  /** The character a tab, break or hyphen element stands for, null for a text element. */
  separator: string | null;
}

export interface WordParagraph {
  /** Span of the paragraph in the part's XML. */
  start: number;
  end: number;
  /** The paragraph's XML. */
  xml: string;
  /** The paragraph's text, references decoded, tabs and breaks as "\t" and "\n", non-breaking hyphens as U+2011. */
  text: string;
  pieces: Piece[];
  /** Position in `text` of each separator piece, in order. */
  separatorOffsets: number[];
}

const references = /&(amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);/g;
const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Content of an element with its predefined and numeric character references decoded; others stay as written. */
export function decodeReferences(content: string): string {
  if (!content.includes('&')) return content;
  return content.replace(references, (whole, body: string) => {
    if (body[0] !== '#') return named[body];
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const textEscapes: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const needsEscape = /[&<>]/;

/** Element content escaped for writing: "&", "<" and ">". */
export function escapeText(text: string): string {
  return needsEscape.test(text) ? text.replace(/[&<>]/g, (char) => textEscapes[char]) : text;
}

/** Attribute value escaped for writing between double quotes. */
export function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isNameCode(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x5f || code === 0x2e;
}

/** Every paragraph of a part: from "<w:p" (then white space or ">") to the nearest following "</w:p>". */
export function wordParagraphs(xml: string): WordParagraph[] {
  const found: WordParagraph[] = [];
  let at = 0;
  for (;;) {
    const start = xml.indexOf('<w:p', at);
    if (start < 0) break;
    const next = xml.charCodeAt(start + 4);
    if (next !== 0x3e && !isSpace(next)) {
      at = start + 4;
      continue;
    }
    const close = xml.indexOf('</w:p>', start);
    if (close < 0) break;
    const end = close + 6;
    found.push(readParagraph(xml.slice(start, end), start, end));
    at = end;
  }
  return found;
}

/**
 * Elements of a run that stand for one character of the text: tabs (`w:tab`, and `w:ptab`, a tab
 * aligned to the margin), breaks (`w:br`, `w:cr`) and the non-breaking hyphen (`w:noBreakHyphen`).
 */
const separatorChars: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, {
  tab: '\t',
  ptab: '\t',
  br: '\n',
  cr: '\n',
  noBreakHyphen: '\u2011',
});

/**
 * Where the start tag whose name ends before `from` is closed: the position of its ">", or -1 when a
 * "<" or the end of the text comes first (damaged markup: no attribute value may hold a "<"). The
 * search never leaves the tag, so reading a damaged tag costs its own length, not the paragraph's.
 */
function tagClose(xml: string, from: number): number {
  for (let n = from; n < xml.length; n++) {
    const code = xml.charCodeAt(n);
    if (code === 0x3e) return n;
    if (code === 0x3c) return -1;
  }
  return -1;
}

/** The element names `readParagraph` looks at, by length. */
const readNames: readonly (readonly string[])[] = [[], ['t'], ['br', 'cr'], ['tab', 'pPr'], ['ptab']];
const longReadNames = Object.keys(separatorChars).filter((name) => name.length >= readNames.length);

/** The name of the tag between `from` and `to` if it is one that `readParagraph` looks at, else null. */
function readName(xml: string, from: number, to: number): string | null {
  const length = to - from;
  const names = length < readNames.length ? readNames[length] : longReadNames;
  for (const name of names) if (name.length === length && xml.startsWith(name, from)) return name;
  return null;
}

/**
 * One pass over the paragraph with one cursor that only moves forward. A search for an end tag that
 * failed once is not repeated: when a text element or a paragraph property block has no end tag, no
 * later one can be closed either. A tab or break element written open counts as closed only when its
 * end tag is the very next tag.
 */
function readParagraph(xml: string, start: number, end: number): WordParagraph {
  const pieces: Piece[] = [];
  const separatorOffsets: number[] = [];
  let text = '';
  let textClosed = true;
  let propertiesClosed = true;
  let at = 0;
  for (;;) {
    const open = xml.indexOf('<w:', at);
    if (open < 0) break;
    let n = open + 3;
    while (n < xml.length && isNameCode(xml.charCodeAt(n))) n++;
    // Most tags of a paragraph are none of those read here; their names are told apart without a copy.
    const name = readName(xml, open + 3, n);
    at = n;
    if (name === null) continue;
    const next = xml.charCodeAt(n);
    if (name === 't' && (next === 0x3e || isSpace(next))) {
      const tagEnd = tagClose(xml, n);
      if (tagEnd < 0) continue;
      at = tagEnd + 1;
      if (xml.charCodeAt(tagEnd - 1) === 0x2f || !textClosed) continue;
      const close = xml.indexOf('</w:t>', at);
      if (close < 0) {
        textClosed = false;
        continue;
      }
      pieces.push({ start: open, end: close + 6, separator: null });
      text += decodeReferences(xml.slice(tagEnd + 1, close));
      at = close + 6;
    } else if (name in separatorChars) {
      const tagEnd = tagClose(xml, n);
      if (tagEnd < 0) continue;
      let elementEnd = tagEnd + 1;
      if (xml.charCodeAt(tagEnd - 1) !== 0x2f) {
        const closing = `</w:${name}>`;
        if (xml.charCodeAt(elementEnd) === 0x3c && xml.startsWith(closing, elementEnd)) elementEnd += closing.length;
      }
      const separator = separatorChars[name];
      pieces.push({ start: open, end: elementEnd, separator });
      separatorOffsets.push(text.length);
      text += separator;
      at = elementEnd;
    } else if (name === 'pPr') {
      // Paragraph properties hold tab stops (`w:tabs/w:tab`), which are not tabs of the text.
      const tagEnd = tagClose(xml, n);
      if (tagEnd < 0) continue;
      at = tagEnd + 1;
      if (xml.charCodeAt(tagEnd - 1) === 0x2f || !propertiesClosed) continue;
      const close = xml.indexOf('</w:pPr>', at);
      if (close < 0) propertiesClosed = false;
      else at = close + 8;
    }
  }
  return { start, end, xml, text, pieces, separatorOffsets };
}

const emptyText = '<w:t xml:space="preserve"></w:t>';

function textElement(text: string): string {
  return `<w:t xml:space="preserve">${escapeText(text)}</w:t>`;
}

/**
 * Edits that put a changed paragraph's labelled text into its first text element, split by the
 * paragraph's tab, break and hyphen elements where they stand in the labelled text; such an element
 * inside a hidden value goes with the value. Further text elements are emptied and those elements
 * leave their places, so the first run holds the whole text in its own formatting.
 */
export function paragraphEdits(paragraph: WordParagraph, segments: readonly (string | Pick<LabelSegment, 'label' | 'value'>)[]): Edit[] {
  const firstText = paragraph.pieces.findIndex((piece) => piece.separator === null);
  if (firstText < 0) return [];
  const separators = paragraph.pieces.filter((piece) => piece.separator !== null);

  // Where each separator stands in the labelled text, or -1 when a label took it.
  const kept: { at: number; piece: Piece }[] = [];
  let labelled = '';
  let offset = 0;
  let s = 0;
  for (const segment of segments) {
    const length = typeof segment === 'string' ? segment.length : segment.value.length;
    while (s < separators.length && paragraph.separatorOffsets[s] < offset + length) {
      if (typeof segment === 'string') kept.push({ at: labelled.length + paragraph.separatorOffsets[s] - offset, piece: separators[s] });
      s++;
    }
    labelled += typeof segment === 'string' ? segment : segment.label;
    offset += length;
  }

  let replacement = '';
  let from = 0;
  for (const { at, piece } of kept) {
    if (at > from) replacement += textElement(labelled.slice(from, at));
    replacement += paragraph.xml.slice(piece.start, piece.end);
    from = at + 1;
  }
  if (from < labelled.length || replacement === '') replacement += textElement(labelled.slice(from));

  const edits: Edit[] = [];
  paragraph.pieces.forEach((piece, index) => {
    const text = index === firstText ? replacement : piece.separator === null ? emptyText : '';
    edits.push({ start: paragraph.start + piece.start, end: paragraph.start + piece.end, text });
  });
  return edits;
}

const alignValue = /\sw:val\s*=\s*["']([^"']*)["']/;

/** The first `w:jc` start tag of the paragraph, or null; a tag left open ends the search. */
function firstAlignTag(xml: string): string | null {
  for (let at = xml.indexOf('<w:jc'); at >= 0; at = xml.indexOf('<w:jc', at + 5)) {
    if (!isSpace(xml.charCodeAt(at + 5))) continue;
    const close = tagClose(xml, at + 5);
    return close < 0 ? null : xml.slice(at, close + 1);
  }
  return null;
}

/** Alignment for the preview: the first `w:jc` of the paragraph. */
export function paragraphAlign(paragraph: WordParagraph): ParagraphAlign {
  const tag = firstAlignTag(paragraph.xml);
  const match = tag === null ? null : alignValue.exec(tag);
  switch (match?.[1]) {
    case 'center':
      return 'center';
    case 'right':
    case 'end':
      return 'right';
    case 'both':
    case 'distribute':
      return 'justify';
    default:
      return 'left';
  }
}

const boldElement = /<w:b(?:\s+w:val\s*=\s*(?:"(?:1|true|on)"|'(?:1|true|on)'))?\s*\/>/;

/** Boldness for the preview: every run holding a text element has an empty, true `w:b`. */
export function paragraphBold(paragraph: WordParagraph): boolean {
  const xml = paragraph.xml;
  const texts = paragraph.pieces.filter((piece) => piece.separator === null).map((piece) => piece.start);
  let runs = 0;
  let at = 0;
  let t = 0;
  for (;;) {
    const open = xml.indexOf('<w:r', at);
    if (open < 0) break;
    const next = xml.charCodeAt(open + 4);
    if (next !== 0x3e && !isSpace(next)) {
      at = open + 4;
      continue;
    }
    const close = xml.indexOf('</w:r>', open);
    if (close < 0) break;
    while (t < texts.length && texts[t] < open) t++;
    if (t < texts.length && texts[t] < close) {
      runs++;
      if (!boldElement.test(xml.slice(open, close))) return false;
    }
    at = close + 6;
  }
  return runs > 0;
}

/** Text outside the paragraphs' text: content of an element or value of an attribute, decoded. */
export interface LooseText {
  /** Span of the raw content in the part's XML. */
  start: number;
  end: number;
  text: string;
  /** True for an attribute value (written back with quotes escaped). */
  attribute: boolean;
  /** True for a link target whose percent escapes were decoded into `text` (written back escaped). */
  percent?: boolean;
}

/** Contents of every element with one of the names (prefix included), e.g. "w:delText". */
export function elementTexts(xml: string, names: readonly string[]): LooseText[] {
  const found: LooseText[] = [];
  for (const name of names) {
    const open = `<${name}`;
    const closing = `</${name}>`;
    let at = 0;
    for (;;) {
      const start = xml.indexOf(open, at);
      if (start < 0) break;
      const next = xml.charCodeAt(start + open.length);
      at = start + open.length;
      if (next !== 0x3e && !isSpace(next)) continue;
      const tagEnd = xml.indexOf('>', at);
      if (tagEnd < 0) break;
      at = tagEnd + 1;
      if (xml.charCodeAt(tagEnd - 1) === 0x2f) continue;
      const close = xml.indexOf(closing, at);
      if (close < 0) break;
      // Content with markup inside is damaged; it is left alone rather than edited across tags.
      if (xml.lastIndexOf('<', close - 1) > tagEnd) {
        at = close + closing.length;
        continue;
      }
      found.push({ start: tagEnd + 1, end: close, text: decodeReferences(xml.slice(tagEnd + 1, close)), attribute: false });
      at = close + closing.length;
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/**
 * Text elements outside every paragraph stretch: the rest of a paragraph after a text box that ended
 * its stretch early, or text of damaged markup. They are no paragraph text, but may hold found values.
 */
export function strayTexts(xml: string, paragraphs: readonly WordParagraph[]): LooseText[] {
  const gaps: [number, number][] = [];
  let from = 0;
  for (const paragraph of paragraphs) {
    gaps.push([from, paragraph.start]);
    from = paragraph.end;
  }
  gaps.push([from, xml.length]);
  const found: LooseText[] = [];
  for (const [start, end] of gaps) {
    const slice = xml.slice(start, end);
    if (!slice.includes('<w:t')) continue;
    for (const text of elementTexts(slice, ['w:t'])) found.push({ ...text, start: start + text.start, end: start + text.end });
  }
  return found;
}

/** Values of every attribute with one of the names, e.g. "w:author", in double or single quotes. */
export function attributeTexts(xml: string, names: readonly string[]): LooseText[] {
  const found: LooseText[] = [];
  for (const name of names) {
    const pattern = new RegExp(`\\s${name.replace(/[.]/g, '\\.')}\\s*=\\s*(?:"([^"<]*)"|'([^'<]*)')`, 'g');
    for (const match of xml.matchAll(pattern)) {
      const raw = match[1] ?? match[2];
      const start = match.index + match[0].length - 1 - raw.length;
      found.push({ start, end: start + raw.length, text: decodeReferences(raw), attribute: true });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/** A start tag in a part's XML: from "<" to just after its ">". */
export interface StartTag {
  start: number;
  end: number;
  /** The tag's text, "<" and ">" included. */
  xml: string;
}

/**
 * Every start (or empty-element) tag of the element `name`, prefix included. A ">" inside a quoted
 * attribute value does not end the tag; a tag that is not closed before the next "<" is not returned.
 */
export function startTags(xml: string, name: string): StartTag[] {
  const found: StartTag[] = [];
  const open = `<${name}`;
  let at = 0;
  for (;;) {
    const start = xml.indexOf(open, at);
    if (start < 0) break;
    at = start + open.length;
    const next = xml.charCodeAt(at);
    if (next !== 0x3e && next !== 0x2f && !isSpace(next)) continue;
    let end = -1;
    let quote = 0;
    for (let n = at; n < xml.length; n++) {
      const code = xml.charCodeAt(n);
      // "<" may stand in no attribute value, so it ends the search in damaged markup.
      if (code === 0x3c) break;
      if (quote !== 0) {
        if (code === quote) quote = 0;
      } else if (code === 0x22 || code === 0x27) {
        quote = code;
      } else if (code === 0x3e) {
        end = n + 1;
        break;
      }
    }
    if (end < 0) continue;
    found.push({ start, end, xml: xml.slice(start, end) });
    at = end;
  }
  return found;
}

/** Values of the named attributes of every start tag of the element `name`, e.g. "string" of "v:textpath". */
export function tagAttributeTexts(xml: string, name: string, attributes: readonly string[]): LooseText[] {
  const found: LooseText[] = [];
  for (const tag of startTags(xml, name)) {
    for (const text of attributeTexts(tag.xml, attributes)) found.push({ ...text, start: tag.start + text.start, end: tag.start + text.end });
  }
  return found;
}

/**
 * Text content of every element that holds text directly (document properties), except elements whose
 * names are listed: typed values such as counts, dates and flags, which a label would make invalid.
 */
export function leafTexts(xml: string, skipped: ReadonlySet<string> = new Set()): LooseText[] {
  const found: LooseText[] = [];
  let at = 0;
  for (;;) {
    const gt = xml.indexOf('>', at);
    if (gt < 0) break;
    const lt = xml.indexOf('<', gt);
    if (lt < 0) break;
    if (lt > gt + 1 && xml.charCodeAt(gt - 1) !== 0x3f && xml.charCodeAt(gt - 1) !== 0x2f) {
      const raw = xml.slice(gt + 1, lt);
      if (raw.trim() !== '' && !skipped.has(elementName(xml, gt))) found.push({ start: gt + 1, end: lt, text: decodeReferences(raw), attribute: false });
    }
    at = lt;
  }
  return found;
}

/** Name of the element whose start tag ends at `gt`. */
function elementName(xml: string, gt: number): string {
  const open = xml.lastIndexOf('<', gt);
  let end = open + 1;
  while (end < gt && !isSpace(xml.charCodeAt(end)) && xml.charCodeAt(end) !== 0x2f && xml.charCodeAt(end) !== 0x3e) end++;
  return xml.slice(open + 1, end);
}

/** The XML with the edits applied; of edits that overlap (only damaged markup gives such), the first one wins. */
export function applyEdits(xml: string, edits: readonly Edit[]): string {
  if (edits.length === 0) return xml;
  // Edits mostly come in order already; sorting a hundred thousand of them costs more than looking.
  let ordered = true;
  for (let i = 1; i < edits.length && ordered; i++) if (edits[i].start < edits[i - 1].start) ordered = false;
  const sorted = ordered ? edits : [...edits].sort((a, b) => a.start - b.start);
  const parts: string[] = [];
  let at = 0;
  for (const edit of sorted) {
    if (edit.start < at) continue;
    parts.push(xml.slice(at, edit.start), edit.text);
    at = edit.end;
  }
  parts.push(xml.slice(at));
  return parts.join('');
}
