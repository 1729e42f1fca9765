/**
 * The address rule. Written as one regular expression it reads
 *
 *   (optional: not after a digit, 6 digits, ",", S*) left edge, a lead word, S*,
 *   2–40 characters other than , ; LF, then 1–7 times ("," S* a part word S* and
 *   1–30 characters other than , ; LF), not ending with a full stop or white space.
 *
 * `addressPattern` is that expression. V8's backtracking engine can take far too long on it
 * (the character runs overlap the white space runs, and the end condition makes every
 * repetition give back its characters one by one), so the matcher below finds exactly the
 * same matches by walking the text once:
 *
 * - No lead or part word is a prefix of another, and each starts with a letter, so a word can
 *   only start at the end of the white space run before it.
 * - A repetition can only follow at a comma that ends a character run, so the head must end at
 *   the first comma after it, and each repetition's run is taken as long as it may be (up to
 *   the next stop character or 30 characters); a following repetition is tried there first,
 *   otherwise the run gives back characters until it does not end with "." or white space.
 *   Giving back white space before a run only lets the run begin with white space; that adds
 *   nothing the longer run did not try, except where the run would otherwise be empty.
 * - The outcome of a repetition depends only on its comma and its number, so it is computed
 *   once per comma and number.
 */
import { isSpaceCode, whiteSpaceClass } from './keys';
import type { RuleMatcher, Span } from './rule-matcher';

const leads = ['г.', 'гор.', 'город', 'ул.', 'улица', 'проспект', 'пр-т', 'пр-кт', 'пер.', 'переулок', 'бульвар', 'б-р', 'шоссе', 'наб.', 'набережная', 'пос.', 'посёлок', 'поселок', 'дер.', 'деревня', 'село'];
const parts = [...leads, 'обл.', 'область', 'р-н', 'район', 'мкр.', 'д.', 'дом', 'корп.', 'корпус', 'к.', 'стр.', 'строение', 'кв.', 'квартира', 'оф.', 'офис', 'пом.', 'помещение'];

/** The lead and part words: the only places of an address where white space, and so a line break, may follow. */
export const addressWords: readonly string[] = parts;

const escapeWord = (word: string): string => word.replace(/[.-]/g, '\\$&');
const S = `[${whiteSpaceClass}]`;
const wordEdge = '(?<![А-яЁёA-Za-z0-9])';

/** The address rule as a regular expression: the reference for the matcher, not for use on outside text. */
export const addressPattern = new RegExp(
  `(?:(?<![0-9])[0-9]{6},${S}*)?${wordEdge}(?:${leads.map(escapeWord).join('|')})${S}*[^,;\\n]{2,40}` +
    `(?:,${S}*(?:${parts.map(escapeWord).join('|')})${S}*[^,;\\n]{1,30}){1,7}(?<![.]|${S})`,
  'g',
);

/**
 * Where matches can start: a postcode or a lead word. The edge conditions are left to
 * `matchAt`, which is much faster than a look-behind tried at every position.
 */
const candidates = new RegExp(`[0-9]{6},|(?:${leads.map(escapeWord).join('|')})`, 'g');

export type AddressMatcher = Required<RuleMatcher>;

const maxRepetitions = 7;
const maxHead = 40;
const maxRun = 30;

const comma = 0x2c;
const semicolon = 0x3b;
const lineFeed = 0x0a;
const fullStop = 0x2e;

function isStop(code: number): boolean {
  return code === comma || code === semicolon || code === lineFeed;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isWordChar(code: number): boolean {
  return (code >= 0x410 && code <= 0x44f) || code === 0x401 || code === 0x451 || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || isDigit(code);
}

export function createAddressMatcher(text: string): AddressMatcher {
  return new AddressScanner(text);
}

class AddressScanner implements AddressMatcher {
  // Outcome of repetition k at comma p over the whole text: key p * 8 + k.
  private readonly memo = new Map<number, number>();

  constructor(private readonly text: string) {}

  next(from: number): Span | null {
    candidates.lastIndex = from;
    for (let found = candidates.exec(this.text); found; found = candidates.exec(this.text)) {
      const end = this.matchAt(found.index, this.text.length);
      if (end >= 0) return { start: found.index, end };
      candidates.lastIndex = found.index + 1;
    }
    return null;
  }

  matchAt(start: number, limit: number): number {
    const text = this.text;
    if (start < 0 || start >= limit) return -1;
    const code = text.charCodeAt(start);
    if (isDigit(code)) {
      if (start > 0 && isDigit(text.charCodeAt(start - 1))) return -1;
      if (start + 7 > limit) return -1;
      for (let at = start; at < start + 6; at++) if (!isDigit(text.charCodeAt(at))) return -1;
      if (text.charCodeAt(start + 6) !== comma) return -1;
      return this.leadAt(this.skipSpace(start + 7, limit), limit);
    }
    if (start > 0 && isWordChar(text.charCodeAt(start - 1))) return -1;
    return this.leadAt(start, limit);
  }

  private skipSpace(from: number, limit: number): number {
    let at = from;
    while (at < limit && isSpaceCode(this.text.charCodeAt(at))) at++;
    return at;
  }

  private fits(word: string, at: number, limit: number): boolean {
    return at + word.length <= limit && this.text.startsWith(word, at);
  }

  private leadAt(at: number, limit: number): number {
    for (const word of leads) {
      if (!this.fits(word, at, limit)) continue;
      const end = this.afterLead(at + word.length, limit);
      if (end >= 0) return end;
    }
    return -1;
  }

  // The head: white space, then 2–40 characters that must end at a comma.
  private afterLead(a: number, limit: number): number {
    const text = this.text;
    let b = a;
    let afterLineFeed = a;
    while (b < limit && isSpaceCode(text.charCodeAt(b))) {
      if (text.charCodeAt(b) === lineFeed) afterLineFeed = b + 1;
      b++;
    }
    let c = b;
    while (c < limit && c - b <= maxHead && !isStop(text.charCodeAt(c))) c++;
    if (c - b > maxHead || c >= limit || text.charCodeAt(c) !== comma) return -1;
    // The head may begin inside the white space, but not before a line feed in it.
    if (Math.max(afterLineFeed, c - maxHead) > Math.min(b, c - 2)) return -1;
    return this.repetition(c, 1, limit);
  }

  // Repetition k whose comma stands at p.
  private repetition(p: number, k: number, limit: number): number {
    const whole = limit === this.text.length;
    const cached = whole ? this.memo.get(p * 8 + k) : undefined;
    if (cached !== undefined) return cached;
    let result = -1;
    const r = this.skipSpace(p + 1, limit);
    for (const word of parts) {
      if (!this.fits(word, r, limit)) continue;
      result = this.afterPart(r + word.length, k, limit);
      if (result >= 0) break;
    }
    if (whole) this.memo.set(p * 8 + k, result);
    return result;
  }

  private afterPart(u: number, k: number, limit: number): number {
    const text = this.text;
    const v = this.skipSpace(u, limit);
    const more = k < maxRepetitions;
    if (v < limit && !isStop(text.charCodeAt(v))) {
      let upper = v;
      while (upper < limit && upper - v < maxRun && !isStop(text.charCodeAt(upper))) upper++;
      if (more && upper < limit && text.charCodeAt(upper) === comma) {
        const further = this.repetition(upper, k + 1, limit);
        if (further >= 0) return further;
      }
      for (let f = upper; f > v; f--) {
        const last = text.charCodeAt(f - 1);
        if (last !== fullStop && !isSpaceCode(last)) return f;
      }
      return -1;
    }
    // The run can only be white space given back before a comma; it cannot end the match.
    if (more && v < limit && text.charCodeAt(v) === comma && v > u && text.charCodeAt(v - 1) !== lineFeed) return this.repetition(v, k + 1, limit);
    return -1;
  }
}
