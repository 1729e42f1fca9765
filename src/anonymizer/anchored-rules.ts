/**
 * Rules whose expression is tried only where a match could begin, noted at the runs of digits that
 * every match holds while the digit rules' pass goes over them: both birth-date rules at the dates' days, the INN rule and the "серия" passport
 * rule back from their numbers to their keywords. Each place that could begin a match
 * is tried, in text order, with the rule's own expression anchored there, and the search goes on after
 * each match as the expression's own search does; every other place cannot begin one, so the matches
 * are exactly the expression's. A search of the whole text by an expression that begins with a choice
 * of words in either case costs far more than a look at the runs of digits that the digit rules'
 * pass finds anyway.
 */
import { builtInRules, type DetectorRule } from './detectors';
import { isSpaceCode } from './keys';
import { SpanList } from './span-list';


function isDigitCode(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * The letters that the expressions, ignoring case, take for the first letter of their keywords: "р" and
 * "Р"; "с", "С" and the old wide "ᲃ", whose capital is "С". Only a place that begins with one is tried.
 */
function isEr(code: number): boolean {
  return code === 0x440 || code === 0x420;
}

function isEs(code: number): boolean {
  return code === 0x441 || code === 0x421 || code === 0x1c83;
}

/** White space, a colon or a dash: what may stand between a birth keyword and its date. */
function isBirthSeparator(code: number): boolean {
  return code === 58 || code === 45 || code === 0x2014 || isSpaceCode(code);
}

const [birthAfterKeyword, birthBeforeWords] = builtInRules.filter((rule) => rule.category === 'birth');
const seriesRule = builtInRules.filter((rule) => rule.category === 'passport')[1];
const innRule = builtInRules.find((rule) => rule.category === 'inn') as DetectorRule;

/** The rules found here, in the order of the rule list. */
export const anchoredRules: readonly DetectorRule[] = [seriesRule, innRule, birthAfterKeyword, birthBeforeWords];

const stickies = new WeakMap<DetectorRule, RegExp>();

/** The rule's expression anchored at its `lastIndex`, without the table of group places. */
function stickyOf(rule: DetectorRule): RegExp {
  let sticky = stickies.get(rule);
  if (!sticky) {
    sticky = new RegExp(rule.pattern.source, rule.pattern.flags.replace(/[gdy]/g, '') + 'y');
    stickies.set(rule, sticky);
  }
  return sticky;
}

/**
 * Tries the places of `places` (in text order, repeats allowed) and gives the rule's spans (its group
 * where it has one) to `visit`; a place before the end of the previous match is passed over.
 */
function tryPlaces(text: string, rule: DetectorRule, places: (each: (at: number) => void) => void, visit: (start: number, end: number) => void): void {
  const sticky = stickyOf(rule);
  const group = rule.group;
  const atEnd = rule.groupAt === 'end';
  let from = 0;
  places((at) => {
    if (at < from || at < 0) return;
    sticky.lastIndex = at;
    const match = sticky.exec(text);
    if (!match) return;
    const whole = match[0];
    from = at + (whole.length > 0 ? whole.length : 1);
    if (group === undefined) {
      if (whole !== '') visit(at, at + whole.length);
      return;
    }
    const value = match[group] ?? '';
    if (value === '') return;
    const start = atEnd ? at + whole.length - value.length : at;
    visit(start, start + value.length);
  });
}

/** The places each of `anchoredRules` is tried at, in text order, noted by the digit rules' pass. */
export class AnchorPlaces {
  readonly lists: readonly SpanList[] = anchoredRules.map(() => new SpanList(256));

  clear(): void {
    for (const list of this.lists) list.clear();
  }
}

function isInnSeparator(code: number): boolean {
  return code === 58 || code === 0x2116 || isSpaceCode(code);
}

/**
 * Notes the places that the run of digits from `at` to `run` points to (runs given in text order):
 *  - "серия …": white space back from a run of two digits or more to a keyword of five letters;
 *  - "ИНН …", "ОГРН …", "ОГРНИП …": back from a run of 10 to 15 digits over colons, "№" and white space;
 *  - "words of birth, then the date": the day is a whole run of one or two digits ending at a dot, and the
 *    separators before it run back to "рождения", "родилась" (8 letters) or "родился" (7) ("дата
 *    рождения" ends in "рождения" and gives the same date, so its own beginning need not be tried);
 *  - "date, then words of birth": the last one or two digits of a run that ends at a dot before a digit
 *    (a longer run may hold the day at its end).
 * The runs walked back over are separate for separate runs of digits, so the notes stay linear in the text.
 * Most runs follow a character that no keyword ends with and no separator is, and are passed at once.
 */
export function notePlaces(text: string, at: number, run: number, places: AnchorPlaces): void {
  const digits = run - at;
  // Nothing stands before a run at the start of the text: no keyword, no separator.
  const before = at > 0 ? text.charCodeAt(at - 1) : -1;
  const space = isSpaceCode(before);
  if (digits >= 2 && (space || before === 0x44f || before === 0x42f || before === 0x438 || before === 0x418)) {
    let end = at;
    if (space) while (end > 0 && isSpaceCode(text.charCodeAt(end - 1))) end--;
    if (end >= 5 && isEs(text.charCodeAt(end - 5))) places.lists[0].push(end - 5, 0, 0);
  }
  if (digits >= 10 && digits <= 15 && (space || before === 58 || before === 0x2116 || before === 0x41d || before === 0x41f)) {
    let end = at;
    while (end > 0 && isInnSeparator(text.charCodeAt(end - 1))) end--;
    const inn = places.lists[1];
    if (end >= 6 && text.charCodeAt(end - 6) === 0x41e) inn.push(end - 6, 0, 0);
    if (end >= 4 && text.charCodeAt(end - 4) === 0x41e) inn.push(end - 4, 0, 0);
    if (end >= 3 && text.charCodeAt(end - 3) === 0x418) inn.push(end - 3, 0, 0);
  }
  if (text.charCodeAt(run) !== 46) return;
  if (digits <= 2 && (isBirthSeparator(before) || before === 0x44f || before === 0x42f || before === 0x44c || before === 0x42c)) {
    let end = at;
    while (end > 0 && isBirthSeparator(text.charCodeAt(end - 1))) end--;
    const birthAfter = places.lists[2];
    if (end >= 8 && isEr(text.charCodeAt(end - 8))) birthAfter.push(end - 8, 0, 0);
    if (end >= 7 && isEr(text.charCodeAt(end - 7))) birthAfter.push(end - 7, 0, 0);
  }
  // The date's month follows its first dot at once.
  if (!isDigitCode(text.charCodeAt(run + 1))) return;
  const birthBefore = places.lists[3];
  if (digits >= 2) birthBefore.push(run - 2, 0, 0);
  birthBefore.push(run - 1, 0, 0);
}

/**
 * Gives the spans of the rule's matches, in text order, when it is one of `anchoredRules`, and tells
 * whether it was. `places` holds the notes of every run of digits of the text.
 */
export function anchoredRuleSpans(text: string, rule: DetectorRule, places: AnchorPlaces, visit: (start: number, end: number) => void): boolean {
  const k = anchoredRules.indexOf(rule);
  if (k < 0) return false;
  const list = places.lists[k];
  tryPlaces(
    text,
    rule,
    (each) => {
      for (let i = 0; i < list.length; i++) each(list.starts[i]);
    },
    visit,
  );
  return true;
}
