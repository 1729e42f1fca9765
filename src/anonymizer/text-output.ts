/**
 * The outputs of a labelled text in one pass over its segments: the anonymised text as UTF-8 bytes,
 * written straight into one growing buffer (no labelled copy of the whole text as a string first), and
 * the preview paragraphs, cut at every LF or CR LF inside a plain run. The same bytes as encoding
 * `labelledText(segments)` and the same paragraphs as `splitParagraphs(segments)`.
 */
import { ByteWriter } from './byte-writer';
import { category } from './categories';
import type { MarkedText } from './marked-text';
import { categoryIds } from './record-table';
import type { PreviewParagraph, Segment } from './segments';

export interface TextOutput {
  bytes: Uint8Array;
  paragraphs: PreviewParagraph[];
}

const encoder = new TextEncoder();

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** `sizeHint` is the expected size of the output in bytes (the input's size serves). */
export function textOutput(segments: readonly Segment[], sizeHint = 0): TextOutput {
  let buffer = new Uint8Array(Math.max(64, Math.ceil(sizeHint * 1.05) + 16));
  let length = 0;
  // A high surrogate at the end of a piece waits for the next piece, which may hold its other half.
  let pending = '';
  const write = (piece: string): void => {
    let text = pending === '' ? piece : pending + piece;
    pending = '';
    if (text.length > 0 && isHighSurrogate(text.charCodeAt(text.length - 1))) {
      pending = text.slice(-1);
      text = text.slice(0, -1);
    }
    if (text.length === 0) return;
    // Each UTF-16 unit takes at most three bytes.
    const room = length + text.length * 3;
    if (room > buffer.length) {
      const grown = new Uint8Array(Math.max(room, Math.ceil(buffer.length * 1.5)));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    length += encoder.encodeInto(text, buffer.subarray(length)).written;
  };

  const paragraphs: PreviewParagraph[] = [];
  let current: Segment[] = [];
  for (const segment of segments) {
    if (typeof segment !== 'string') {
      write(segment.label);
      current.push(segment);
      continue;
    }
    write(segment);
    let from = 0;
    for (let at = segment.indexOf('\n'); at >= 0; at = segment.indexOf('\n', from)) {
      const end = at > from && segment.charCodeAt(at - 1) === 13 ? at - 1 : at;
      if (end > from) current.push(segment.slice(from, end));
      paragraphs.push({ align: 'left', bold: false, segments: current });
      current = [];
      from = at + 1;
    }
    if (from < segment.length) current.push(from === 0 ? segment : segment.slice(from));
  }
  if (pending !== '') {
    const tail = pending;
    pending = '';
    // A lone high surrogate at the very end: the encoder writes its replacement character.
    const room = length + 3;
    if (room > buffer.length) {
      const grown = new Uint8Array(room);
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    length += encoder.encodeInto(tail, buffer.subarray(length)).written;
  }
  paragraphs.push({ align: 'left', bold: false, segments: current });
  return { bytes: buffer.length === length ? buffer : buffer.slice(0, length), paragraphs };
}

/** UTF-8 of each category's label up to its number, "[ФИО-", by category position. */
const labelHeads: readonly Uint8Array[] = categoryIds.map((id) => encoder.encode(`[${category(id).label}-`));

/**
 * The outputs of a marked text: the anonymised text as UTF-8 bytes, each plain stretch and label encoded
 * straight into one buffer, and the preview paragraphs, which cut their pieces from the text when read.
 * The same bytes and paragraphs as `textOutput` of the same text's segments.
 */
export function markedOutput(marked: MarkedText, sizeHint = 0): TextOutput {
  const { text, starts, ends, marks, source } = marked;
  const table = source.table;
  const out = new ByteWriter(Math.ceil(sizeHint * 1.05) + 16);
  let at = 0;
  for (let i = 0; i < marked.length; i++) {
    if (starts[i] > at) out.text(text, at, starts[i]);
    const record = marks[i];
    if (table) {
      out.bytes(labelHeads[table.categories[record]]);
      out.number(table.numbers[record]);
      out.byte(93); // "]"
    } else out.text(source.record(record).label);
    at = ends[i];
  }
  if (at < text.length) out.text(text, at, text.length);
  return { bytes: out.result(), paragraphs: marked.paragraphs() };
}
