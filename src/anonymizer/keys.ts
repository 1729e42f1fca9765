/**
 * Identity keys of found values: two written forms with the same key are one value.
 */

/** White space as the detectors understand it (the same set as JavaScript's `\s`, spelt out). */
export const whiteSpaceClass = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const whiteSpaceRun = new RegExp(`[${whiteSpaceClass}]+`, 'g');
const edgeSpace = /^ | $/g;

/** White space as the detectors understand it, by character code. */
export function isSpaceCode(code: number): boolean {
  return (code >= 9 && code <= 13) || code === 32 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

/** Whether collapsing leaves the value as it is: no white space but single spaces between other characters. */
function isCollapsed(value: string): boolean {
  let space = true;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code > 32 && code < 0xa0) {
      space = false;
      continue;
    }
    if (!isSpaceCode(code)) {
      space = false;
      continue;
    }
    if (code !== 32 || space) return false;
    space = true;
  }
  return !space || value.length === 0;
}

/** Every run of white space as one space, without leading or trailing space. */
export function collapsedText(value: string): string {
  if (isCollapsed(value)) return value;
  return value.replace(whiteSpaceRun, ' ').replace(edgeSpace, '');
}

/** Lower case, white space collapsed and trimmed. */
export function normalizedText(value: string): string {
  return collapsedText(value.toLowerCase());
}

/** Only the digits 0–9 of the value. */
export function digitsOnly(value: string): string {
  // Most values are digits with a few separators: the digits are gathered by hand, and a value of digits
  // alone is its own key.
  if (value.length > 256) return value.replace(/[^0-9]/g, '');
  let kept = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 48 && code <= 57) gathered[kept++] = code;
  }
  if (kept === value.length) return value;
  gathered.length = kept;
  return String.fromCharCode.apply(null, gathered);
}

/** The digits of one value as character codes (a value longer than 256 characters takes the expression). */
const gathered: number[] = [];

const latinLookAlikes = 'ABEKMHOPCTYX';
const russianLookAlikes = 'АВЕКМНОРСТУХ';
const whiteSpaceAny = new RegExp(`[${whiteSpaceClass}]`, 'g');

/** A car number without spaces, Latin look-alike capitals turned into their Russian twins. */
export function vehicleKey(value: string): string {
  let key = '';
  for (const char of value.replace(whiteSpaceAny, '')) {
    const at = latinLookAlikes.indexOf(char);
    key += at >= 0 ? russianLookAlikes[at] : char;
  }
  return key;
}

// Longest first, so the first ending that fits is the longest one.
const surnameEndings = ['ого', 'ому', 'ыми', 'ым', 'ой', 'ую', 'ая', 'ий', 'ый', 'ом', 'ем', 'ою', 'а', 'у', 'е', 'ы', 'я', 'ю'];

/** The case-independent stem of a surname: "Ивановой" and "Иванову" both give "иванов". */
export function surnameStem(word: string): string {
  const lower = word.toLowerCase().replace(/ё/g, 'е');
  const ending = surnameEndings.find((candidate) => lower.endsWith(candidate));
  if (ending === undefined) return lower;
  const stem = lower.slice(0, lower.length - ending.length);
  return stem.length >= 3 ? stem : lower;
}

/** A patronymic as a whole word, male or female, in any of its case forms. */
export const patronymicSource = '[А-ЯЁ][а-яё]*(?:(?:вич|ьич|ич)(?:а|у|ем|ом|е)?|(?:вн|ичн|иничн)(?:а|ы|е|у|ой|ою))';

const wholePatronymic = new RegExp(`^${patronymicSource}$`);
const initialToken = /^[А-ЯЁ]\.$/;

/** The identity of a person: "{surname stem} {first initial}{second initial}", lower case. */
export function personKey(value: string): string {
  const tokens = value
    .replace(/\./g, '. ')
    .split(whiteSpaceAny)
    .filter((token) => token !== '');
  const initials = tokens.filter((token) => initialToken.test(token));
  if (initials.length === 2) {
    const surname = tokens.find((token) => !initialToken.test(token)) ?? '';
    return `${surnameStem(surname)} ${initials[0][0]}${initials[1][0]}`.toLowerCase();
  }
  return keyOfFullName(tokens, tokens.findIndex((token) => wholePatronymic.test(token)));
}

/**
 * The key of a name written without two initials, from its tokens and where its patronymic stands (-1 for
 * none): surname and name in the order the patronymic's place tells, "?" for a missing patronymic.
 */
export function keyOfFullName(tokens: readonly string[], patronymicAt: number): string {
  let surname: string;
  let name: string;
  if (patronymicAt === 2) {
    surname = tokens[0];
    name = tokens[1];
  } else {
    surname = tokens.length >= 3 ? tokens[2] : (tokens[0] ?? '');
    name = tokens[0] ?? '';
  }
  const second = patronymicAt >= 0 ? tokens[patronymicAt][0] : '?';
  return `${surnameStem(surname)} ${name.slice(0, 1)}${second}`.toLowerCase();
}
