/**
 * Identity keys written as UTF-16 units straight from the text into a scratch column, for the keys that
 * labelling a dense text makes by the hundred thousand: the record table looks the units up and copies
 * them, and no string is made per key. Each writer gives exactly the units of its key function's result,
 * or -1 where it leaves the value to that function (a character whose lower case it does not know).
 */
import { lastTenDigits } from './detectors';
import { digitsOnly, isSpaceCode, normalizedText, vehicleKey } from './keys';

/**
 * Writes the key of the text's value from `start` to `end` into `out` (which has room for `end - start`
 * units) and gives its length, or -1 when the key function must make it.
 */
export type KeyWriter = (text: string, start: number, end: number, out: Uint16Array) => number;

/** The value itself. */
export const ownKeyUnits: KeyWriter = (text, start, end, out) => {
  for (let i = start; i < end; i++) out[i - start] = text.charCodeAt(i);
  return end - start;
};

/** `digitsOnly`. */
const digitUnits: KeyWriter = (text, start, end, out) => {
  let n = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 48 && code <= 57) out[n++] = code;
  }
  return n;
};

/** The last ten of `digitsOnly` (all of them when there are fewer). */
const lastTenDigitUnits: KeyWriter = (text, start, end, out) => {
  const n = digitUnits(text, start, end, out);
  if (n <= 10) return n;
  out.copyWithin(0, n - 10, n);
  return 10;
};

/**
 * The lower case of a character that is its own lower case or has one of the same length that does not
 * depend on its neighbours (Latin and Russian letters, punctuation, the marks of Latin-1 and general
 * punctuation), or -1 for any other.
 */
function lowerUnit(code: number): number {
  if (code < 0x80) return code >= 65 && code <= 90 ? code + 32 : code;
  if (code >= 0x400 && code <= 0x45f) {
    if (code >= 0x410 && code <= 0x42f) return code + 32;
    return code < 0x410 ? code + 80 : code;
  }
  // Latin-1 signs (« » § ° and the like) and general punctuation (dashes, quotes, №) have no case.
  if ((code >= 0xa0 && code <= 0xbf) || code === 0xd7 || code === 0xf7 || (code >= 0x2010 && code <= 0x205e) || code === 0x2116) return code;
  return -1;
}

/** Marks of `lowerUnits` for white space and for a character without a lower case here. */
const spaceUnit = 0xffff;
const noUnit = 0xfffe;

/** `lowerUnit` of every character code below U+0460, or `spaceUnit` for white space: one look-up per character. */
const lowerUnits = Uint16Array.from({ length: 0x460 }, (_, code) => (isSpaceCode(code) ? spaceUnit : lowerUnit(code) < 0 ? noUnit : lowerUnit(code)));

/** `normalizedText`: lower case, every run of white space one space, none at either end. */
const normalizedUnits: KeyWriter = (text, start, end, out) => {
  let n = 0;
  let space = false;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    const lower = code < 0x460 ? lowerUnits[code] : isSpaceCode(code) ? spaceUnit : lowerUnit(code);
    if (lower === spaceUnit) {
      space = n > 0;
      continue;
    }
    if (lower === noUnit || lower < 0) return -1;
    if (space) {
      out[n++] = 32;
      space = false;
    }
    out[n++] = lower;
  }
  return n;
};

const latinLookAlikes = 'ABEKMHOPCTYX';
const russianLookAlikes = 'АВЕКМНОРСТУХ';

/** `vehicleKey`: white space left out, Latin look-alike capitals as their Russian twins. */
const vehicleUnits: KeyWriter = (text, start, end, out) => {
  let n = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (isSpaceCode(code)) continue;
    const at = code < 0x80 ? latinLookAlikes.indexOf(text[i]) : -1;
    out[n++] = at >= 0 ? russianLookAlikes.charCodeAt(at) : code;
  }
  return n;
};

const writers = new Map<(value: string) => string, KeyWriter>([
  [digitsOnly, digitUnits],
  [normalizedText, normalizedUnits],
  [vehicleKey, vehicleUnits],
  [lastTenDigits, lastTenDigitUnits],
]);

/** The writer of a key function's keys, or null when there is none. */
export function keyWriter(key: ((value: string) => string) | undefined): KeyWriter | null {
  if (key === undefined) return ownKeyUnits;
  return writers.get(key) ?? null;
}
