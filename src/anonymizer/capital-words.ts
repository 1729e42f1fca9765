/**
 * The capitalised words of a text that stand alone (a Russian capital, Russian small letters, optionally a
 * hyphen and a second part of the same form, between word edges): the matches of `capitalWordPattern`,
 * found by hand. A dense document has a capitalised word every few dozen characters, and a match object
 * with its string for each cost more than looking the few possible surnames up.
 */

export function isCapital(code: number): boolean {
  return (code >= 0x410 && code <= 0x42f) || code === 0x401;
}

export function isSmall(code: number): boolean {
  return (code >= 0x430 && code <= 0x44f) || code === 0x451;
}

export function isWordCode(code: number): boolean {
  return (code >= 0x410 && code <= 0x44f) || code === 0x401 || code === 0x451 || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

/** After the small letters from `at` on: the first position that is not one. */
export function smallsFrom(text: string, at: number): number {
  while (at < text.length && isSmall(text.charCodeAt(at))) at++;
  return at;
}

/**
 * Calls `visit` with the start and end of every match of the capitalised-word expression, in text order,
 * each search going on after the previous match, as the expression's own search does.
 */
export function forEachCapitalWord(text: string, visit: (start: number, end: number) => void): void {
  const length = text.length;
  for (let at = 0; at < length; at++) {
    if (!isCapital(text.charCodeAt(at))) continue;
    if (at > 0 && isWordCode(text.charCodeAt(at - 1))) continue;
    const end = capitalWordAt(text, at);
    if (end >= 0) visit(at, end);
    at = (end >= 0 ? end : ~end) - 1;
  }
}

/**
 * At a capital that follows no word character: the end of the capitalised word that begins there, or, when
 * none does, `~resume` for the place where the search goes on (no word starts among the small letters
 * after a capital).
 */
export function capitalWordAt(text: string, at: number): number {
  const length = text.length;
  const first = smallsFrom(text, at + 1);
  if (first === at + 1) return ~first;
  // The second part is tried first; giving back its letters never helps, as a letter follows them.
  if (first + 2 < length && text.charCodeAt(first) === 0x2d && isCapital(text.charCodeAt(first + 1)) && isSmall(text.charCodeAt(first + 2))) {
    const second = smallsFrom(text, first + 3);
    if (second === length || !isWordCode(text.charCodeAt(second))) return second;
  }
  return first === length || !isWordCode(text.charCodeAt(first)) ? first : ~first;
}

/** The first two letters of a capitalised word as its surname stem begins: small, with "е" for "ё". */
export function stemHead(first: number, second: number): number {
  return (stemLetter(first) << 16) | stemLetter(second);
}

function stemLetter(code: number): number {
  if (code === 0x401 || code === 0x451) return 0x435;
  if (code >= 0x410 && code <= 0x42f) return code + 0x20;
  return code;
}
