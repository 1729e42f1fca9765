/**
 * Identity keys of found values: two written forms with the same key are one value.
 */

/** White space as the detectors understand it (the same set as JavaScript's `\s`, spelt out). */
export const whiteSpaceClass = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const whiteSpaceRun = new RegExp(`[${whiteSpaceClass}]+`, 'g');
const edgeSpace = /^ | $/g;
/** A value that collapsing changes: white space other than a single space between other characters. */
const uncollapsed = new RegExp(`[${whiteSpaceClass.replace(' ', '')}]|  |^ | $`);

/** Every run of white space as one space, without leading or trailing space. */
export function collapsedText(value: string): string {
  if (!uncollapsed.test(value)) return value;
  return value.replace(whiteSpaceRun, ' ').replace(edgeSpace, '');
}

/** Lower case, white space collapsed and trimmed. */
export function normalizedText(value: string): string {
  return collapsedText(value.toLowerCase());
}

/** Only the digits 0–9 of the value. */
export function digitsOnly(value: string): string {
  return value.replace(/[^0-9]/g, '');
}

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
  const patronymicAt = tokens.findIndex((token) => wholePatronymic.test(token));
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
