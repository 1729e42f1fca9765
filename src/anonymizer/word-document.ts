/**
 * A Word document (.docx) turned into its anonymised twin.
 *
 * The text parts (body first, then headers, footers, footnotes and endnotes in archive order) are
 * learnt and labelled paragraph by paragraph with one `LabelBook`; they give the preview. After them,
 * with the same book, everything else that carries document text is labelled too: comments, the
 * glossary document (building blocks), deleted and field-code text, WordArt text, authors of changes
 * and comments, document variables, document properties, custom XML data (the store of bound content
 * controls) and external link targets. The picture of the first page that a package may carry
 * (its thumbnail) is dropped together with its relationship and content type.
 * Those places are also searched for every value found anywhere in the document, so no found value
 * stays in the written archive. Entries that need no change are written back untouched.
 */
import { type Deflate, type DeflateAside, type Inflate, ZipError, type ZipEntry, type ZipOutput, entryBytes, maxPartSize, readZip, writeZip, writeZipAside } from './docx-zip';
import { scrubbedEntries } from './binary-parts';
import { transformPackage } from './embedded-package';
import type { ScanAside, WrittenTexts } from './survivors';
import { ParagraphLabels } from './word-labels';
import { type StretchFinder, rulesSource, surnameList } from './word-find';
import type { Finding } from './find';
import { externalTargets } from './link-targets';
import type { LabelBook } from './label-book';
import { wordNoText, wordTooLarge, wordUnreadable } from './messages';
import { type PreviewParagraph, type PreviewPart, type Segment, labelledText } from './segments';
import {
  type Edit,
  type LooseText,
  type StartTag,
  type WordParagraph,
  applyEdits,
  attributeTexts,
  elementTexts,
  escapeAttribute,
  escapeText,
  leafTexts,
  paragraphAlign,
  paragraphBold,
  paragraphEdits,
  startTags,
  strayTexts,
  tagAttributeTexts,
  wordParagraphs,
} from './word-xml';

export interface TransformResult {
  bytes: Uint8Array;
  paragraphs: PreviewParagraph[];
  /** What the user should know about how the file was read (damaged text), shown beside the result. */
  notice?: string;
  /** The XML of the parts read, as written into `bytes`, when asked for (for the self-check right after). */
  written?: WrittenTexts;
}

const bodyName = 'word/document.xml';
const textPartName = /^word\/(?:header[0-9]*|footer[0-9]*|footnotes|endnotes)\.xml$/;
const commentsName = 'word/comments.xml';
/** The glossary document holds building blocks (AutoText, Quick Parts) in parts of its own. */
const glossaryName = 'word/glossary/document.xml';
const glossaryPartName = /^word\/glossary\/(?:header[0-9]*|footer[0-9]*|footnotes|endnotes|comments)\.xml$/;
/** Settings hold the document variables (`w:docVar`), values that fields can show. */
const settingsName = /^word\/(?:glossary\/)?settings\.xml$/;
const packageRelationshipsName = '_rels/.rels';
const contentTypesName = '[Content_Types].xml';
/** The package thumbnail relationship type (OPC, ECMA-376 Part 2), matched by its last steps. */
const thumbnailType = /\/metadata\/thumbnail$/;
/** The usual place of the thumbnail, dropped also when no relationship names it. */
const thumbnailName = /^docProps\/thumbnail\.[^/]*$/i;
const propertyNames = new Set(['docProps/core.xml', 'docProps/app.xml', 'docProps/custom.xml']);
const peopleName = 'word/people.xml';
/** Custom XML data parts: content controls bound to them keep a copy of their text there. */
const customXmlName = /^customXml\/item[0-9]*\.xml$/;
const relationshipName = /(?:^|\/)_rels\/[^/]*\.rels$/;
/**
 * Charts (their titles, labels and the cached values they draw), SmartArt diagrams and the drawings
 * placed over charts hold document text of their own.
 */
const drawingTextName = /^word\/(?:charts|diagrams|drawings)\/[^/]+\.xml$/;
/** Embedded objects: workbooks behind charts, embedded documents and spreadsheets. */
const embeddingName = /^word\/(?:embeddings|charts\/embeddings)\/[^/]+$/;
/** Embedded Word documents inside embedded Word documents are followed this deep, no deeper. */
const deepestEmbedding = 2;

/**
 * Elements and attributes of text parts whose text is not paragraph text: deleted text, field codes,
 * authors of changes and comments, link tooltips and the alternative text of pictures and shapes.
 */
const looseElements = ['w:delText', 'w:instrText', 'w:delInstrText'];
const looseAttributes = ['w:instr', 'w:author', 'w:tooltip', 'descr', 'title'];
const peopleAttributes = ['w15:author', 'w15:userId'];

/** Document properties that hold typed values (counts, dates, flags), never labelled. */
const typedProperties = new Set([
  ...['i1', 'i2', 'i4', 'i8', 'int', 'ui1', 'ui2', 'ui4', 'ui8', 'uint', 'r4', 'r8', 'decimal', 'bool', 'date', 'filetime', 'cy', 'error', 'clsid'].map((type) => `vt:${type}`),
  ...['Pages', 'Words', 'Characters', 'CharactersWithSpaces', 'Lines', 'Paragraphs', 'TotalTime', 'DocSecurity', 'ScaleCrop', 'LinksUpToDate', 'SharedDoc', 'HyperlinksChanged', 'AppVersion'],
  ...['cp:revision', 'dcterms:created', 'dcterms:modified', 'cp:lastPrinted', 'dc:language'],
]);

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** One entry being rewritten: its XML and the edits gathered for it. */
interface Part {
  entry: ZipEntry;
  xml: string;
  edits: Edit[];
  /** The paragraphs, for text parts and comments. */
  paragraphs: WordParagraph[];
  /** `sideTexts` of the part, where they were looked for ahead of their turn. */
  side?: LooseText[][];
}

/**
 * Text of a part outside its paragraphs' text, in the order it is labelled: stray text elements, deleted
 * and field-code text, the attributes that hold text, and WordArt text.
 */
function sideTexts(part: Part): LooseText[][] {
  return [
    strayTexts(part.xml, part.paragraphs),
    elementTexts(part.xml, looseElements),
    attributeTexts(part.xml, looseAttributes),
    tagAttributeTexts(part.xml, 'v:textpath', ['string']),
  ];
}

/** Text labelled in a later pass; its segments are searched again for known values before writing. */
interface Pending {
  part: Part;
  segments: Segment[];
  paragraph?: WordParagraph;
  loose?: LooseText;
}

/** The part of the preview a text part's paragraphs belong to; none for the body. */
function previewPart(name: string): PreviewPart | undefined {
  if (/^word\/header/.test(name)) return 'header';
  if (/^word\/footer/.test(name)) return 'footer';
  if (/^word\/(?:footnotes|endnotes)/.test(name)) return 'footnote';
  return undefined;
}

function unreadable(): never {
  throw new Error(wordUnreadable);
}

/** The user's message for a failure to inflate a part: too large, or damaged. */
function unreadablePart(error: unknown): never {
  if (error instanceof ZipError && error.tooLarge) throw new Error(wordTooLarge(maxPartSize));
  unreadable();
}

/** The book is given every written form met; none is known to it beforehand. */
const noForms: ReadonlySet<string> = new Set();

/** Paragraphs the search threads warm up on while the part's persons are learnt. */
const warmParagraphs = 400;

/** How far the transform of a large document has come, in characters of its text parts' XML. */
export interface WordProgress {
  done: number;
  total: number;
  /**
   * Set on a step that waits for work done off this thread (no progress of its own): a driver that can
   * wait gives the step's value back to the steps once it is there; one that cannot gives nothing, and
   * the work is then done here.
   */
  wait?: Promise<unknown>;
}

/** Text parts larger than this report progress while they are labelled. */
export const progressFromSize = 4 * 1024 * 1024;
/** A large part reports progress after each stretch of this many characters of its XML. */
const progressStep = 1024 * 1024;

export function transformWord(bytes: Uint8Array, book: LabelBook, deflate?: Deflate): TransformResult {
  return finish(wordSteps(bytes, book, deflate));
}

/** Runs the steps of a transform to their end without pausing. */
export function finish<T>(steps: Generator<WordProgress, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The transform as steps: it yields its progress now and then while it labels the text parts of a
 * large document, so a caller on the screen's thread can pause between steps and redraw.
 */
export function wordSteps(bytes: Uint8Array, book: LabelBook, deflate?: Deflate, inflate?: Inflate, keepTexts = false, finder?: StretchFinder): Generator<WordProgress, TransformResult> {
  return transformWordAt(bytes, book, 0, deflate, inflate, keepTexts, finder);
}

function* transformWordAt(bytes: Uint8Array, book: LabelBook, depth: number, deflate: Deflate | undefined, inflate?: Inflate, keepTexts = false, finder?: StretchFinder): Generator<WordProgress, TransformResult> {
  const { outputs, scanAside: _, ...result } = yield* wordOutputs(bytes, book, depth, deflate, inflate, keepTexts, finder);
  return { bytes: writeZip(outputs, deflate), ...result };
}

/** A transform whose archive is written once its rewritten parts are compressed aside. */
export interface AsideResult extends Omit<TransformResult, 'bytes'> {
  /** The entries of the archive, in order, as `archive` writes them. */
  outputs: readonly ZipOutput[];
  /** The archive, once the rewritten parts are compressed. */
  archive: Promise<Uint8Array>;
  /** Where the threads that searched can take half of the self-check of the run's known values. */
  scanAside?: ScanAside;
}

/**
 * `wordSteps` for a caller with a way to compress off its own thread: the last step gives the entries at
 * once and the archive as it is written, so the caller can read the entries (check them) meanwhile.
 * Embedded documents are still compressed with `deflate`, in the steps.
 */
export function* wordStepsAside(bytes: Uint8Array, book: LabelBook, aside: DeflateAside, deflate?: Deflate, inflate?: Inflate, keepTexts = false, finder?: StretchFinder): Generator<WordProgress, AsideResult> {
  const result = yield* wordOutputs(bytes, book, 0, deflate, inflate, keepTexts, finder);
  // Compression starts now; a failure comes with the archive, when it is awaited.
  const archive = writeZipAside(result.outputs, aside);
  archive.catch(() => undefined);
  return { ...result, archive };
}

/** What the transform writes: the entries in order (rewritten ones with their new bytes) and the preview. */
interface WordOutputs extends Omit<TransformResult, 'bytes'> {
  outputs: ZipOutput[];
  /** Where the threads that searched can take half of the self-check. */
  scanAside?: ScanAside;
}

function* wordOutputs(bytes: Uint8Array, book: LabelBook, depth: number, deflate: Deflate | undefined, inflate?: Inflate, keepTexts = false, finder?: StretchFinder): Generator<WordProgress, WordOutputs> {
  let entries: ZipEntry[];
  try {
    entries = readZip(bytes, inflate);
  } catch (error) {
    if (error instanceof ZipError || error instanceof RangeError) unreadable();
    throw error;
  }
  const body = entries.find((entry) => entry.name === bodyName);
  if (!body) throw new Error(wordNoText);

  const parts = new Map<ZipEntry, Part>();
  /** Entries written with new bytes that are no XML of this package (embedded packages). */
  const replaced = new Map<ZipEntry, Uint8Array>();
  const open = (entry: ZipEntry): Part => {
    let part = parts.get(entry);
    if (!part) {
      let xml: string;
      try {
        xml = utf8.decode(entryBytes(entry));
      } catch (error) {
        unreadablePart(error);
      }
      part = { entry, xml, edits: [], paragraphs: [] };
      parts.set(entry, part);
    }
    return part;
  };
  // A custom XML store may be written in UTF-16; such a part is left as it is rather than refusing the document.
  const openIfUtf8 = (entry: ZipEntry): Part | null => {
    let bytes: Uint8Array;
    try {
      bytes = entryBytes(entry);
      utf8.decode(bytes);
    } catch (error) {
      if (error instanceof ZipError) unreadablePart(error);
      return null;
    }
    return open(entry);
  };

  // The text parts come first: they give the preview, and labels are numbered in reading order, body first.
  const textParts = [body, ...entries.filter((entry) => textPartName.test(entry.name))];
  // Each text part is read twice: labelled first, swept and written after the other places.
  const progress: WordProgress = { done: 0, total: 2 * textParts.reduce((sum, entry) => sum + entry.size, 0) };
  let reported = 0;
  const advance = (characters: number, large: boolean): boolean => {
    progress.done += characters;
    if (!large || progress.done - reported < progressStep) return false;
    reported = progress.done;
    return true;
  };
  const labelledParts: { part: Part; labels: ParagraphLabels; shared: boolean }[] = [];
  for (const entry of textParts) {
    const part = open(entry);
    const large = part.xml.length >= progressFromSize;
    if (large) yield { ...progress };
    const paragraphs = (part.paragraphs = wordParagraphs(part.xml));
    const labels = new ParagraphLabels(paragraphs.map((paragraph) => paragraph.text));
    const shared = finder && large && labels.joinedWith(book);
    if (shared) {
      const rules = rulesSource(book);
      finder!.warm(labels.stretch(0, Math.min(paragraphs.length, warmParagraphs)), rules);
      // What each stretch teaches is learnt on the threads; the memory hears of it here, stretch by stretch.
      const texts = labels.learnTexts();
      const taught = finder!.learn(texts, rules);
      // Meanwhile the part's text outside its paragraphs is looked for, here, ahead of its turn.
      part.side = sideTexts(part);
      for (let k = 0; k < texts.length; k++) {
        const entries = (yield { ...progress, wait: taught[k] }) as string[] | null | undefined;
        if (entries) for (const entry of entries) book.remember(entry);
        else book.learn(texts[k]);
      }
    } else labels.learn(book);
    // Paragraphs are labelled in stretches of about one progress step of XML.
    const stretches: [number, number][] = [];
    for (let from = 0; from < paragraphs.length; ) {
      let to = from + 1;
      // Searched on other threads, the first stretch is short: its findings come back soon, and this thread starts labelling.
      const size = shared && stretches.length === 0 ? progressStep / 8 : progressStep;
      while (to < paragraphs.length && paragraphs[to].end - paragraphs[from].start < size) to++;
      stretches.push([from, to]);
      from = to;
    }
    // A large part's stretches of several paragraphs are searched on other threads all at once, with the memory learnt.
    const searched = shared ? stretches.filter(([from, to]) => to - from > 1) : [];
    const found = searched.length > 0 ? finder!.search(surnameList(book), searched.map(([from, to]) => labels.stretch(from, to))) : [];
    let s = 0;
    for (const stretch of stretches) {
      const [from, to] = stretch;
      const waited = searched[s] === stretch ? found[s++] : undefined;
      const findings = waited ? (((yield { ...progress, wait: waited }) as Finding[] | null | undefined) ?? null) : null;
      labels.labelFound(book, noForms, from, to, findings);
      let due = false;
      for (let p = from; p < to; p++) if (advance(paragraphs[p].end - paragraphs[p].start, large)) due = true;
      if (due) yield { ...progress };
    }
    labelledParts.push({ part, labels, shared: shared === true });
  }

  // The threads that searched take the values known so far for the self-check, ahead of it.
  const scanAside = labelledParts.some(({ shared }) => shared) ? finder!.checkAhead(book.known) : undefined;

  // Everything else, with the same book.
  const pending: Pending[] = [];
  const processed = [...textParts];
  const comments = entries.find((entry) => entry.name === commentsName);
  if (comments) {
    processed.push(comments);
    const part = open(comments);
    const paragraphs = (part.paragraphs = wordParagraphs(part.xml));
    for (const paragraph of paragraphs) book.learn(paragraph.text);
    for (const paragraph of paragraphs) pending.push({ part, paragraph, segments: book.segments(paragraph.text) });
  }
  const labelLoose = (part: Part, texts: LooseText[]): void => {
    for (const loose of texts) pending.push({ part, loose, segments: book.segments(loose.text) });
  };
  const glossaryParts = [
    ...entries.filter((entry) => entry.name === glossaryName),
    ...entries.filter((entry) => glossaryPartName.test(entry.name)),
  ];
  for (const entry of glossaryParts) {
    processed.push(entry);
    const part = open(entry);
    const paragraphs = (part.paragraphs = wordParagraphs(part.xml));
    for (const paragraph of paragraphs) book.learn(paragraph.text);
    for (const paragraph of paragraphs) pending.push({ part, paragraph, segments: book.segments(paragraph.text) });
    // Names and descriptions of building blocks (and of their categories).
    labelLoose(part, tagAttributeTexts(part.xml, 'w:name', ['w:val']));
    labelLoose(part, tagAttributeTexts(part.xml, 'w:description', ['w:val']));
  }
  for (const entry of processed) {
    const part = open(entry);
    for (const texts of part.side ?? sideTexts(part)) labelLoose(part, texts);
  }
  for (const entry of entries) {
    if (propertyNames.has(entry.name)) {
      const part = open(entry);
      labelLoose(part, leafTexts(part.xml, typedProperties));
    } else if (settingsName.test(entry.name)) {
      const part = openIfUtf8(entry);
      if (part) labelLoose(part, tagAttributeTexts(part.xml, 'w:docVar', ['w:val']));
    } else if (entry.name === peopleName) {
      const part = open(entry);
      labelLoose(part, attributeTexts(part.xml, peopleAttributes));
    } else if (customXmlName.test(entry.name)) {
      const part = openIfUtf8(entry);
      if (part) labelLoose(part, leafTexts(part.xml));
    } else if (relationshipName.test(entry.name)) {
      const part = open(entry);
      labelLoose(part, externalTargets(part.xml));
    } else if (drawingTextName.test(entry.name)) {
      const part = openIfUtf8(entry);
      if (part) labelLoose(part, leafTexts(part.xml));
    } else if (embeddingName.test(entry.name)) {
      const embedded = embeddedCopy(entry, book, depth, deflate);
      if (embedded) replaced.set(entry, embedded);
    }
  }
  // Every value found anywhere is hidden wherever else it stands, so the text parts are swept only now.
  const preview: PreviewParagraph[] = [];
  for (const { part, labels } of labelledParts) {
    const large = part.xml.length >= progressFromSize;
    for (let p = 0; p < part.paragraphs.length; p++) {
      if (advance(part.paragraphs[p].end - part.paragraphs[p].start, large)) yield { ...progress };
      labels.sweep(book, p);
    }
    const where = previewPart(part.entry.name);
    const blank = labels.blank();
    part.paragraphs.forEach((paragraph, p) => {
      if (!blank) preview.push(labels.preview(p, paragraph, where));
      const written = labels.written(p);
      if (written) for (const edit of paragraphEdits(paragraph, written)) part.edits.push(edit);
    });
  }
  const commentPreview: PreviewParagraph[] = [];
  for (const item of pending) {
    const segments = book.sweep(item.segments);
    if (item.paragraph && item.part.entry === comments) {
      commentPreview.push({ align: paragraphAlign(item.paragraph), bold: paragraphBold(item.paragraph), segments, part: 'comment' });
    }
    if (item.paragraph) {
      if (labelledText(segments) !== item.paragraph.text) for (const edit of paragraphEdits(item.paragraph, segments)) item.part.edits.push(edit);
    } else if (item.loose) {
      const labelled = labelledText(segments);
      if (labelled !== item.loose.text) {
        const written = item.loose.percent ? encodeURI(labelled) : labelled;
        const text = item.loose.attribute ? escapeAttribute(written) : escapeText(written);
        item.part.edits.push({ start: item.loose.start, end: item.loose.end, text });
      }
    }
  }

  if (commentPreview.some((paragraph) => labelledText(paragraph.segments).trim() !== '')) preview.push(...commentPreview);

  const dropped = dropThumbnail(entries, open);
  // Raw bytes (embedded OLE objects, metafiles) cannot be labelled; the found values in them are overwritten.
  const untouched = entries.filter((entry) => !parts.has(entry) && !replaced.has(entry) && !dropped.has(entry));
  for (const [entry, scrubbed] of scrubbedEntries(untouched, book.known.written())) replaced.set(entry, scrubbed);

  const texts: Map<string, { text: string; size: number }> | undefined = keepTexts ? new Map() : undefined;
  const outputs = entries
    .filter((entry) => !dropped.has(entry))
    .map((entry): ZipOutput => {
      const embedded = replaced.get(entry);
      if (embedded) return { entry, replacement: embedded };
      const part = parts.get(entry);
      if (!part) return { entry };
      if (part.edits.length === 0) {
        texts?.set(entry.name, { text: part.xml, size: entry.size });
        return { entry };
      }
      const xml = applyEdits(part.xml, part.edits);
      const replacement = encoder.encode(xml);
      texts?.set(entry.name, { text: xml, size: replacement.length });
      return { entry, replacement };
    });
  return { outputs, paragraphs: preview, ...(texts ? { written: texts } : {}), ...(scanAside ? { scanAside } : {}) };
}

/**
 * The labelled copy of an embedded object: an embedded Word document through this transform with
 * the same book, any other package through the package transform. Bytes that are no package, or a
 * Word document nested too deep, give null and stay as they are.
 */
function embeddedCopy(entry: ZipEntry, book: LabelBook, depth: number, deflate: Deflate | undefined): Uint8Array | null {
  let bytes: Uint8Array;
  try {
    bytes = entryBytes(entry);
  } catch (error) {
    if (error instanceof ZipError) unreadablePart(error);
    throw error;
  }
  let names: string[];
  try {
    names = readZip(bytes).map((inner) => inner.name);
  } catch (error) {
    if (error instanceof ZipError || error instanceof RangeError) return null;
    throw error;
  }
  if (names.includes(bodyName)) {
    if (depth >= deepestEmbedding) return null;
    try {
      return finish(transformWordAt(bytes, book, depth + 1, deflate)).bytes;
    } catch (error) {
      // A damaged embedded copy does not make the document unreadable; it is left out of the labelling.
      if (error instanceof Error && (error.message === wordUnreadable || error.message === wordNoText)) return null;
      throw error;
    }
  }
  const labelled = transformPackage(bytes, book, deflate);
  return labelled === bytes ? null : labelled;
}

/** The value of one attribute of a start tag, decoded, or undefined. */
function attributeValue(tag: string, name: string): string | undefined {
  return attributeTexts(tag, [name])[0]?.text;
}

/** The stretch of the element that begins with `tag`: the tag itself when empty, else up to its closing tag. */
function elementEnd(xml: string, tag: StartTag, name: string): number {
  if (xml.charCodeAt(tag.end - 2) === 0x2f) return tag.end;
  const closing = `</${name}>`;
  const close = xml.indexOf(closing, tag.end);
  return close < 0 ? tag.end : close + closing.length;
}

/** A package-relative part name as ZIP entry names write it, lower-cased for comparison. */
function partName(target: string): string {
  let name = target;
  try {
    name = decodeURIComponent(target);
  } catch {
    // A malformed escape is compared as written.
  }
  return name.replace(/^\/|^\.\//, '').toLowerCase();
}

/**
 * Drops the package's thumbnail, a picture of the first page: the entry, its relationship in the
 * package relationships and its content-type override, so that the package stays consistent.
 * Returns the entries to leave out.
 */
function dropThumbnail(entries: readonly ZipEntry[], open: (entry: ZipEntry) => Part): Set<ZipEntry> {
  const dropped = new Set<ZipEntry>(entries.filter((entry) => thumbnailName.test(entry.name)));
  const relationships = entries.find((entry) => entry.name === packageRelationshipsName);
  if (relationships) {
    const part = open(relationships);
    for (const tag of startTags(part.xml, 'Relationship')) {
      const type = attributeValue(tag.xml, 'Type');
      if (type === undefined || !thumbnailType.test(type)) continue;
      part.edits.push({ start: tag.start, end: elementEnd(part.xml, tag, 'Relationship'), text: '' });
      const target = attributeValue(tag.xml, 'Target');
      if (target === undefined || /\sTargetMode\s*=\s*["']External["']/.test(tag.xml)) continue;
      const name = partName(target);
      for (const entry of entries) if (entry.name.toLowerCase() === name) dropped.add(entry);
    }
  }
  const contentTypes = entries.find((entry) => entry.name === contentTypesName);
  if (dropped.size > 0 && contentTypes) {
    const names = new Set([...dropped].map((entry) => `/${entry.name.toLowerCase()}`));
    const part = open(contentTypes);
    for (const tag of startTags(part.xml, 'Override')) {
      const name = attributeValue(tag.xml, 'PartName');
      if (name !== undefined && names.has(`/${partName(name)}`)) part.edits.push({ start: tag.start, end: elementEnd(part.xml, tag, 'Override'), text: '' });
    }
  }
  return dropped;
}
