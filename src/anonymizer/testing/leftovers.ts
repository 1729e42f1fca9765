/**
 * The leftover check of an anonymised archive: every entry unzipped (archives inside it too), XML
 * character references and percent escapes decoded (as the output's self-check reads them), and
 * searched for every value that was hidden wherever it stands between word edges.
 */
import { archiveTexts } from '../survivors';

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
export function leftoverValues(archive: Uint8Array, values: readonly string[]): string[] {
  const found: string[] = [];
  for (const { place, text } of archiveTexts(archive)) {
    for (const value of values) if (value !== '' && standsIn(text, value)) found.push(`${value} in ${place}`);
  }
  return found;
}
