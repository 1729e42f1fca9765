/**
 * Rules whose expression is tried only where a match could begin, found from the runs of digits that
 * every match holds: both birth-date rules at the dates' days, the INN rule and the "серия" passport
 * rule back from their numbers to their keywords. Each place that could begin a match
 * is tried, in text order, with the rule's own expression anchored there, and the search goes on after
 * each match as the expression's own search does; every other place cannot begin one, so the matches
 * are exactly the expression's. A search of the whole text by an expression that begins with a choice
 * of words in either case costs far more than a look at the runs of digits that the digit rules'
 * pass finds anyway.
 */
import { builtInRules, type DetectorRule } from './detectors';
import { isSpaceCode } from './keys';
import type { SpanList } from './span-list';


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

/**
 * The places that can begin "date followed by words of birth": one or two digits before the date's
 * first dot, that is the last one or two of a run of digits that ends at a dot (a longer run may hold
 * the day at its end).
 */
function birthBeforePlaces(text: string, runs: SpanList, each: (at: number) => void): void {
  for (let i = 0; i < runs.length; i++) {
    const end = runs.ends[i];
    if (text.charCodeAt(end) !== 46) continue;
    if (end - runs.starts[i] >= 2) each(end - 2);
    each(end - 1);
  }
}

/** The start of the run of characters before `at` that `within` takes. */
function backOver(text: string, at: number, within: (code: number) => boolean): number {
  while (at > 0 && within(text.charCodeAt(at - 1))) at--;
  return at;
}

/**
 * The places that can begin "words of birth followed by the date": the date's day is a whole run of
 * one or two digits ending at a dot, the separators before it run back to the keyword's last letter,
 * and the keyword is "рождения", "родилась" (8 letters) or "родился" (7). "Дата рождения" ends in
 * "рождения" and gives the same date, so its own beginning need not be tried.
 */
function birthAfterPlaces(text: string, runs: SpanList, each: (at: number) => void): void {
  for (let i = 0; i < runs.length; i++) {
    const start = runs.starts[i];
    const end = runs.ends[i];
    if (end - start > 2 || text.charCodeAt(end) !== 46) continue;
    const keywordEnd = backOver(text, start, isBirthSeparator);
    if (keywordEnd >= 8) each(keywordEnd - 8);
    if (keywordEnd >= 7) each(keywordEnd - 7);
  }
}

/** The places that can begin "серия …": white space back from a run of two digits or more to a keyword of five letters. */
function seriesPlaces(text: string, runs: SpanList, each: (at: number) => void): void {
  for (let i = 0; i < runs.length; i++) {
    const start = runs.starts[i];
    if (runs.ends[i] - start < 2) continue;
    const keywordEnd = backOver(text, start, isSpaceCode);
    if (keywordEnd >= 5) each(keywordEnd - 5);
  }
}

function isInnSeparator(code: number): boolean {
  return code === 58 || code === 0x2116 || isSpaceCode(code);
}

/** The places that can begin "ИНН …", "ОГРН …" or "ОГРНИП …": back from a run of 10 to 15 digits over colons, "№" and white space. */
function innPlaces(text: string, runs: SpanList, each: (at: number) => void): void {
  for (let i = 0; i < runs.length; i++) {
    const start = runs.starts[i];
    const digits = runs.ends[i] - start;
    if (digits < 10 || digits > 15) continue;
    const keywordEnd = backOver(text, start, isInnSeparator);
    if (keywordEnd >= 6) each(keywordEnd - 6);
    if (keywordEnd >= 4) each(keywordEnd - 4);
    if (keywordEnd >= 3) each(keywordEnd - 3);
  }
}

/**
 * Gives the spans of the rule's matches, in text order, when it is one of `anchoredRules`, and tells
 * whether it was. `runs` holds every run of digits of the text, in order. The runs of the places walked
 * back over are separate for separate runs of digits, so each search stays linear in the text.
 */
export function anchoredRuleSpans(text: string, rule: DetectorRule, runs: SpanList, visit: (start: number, end: number) => void): boolean {
  let places: ((text: string, runs: SpanList, each: (at: number) => void) => void) | null = null;
  if (rule === birthAfterKeyword) places = birthAfterPlaces;
  else if (rule === birthBeforeWords) places = birthBeforePlaces;
  else if (rule === seriesRule) places = seriesPlaces;
  else if (rule === innRule) places = innPlaces;
  if (!places) return false;
  const found = places;
  tryPlaces(text, rule, (each) => found(text, runs, each), visit);
  return true;
}
