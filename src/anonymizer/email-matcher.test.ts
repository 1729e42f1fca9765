/*
 * Holds the hand-written e-mail scanner to the regular expression of the first built-in rule: both
 * must give the same matched texts in the same order on random strings, and fixed samples pin
 * single edge cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { builtInRules } from './detectors';
import { createEmailMatcher } from './email-matcher';

const emailPattern = builtInRules[0].pattern;

function matcherMatches(text: string): string[] {
  const matcher = createEmailMatcher(text);
  const found: string[] = [];
  for (let span = matcher.next(0); span; span = matcher.next(span.end)) found.push(text.slice(span.start, span.end));
  return found;
}

/**
 * Separators, doubled dots and a Cyrillic letter are frequent here, so joined samples often land
 * on the edges of a match.
 */
const pieces = ['a', 'Z', '1', '.', '-', '_', '%', '+', '@', ' ', 'ru', 'ab.cd', 'я', '..', 'x@y.ru'];
const text = fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((parts) => parts.join(''));

describe('e-mail matcher', () => {
  it('finds exactly the matches of the expression', () => {
    fc.assert(
      fc.property(text, (sample) => {
        expect(matcherMatches(sample)).toEqual([...sample.matchAll(new RegExp(emailPattern.source, 'g'))].map((match) => match[0]));
      }),
      { numRuns: 3000 },
    );
  });

  // In the last sample the first match ends at 6, where the second "@" stands, so no local part is
  // left for it.
  it.each([
    ['пишите на Ivan.Petrov+work@mail.example.ru.', ['Ivan.Petrov+work@mail.example.ru']],
    ['a@b.c', []],
    ['a@@b.ru', []],
    ['@mail.ru', []],
    ['x@a.ru@b.com', ['x@a.ru']],
  ])('%j', (sample, expected) => {
    expect(matcherMatches(sample)).toEqual(expected);
  });
});
