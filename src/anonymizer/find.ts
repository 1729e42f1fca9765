/**
 * Detection over one text: every enabled rule in list order, an earlier rule winning every
 * overlap, then lone surnames looked up in the surname memory.
 */
import type { CategoryId } from './categories';
import { capitalWordPattern, type DetectorRule, personRules, wordClass } from './detectors';
import { personKey, surnameStem } from './keys';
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

/** Candidates that overlap no accepted finding; both lists are in text order. */
function notOverlapping(accepted: readonly Finding[], candidates: readonly Finding[]): Finding[] {
  const kept: Finding[] = [];
  let j = 0;
  for (const candidate of candidates) {
    while (j < accepted.length && accepted[j].end <= candidate.start) j++;
    if (j < accepted.length && accepted[j].start < candidate.end) continue;
    kept.push(candidate);
  }
  return kept;
}

/** Two lists in text order merged into one. */
function merged(a: readonly Finding[], b: readonly Finding[]): Finding[] {
  if (b.length === 0) return a as Finding[];
  if (a.length === 0) return b as Finding[];
  const out: Finding[] = new Array<Finding>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = a[i].start <= b[j].start ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

/**
 * Addresses found with the accepted findings in view: a match that runs into an accepted
 * finding is cut before the first one it meets and matched again inside the cut text, so the
 * long tail of an address neither hides the address nor the next one behind a phone number.
 */
function addressFindings(text: string, rule: DetectorRule, index: number, accepted: readonly Finding[]): Finding[] {
  const matcher = rule.matcher?.(text);
  if (!matcher?.matchAt) return notOverlapping(accepted, ruleFindings(text, rule, index));
  const found: Finding[] = [];
  let j = 0;
  let from = 0;
  for (let match = matcher.next(from); match; match = matcher.next(from)) {
    while (j < accepted.length && accepted[j].end <= match.start) j++;
    let end = match.end;
    if (j < accepted.length && accepted[j].start < match.end) {
      const cut = accepted[j].start;
      end = cut > match.start ? matcher.matchAt(match.start, cut) : -1;
    }
    if (end < 0) {
      from = match.start + 1;
      continue;
    }
    found.push(finding(rule, index, match.start, text.slice(match.start, end)));
    from = end;
  }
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

/** The candidates (in text order) that lie inside none of the spans (in text order). */
function outside(spans: readonly Finding[], candidates: Finding[]): Finding[] {
  if (spans.length === 0) return candidates;
  let j = 0;
  return candidates.filter((candidate) => {
    while (j < spans.length && spans[j].end <= candidate.start) j++;
    for (let k = j; k < spans.length && spans[k].start <= candidate.start; k++) if (candidate.end <= spans[k].end) return false;
    return true;
  });
}

/**
 * The accepted findings of a text, sorted by start, with every accepted person remembered. No finding
 * that lies wholly inside one of the `kept` spans (in text order) is accepted; one that only runs into
 * a span is, so a kept word never uncovers more than itself.
 */
export function find(text: string, rules: readonly DetectorRule[], enabled: ReadonlySet<CategoryId>, surnames: SurnameMemory, kept: readonly Finding[] = []): Finding[] {
  const accepted = ruleFound(text, rules, enabled, kept);
  if (!enabled.has('person')) return accepted;
  for (const key of taught(accepted)) remember(surnames, key);
  return withLoneSurnames(text, accepted, rules.length, surnames, kept);
}

/** The findings of the rules alone, before lone surnames are looked up (`find` without the surname pass). */
export function ruleFound(text: string, rules: readonly DetectorRule[], enabled: ReadonlySet<CategoryId>, kept: readonly Finding[] = []): Finding[] {
  let accepted: Finding[] = [];
  rules.forEach((rule, index) => {
    if (!enabled.has(rule.category)) return;
    const found = rule.category === 'address' ? addressFindings(text, rule, index, accepted) : notOverlapping(accepted, ruleFindings(text, rule, index));
    accepted = merged(accepted, outside(kept, found));
  });
  return accepted;
}

/** The person keys that accepted findings teach the surname memory, in text order. */
export function taught(accepted: readonly Finding[]): string[] {
  // A key ending in " ?" names no one person (a lone surname with no name beside it) and teaches nothing.
  const keys: string[] = [];
  for (const finding of accepted) if (finding.category === 'person' && teaches(finding.value) && !finding.key.endsWith(' ?')) keys.push(finding.key);
  return keys;
}

/** The accepted findings with the lone surnames the memory knows added (`lone` is their rule number). */
export function withLoneSurnames(text: string, accepted: Finding[], lone: number, surnames: SurnameMemory, kept: readonly Finding[] = []): Finding[] {
  if (surnames.size === 0) return accepted;
  const found: Finding[] = [];
  let j = 0;
  forEachMatch(text, capitalWordPattern, (match) => {
    const key = surnames.get(cachedStem(surnames, match[0]));
    if (key === undefined) return;
    const start = match.index;
    const end = start + match[0].length;
    while (j < accepted.length && accepted[j].end <= start) j++;
    if (j < accepted.length && accepted[j].start < end) return;
    found.push({ start, end, rule: lone, category: 'person', value: match[0], key });
  });
  return merged(accepted, outside(kept, found));
}

/** Remembers every person match of the text, whether or not it would win an overlap. */
export function learn(text: string, enabled: ReadonlySet<CategoryId>, surnames: SurnameMemory): void {
  if (!enabled.has('person')) return;
  for (const rule of personRules) forEachMatch(text, rule.pattern, (match) => {
      if (teaches(match[0])) remember(surnames, personKey(match[0]));
    });
}
