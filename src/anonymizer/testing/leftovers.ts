/**
 * The leftover check of an anonymised archive: every entry unzipped (archives inside it too), XML
 * character references and percent escapes decoded, and searched for every value that was hidden
 * wherever it stands between word edges.
 */
import { unzipSync } from 'fflate';
import { decodeReferences } from '../word-xml';

const decoder = new TextDecoder();

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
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

const wordCharacter = /[А-яЁёA-Za-z0-9]/;

/** Whether the value stands in the text between word edges (not as a piece of a longer number or word). */
function standsIn(text: string, value: string): boolean {
  for (let at = text.indexOf(value); at >= 0; at = text.indexOf(value, at + 1)) {
    const before = at > 0 && wordCharacter.test(value[0]) && wordCharacter.test(text[at - 1]);
    const end = at + value.length;
    const after = end < text.length && wordCharacter.test(value[value.length - 1]) && wordCharacter.test(text[end]);
    if (!before && !after) return true;
  }
  return false;
}

/** "{value} in {entry path}" for every value still readable somewhere in the archive. */
export function leftoverValues(archive: Uint8Array, values: readonly string[], path = ''): string[] {
  const found: string[] = [];
  for (const [name, bytes] of Object.entries(unzipSync(archive))) {
    const where = `${path}${name}`;
    if (isZip(bytes)) {
      found.push(...leftoverValues(bytes, values, `${where}!`));
      continue;
    }
    const text = percentDecoded(decodeReferences(decoder.decode(bytes)));
    for (const value of values) if (value !== '' && standsIn(text, value)) found.push(`${value} in ${where}`);
  }
  return found;
}
