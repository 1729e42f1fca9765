/*
 * Checks that trying a rule only at the noted places finds the same spans as running its
 * expression over the whole text. For each text the digit rules' pass fills an `AnchorPlaces`,
 * `anchoredRuleSpans` tries the rule there, and the resulting [start, end] pairs must equal those
 * of a plain `matchAll`. Hand-picked texts cover the known edges of each rule, and random ones mix
 * keywords, separators and runs of digits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AnchorPlaces, anchoredRules, anchoredRuleSpans } from './anchored-rules';
import type { DetectorRule } from './detectors';
import { digitRules, digitRuleSpans } from './digit-rules';
import { SpanList } from './span-list';

/** The rule's spans (its group where it has one) by its own expression, as [start, end]. */
function byExpression(text: string, rule: DetectorRule): [number, number][] {
  // The "d" flag makes the match carry the offsets of its groups. It is added only when absent,
  // because a repeated flag is a syntax error.
  const pattern = new RegExp(rule.pattern.source, rule.pattern.flags.includes('d') ? rule.pattern.flags : rule.pattern.flags + 'd');
  return [...text.matchAll(pattern)].map((match) => {
    const [start, end] = match.indices?.[rule.group ?? 0] ?? [0, 0];
    return [start, end];
  });
}

/** The places as the digit rules' shared pass notes them. */
function placesOf(text: string): AnchorPlaces {
  // The places are offsets into this one text, so each text gets its own object. The span lists
  // passed along are dropped, and only the notes are kept.
  const places = new AnchorPlaces();
  digitRuleSpans(text, digitRules.map(() => new SpanList(4)), [0, 1, 2, 3, 4, 5], new SpanList(4), null, places);
  return places;
}

function byPlaces(text: string, rule: DetectorRule, places = placesOf(text)): [number, number][] {
  const found: [number, number][] = [];
  // Without the check for true, a rule that was not recognised would give an empty list and pass
  // wherever the expression finds nothing either.
  expect(anchoredRuleSpans(text, rule, places, (start, end) => found.push([start, end]))).toBe(true);
  return found;
}

/**
 * The names depend on the order of `anchoredRules`. If that order changed, the comparisons could
 * still pass, but each text would be tried with a rule it was not written for.
 */
const [series, inn, afterKeyword, beforeWords] = anchoredRules;

describe('rules tried only where a match can begin', () => {
  // No expected spans are written out, since the expression supplies them. Many texts turn on the
  // length of a digit run: "123." before a month is noted at its last two digits and at its last
  // one, as the day may be "23" or "3", but after a keyword a run of three digits is not noted at
  // all.
  it.each([
    ['birth keywords before the date', afterKeyword, 'Дата рождения: 01.02.1990, родился 1.2.1990, родилась — 12.12.2000, РОЖДЕНИЯ 3.4.1999'],
    ['birth keywords with odd separators and runs of digits', afterKeyword, 'дата\n\t рождения:-—  05.06.1977 рождения123.04.1990 рождения 23.04.19901 дата рождения1.1.1111'],
    ['birth keywords at the text ends and glued to words', afterKeyword, 'родился01.01.2001 родилась1.2.1990 РОДИЛАСЬ2.3.1990 РОДИЛСЯ3.3.1990 дата  родился 2.2.2002 ддата рождения 3.3.2003 рожденияя 4.4.2004 рождения 5.5.5'],
    ['birth keywords with the date on the next line', afterKeyword, 'родилась\n7.8.1960\nрождения\r\n 9.10.1961 родился\u20289.9.1999'],
    ['a letter that folds to a keyword letter', afterKeyword, 'р\u1c82ждения 01.02.1990 д\u1c80та рождения 1.1.1990'],
    ['dates before the words of birth', beforeWords, '01.02.1990 г.р., 1.2.1990 года рождения, 123.04.1990 г. рождения, 12.12.2000г.  р. 3.4.19999 г.р.'],
    ['dates that do not take the words of birth', beforeWords, '1.2.1990 года, 1.2.1990 г. рожд, 1..2.1990 г.р. 1.2.199 г.р. 01.02.1990 ГОДА РОЖДЕНИЯ'],
    ['every keyword of a registration number', inn, 'ИНН 7707083893, ОГРН 1027700132195, ОГРНИП 304500116000157, ИНН:№ 123456789012, ИНН 123456789, ИННИНН 1234567890'],
    ['passport series in every written form', series, 'серия 45 06 № 123456, Серии 4506 номер 123456, СЕРИЯ 45 06 , № 123456, серия\n45 06\t№\n123456, серия 45 06 № 1234567, серия45 06 №123456 СЕРИЯ45 06 № 123456 СЕРИИ12 34 № 123456'],
    ['passport series with a letter that folds to a keyword letter', series, '\u1c83ерия 45 06 № 123456 с\u0415рии 45 06 № 123456'],
    ['passport series that lack a part', series, 'серия 4 06 № 123456, серия 45 06 123456, серияя 45 06 № 123456 сериb 45 06 № 123456 123серия 45 06 № 123456'],
    ['registration numbers too long or glued', inn, 'ИНН 1234567890123456 ОГРН1234567890 инн 1234567890 ОГРНИПИНН 1234567890'],
  ])('%s', (_, rule, text) => {
    expect(byPlaces(text, rule)).toEqual(byExpression(text, rule));
  });

  it('finds what each expression finds, whatever the text', () => {
    // Joined pieces form new runs, such as "12" and "123" giving "12123", and cut or folded
    // keywords come close to a match without always being one.
    const piece = fc.constantFrom('1', '12', '123', '1990', '19901', '.', '..', ' ', '\n', ':', '—', '-', ',', 'г.', 'р.', 'г', 'года', 'рождения', 'РОЖДЕНИЯ', 'дата', 'родился', 'родилась', 'ИНН', 'ОГРН', 'ОГРНИП', '№', 'номер', 'серия', 'Серии', '123456', '1234567890', 'a', 'ж', 'Ж', '+7', '\u1c82', '\u1c83ерии', 'ОГРНИ', 'рожден');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        // One pass serves all the rules, because each reads its own list and leaves it unchanged.
        const places = placesOf(text);
        for (const rule of anchoredRules) expect(byPlaces(text, rule, places)).toEqual(byExpression(text, rule));
      }),
      { numRuns: 5000 },
    );
  });

  it('leaves the other rules to their own search', () => {
    // The copy has the same content, but rules are looked up by identity, so it is turned away
    // with false before any place is tried.
    expect(anchoredRuleSpans('ИНН 1234567890', { ...inn }, placesOf('ИНН 1234567890'), () => undefined)).toBe(false);
  });
});
