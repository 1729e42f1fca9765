/**
 * The user's own words to hide, read from the settings field, and the plural of "значение" that the
 * summary shows next to the count of hidden values.
 */

/** Line feeds, commas and semicolons separate the words; a run of them counts as one separator. */
const separators = /[\n,;]+/;

/** Pieces shorter than this are dropped: a single letter would be replaced all over the document. */
const shortestWord = 2;

/** The own words of the field's text: split at separators, trimmed, at least two characters each. */
export function ownWords(input: string): string[] {
  return input
    .split(separators)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length >= shortestWord);
}

/** "значение" in the form that goes with the count `n`. */
export function valuesWord(n: number): string {
  const hundreds = Math.abs(n) % 100;
  const tens = Math.abs(n) % 10;
  if (hundreds >= 11 && hundreds <= 14) return 'значений';
  if (tens === 1) return 'значение';
  if (tens >= 2 && tens <= 4) return 'значения';
  return 'значений';
}
