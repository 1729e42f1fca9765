/*
 * Holds the hand-written scan `forEachCapitalWord` to the matches of `capitalWordPattern`, with
 * both results reduced to start and end offsets. Fixed cases pin the spans themselves, and random
 * texts compare the two searches.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { forEachCapitalWord } from './capital-words';
import { capitalWordPattern } from './detectors';

const found = (text: string): [number, number][] => {
  const spans: [number, number][] = [];
  forEachCapitalWord(text, (start, end) => spans.push([start, end]));
  return spans;
};

/**
 * Rebuilt with the `g` flag, which `matchAll` requires.
 */
const expected = (text: string): [number, number][] => [...text.matchAll(new RegExp(capitalWordPattern.source, 'g'))].map((match) => [match.index, match.index + match[0].length]);

describe('capitalised words', () => {
  // In the last case the X rules out the second part, so the match falls back to "Иванова" at 0 to
  // 7, and "Петрова" is not reported either.
  it.each([
    ['a double surname', 'Иванова-Петрова пришла', [[0, 15]]],
    ['a hyphen before a small letter', 'Москва-река', [[0, 6]]],
    ['a word glued to a digit or a Latin letter', 'Иван1 xИван Иван', [[12, 16]]],
    ['a capital alone or two capitals', 'И. ИВАН Ёж Ли', [[8, 10], [11, 13]]],
    ['a second part followed by a letter', 'Иванова-ПетроваX Анна', [[0, 7], [17, 21]]],
  ])('%s', (_, text, spans) => {
    expect(found(text)).toEqual(spans);
    expect(found(text)).toEqual(expected(text));
  });

  it('finds exactly what the expression finds, whatever the text', () => {
    // Few letters, joined at random, make edges such as a hyphen before a capital or a digit after
    // a word frequent.
    const piece = fc.constantFrom('И', 'в', 'а', 'ё', 'Ё', 'П', '-', ' ', '1', 'x', 'X', '.', '\n', 'Ив', 'ан', '-П', 'ов');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        expect(found(text)).toEqual(expected(text));
      }),
      { numRuns: 3000 },
    );
  });
});
