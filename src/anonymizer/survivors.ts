/**
 * The self-check of an anonymised Word or text document before it is handed out: its text is searched
 * again for every value that was hidden (in every written form met) and for long runs of digits, and
 * whatever is still readable is a survivor, reported with its place. For a Word document every entry of
 * the archive is read (archives inside it too), with XML character references and percent escapes
 * decoded, so a value kept in a hyperlink, a comment or an embedded workbook is found as well.
 */
import { inflateSync, unzipSync } from 'fflate';
import { type ZipOutput, readZip } from './docx-zip';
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

/**
 * Entries of a written archive whose text is still in hand, by name: the text as it was encoded as UTF-8
 * into the entry, and the size of those bytes. The check reads them instead of inflating them again.
 */
export type WrittenTexts = ReadonlyMap<string, { readonly text: string; readonly size: number }>;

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

/**
 * Every entry of an archive as readable text, archives inside it opened in turn. The entries of `inHand`
 * (of the archive itself, not of archives inside it) are taken from there where the archive's directory
 * gives them the size of the text in hand; they come without their bytes.
 */
export function* archiveTexts(archive: Uint8Array, path = '', inHand?: WrittenTexts): Generator<OutputText> {
  if (inHand && inHand.size > 0) {
    const sizes = new Map(readZip(archive).map((entry) => [entry.name, entry.size]));
    const taken = (name: string): boolean => inHand.has(name) && inHand.get(name)?.size === sizes.get(name);
    const files = unzipSync(archive, { filter: (file) => !taken(file.name) });
    for (const name of sizes.keys()) {
      const held = taken(name) ? inHand.get(name) : undefined;
      if (held) yield { place: `${path}${name}`, text: percentDecoded(decodeReferences(held.text)), xml: isXml(name) };
      else if (name in files) yield* entryText(`${path}${name}`, name, files[name]);
    }
    return;
  }
  for (const [name, bytes] of Object.entries(unzipSync(archive))) yield* entryText(`${path}${name}`, name, bytes);
}

/**
 * The texts `archiveTexts` gives for the archive that the entries make, read from the entries themselves
 * (what is kept as it was read is inflated from its data as stored), so an archive still being written
 * can be checked meanwhile.
 */
export function* outputTexts(outputs: readonly ZipOutput[], inHand?: WrittenTexts): Generator<OutputText> {
  for (const { entry, replacement } of outputs) {
    const held = inHand?.get(entry.name);
    if (held && held.size === (replacement ? replacement.length : entry.size)) {
      yield { place: entry.name, text: percentDecoded(decodeReferences(held.text)), xml: isXml(entry.name) };
      continue;
    }
    yield* entryText(entry.name, entry.name, replacement ?? storedData(entry));
  }
}

/** The inflated data of an entry kept as it was read. */
function storedData(entry: ZipOutput['entry']): Uint8Array {
  if (entry.method === 0) return entry.compressed;
  if (entry.inflate) return entry.inflate(entry.compressed, entry.size);
  return inflateSync(entry.compressed, { out: new Uint8Array(entry.size) });
}

function* entryText(place: string, name: string, bytes: Uint8Array): Generator<OutputText> {
  if (isZip(bytes)) yield* archiveTexts(bytes, `${place}!`);
  else yield { place, text: percentDecoded(decodeReferences(decoder.decode(bytes))), xml: isXml(name), bytes };
}

/** Runs of this many digits or more are survivors: account, card, INN and phone numbers are that long. */
export const longDigitRun = 10;
const digitRun = new RegExp(`\\d{${longDigitRun},}`, 'g');

/**
 * Whether `at` lies inside a tag of the XML, a tag being a "<" with everything up to the first ">" after
 * it (a "<" that no ">" follows starts no tag). The last "<" before `at` decides: if it lies inside a
 * tag, that tag also ends at the first ">" after it.
 */
function insideTag(text: string, at: number): boolean {
  const open = text.lastIndexOf('<', at);
  return open >= 0 && text.indexOf('>', open) > at;
}

/** Calls `visit` with every known value and every long digit run not allowed, and where it starts. */
function scan(text: string, xml: boolean, known: KnownValues, allowed: ReadonlySet<string>, visit: (value: string, at: number) => void): void {
  if (known.size > 0) known.scan(text, 0, text.length, NaN, NaN, (at, length) => visit(text.slice(at, at + length), at));
  // In XML only the text between tags counts: a digit run never holds a "<", so it lies wholly inside a tag or outside all.
  for (const match of text.matchAll(digitRun)) if (!allowed.has(match[0]) && !(xml && insideTag(text, match.index))) visit(match[0], match.index);
}

/** The values to look for: written forms, or the known values of a run that holds exactly those forms already. */
export type SoughtValues = Iterable<string> | KnownValues;

function searchers(values: SoughtValues, allowed: Iterable<string>): { known: KnownValues; plainDigits: Set<string> } {
  const source = { label: '', category: 'custom', id: '' } as const;
  let known: KnownValues;
  if (values instanceof KnownValues) known = values;
  else {
    known = new KnownValues();
    for (const value of values) known.addValue(value, source);
  }
  const plainDigits = new Set([...allowed].map((text) => text.replace(/\D/g, '')).filter((digits) => digits.length >= longDigitRun));
  return { known, plainDigits };
}

/**
 * The survivors among the texts of an output: every given value that stands between word edges, and
 * every long digit run that is not one of the `allowed` texts' digits (what the user chose to leave
 * plain). Each value or run is reported once per place.
 */
export function survivorsIn(texts: Iterable<OutputText>, values: SoughtValues, allowed: Iterable<string> = []): Survivor[] {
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

/** The survivors of an anonymised Word document; `inHand` holds texts of its entries still in hand. */
export function wordSurvivors(archive: Uint8Array, values: SoughtValues, allowed?: Iterable<string>, inHand?: WrittenTexts): Survivor[] {
  return survivorsIn(archiveTexts(archive, '', inHand), values, allowed);
}

/** `wordSurvivors` of the archive that the entries make, read from the entries (see `outputTexts`). */
export function outputSurvivors(outputs: readonly ZipOutput[], values: SoughtValues, allowed?: Iterable<string>, inHand?: WrittenTexts): Survivor[] {
  return survivorsIn(outputTexts(outputs, inHand), values, allowed);
}

/**
 * The known values in a text from a place on, searched elsewhere (the characters before it as they
 * stand): their places from there and lengths, in pairs, or null where the search could not be made.
 */
export type ScanAside = (text: string, from: number) => Promise<Int32Array | null>;

/** XML texts of at least this many characters are searched in two halves, the second one aside. */
const asideLength = 4 * 1024 * 1024;

/**
 * Where a text is cut for a search in two halves: between a ">" and a "<" about half way, or -1. No
 * value is found over the cut when none holds a "<", and the second half begins where a value may begin.
 */
function halfWay(text: string, known: KnownValues): number {
  if (text.length < asideLength || known.writtenList().some((value) => value.includes('<'))) return -1;
  const at = text.indexOf('><', text.length >> 1);
  return at < 0 ? -1 : at + 1;
}

/**
 * `outputSurvivors` with the known values of a large XML text searched in two halves, the second one by
 * `aside` while this thread searches the first: the same survivors in the same order.
 */
export async function outputSurvivorsAside(outputs: readonly ZipOutput[], known: KnownValues, allowed: Iterable<string>, inHand: WrittenTexts | undefined, aside: ScanAside): Promise<Survivor[]> {
  const { plainDigits } = searchers(known, allowed);
  const found: Survivor[] = [];
  for (const { place, text, xml } of outputTexts(outputs, inHand)) {
    const here = new Set<string>();
    const visit = (value: string): void => {
      if (here.has(value)) return;
      here.add(value);
      found.push({ value, place });
    };
    const cut = xml && known.size > 0 ? halfWay(text, known) : -1;
    if (cut < 0) {
      scan(text, xml, known, plainDigits, visit);
      continue;
    }
    const away = aside(text, cut);
    known.scan(text, 0, cut, NaN, text.charCodeAt(cut), (at, length) => visit(text.slice(at, at + length)));
    const hits = await away.catch(() => null);
    if (hits) for (let i = 0; i < hits.length; i += 2) visit(text.slice(cut + hits[i], cut + hits[i] + hits[i + 1]));
    else known.scan(text, cut, text.length, text.charCodeAt(cut - 1), NaN, (at, length) => visit(text.slice(at, at + length)));
    scan(text, xml, emptyValues, plainDigits, visit);
  }
  return found;
}

const emptyValues = new KnownValues();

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
