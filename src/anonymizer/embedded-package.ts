/**
 * A package embedded in a Word document that is not itself a Word document: the workbook behind a
 * chart, an embedded spreadsheet or presentation (Office Open XML packages, ECMA-376 Part 2). Its text
 * is labelled with the document's book, so a value hidden in the document stays hidden in the copy a
 * reader could open from the chart.
 *
 * Every XML part has the text of its elements labelled. In worksheets a cell value that holds a
 * hidden value becomes an inline string with the labelled text (a label is no number), and its
 * formula goes, since the cell no longer holds what the formula gave. Link targets in its relationship
 * parts are labelled too, and raw parts (objects embedded in the workbook) have the values known so far
 * overwritten in place, as in the document itself.
 */
import { scrubbedEntries } from './binary-parts';
import { type Deflate, ZipError, type ZipEntry, type ZipOutput, entryBytes, readZip, writeZip } from './docx-zip';
import type { LabelBook } from './label-book';
import { externalTargets, writtenTarget } from './link-targets';
import { labelledText } from './segments';
import { type Edit, applyEdits, decodeReferences, elementTexts, escapeText, leafTexts } from './word-xml';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();
const worksheetName = /^xl\/(?:worksheets|chartsheets)\/[^/]+\.xml$/;
const xmlName = /\.xml$/i;
const relationshipName = /(?:^|\/)_rels\/[^/]*\.rels$/;
/** A cell of a worksheet with its attributes and content. */
const cellPattern = /<c(\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/c>)/g;
const valuePattern = /<v>([^<]*)<\/v>/;
const typePattern = /\st\s*=\s*["']([^"']*)["']/;

/** The text labelled with the book, also where a value found elsewhere stands without its keyword. */
function labelWith(book: LabelBook): (text: string) => string {
  return (text) => {
    book.learn(text);
    return labelledText(book.sweep(book.segments(text)));
  };
}

/** Edits of one worksheet: cells whose value holds a hidden value, and inline string texts. */
function worksheetEdits(xml: string, label: (text: string) => string): Edit[] {
  const edits: Edit[] = [];
  for (const match of xml.matchAll(cellPattern)) {
    const attributes = match[1] ?? '';
    const content = match[2];
    if (content === undefined) continue;
    // Shared-string cells hold an index into the shared strings, which are labelled in their own part.
    if (typePattern.exec(attributes)?.[1] === 's') continue;
    const value = valuePattern.exec(content);
    if (!value) continue;
    const text = decodeReferences(value[1]);
    const labelled = label(text);
    if (labelled === text) continue;
    const kept = attributes.replace(typePattern, '');
    edits.push({ start: match.index, end: match.index + match[0].length, text: `<c${kept} t="inlineStr"><is><t xml:space="preserve">${escapeText(labelled)}</t></is></c>` });
  }
  for (const loose of elementTexts(xml, ['t'])) {
    const labelled = label(loose.text);
    if (labelled !== loose.text) edits.push({ start: loose.start, end: loose.end, text: escapeText(labelled) });
  }
  return edits;
}

/**
 * The package with its text labelled, or null when the bytes are no ZIP archive the reader accepts
 * (then the caller decides what to do with them).
 */
export function transformPackage(bytes: Uint8Array, book: LabelBook, deflate?: Deflate): Uint8Array | null {
  let entries;
  try {
    entries = readZip(bytes);
  } catch (error) {
    if (error instanceof ZipError || error instanceof RangeError) return null;
    throw error;
  }
  const label = labelWith(book);
  const outputs: ZipOutput[] = [];
  const untouched: ZipEntry[] = [];
  for (const entry of entries) {
    const relationships = relationshipName.test(entry.name);
    if (!relationships && !xmlName.test(entry.name)) {
      untouched.push(entry);
      outputs.push({ entry });
      continue;
    }
    let xml: string;
    try {
      xml = utf8.decode(entryBytes(entry));
    } catch (error) {
      if (error instanceof ZipError) return null;
      outputs.push({ entry });
      continue;
    }
    const edits: Edit[] = [];
    if (relationships) {
      for (const target of externalTargets(xml)) {
        const labelled = label(target.text);
        if (labelled !== target.text) edits.push({ start: target.start, end: target.end, text: writtenTarget(target, labelled) });
      }
    } else if (worksheetName.test(entry.name)) edits.push(...worksheetEdits(xml, label));
    else {
      for (const loose of leafTexts(xml)) {
        const labelled = label(loose.text);
        if (labelled !== loose.text) edits.push({ start: loose.start, end: loose.end, text: escapeText(labelled) });
      }
    }
    outputs.push(edits.length === 0 ? { entry } : { entry, replacement: encoder.encode(applyEdits(xml, edits)) });
  }
  const scrubbed = scrubbedEntries(untouched, book.known.written());
  for (const output of outputs) {
    const replacement = scrubbed.get(output.entry);
    if (replacement) output.replacement = replacement;
  }
  return outputs.some((output) => output.replacement) ? writeZip(outputs, deflate) : bytes;
}
