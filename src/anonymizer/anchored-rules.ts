/**
 * Rules whose expression is tried only where a cheap search says a match could begin: both birth-date
 * rules at the dots of a written date, the INN rule at its keywords. Each place that could begin a match
 * is tried, in text order, with the rule's own expression anchored there, and the search goes on after
 * each match as the expression's own search does; every other place cannot begin one, so the matches
 * are exactly the expression's. A search of the whole text by an expression that begins with a choice
 * of words in either case costs far more than a native search for a dot or a keyword.
 */
import { builtInRules, type DetectorRule } from './detectors';
import { isSpaceCode } from './keys';

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function digitAt(text: string, at: number): boolean {
  return at >= 0 && at < text.length && isDigit(text.charCodeAt(at));
}

/** White space, a colon or a dash: what may stand between a birth keyword and its date. */
function isBirthSeparator(code: number): boolean {
  return code === 58 || code === 45 || code === 0x2014 || isSpaceCode(code);
}

const [birthAfterKeyword, birthBeforeWords] = builtInRules.filter((rule) => rule.category === 'birth');
const innRule = builtInRules.find((rule) => rule.category === 'inn') as DetectorRule;

/** The rules found here, in the order of the rule list. */
export const anchoredRules: readonly DetectorRule[] = [birthAfterKeyword, birthBeforeWords, innRule];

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
    if (at < from) return;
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

/** Every dot of the text that has a digit just before it, in order. */
function forEachDigitDot(text: string, visit: (dot: number) => void): void {
  for (let dot = text.indexOf('.'); dot >= 0; dot = text.indexOf('.', dot + 1)) if (digitAt(text, dot - 1)) visit(dot);
}

/**
 * The places that can begin "date followed by words of birth": one or two digits before the date's
 * first dot (a longer run of digits may hold the date's day at its end).
 */
function birthBeforePlaces(text: string, each: (at: number) => void): void {
  forEachDigitDot(text, (dot) => {
    if (digitAt(text, dot - 2)) each(dot - 2);
    each(dot - 1);
  });
}

/**
 * The places that can begin "words of birth followed by the date": the date's day is one or two digits
 * after no digit, the separators before it run back to the keyword's last letter, and the keyword is
 * "рождения", "родилась" (8 letters) or "родился" (7). "Дата рождения" ends in "рождения" and gives the
 * same date, so its own beginning need not be tried. The runs walked back over are separate for separate
 * dates, so the walk stays linear in the text.
 */
function birthAfterPlaces(text: string, each: (at: number) => void): void {
  forEachDigitDot(text, (dot) => {
    const day = digitAt(text, dot - 2) ? dot - 2 : dot - 1;
    if (digitAt(text, day - 1)) return;
    let keywordEnd = day;
    while (keywordEnd > 0 && isBirthSeparator(text.charCodeAt(keywordEnd - 1))) keywordEnd--;
    if (keywordEnd >= 8) each(keywordEnd - 8);
    if (keywordEnd >= 7) each(keywordEnd - 7);
  });
}

/** Every place of "ИНН", "ОГРН" (and so "ОГРНИП"), in order. */
function innPlaces(text: string, each: (at: number) => void): void {
  let inn = text.indexOf('ИНН');
  let ogrn = text.indexOf('ОГРН');
  while (inn >= 0 || ogrn >= 0) {
    if (ogrn < 0 || (inn >= 0 && inn < ogrn)) {
      each(inn);
      inn = text.indexOf('ИНН', inn + 1);
    } else {
      each(ogrn);
      ogrn = text.indexOf('ОГРН', ogrn + 1);
    }
  }
}

/**
 * Gives the spans of the rule's matches, in text order, when it is one of `anchoredRules`, and
 * tells whether it was.
 */
export function anchoredRuleSpans(text: string, rule: DetectorRule, visit: (start: number, end: number) => void): boolean {
  if (rule === birthAfterKeyword) tryPlaces(text, rule, (each) => birthAfterPlaces(text, each), visit);
  else if (rule === birthBeforeWords) tryPlaces(text, rule, (each) => birthBeforePlaces(text, each), visit);
  else if (rule === innRule) tryPlaces(text, rule, (each) => innPlaces(text, each), visit);
  else return false;
  return true;
}
