/*
 * Holds the hand-written address scanner to the regular expression that defines the rule. Random
 * texts, glued together from address fragments, go through both, once as a search of the whole
 * text and once as a single try at a given start and limit. The fixed cases also state the
 * expected matches and check both sides against them, so an error the two share would show as
 * well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addressPattern, createAddressMatcher } from './address-matcher';

/**
 * Each search resumes at the end of the last match, as `matchAll` does, so the two lists can be
 * compared item by item.
 */
function matcherMatches(text: string): string[] {
  const matcher = createAddressMatcher(text);
  const found: string[] = [];
  let from = 0;
  for (let match = matcher.next(from); match; match = matcher.next(from)) {
    found.push(text.slice(match.start, match.end));
    from = match.end;
  }
  return found;
}

function patternMatches(text: string): string[] {
  return [...text.matchAll(new RegExp(addressPattern.source, 'g'))].map((match) => match[0]);
}

// Pieces that exercise every branch: leads and parts, postcodes, stop characters, runs of
// white space with and without line feeds, trailing full stops and long runs.
const pieces = [
  'г.', 'ул.', 'город', 'д.', 'дом', 'кв.', 'к.', 'корп.', 'обл.', 'село', 'пр-т', ', ', ',', ';', '\n', ' ', '  ', '\u00A0', '.', '. ',
  '5', '123456', '123456, ', 'Ленина', 'а', 'Мира', 'тел', 'ab', 'x'.repeat(12), 'Москва', '1234567',
];
// A small alphabet reaches the corners (empty runs, line feeds before commas) far more often.
const corners = ['г.', 'д.', ',', ' ', '\n', '.', 'ab', '5', '123456'];
/**
 * The pieces are joined without separators, so words also get glued to letters and digits, which
 * tests the edge conditions.
 */
const text = fc.oneof(
  fc.array(fc.constantFrom(...pieces), { maxLength: 40 }),
  fc.array(fc.constantFrom(...corners), { maxLength: 30 }),
).map((parts) => parts.join(''));

describe('address matcher', () => {
  it('finds exactly the matches of the regular expression', () => {
    fc.assert(
      fc.property(text, (sample) => {
        expect(matcherMatches(sample)).toEqual(patternMatches(sample));
      }),
      { numRuns: 3000 },
    );
  });

  it('matches at a start inside a cut text as the expression does on the cut text', () => {
    fc.assert(
      fc.property(text, fc.nat(), fc.nat(), (sample, a, b) => {
        // Brings two arbitrary numbers into range, with the limit from 0 to the length and the
        // start below it. For a length of 10, b = 25 gives limit 3, and a = 7 then gives start 1.
        const limit = sample.length === 0 ? 0 : b % (sample.length + 1);
        const start = limit === 0 ? 0 : a % limit;
        const sticky = new RegExp(addressPattern.source, 'y');
        sticky.lastIndex = start;
        // The cut keeps everything before `start`, so the look-behinds still see it. The matcher
        // gets the whole sample instead and must itself not read past `limit`.
        const expected = sticky.exec(sample.slice(0, limit));
        expect(createAddressMatcher(sample).matchAt(start, limit)).toBe(expected ? start + expected[0].length : -1);
      }),
      { numRuns: 3000 },
    );
  });

  // In the third case the last run stops after 30 characters, in the middle of a word. "г.М" has a
  // head of one character, too short to match, while in "г. М" the space counts as the second.
  it.each([
    ['г. Москва, ул. Ленина, д. 5.', ['г. Москва, ул. Ленина, д. 5']],
    ['Адрес: 123456, г. Москва, ул. Ленина, д. 5', ['123456, г. Москва, ул. Ленина, д. 5']],
    ['г. Москва, ул. Ленина, д. 5 где проживает заявитель и его семья', ['г. Москва, ул. Ленина, д. 5 где проживает заявитель и ег']],
    ['г. Москва ул. Ленина', []],
    ['пг. Москва, ул. Ленина', []],
    ['г.М, ул. Ленина', []],
    // A run may be white space alone, but never across a line feed.
    ['г.  , д. 5', ['г.  , д. 5']],
    ['г.\n , д. 5', []],
    ['г. ab, д. , д. 5', ['г. ab, д. , д. 5']],
    ['г. ab, д.\n, д. 5', []],
    ['г. М, ул. Ленина', ['г. М, ул. Ленина']],
  ])('%j', (sample, expected) => {
    expect(matcherMatches(sample)).toEqual(expected);
    expect(patternMatches(sample)).toEqual(expected);
  });
});
