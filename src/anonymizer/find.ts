/**
 * Detection over one text: every enabled rule in list order, an earlier rule winning every
 * overlap, then lone surnames looked up in the surname memory.
 */
import { AnchorPlaces, anchoredRuleSpans } from './anchored-rules';
import type { CategoryId } from './categories';
import { forEachCapitalWord, stemHead } from './capital-words';
import { digitRules, digitRuleSpans } from './digit-rules';
import { type DetectorRule, personRules, wordClass } from './detectors';
import { personKey, surnameStem } from './keys';
import { quickPersonKey } from './person-key';
import type { Span } from './rule-matcher';
import { SpanCache } from './span-cache';
import { PersonSearch, personRuleSpans } from './person-rules';
import { appendSpans, mergeSpans, SpanList, sortByStart } from './span-list';
import { TakenCharacters } from './taken-characters';
import { remember, type SurnameMemory } from './surname-memory';

export interface Finding {
  /** Position of the value's first character. */
  readonly start: number;
  /** Position after the value's last character. */
  readonly end: number;
  /** Position of the rule in the rule list; the surname pass uses the list's length. */
  readonly rule: number;
  readonly category: CategoryId;
  /** The value exactly as written. */
  readonly value: string;
  /** Identity key of the value. */
  readonly key: string;
}

const edgeLookBehind = `(?<![${wordClass}])`;

interface Scan {
  readonly pattern: RegExp;
  /** The rule's expression began with the left-edge look-behind, now checked by hand. */
  readonly leftEdge: boolean;
}

const scans = new WeakMap<RegExp, Scan>();

/**
 * The expression a rule is searched with. A look-behind tried at every position of the text
 * costs more than the rest of most rules, so a leading left-edge condition is checked by hand
 * at each match instead; a match that fails it is retried from the next position, which
 * gives the same matches.
 */
function scanOf(pattern: RegExp): Scan {
  let scan = scans.get(pattern);
  if (!scan) {
    const leftEdge = pattern.source.startsWith(edgeLookBehind);
    scan = leftEdge ? { pattern: new RegExp(pattern.source.slice(edgeLookBehind.length), pattern.flags), leftEdge } : { pattern, leftEdge };
    scans.set(pattern, scan);
  }
  return scan;
}

function isWordChar(code: number): boolean {
  return (code >= 0x410 && code <= 0x44f) || code === 0x401 || code === 0x451 || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

/** Calls `visit` with every match of a rule's expression, as `matchAll` would give them. */
export function forEachMatch(text: string, rulePattern: RegExp, visit: (match: RegExpExecArray) => void): void {
  const { pattern, leftEdge } = scanOf(rulePattern);
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (leftEdge && match.index > 0 && isWordChar(text.charCodeAt(match.index - 1))) {
      pattern.lastIndex = match.index + 1;
      continue;
    }
    if (match[0] === '') pattern.lastIndex++;
    visit(match);
  }
}

function finding(rule: DetectorRule, index: number, start: number, value: string): Finding {
  return { start, end: start + value.length, rule: index, category: rule.category, value, key: rule.key ? rule.key(value) : value };
}

/** All matches of one rule, in text order (they never overlap each other). */
export function ruleFindings(text: string, rule: DetectorRule, index: number): Finding[] {
  const found: Finding[] = [];
  const matcher = rule.matcher?.(text);
  if (matcher) {
    for (let span = matcher.next(0); span; span = matcher.next(span.end)) found.push(finding(rule, index, span.start, text.slice(span.start, span.end)));
    return found;
  }
  forEachMatch(text, rule.pattern, (match) => {
    let start = match.index;
    let value = match[0];
    if (rule.group !== undefined) {
      const span = match.indices?.[rule.group];
      value = match[rule.group] ?? '';
      start = span ? span[0] : -1;
    }
    if (value !== '' && start >= 0) found.push(finding(rule, index, start, value));
  });
  return found;
}

// Capitalised words repeat a great deal within a document, so their stems are cached for as
// long as the run's surname memory lives (and no longer: the words are the document's text).
const stemCaches = new WeakMap<SurnameMemory, Map<string, string>>();
const stemCacheLimit = 1 << 16;

function cachedStem(surnames: SurnameMemory, word: string): string {
  let cache = stemCaches.get(surnames);
  if (!cache) {
    cache = new Map();
    stemCaches.set(surnames, cache);
  }
  let stem = cache.get(word);
  if (stem === undefined) {
    if (cache.size >= stemCacheLimit) cache.clear();
    stem = surnameStem(word);
    cache.set(word, stem);
  }
  return stem;
}

// A person is written in few forms and named again and again, and the key of a written name takes more
// work than any other: person keys are cached for as long as the run's rule list lives, like the stems.
const personKeyCaches = new WeakMap<readonly DetectorRule[], Map<string, string>>();

/** The identity key that a rule of the list gives a written value. */
function keyOf(rules: readonly DetectorRule[], rule: DetectorRule, value: string): string {
  if (!rule.key) return value;
  if (rule.category !== 'person') return rule.key(value);
  let cache = personKeyCaches.get(rules);
  if (!cache) {
    cache = new Map();
    personKeyCaches.set(rules, cache);
  }
  let key = cache.get(value);
  if (key === undefined) {
    if (cache.size >= stemCacheLimit) cache.clear();
    key = rule.key === personKey ? quickPersonKey(value) : rule.key(value);
    cache.set(value, key);
  }
  return key;
}

/** A tab or a line or page break: a name written across one may have met a role word beside it. */
const lineBreak = /[\t\n\v\f\r\u2028\u2029]/;

/**
 * Whether a person match may teach the surname memory. A match that spans a tab or a line break
 * ("Иван Сергеевич" on one line, "Исполнитель" below it) is still hidden where it stands, but its
 * last word is too likely a role or a heading to be hidden wherever it stands alone.
 */
function teaches(value: string): boolean {
  return !lineBreak.test(value);
}

const plainPatterns = new WeakMap<RegExp, RegExp>();

/** The expression without the table of group places that each match would carry. */
function withoutIndices(pattern: RegExp): RegExp {
  let plain = plainPatterns.get(pattern);
  if (!plain) {
    plain = pattern.hasIndices ? new RegExp(pattern.source, pattern.flags.replace('d', '')) : pattern;
    plainPatterns.set(pattern, plain);
  }
  return plain;
}

/** Calls `visit` with the start and end of every match of one rule, in text order (they never overlap each other). */
function forEachSpan(text: string, rule: DetectorRule, visit: (start: number, end: number) => void): void {
  const matcher = rule.matcher?.(text);
  if (matcher) {
    for (let span = matcher.next(0); span; span = matcher.next(span.end)) visit(span.start, span.end);
    return;
  }
  // The places to try are known when the digit rules' pass has gone over this text.
  if (working.placesOf === text && anchoredRuleSpans(text, rule, working.places, visit)) return;
  const group = rule.group;
  if (group !== undefined && rule.groupAt) {
    const atEnd = rule.groupAt === 'end';
    forEachMatch(text, withoutIndices(rule.pattern), (match) => {
      const value = match[group] ?? '';
      if (value === '') return;
      const start = atEnd ? match.index + match[0].length - value.length : match.index;
      visit(start, start + value.length);
    });
    return;
  }
  forEachMatch(text, rule.pattern, (match) => {
    if (group === undefined) {
      if (match[0] !== '') visit(match.index, match.index + match[0].length);
      return;
    }
    const value = match[group] ?? '';
    const span = match.indices?.[group];
    if (value !== '' && span) visit(span[0], span[0] + value.length);
  });
}

/**
 * Takes the candidates of `scratch` that overlap no accepted span (both in text order) and lie inside
 * none of the kept spans, in place.
 */
function keepFree(accepted: SpanList, scratch: SpanList, kept: readonly Span[]): void {
  let j = 0;
  let k = 0;
  let n = 0;
  for (let i = 0; i < scratch.length; i++) {
    const start = scratch.starts[i];
    const end = scratch.ends[i];
    while (j < accepted.length && accepted.ends[j] <= start) j++;
    if (j < accepted.length && accepted.starts[j] < end) continue;
    if (kept.length > 0) {
      while (k < kept.length && kept[k].end <= start) k++;
      let inside = false;
      for (let m = k; m < kept.length && kept[m].start <= start; m++) if (end <= kept[m].end) inside = true;
      if (inside) continue;
    }
    scratch.starts[n] = start;
    scratch.ends[n] = end;
    scratch.rules[n++] = scratch.rules[i];
  }
  scratch.length = n;
}

/**
 * Takes the candidates of `scratch` that overlap no taken character and lie inside none of the kept spans
 * (in text order), in place, and takes their characters.
 */
function keepUntaken(taken: TakenCharacters, scratch: SpanList, kept: readonly Span[]): void {
  let k = 0;
  let n = 0;
  for (let i = 0; i < scratch.length; i++) {
    const start = scratch.starts[i];
    const end = scratch.ends[i];
    if (!taken.free(start, end)) continue;
    if (kept.length > 0) {
      while (k < kept.length && kept[k].end <= start) k++;
      let inside = false;
      for (let m = k; m < kept.length && kept[m].start <= start; m++) if (end <= kept[m].end) inside = true;
      if (inside) continue;
    }
    taken.take(start, end);
    scratch.starts[n] = start;
    scratch.ends[n] = end;
    scratch.rules[n++] = scratch.rules[i];
  }
  scratch.length = n;
}

/**
 * Addresses found with the characters of the accepted spans in view: a match that runs into an accepted
 * span is cut before the first one it meets and matched again inside the cut text, so the long tail of
 * an address neither hides the address nor the next one behind a phone number.
 */
function addressSpans(text: string, rule: DetectorRule, index: number, taken: TakenCharacters, into: SpanList): void {
  const matcher = rule.matcher?.(text);
  if (!matcher?.matchAt) {
    forEachSpan(text, rule, (start, end) => into.push(start, end, index));
    return;
  }
  let from = 0;
  for (let match = matcher.next(from); match; match = matcher.next(from)) {
    let end = match.end;
    // The first taken character of the match begins an accepted span, unless the match begins inside one.
    const cut = taken.first(match.start, match.end);
    if (cut >= 0) end = cut > match.start ? matcher.matchAt(match.start, cut) : -1;
    if (end < 0) {
      from = match.start + 1;
      continue;
    }
    into.push(match.start, end, index);
    from = end;
  }
}

// Word documents are searched paragraph by paragraph, tens of thousands of times: the working lists are
// made once and reused by every search (a search runs to its end before the next one starts).
const working = {
  taken: new TakenCharacters(),
  accepted: new SpanList(1024),
  spare: new SpanList(1024),
  scratch: new SpanList(1024),
  digits: digitRules.map(() => new SpanList(256)),
  persons: personRules.map(() => new SpanList(256)),
  /** The capitalised words of the text last searched with the rules of digit groups, found in the same pass. */
  words: new SpanList(1024),
  wordsOf: null as string | null,
  /** The places of the rules tried where runs of digits point, in the text last searched with the rules of digit groups. */
  places: new AnchorPlaces(),
  placesOf: null as string | null,
};

/**
 * The accepted findings of a text as spans, sorted by start, with every accepted person remembered: the
 * work of `find` without an object per finding. A span's rule is its position in the rule list, or the
 * list's length for a lone surname (whose key is the surname memory's entry for its stem, see `spanKey`).
 */
export function findSpans(text: string, rules: readonly DetectorRule[], enabled: ReadonlySet<CategoryId>, surnames: SurnameMemory, kept: readonly Span[] = []): SpanList {
  return detect(text, rules, enabled, surnames, kept).copy();
}

/** `findSpans` into the working lists: the result holds until the next search. */
function detect(text: string, rules: readonly DetectorRule[], enabled: ReadonlySet<CategoryId>, surnames: SurnameMemory, kept: readonly Span[]): SpanList {
  const accepted = detectRules(text, rules, enabled, kept);
  if (!enabled.has('person')) return accepted;
  for (const key of taughtKeys(text, accepted, rules)) remember(surnames, key);
  return addLoneSurnames(text, accepted, rules.length, surnames, kept, accepted === working.accepted ? working.spare : working.accepted);
}

/** The matches of the enabled rules of digit groups and of the person rules, all found in one pass, by rule number. */
function digitMatches(text: string, rules: readonly DetectorRule[], enabled: ReadonlySet<CategoryId>): Map<number, SpanList> {
  const found = new Map<number, SpanList>();
  const persons = enabled.has('person') ? personSearch(rules, found) : null;
  const numbers = digitRules.map((rule) => rules.indexOf(rule));
  let digits = false;
  const lists = digitRules.map((rule, k) => {
    if (numbers[k] < 0 || !enabled.has(rule.category)) return null;
    const list = working.digits[k];
    list.clear();
    found.set(numbers[k], list);
    digits = true;
    return list;
  });
  working.wordsOf = null;
  working.placesOf = null;
  if (digits) {
    working.words.clear();
    working.places.clear();
    digitRuleSpans(text, lists, numbers, working.words, persons?.search, working.places);
    working.wordsOf = text;
    working.placesOf = text;
  } else if (persons) personRuleSpans(text, persons.lists, persons.numbers);
  return found;
}

/** The search of the person rules of the list, its lists put into `found` by rule number; null when the list has none. */
function personSearch(rules: readonly DetectorRule[], found: Map<number, SpanList>): { search: PersonSearch; lists: (SpanList | null)[]; numbers: number[] } | null {
  const numbers = personRules.map((rule) => rules.indexOf(rule));
  const lists = personRules.map((_, k) => {
    if (numbers[k] < 0) return null;
    const list = working.persons[k];
    list.clear();
    found.set(numbers[k], list);
    return list;
  });
  return lists.some((list) => list !== null) ? { search: new PersonSearch(lists, numbers), lists, numbers } : null;
}

/**
 * The rules' spans into the working lists, before lone surnames are looked up. Each rule's spans are
 * checked against a table of the characters taken so far, and all of them are put in text order once at
 * the end, rather than merged into one list after every rule.
 */
function detectRules(text: string, rules: readonly DetectorRule[], enabled: ReadonlySet<CategoryId>, kept: readonly Span[]): SpanList {
  const { accepted, spare, scratch, taken } = working;
  accepted.clear();
  taken.clear(text.length);
  const digits = digitMatches(text, rules, enabled);
  rules.forEach((rule, index) => {
    if (!enabled.has(rule.category)) return;
    scratch.clear();
    const matched = digits.get(index);
    if (matched) {
      scratch.grow(matched.length);
      scratch.starts.set(matched.starts.subarray(0, matched.length));
      scratch.ends.set(matched.ends.subarray(0, matched.length));
      scratch.rules.set(matched.rules.subarray(0, matched.length));
      scratch.length = matched.length;
    } else if (rule.category === 'address') addressSpans(text, rule, index, taken, scratch);
    else forEachSpan(text, rule, (start, end) => scratch.push(start, end, index));
    keepUntaken(taken, scratch, kept);
    appendSpans(accepted, scratch);
  });
  sortByStart(accepted, spare);
  return spare;
}

/** The accepted spans with the lone surnames the memory knows, merged into `spare` (or `accepted` itself when there are none). */
function addLoneSurnames(text: string, accepted: SpanList, lone: number, surnames: SurnameMemory, kept: readonly Span[], spare: SpanList): SpanList {
  if (surnames.size === 0) return accepted;
  const { scratch } = working;
  scratch.clear();
  const heads = stemHeads(surnames);
  let j = 0;
  const word = (start: number, end: number): void => {
    // Only a word that begins as some stem does can have its stem in the memory.
    if (heads && !heads.has(stemHead(text.charCodeAt(start), text.charCodeAt(start + 1)))) return;
    if (!surnames.has(cachedStem(surnames, text.slice(start, end)))) return;
    while (j < accepted.length && accepted.ends[j] <= start) j++;
    if (j < accepted.length && accepted.starts[j] < end) return;
    scratch.push(start, end, lone);
  };
  const { words } = working;
  if (working.wordsOf === text) for (let i = 0; i < words.length; i++) word(words.starts[i], words.ends[i]);
  else forEachCapitalWord(text, word);
  keepFree(accepted, scratch, kept);
  if (scratch.length === 0) return accepted;
  mergeSpans(accepted, scratch, spare);
  return spare;
}

/** The first two letters of every stem in the memory (see `stemHead`), or null when a stem is shorter than that. */
function stemHeads(surnames: SurnameMemory): Set<number> | null {
  const heads = new Set<number>();
  for (const stem of surnames.keys()) {
    if (stem.length < 2) return null;
    heads.add((stem.charCodeAt(0) << 16) | stem.charCodeAt(1));
  }
  return heads;
}

/** The spans of the rules alone, before lone surnames are looked up (`findSpans` without the surname pass). */
export function ruleSpans(text: string, rules: readonly DetectorRule[], enabled: ReadonlySet<CategoryId>, kept: readonly Span[] = []): SpanList {
  return detectRules(text, rules, enabled, kept).copy();
}

/**
 * The person keys that the accepted spans teach the surname memory, in text order, each once (teaching a
 * key again changes nothing). A name written as before is passed over without being cut from the text.
 */
export function taughtKeys(text: string, accepted: SpanList, rules: readonly DetectorRule[]): string[] {
  const keys: string[] = [];
  const taught = new Set<string>();
  const seen = new SpanCache(text, 64);
  for (let i = 0; i < accepted.length; i++) {
    const rule = rules[accepted.rules[i]];
    if (rule.category !== 'person') continue;
    const start = accepted.starts[i];
    const end = accepted.ends[i];
    const slot = seen.probe(start, end, accepted.rules[i]);
    if (seen.answerAt(slot) !== undefined) continue;
    seen.fill(slot, start, end, accepted.rules[i], 0);
    const value = text.slice(start, end);
    const key = keyOf(rules, rule, value);
    // A key ending in " ?" names no one person (a lone surname with no name beside it) and teaches nothing.
    if (teaches(value) && !key.endsWith(' ?') && !taught.has(key)) {
      taught.add(key);
      keys.push(key);
    }
  }
  return keys;
}

/** Spans of `ruleSpans` with the lone surnames that the memory knows added (`lone` is their rule number). */
export function withLoneSurnames(text: string, accepted: SpanList, lone: number, surnames: SurnameMemory, kept: readonly Span[] = []): SpanList {
  const found = addLoneSurnames(text, accepted, lone, surnames, kept, working.spare);
  return found === accepted ? accepted : found.copy();
}

/** The identity key of span `i` of `findSpans`: its rule's key of its value, or a lone surname's memory entry. */
export function spanKey(text: string, spans: SpanList, i: number, rules: readonly DetectorRule[], surnames: SurnameMemory): string {
  return valueKey(text.slice(spans.starts[i], spans.ends[i]), spans.rules[i], rules, surnames);
}

/** `spanKey` of a span's value, as written, and rule number. */
export function valueKey(value: string, ruleNumber: number, rules: readonly DetectorRule[], surnames: SurnameMemory): string {
  const rule = rules[ruleNumber];
  if (!rule) return surnames.get(cachedStem(surnames, value)) ?? value;
  return keyOf(rules, rule, value);
}

/** The category of a span's rule ("person" for a lone surname). */
export function spanCategory(spans: SpanList, i: number, rules: readonly DetectorRule[]): CategoryId {
  return rules[spans.rules[i]]?.category ?? 'person';
}

/**
 * The accepted findings of a text, sorted by start, with every accepted person remembered. No finding
 * that lies wholly inside one of the `kept` spans (in text order) is accepted; one that only runs into
 * a span is, so a kept word never uncovers more than itself.
 */
export function find(text: string, rules: readonly DetectorRule[], enabled: ReadonlySet<CategoryId>, surnames: SurnameMemory, kept: readonly Span[] = []): Finding[] {
  const spans = detect(text, rules, enabled, surnames, kept);
  const found = new Array<Finding>(spans.length);
  for (let i = 0; i < spans.length; i++) {
    const start = spans.starts[i];
    const end = spans.ends[i];
    found[i] = { start, end, rule: spans.rules[i], category: spanCategory(spans, i, rules), value: text.slice(start, end), key: spanKey(text, spans, i, rules, surnames) };
  }
  return found;
}

/** Remembers every person match of the text, whether or not it would win an overlap. */
export function learn(text: string, enabled: ReadonlySet<CategoryId>, surnames: SurnameMemory): void {
  if (!enabled.has('person')) return;
  const lists = working.persons;
  for (const list of lists) list.clear();
  personRuleSpans(text, lists, [0, 1, 2, 3]);
  for (const list of lists) {
    for (let i = 0; i < list.length; i++) {
      const value = text.slice(list.starts[i], list.ends[i]);
      if (teaches(value)) remember(surnames, quickPersonKey(value));
    }
  }
}
