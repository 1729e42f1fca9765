/**
 * The matches of the four person rules, found by hand in one pass: a person match always begins at a
 * capital that follows no word character, so the pass goes from one such capital to the next and tries
 * each rule there, as each rule's own search would (from where its previous match ended). Every part of
 * the expressions is decided by the character that follows it (a run of small letters ends where no small
 * letter follows, white space where no white space does), so no choice is ever taken back.
 */
import { capitalWordAt, isCapital, isSmall, isWordCode, smallsFrom } from './capital-words';
import { isSpaceCode } from './keys';
import type { SpanList } from './span-list';

/** White space within one line (no tab, line or page break). */
function isInline(code: number): boolean {
  return code === 32 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

function spacesFrom(text: string, at: number): number {
  while (isSpaceCode(text.charCodeAt(at))) at++;
  return at;
}

/** After the small letters of a word that end at `first`: the end of a hyphenated second part ("-Петров"), or -1. */
export function doublePart(text: string, first: number): number {
  return text.charCodeAt(first) === 0x2d && isCapital(text.charCodeAt(first + 1)) && isSmall(text.charCodeAt(first + 2)) ? smallsFrom(text, first + 3) : -1;
}

/** The end of a name word at `at` that white space of `space`'s kind follows, or -1. */
function nameBefore(text: string, at: number, space: (code: number) => boolean): number {
  if (!isCapital(text.charCodeAt(at))) return -1;
  let end = smallsFrom(text, at + 1);
  if (end === at + 1) return -1;
  if (text.charCodeAt(end) === 0x2d && isCapital(text.charCodeAt(end + 1)) && isSmall(text.charCodeAt(end + 2))) end = smallsFrom(text, end + 3);
  return space(text.charCodeAt(end)) ? end : -1;
}

/** The end of a name word at `at` that ends at a word edge, or -1. */
function nameAtEdge(text: string, at: number): number {
  return isCapital(text.charCodeAt(at)) ? Math.max(capitalWordAt(text, at), -1) : -1;
}

const patronymicEndings: readonly string[] = [
  ...['', 'а', 'у', 'ем', 'ом', 'е'].map((ending) => `ич${ending}`),
  ...['вн', 'ичн'].flatMap((stem) => ['а', 'ы', 'е', 'у', 'ой', 'ою'].map((ending) => stem + ending)),
];

function endsWith(text: string, from: number, to: number, ending: string): boolean {
  if (to - from < ending.length) return false;
  for (let k = 0; k < ending.length; k++) if (text.charCodeAt(to - ending.length + k) !== ending.charCodeAt(k)) return false;
  return true;
}

/** The end of the small letters of a patronymic at `at`, or -1 (what follows is the caller's to check). */
function patronymicAt(text: string, at: number): number {
  if (!isCapital(text.charCodeAt(at))) return -1;
  const end = smallsFrom(text, at + 1);
  // Every ending has its "ч" or "н" among the last three letters: most words are passed over on that alone.
  const c1 = text.charCodeAt(end - 1);
  const c2 = text.charCodeAt(end - 2);
  const c3 = text.charCodeAt(end - 3);
  if (c1 !== 0x447 && c2 !== 0x447 && c3 !== 0x447 && c2 !== 0x43d && c3 !== 0x43d) return -1;
  for (const ending of patronymicEndings) if (endsWith(text, at + 1, end, ending)) return end;
  return -1;
}

/** The end of two initials at `at` ("И.И." or "И. И."), or -1. */
function initialsAt(text: string, at: number): number {
  if (!isCapital(text.charCodeAt(at)) || text.charCodeAt(at + 1) !== 0x2e) return -1;
  const second = isInline(text.charCodeAt(at + 2)) ? at + 3 : at + 2;
  return isCapital(text.charCodeAt(second)) && text.charCodeAt(second + 1) === 0x2e ? second + 2 : -1;
}

/** Name, name, patronymic ("Иванов Иван Иванович") after the first name and its white space, at `at`. */
function fullNameFrom(text: string, at: number): number {
  const second = nameBefore(text, at, isSpaceCode);
  if (second < 0) return -1;
  const end = patronymicAt(text, spacesFrom(text, second));
  return end >= 0 && !isWordCode(text.charCodeAt(end)) ? end : -1;
}

/** Name, patronymic, name ("Иван Иванович Иванов") after the first name and its white space, at `at`. */
function patronymicFirstFrom(text: string, at: number): number {
  const patronymic = patronymicAt(text, at);
  if (patronymic < 0 || !isSpaceCode(text.charCodeAt(patronymic))) return -1;
  return nameAtEdge(text, spacesFrom(text, patronymic));
}

/** Initials and name: "И.И. Иванов". */
function initialsBeforeAt(text: string, at: number): number {
  const initials = initialsAt(text, at);
  if (initials < 0) return -1;
  return nameAtEdge(text, isInline(text.charCodeAt(initials)) ? initials + 1 : initials);
}


/**
 * The search of the person rules over one text, told of every capital that follows no word character in
 * text order: each rule is tried there unless its previous match reaches past it.
 */
export class PersonSearch {
  private readonly from = [0, 0, 0, 0];

  /** `lists`: a list per rule of `personRules` (null: the rule is not searched); `numbers`: the rule number given for each. */
  constructor(
    private readonly lists: readonly (SpanList | null)[],
    private readonly numbers: readonly number[],
  ) {}

  /** Tries every rule at `at`, a capital that follows no word character. */
  at(text: string, at: number): void {
    const first = smallsFrom(text, at + 1);
    this.word(text, at, first, first > at + 1 ? doublePart(text, first) : -1);
  }

  /**
   * `at` with the capital's word known: `first` is where its small letters end, `second` where the small
   * letters of its hyphenated second part end (-1 when it has none).
   */
  word(text: string, at: number, first: number, second: number): void {
    if (first === at + 1) {
      // Initials: only the last rule begins so.
      if (text.charCodeAt(at + 1) === 0x2e && this.open(at, 3)) this.take(at, 3, initialsBeforeAt(text, at));
      return;
    }
    // A name word: the other three rules go on after white space with a capital, which most words lack.
    const word = second >= 0 ? second : first;
    const after = text.charCodeAt(word);
    if (!isSpaceCode(after)) return;
    const next = spacesFrom(text, word);
    if (!isCapital(text.charCodeAt(next))) return;
    if (this.open(at, 0)) this.take(at, 0, fullNameFrom(text, next));
    if (this.open(at, 1)) this.take(at, 1, patronymicFirstFrom(text, next));
    if (this.open(at, 2) && isInline(after)) this.take(at, 2, initialsAt(text, isInline(text.charCodeAt(word + 1)) ? word + 2 : word + 1));
  }

  /** Whether rule `k` is searched and its previous match ends before `at`. */
  private open(at: number, k: number): boolean {
    return this.lists[k] !== null && at >= this.from[k];
  }

  /** A match of rule `k` from `at` to `end`, when `end` is not -1. */
  private take(at: number, k: number, end: number): void {
    if (end < 0) return;
    this.lists[k]!.push(at, end, this.numbers[k]);
    this.from[k] = end;
  }
}

/**
 * Every match of each of `personRules` in the text, in text order, into the list given for it (null: the
 * rule is not searched), with the rule number given for it.
 */
export function personRuleSpans(text: string, lists: readonly (SpanList | null)[], numbers: readonly number[]): void {
  const search = new PersonSearch(lists, numbers);
  const length = text.length;
  for (let at = 0; at < length; at++) {
    const code = text.charCodeAt(at);
    if (!isCapital(code)) continue;
    if (at > 0 && isWordCode(text.charCodeAt(at - 1))) {
      // A capital inside a word: no match begins until the word's small letters end.
      at = smallsFrom(text, at + 1) - 1;
      continue;
    }
    search.at(text, at);
  }
}
