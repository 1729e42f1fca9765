/**
 * Entries of a Word archive that hold no XML and no package: embedded objects kept as OLE compound
 * files (`word/embeddings/*.bin`: an old-format sheet, document or package), metafile previews of
 * those objects, and whatever else an editor stores as raw bytes. Their text cannot be labelled in
 * place, so every value hidden elsewhere in the document is overwritten with a filler of the same byte
 * length ("X" in the encoding it was found in): the file keeps its size and every offset inside it,
 * so its structure stays valid.
 *
 * Values are looked for as UTF-16LE (at even and odd offsets), windows-1251 and UTF-8, in either
 * case of Cyrillic and Latin letters. A number is not hidden inside a longer number; letters next to
 * a value do not stop it, since in raw bytes any byte may read as a letter (a quarter of all bytes
 * are letters in windows-1251) and a length or flag byte often stands right before a string.
 * Each encoding is one pass over the bytes: a trie of the case-folded values is walked from each
 * character start, so the cost is the entry's size times the length of the longest value, never its
 * number of values.
 *
 * An OLE compound file is read along the sector chains of its streams as well, since the sectors of
 * a stream need not follow each other in the file.
 *
 * Raster pictures are left alone (their pixels are compressed; a match would be chance and would spoil
 * the picture), and so are XML parts, which the document's own passes label.
 */
import { compoundStreams } from './compound-file';
import { ZipError, type ZipEntry, entryBytes, maxPartSize } from './docx-zip';
import { EdgeTable } from './edge-table';
import { wordTooLarge, wordUnreadable } from './messages';

/** Values shorter than this are not searched in raw bytes: short strings turn up there by chance. */
export const shortestBinaryValue = 4;

const filler = 0x58; // "X"

/** Names whose entries the document's own passes read as XML. */
const xmlName = /\.(?:xml|rels|vml)$/i;
const rasterName = /\.(?:png|jpe?g|jpe|jfif|gif|bmp|dib|tiff?|webp|ico|wdp|hdp|jxr|heic|heif)$/i;

/** Whether the bytes begin as a ZIP archive, an XML text or a raster picture that names would not tell. */
function skippedByContent(bytes: Uint8Array): boolean {
  const starts = (...prefix: number[]): boolean => prefix.every((byte, i) => bytes[i] === byte);
  if (starts(0x50, 0x4b, 0x03, 0x04) || starts(0x89, 0x50, 0x4e, 0x47) || starts(0xff, 0xd8, 0xff) || starts(0x47, 0x49, 0x46, 0x38)) return true;
  let at = starts(0xef, 0xbb, 0xbf) ? 3 : 0;
  while (at < bytes.length && (bytes[at] === 0x20 || bytes[at] === 0x09 || bytes[at] === 0x0a || bytes[at] === 0x0d)) at++;
  return at < bytes.length && bytes[at] === 0x3c;
}

/** Lower case for the letters that matter here: Latin, Russian and the rest of the basic Cyrillic block. */
function fold(code: number): number {
  if (code >= 0x41 && code <= 0x5a) return code + 0x20;
  if (code >= 0x410 && code <= 0x42f) return code + 0x20;
  if (code >= 0x400 && code <= 0x40f) return code + 0x50;
  return code;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The case-folded values as a trie; node 0 is the root. */
class ValueTrie {
  private readonly edges = new EdgeTable();
  /** The root's child for each character as read, either case: most positions end their walk here. */
  readonly roots = new Int32Array(0x10000).fill(-1);
  readonly ends: boolean[] = [false];
  empty = true;

  constructor(values: readonly string[]) {
    const firsts = new Map<number, number>();
    for (const value of values) {
      if (value.length < shortestBinaryValue) continue;
      this.empty = false;
      const first = fold(value.charCodeAt(0));
      let node = firsts.get(first) ?? -1;
      if (node < 0) {
        node = this.ends.length;
        this.ends.push(false);
        firsts.set(first, node);
      }
      for (let i = 1; i < value.length; i++) {
        const code = fold(value.charCodeAt(i));
        let child = this.edges.get(node, code);
        if (child < 0) {
          child = this.ends.length;
          this.ends.push(false);
          this.edges.set(node, code, child);
        }
        node = child;
      }
      this.ends[node] = true;
    }
    if (firsts.size > 0) for (let code = 0; code < 0x10000; code++) this.roots[code] = firsts.get(fold(code)) ?? -1;
  }

  child(node: number, code: number): number {
    return this.edges.get(node, fold(code));
  }
}

/** The ways bytes are read as characters. */
type Reading =
  /** UTF-16LE from an even offset */
  | 'utf16-even'
  /** UTF-16LE from an odd offset */
  | 'utf16-odd'
  /** windows-1251, one byte a character */
  | 'windows-1251'
  /** UTF-8, read leniently: a byte that starts no well-formed sequence is one replacement character */
  | 'utf8';

const readings: readonly Reading[] = ['utf16-even', 'utf16-odd', 'windows-1251', 'utf8'];

const windows1251 = new Uint16Array(256);
new TextDecoder('windows-1251').decode(Uint8Array.from({ length: 256 }, (_, i) => i)).split('').forEach((character, byte) => (windows1251[byte] = character.charCodeAt(0)));

/** The character the last `read` decoded (kept outside so the hot loop allocates nothing). */
let code = 0;

const continuation = (byte: number): boolean => (byte & 0xc0) === 0x80;

/** Decodes the character at `at` into `code`; returns the offset after it, or -1 past the end. */
function read(reading: Reading, bytes: Uint8Array, at: number): number {
  if (reading === 'windows-1251') {
    if (at >= bytes.length) return -1;
    code = windows1251[bytes[at]];
    return at + 1;
  }
  if (reading !== 'utf8') {
    if (at + 1 >= bytes.length) return -1;
    code = bytes[at] | (bytes[at + 1] << 8);
    return at + 2;
  }
  if (at >= bytes.length) return -1;
  const lead = bytes[at];
  if (lead < 0x80) {
    code = lead;
    return at + 1;
  }
  if (lead >= 0xc2 && lead <= 0xdf && at + 1 < bytes.length && continuation(bytes[at + 1])) {
    code = ((lead & 0x1f) << 6) | (bytes[at + 1] & 0x3f);
    return at + 2;
  }
  if (lead >= 0xe0 && lead <= 0xef && at + 2 < bytes.length && continuation(bytes[at + 1]) && continuation(bytes[at + 2])) {
    code = ((lead & 0x0f) << 12) | ((bytes[at + 1] & 0x3f) << 6) | (bytes[at + 2] & 0x3f);
    return at + 3;
  }
  // Characters outside the basic plane, and broken bytes, match no value of interest.
  code = 0xfffd;
  return at + 1;
}

/** Writes the filler over a stretch read in `reading`: "X" in that encoding. */
function fill(reading: Reading, bytes: Uint8Array, start: number, end: number): void {
  if (reading === 'windows-1251' || reading === 'utf8') {
    bytes.fill(filler, start, end);
    return;
  }
  for (let at = start; at < end; at += 2) {
    bytes[at] = filler;
    bytes[at + 1] = 0;
  }
}

/** One pass of a reading over the bytes, overwriting every value found; returns whether any was. */
function scrubPass(bytes: Uint8Array, reading: Reading, trie: ValueTrie): boolean {
  const { roots, ends } = trie;
  let changed = false;
  let previousDigit = false;
  for (let at = reading === 'utf16-odd' ? 1 : 0; ; ) {
    const next = read(reading, bytes, at);
    if (next < 0) break;
    const first = code;
    const digit = isDigit(first);
    const root = roots[first];
    // Inside a number no value may start.
    if (root < 0 || (digit && previousDigit)) {
      previousDigit = digit;
      at = next;
      continue;
    }
    let node = root;
    let from = next;
    let end = -1;
    let endDigit = false;
    for (let last = first; ; ) {
      if (ends[node]) {
        const lastDigit = isDigit(last);
        const beyond = read(reading, bytes, from) >= 0 && isDigit(code);
        if (!(lastDigit && beyond)) {
          end = from;
          endDigit = lastDigit;
        }
      }
      const after = read(reading, bytes, from);
      if (after < 0) break;
      last = code;
      node = trie.child(node, last);
      if (node < 0) break;
      from = after;
    }
    if (end < 0) {
      previousDigit = digit;
      at = next;
      continue;
    }
    fill(reading, bytes, at, end);
    changed = true;
    previousDigit = endDigit;
    at = end;
  }
  return changed;
}

/**
 * The bytes with every value (of at least `shortestBinaryValue` characters) overwritten in each
 * encoding, as a new array of the same length; null when none was found.
 */
export function scrubbedBytes(bytes: Uint8Array, values: readonly string[]): Uint8Array | null {
  const trie = new ValueTrie(values);
  if (trie.empty) return null;
  const out = bytes.slice();
  let changed = false;
  // A compound file's streams are read along their sector chains first, so that a value cut by a
  // sector boundary is found whole; then the file as it stands, for whatever lies outside them.
  for (const stretches of compoundStreams(out)) {
    const stream = new Uint8Array(stretches.reduce((sum, stretch) => sum + stretch.length, 0));
    let at = 0;
    for (const { start, length } of stretches) {
      stream.set(out.subarray(start, start + length), at);
      at += length;
    }
    let streamChanged = false;
    for (const reading of readings) if (scrubPass(stream, reading, trie)) streamChanged = true;
    if (!streamChanged) continue;
    changed = true;
    at = 0;
    for (const { start, length } of stretches) {
      out.set(stream.subarray(at, at + length), start);
      at += length;
    }
  }
  for (const reading of readings) if (scrubPass(out, reading, trie)) changed = true;
  return changed ? out : null;
}

/** Whether an entry of this name may hold raw bytes to scrub (the content decides the rest). */
function isBinaryName(name: string): boolean {
  return !name.endsWith('/') && !xmlName.test(name) && !rasterName.test(name);
}

/**
 * The new bytes of every entry that holds raw bytes with a hidden value in them. `entries` are the
 * entries the document's passes leave as they are.
 */
export function scrubbedEntries(entries: readonly ZipEntry[], values: readonly string[]): Map<ZipEntry, Uint8Array> {
  const scrubbed = new Map<ZipEntry, Uint8Array>();
  if (values.every((value) => value.length < shortestBinaryValue)) return scrubbed;
  for (const entry of entries) {
    if (!isBinaryName(entry.name)) continue;
    let bytes: Uint8Array;
    try {
      bytes = entryBytes(entry);
    } catch (error) {
      if (error instanceof ZipError) throw new Error(error.tooLarge ? wordTooLarge(maxPartSize) : wordUnreadable);
      throw error;
    }
    if (skippedByContent(bytes)) continue;
    const written = scrubbedBytes(bytes, values);
    if (written) scrubbed.set(entry, written);
  }
  return scrubbed;
}
