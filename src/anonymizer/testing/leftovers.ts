/**
 * The leftover check of an anonymised archive: every entry unzipped (archives inside it too), XML
 * character references and percent escapes decoded (as the output's self-check reads them), and
 * searched for every value that was hidden wherever it stands between word edges. Entries of raw bytes
 * are also read as UTF-16LE and windows-1251, and searched in either case.
 */
import { compoundStreams } from '../compound-file';
import { archiveTexts } from '../survivors';

const decoder = new TextDecoder();

const wordCharacter = /[А-яЁёA-Za-z0-9]/;
const digit = /[0-9]/;

/**
 * Whether the value stands in the text between word edges (not as a piece of a longer number or word).
 * In raw bytes any byte may read as a letter, so there only digits make an edge.
 */
function standsIn(text: string, value: string, edge = wordCharacter): boolean {
  for (let at = text.indexOf(value); at >= 0; at = text.indexOf(value, at + 1)) {
    const before = at > 0 && edge.test(value[0]) && edge.test(text[at - 1]);
    const end = at + value.length;
    const after = end < text.length && edge.test(value[value.length - 1]) && edge.test(text[end]);
    if (!before && !after) return true;
  }
  return false;
}

/** An entry that is neither XML nor an archive: raw bytes such as an embedded OLE object. */
function isBinary(name: string, text: string): boolean {
  return !/\.(?:xml|rels|vml)$/i.test(name) && !text.replace(/^\uFEFF/, '').trimStart().startsWith('<');
}

const binaryReadings: readonly [string, (bytes: Uint8Array) => string][] = [
  ['UTF-16LE', (bytes) => new TextDecoder('utf-16le').decode(bytes)],
  ['UTF-16LE at an odd offset', (bytes) => new TextDecoder('utf-16le').decode(bytes.subarray(1))],
  ['windows-1251', (bytes) => new TextDecoder('windows-1251').decode(bytes)],
  ['UTF-8', (bytes) => decoder.decode(bytes)],
];

/**
 * Values of four characters or more in raw bytes, read in each encoding a Windows program may have
 * written them in, as written and in upper and lower case.
 */
function binaryLeftovers(bytes: Uint8Array, values: readonly string[], where: string): string[] {
  const found: string[] = [];
  // A compound file's streams are also read whole, along their sector chains.
  const streams = compoundStreams(bytes).map((stretches) => Uint8Array.from(stretches.flatMap(({ start, length }) => [...bytes.subarray(start, start + length)])));
  for (const [encoding, read] of binaryReadings) {
    const text = [bytes, ...streams].map(read).join('\u0000');
    for (const value of values) {
      if (value.length < 4) continue;
      const forms = new Set([value, value.toUpperCase(), value.toLowerCase()]);
      if ([...forms].some((form) => standsIn(text, form, digit))) found.push(`${value} in ${where} (${encoding})`);
    }
  }
  return found;
}

/** "{value} in {entry path}" for every value still readable somewhere in the archive. */
export function leftoverValues(archive: Uint8Array, values: readonly string[]): string[] {
  const found: string[] = [];
  for (const { place, text, bytes } of archiveTexts(archive)) {
    for (const value of values) if (value !== '' && standsIn(text, value)) found.push(`${value} in ${place}`);
    if (bytes && isBinary(place, text)) found.push(...binaryLeftovers(bytes, values, place));
  }
  return found;
}
