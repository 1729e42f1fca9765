/**
 * `personKey` without regular expressions, for the person keys a run makes once per distinct written name:
 * the name is cut into its tokens (white space between them, a full stop ending the one it stands in) and
 * each token is tested for an initial or a patronymic by its letters. The same key as `personKey` for
 * every value.
 */
import { isCapital, isSmall } from './capital-words';
import { isSpaceCode, keyOfFullName, surnameStem } from './keys';

const fullStop = 0x2e;

/** The tokens of a value: white space apart, a full stop ending its token (and staying in it). */
function tokensOf(value: string): string[] {
  const tokens: string[] = [];
  let from = -1;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (isSpaceCode(code)) {
      if (from >= 0) tokens.push(value.slice(from, i));
      from = -1;
      continue;
    }
    if (from < 0) from = i;
    if (code === fullStop) {
      tokens.push(value.slice(from, i + 1));
      from = -1;
    }
  }
  if (from >= 0) tokens.push(value.slice(from));
  return tokens;
}

/** One Russian capital and a full stop. */
function isInitial(token: string): boolean {
  return token.length === 2 && isCapital(token.charCodeAt(0)) && token.charCodeAt(1) === fullStop;
}

const maleEndings = ['', 'а', 'у', 'ем', 'ом', 'е'];
const femaleEndings = ['а', 'ы', 'е', 'у', 'ой', 'ою'];

/** Whether what follows the capital ends with `stem` and then one of `endings`. */
function endsWithForm(rest: string, stems: readonly string[], endings: readonly string[]): boolean {
  for (const ending of endings) {
    if (!rest.endsWith(ending)) continue;
    const before = rest.length - ending.length;
    for (const stem of stems) if (before >= stem.length && rest.startsWith(stem, before - stem.length)) return true;
  }
  return false;
}

/**
 * A whole patronymic: a capital, small letters, then "ич" with an optional case ending (which covers
 * "вич" and "ьич"), or "вн" or "ичн" (which covers "иничн") with a required one.
 */
function isPatronymic(token: string): boolean {
  if (token.length < 3 || !isCapital(token.charCodeAt(0))) return false;
  for (let i = 1; i < token.length; i++) if (!isSmall(token.charCodeAt(i))) return false;
  const rest = token.slice(1);
  return endsWithForm(rest, ['ич'], maleEndings) || endsWithForm(rest, ['вн', 'ичн'], femaleEndings);
}

/** The identity of a person: "{surname stem} {first initial}{second initial}", lower case. */
export function quickPersonKey(value: string): string {
  const tokens = tokensOf(value);
  let first = -1;
  let second = -1;
  let initials = 0;
  for (let i = 0; i < tokens.length; i++) {
    if (!isInitial(tokens[i])) continue;
    if (initials === 0) first = i;
    else if (initials === 1) second = i;
    initials++;
  }
  if (initials === 2) {
    let surname = '';
    for (const token of tokens) {
      if (!isInitial(token)) {
        surname = token;
        break;
      }
    }
    return `${surnameStem(surname)} ${tokens[first][0]}${tokens[second][0]}`.toLowerCase();
  }
  let patronymicAt = -1;
  for (let i = 0; i < tokens.length && patronymicAt < 0; i++) if (isPatronymic(tokens[i])) patronymicAt = i;
  return keyOfFullName(tokens, patronymicAt);
}
