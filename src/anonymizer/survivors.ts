/**
 * The self-check of an anonymised Word or text document before it is handed out: its text is searched
 * again for every value that was hidden (in every written form met) and for long runs of digits, and
 * whatever is still readable is a survivor, reported with its place. For a Word document every entry of
 * the archive is read (archives inside it too), with XML character references and percent escapes
 * decoded, so a value kept in a hyperlink, a comment or an embedded workbook is found as well.
 */
import { unzipSync } from 'fflate';
import { KnownValues } from './known-values';
import { decodeReferences } from './word-xml';

/** A value or a digit run still readable in an output, and where. */
export interface Survivor {
  readonly value: string;
  /** The archive entry ("word/document.xml", "word/embeddings/a.docx!word/document.xml") or "строка {n}" of a text. */
  readonly place: string;
}

/** One readable text of an output and where it stands. */
export interface OutputText {
  readonly place: string;
  readonly text: string;
  /** XML: digit runs are looked for only in the text between tags, not in attribute values and ids. */
  readonly xml: boolean;
  /** The entry's bytes as stored, for a check that reads raw entries in other encodings. */
  readonly bytes?: Uint8Array;
}

const decoder = new TextDecoder();

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

function isXml(name: string): boolean {
  return /\.(xml|rels|vml)$/i.test(name);
}

function percentDecoded(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Every entry of an archive as readable text, archives inside it opened in turn. */
export function* archiveTexts(archive: Uint8Array, path = ''): Generator<OutputText> {
  for (const [name, bytes] of Object.entries(unzipSync(archive))) {
    const place = `${path}${name}`;
    if (isZip(bytes)) yield* archiveTexts(bytes, `${place}!`);
    else yield { place, text: percentDecoded(decodeReferences(decoder.decode(bytes))), xml: isXml(name), bytes };
  }
}

/** Runs of this many digits or more are survivors: account, card, INN and phone numbers are that long. */
export const longDigitRun = 10;
const digitRun = new RegExp(`\\d{${longDigitRun},}`, 'g');
const tagOrText = /<[^>]*>|[^<]+/g;

/** Calls `visit` with every known value and every long digit run not allowed, and where it starts. */
function scan(text: string, xml: boolean, known: KnownValues, allowed: ReadonlySet<string>, visit: (value: string, at: number) => void): void {
  if (known.size > 0) known.scan(text, 0, text.length, NaN, NaN, (at, length) => visit(text.slice(at, at + length), at));
  const search = (piece: string, offset: number): void => {
    for (const match of piece.matchAll(digitRun)) if (!allowed.has(match[0])) visit(match[0], offset + match.index);
  };
  if (!xml) return search(text, 0);
  for (const match of text.matchAll(tagOrText)) if (match[0][0] !== '<') search(match[0], match.index);
}

function searchers(values: Iterable<string>, allowed: Iterable<string>): { known: KnownValues; plainDigits: Set<string> } {
  const known = new KnownValues();
  const source = { label: '', category: 'custom', id: '' } as const;
  for (const value of values) known.addValue(value, source);
  const plainDigits = new Set([...allowed].map((text) => text.replace(/\D/g, '')).filter((digits) => digits.length >= longDigitRun));
  return { known, plainDigits };
}

/**
 * The survivors among the texts of an output: every given value that stands between word edges, and
 * every long digit run that is not one of the `allowed` texts' digits (what the user chose to leave
 * plain). Each value or run is reported once per place.
 */
export function survivorsIn(texts: Iterable<OutputText>, values: Iterable<string>, allowed: Iterable<string> = []): Survivor[] {
  const { known, plainDigits } = searchers(values, allowed);
  const found: Survivor[] = [];
  for (const { place, text, xml } of texts) {
    const here = new Set<string>();
    scan(text, xml, known, plainDigits, (value) => {
      if (here.has(value)) return;
      here.add(value);
      found.push({ value, place });
    });
  }
  return found;
}

/** The survivors of an anonymised Word document. */
export function wordSurvivors(archive: Uint8Array, values: Iterable<string>, allowed?: Iterable<string>): Survivor[] {
  return survivorsIn(archiveTexts(archive), values, allowed);
}

/** The survivors of an anonymised text, each placed at the line where it starts (once per value). */
export function textSurvivors(text: string, values: Iterable<string>, allowed: Iterable<string> = []): Survivor[] {
  const { known, plainDigits } = searchers(values, allowed);
  const found: Survivor[] = [];
  const seen = new Set<string>();
  let line = 1;
  let counted = 0;
  const hits: { value: string; at: number }[] = [];
  scan(text, false, known, plainDigits, (value, at) => hits.push({ value, at }));
  hits.sort((a, b) => a.at - b.at);
  for (const { value, at } of hits) {
    for (; counted < at; counted++) if (text.charCodeAt(counted) === 10) line++;
    if (seen.has(value)) continue;
    seen.add(value);
    found.push({ value, place: `строка ${line}` });
  }
  return found;
}
