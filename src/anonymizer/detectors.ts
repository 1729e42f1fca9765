/**
 * The detector rules: the user's own words first, then the built-in rules in priority order.
 * Each rule is a global regular expression searched over the whole text. The e-mail and
 * address rules, whose expressions backtrack badly on some inputs, also carry a hand-written
 * matcher with exactly the same matches, which `find` uses instead.
 */
import type { CategoryId } from './categories';
import { addressPattern, createAddressMatcher } from './address-matcher';
import { createEmailMatcher } from './email-matcher';
import type { RuleMatcher } from './rule-matcher';
import { digitsOnly, normalizedText, patronymicSource, personKey, vehicleKey, whiteSpaceClass } from './keys';

export interface DetectorRule {
  readonly category: CategoryId;
  /** Global expression; every non-overlapping match from left to right is a candidate. */
  readonly pattern: RegExp;
  /** Capture group that holds the value; absent means the whole match. */
  readonly group?: number;
  /**
   * Where the group stands when it always begins or ends the match: its place then follows from the match
   * and its text, and the search needs no table of group places per match.
   */
  readonly groupAt?: 'start' | 'end';
  /** Identity key of a value; absent means the value itself. */
  readonly key?: (value: string) => string;
  /** A linear matcher giving exactly the expression's matches, used in place of `pattern`. */
  readonly matcher?: (text: string) => RuleMatcher;
}

/** A character that counts as part of a word for the edge conditions. */
export const wordClass = 'А-яЁёA-Za-z0-9';
const left = `(?<![${wordClass}])`;
const right = `(?![${wordClass}])`;
const S = `[${whiteSpaceClass}]`;
/**
 * White space within one line: no tab, line or page break. Initials never reach across those, nor
 * across a column gap (three spaces or more): a signature block "Кузнецов А. В.⇥Заказчик" would
 * otherwise make a surname of the role word beside the initials.
 */
const inline = '[ \\u00A0\\u1680\\u2000-\\u200A\\u202F\\u205F\\u3000\\uFEFF]';

/** A capitalised Russian word, optionally double with a hyphen. */
export const nameWordSource = '[А-ЯЁ][а-яё]+(?:-[А-ЯЁ][а-яё]+)?';
const initials = `[А-ЯЁ]\\.${inline}?[А-ЯЁ]\\.`;
const nameWord = nameWordSource;
const patronymic = patronymicSource;

const orgQuotesRemoved = /[«»"“”]/g;
const lookAlike = '[АВЕКМНОРСТУХABEKMHOPCTYX]';

function rule(category: CategoryId, source: string, options: { flags?: string; group?: number; groupAt?: 'start' | 'end'; key?: (value: string) => string } = {}): DetectorRule {
  const flags = 'g' + (options.group ? 'd' : '') + (options.flags ?? '');
  const made: { -readonly [K in keyof DetectorRule]: DetectorRule[K] } = { category, pattern: new RegExp(source, flags) };
  if (options.group) made.group = options.group;
  if (options.groupAt) made.groupAt = options.groupAt;
  if (options.key) made.key = options.key;
  return made;
}

/** The identity of a phone number: its last ten digits. */
export const lastTenDigits = (value: string): string => digitsOnly(value).slice(-10);

/** The four person rules, in priority order. */
export const personRules: readonly DetectorRule[] = [
  rule('person', `${left}${nameWord}${S}+${nameWord}${S}+${patronymic}${right}`, { key: personKey }),
  rule('person', `${left}${nameWord}${S}+${patronymic}${S}+${nameWord}${right}`, { key: personKey }),
  rule('person', `${left}${nameWord}${inline}{1,2}${initials}`, { key: personKey }),
  rule('person', `${left}${initials}${inline}?${nameWord}${right}`, { key: personKey }),
];

/** The eighteen built-in rules in priority order. */
export const builtInRules: readonly DetectorRule[] = [
  { ...rule('email', '[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\\.[A-Za-z]{2,}', { key: normalizedText }), matcher: createEmailMatcher },
  rule('snils', '(?<![0-9])[0-9]{3}-[0-9]{3}-[0-9]{3}[ -][0-9]{2}(?![0-9])', { key: digitsOnly }),
  rule('cadastre', '(?<![0-9])[0-9]{2}:[0-9]{2}:[0-9]{6,7}:[0-9]{1,6}(?![0-9])'),
  rule('passport', `паспорт[^\\n]{0,80}?([0-9]{2}${S}?[0-9]{2}${S}?(?:№${S}?|номер${S}?)?[0-9]{6})(?![0-9])`, {
    flags: 'i',
    group: 1,
    groupAt: 'end',
    key: digitsOnly,
  }),
  // `S*(?:,S*)?` has the same matches as "S*, an optional comma, S*" without retrying every split of a space run.
  rule('passport', `(?:серия|серии)${S}*([0-9]{2}${S}?[0-9]{2}${S}*(?:,${S}*)?(?:№|номер)${S}*[0-9]{6})(?![0-9])`, {
    flags: 'i',
    group: 1,
    groupAt: 'end',
    key: digitsOnly,
  }),
  rule('inn', `(?:ИНН|ОГРНИП|ОГРН)[:№${whiteSpaceClass}]*([0-9]{10,15})(?![0-9])`, {
    group: 1,
    groupAt: 'end',
  }),
  rule('account', '(?<![0-9])[0-9]{20}(?![0-9])'),
  rule('account', '(?<![0-9])[0-9]{4}[ -][0-9]{4}[ -][0-9]{4}[ -][0-9]{4}(?![0-9])', { key: digitsOnly }),
  rule(
    'phone',
    `(?<![0-9+])(?:\\+7|8)(?:${S}|[(-]){0,2}[0-9]{3}(?:${S}|[)-]){0,2}[0-9]{3}(?:${S}|-)?[0-9]{2}(?:${S}|-)?[0-9]{2}(?![0-9])`,
    { key: lastTenDigits },
  ),
  rule('birth', `(?:дата${S}+рождения|родился|родилась|рождения)(?:${S}|[:—-])*([0-9]{1,2}\\.[0-9]{1,2}\\.[0-9]{4})`, {
    flags: 'i',
    group: 1,
    groupAt: 'end',
  }),
  rule('birth', `([0-9]{1,2}\\.[0-9]{1,2}\\.[0-9]{4})${S}*(?:г\\.${S}*р\\.|года${S}+рождения|г\\.${S}*рождения)`, {
    flags: 'i',
    group: 1,
    groupAt: 'start',
  }),
  rule('vehicle', `${left}${lookAlike}${S}?[0-9]{3}${S}?${lookAlike}{2}${S}?[0-9]{2,3}${right}`, { key: vehicleKey }),
  { category: 'address', pattern: addressPattern, key: normalizedText, matcher: createAddressMatcher },
  rule('org', `${left}(?:ООО|ОАО|ЗАО|ПАО|НАО|АО|НКО|АНО|ГУП|МУП|ФГУП|ТСЖ|ТСН|СНТ|КФХ)${S}*[«"“][^»"”\\n]{2,80}[»"”]`, {
    key: (value) => normalizedText(value.replace(orgQuotesRemoved, '')),
  }),
  ...personRules,
];

/** A capitalised word standing alone, looked up in the surname memory. */
export const capitalWordPattern = new RegExp(`${left}${nameWord}${right}`, 'g');

const special = /[\\^$.*+?()[\]{}|/-]/g;
const spaceRun = new RegExp(`${S}+`);

/**
 * The rules of the user's own words: trimmed, shorter than 2 characters dropped, longest first
 * (stable), matched literally between word edges ignoring case, any white space inside matching
 * any run of white space.
 */
export function customRules(words: readonly string[]): DetectorRule[] {
  const kept = words.map((word) => word.replace(new RegExp(`^${S}+|${S}+$`, 'g'), '')).filter((word) => word.length >= 2);
  kept.sort((a, b) => b.length - a.length);
  return kept.map((word) => {
    const literal = word
      .split(spaceRun)
      .map((piece) => piece.replace(special, '\\$&'))
      .join(`${S}+`);
    return rule('custom', `${left}${literal}${right}`, { flags: 'i', key: normalizedText });
  });
}
