/**
 * The rules of fixed groups of digits (SNILS, cadastral numbers, both account forms, phones and car numbers)
 * found in one pass over the text instead of one search per rule: each of them can only begin where a run of
 * digits begins (a phone also at "+7", a car number one letter before its first run), and from there its
 * expression has only one way to match, since its separators are never digits. So a hand-written check at each such place gives exactly the expression's
 * matches, each rule's search going on after its previous match as the expression's own search does.
 * Dense requisites hold a run of digits every few dozen characters, and five searches over the whole text
 * cost more than the rest of their labelling.
 */
import { type AnchorPlaces, notePlaces } from './anchored-rules';
import { isCapital, isWordCode, smallsFrom } from './capital-words';
import { doublePart, type PersonSearch } from './person-rules';
import { builtInRules, type DetectorRule } from './detectors';
import type { SpanList } from './span-list';
import { isSpaceCode } from './keys';

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The end of `count` digits from `at`, or -1. */
function digits(text: string, at: number, count: number): number {
  if (at + count > text.length) return -1;
  for (let i = at; i < at + count; i++) if (!isDigit(text.charCodeAt(i))) return -1;
  return at + count;
}

/** The end of the run of digits from `at`. */
function runEnd(text: string, at: number): number {
  while (at < text.length && isDigit(text.charCodeAt(at))) at++;
  return at;
}

function notDigitAt(text: string, at: number): boolean {
  return at >= text.length || !isDigit(text.charCodeAt(at));
}

function charIs(text: string, at: number, code: number): boolean {
  return at < text.length && text.charCodeAt(at) === code;
}

/** ddd-ddd-ddd[ -]dd, not before a digit. */
function snilsAt(text: string, at: number): number {
  let i = digits(text, at, 3);
  if (i < 0 || !charIs(text, i, 45)) return -1;
  i = digits(text, i + 1, 3);
  if (i < 0 || !charIs(text, i, 45)) return -1;
  i = digits(text, i + 1, 3);
  if (i < 0 || !(charIs(text, i, 32) || charIs(text, i, 45))) return -1;
  i = digits(text, i + 1, 2);
  return i >= 0 && notDigitAt(text, i) ? i : -1;
}

/** dd:dd:d{6,7}:d{1,6}, not before a digit: a longer group can give back no digit to meet the colon after it. */
function cadastreAt(text: string, at: number): number {
  let i = digits(text, at, 2);
  if (i < 0 || !charIs(text, i, 58)) return -1;
  i = digits(text, i + 1, 2);
  if (i < 0 || !charIs(text, i, 58)) return -1;
  const third = runEnd(text, i + 1) - (i + 1);
  if (third < 6 || third > 7) return -1;
  i += 1 + third;
  if (!charIs(text, i, 58)) return -1;
  const fourth = runEnd(text, i + 1) - (i + 1);
  return fourth >= 1 && fourth <= 6 ? i + 1 + fourth : -1;
}

/** Four groups of four digits apart by a space or "-", not before a digit. */
function account16At(text: string, at: number): number {
  let i = at;
  for (let group = 0; group < 4; group++) {
    if (group > 0) {
      if (!(charIs(text, i, 32) || charIs(text, i, 45))) return -1;
      i++;
    }
    i = digits(text, i, 4);
    if (i < 0) return -1;
  }
  return notDigitAt(text, i) ? i : -1;
}

/** Skips at most `most` separators (white space or one of `others`); separators are never digits, so taking all is the only way on. */
function separators(text: string, at: number, most: number, open: boolean, close: boolean): number {
  for (let taken = 0; taken < most && at < text.length; taken++, at++) {
    const code = text.charCodeAt(at);
    if (!(isSpaceCode(code) || code === 45 || (open && code === 40) || (close && code === 41))) break;
  }
  return at;
}

/** (+7|8), 0–2 of (space ( -), ddd, 0–2 of (space ) -), ddd, an optional space or -, dd, an optional space or -, dd, not before a digit. */
function phoneAt(text: string, at: number): number {
  let i: number;
  if (text.charCodeAt(at) === 43) {
    if (!charIs(text, at + 1, 55)) return -1;
    i = at + 2;
  } else i = at + 1;
  i = digits(text, separators(text, i, 2, true, false), 3);
  if (i < 0) return -1;
  i = digits(text, separators(text, i, 2, false, true), 3);
  if (i < 0) return -1;
  i = digits(text, separators(text, i, 1, false, false), 2);
  if (i < 0) return -1;
  i = digits(text, separators(text, i, 1, false, false), 2);
  return i >= 0 && notDigitAt(text, i) ? i : -1;
}

/** The twelve Russian capitals of car numbers and the Latin capitals that look the same. */
const lookAlikes = new Set([...'АВЕКМНОРСТУХABEKMHOPCTYX'].map((char) => char.charCodeAt(0)));

/**
 * A car number whose first group of three digits is the run from `at` to `run`: a look-alike letter at a
 * word's left edge right before it (or one white space before it), an optional white space, two look-alikes,
 * an optional white space and two or three digits at a word's right edge. Each optional space is taken
 * where it stands, since what follows it is never white space. Gives [start, end] or null.
 */
function vehicleAt(text: string, at: number, run: number): [number, number] | null {
  let letter = at - 1;
  if (letter >= 0 && !lookAlikes.has(text.charCodeAt(letter))) {
    if (!isSpaceCode(text.charCodeAt(letter))) return null;
    letter--;
    if (letter < 0 || !lookAlikes.has(text.charCodeAt(letter))) return null;
  }
  if (letter < 0 || (letter > 0 && isWordCode(text.charCodeAt(letter - 1)))) return null;
  let i = run < text.length && isSpaceCode(text.charCodeAt(run)) ? run + 1 : run;
  if (i + 1 >= text.length || !lookAlikes.has(text.charCodeAt(i)) || !lookAlikes.has(text.charCodeAt(i + 1))) return null;
  i += 2;
  if (i < text.length && isSpaceCode(text.charCodeAt(i))) i++;
  const digits = runEnd(text, i) - i;
  if (digits < 2 || digits > 3) return null;
  const end = i + digits;
  return end < text.length && isWordCode(text.charCodeAt(end)) ? null : [letter, end];
}

/** The rules found here, in the order of `digitRuleSpans`' lists. */
export const digitRules: readonly DetectorRule[] = [builtInRules[1], builtInRules[2], builtInRules[6], builtInRules[7], builtInRules[8], builtInRules[11]];

/**
 * Every match of each of `digitRules` in the text, in text order, into the list given for it (null: the rule
 * is not searched), with the rule number given for it; and into `words`, when given, every capitalised word
 * standing alone (as `forEachCapitalWord` finds them); and `persons`, when given, is told of every capital
 * that follows no word character; and into `places`, when given, the places that each run of digits
 * points the rules of `anchoredRules` to. Every match begins a run of digits (or a phone's
 * "+7") and ends where a run ends, so the pass goes from run to run; the length of a run and the character
 * after it rule most of the five out before their checks.
 */
export function digitRuleSpans(
  text: string,
  lists: readonly (SpanList | null)[],
  numbers: readonly number[],
  words: SpanList | null = null,
  persons: PersonSearch | null = null,
  places: AnchorPlaces | null = null,
): void {
  const [snils, cadastre, account20, account16, phone, vehicle] = lists;
  // Where each rule's search goes on: after its previous match.
  let vehicleFrom = 0;
  let snilsFrom = 0;
  let cadastreFrom = 0;
  let account16From = 0;
  let phoneFrom = 0;
  const length = text.length;
  for (let at = 0; at < length; at++) {
    const code = text.charCodeAt(at);
    if (code === 43) {
      if (phone && at >= phoneFrom && charIs(text, at + 1, 55) && !(at > 0 && (isDigit(text.charCodeAt(at - 1)) || text.charCodeAt(at - 1) === 43))) {
        const end = phoneAt(text, at);
        if (end >= 0) {
          phone.push(at, end, numbers[4]);
          phoneFrom = end;
        }
      }
      continue;
    }
    if (!isDigit(code)) {
      // Nothing here begins at a small letter: a run of them is passed at once.
      if ((code >= 0x430 && code <= 0x44f) || code === 0x451) {
        at = smallsFrom(text, at + 1) - 1;
        continue;
      }
      // Capitalised words hold no digit and no digit run holds a letter, so one pass can find both.
      if ((words || persons) && isCapital(code) && !(at > 0 && isWordCode(text.charCodeAt(at - 1)))) {
        // The word as `capitalWordAt` reads it: its small letters, then a hyphenated second part, if any.
        const first = smallsFrom(text, at + 1);
        const second = first > at + 1 ? doublePart(text, first) : -1;
        let end = ~first;
        if (second >= 0 && !isWordCode(text.charCodeAt(second))) end = second;
        else if (first > at + 1 && !isWordCode(text.charCodeAt(first))) end = first;
        if (end >= 0) words?.push(at, end, 0);
        if (persons) {
          persons.word(text, at, first, second);
          // The second part follows a hyphen, which is no word character: a person may begin there.
          if (second >= 0 && end === second) persons.at(text, first + 1);
        }
        at = (end >= 0 ? end : ~end) - 1;
      }
      continue;
    }
    // Runs are passed whole, so `at` begins one here.
    const run = runEnd(text, at);
    const digits = run - at;
    if (places) notePlaces(text, at, run, places);
    const after = run < length ? text.charCodeAt(run) : -1;
    if (snils && digits === 3 && after === 45 && at >= snilsFrom) {
      const end = snilsAt(text, at);
      if (end >= 0) {
        snils.push(at, end, numbers[0]);
        snilsFrom = end;
      }
    }
    if (cadastre && digits === 2 && after === 58 && at >= cadastreFrom) {
      const end = cadastreAt(text, at);
      if (end >= 0) {
        cadastre.push(at, end, numbers[1]);
        cadastreFrom = end;
      }
    }
    // A match of twenty digits is this run, so the next search starts past it anyway.
    if (account20 && digits === 20) account20.push(at, run, numbers[2]);
    if (account16 && digits === 4 && (after === 32 || after === 45) && at >= account16From) {
      const end = account16At(text, at);
      if (end >= 0) {
        account16.push(at, end, numbers[3]);
        account16From = end;
      }
    }
    if (phone && code === 56 && at >= phoneFrom && !(at > 0 && text.charCodeAt(at - 1) === 43)) {
      const end = phoneAt(text, at);
      if (end >= 0) {
        phone.push(at, end, numbers[4]);
        phoneFrom = end;
      }
    }
    // A car number's first digits are a run of three, after its first letter.
    if (vehicle && digits === 3 && at > 0) {
      const found = vehicleAt(text, at, run);
      if (found && found[0] >= vehicleFrom) {
        vehicle.push(found[0], found[1], numbers[5]);
        vehicleFrom = found[1];
      }
    }
    at = run - 1;
  }
}
