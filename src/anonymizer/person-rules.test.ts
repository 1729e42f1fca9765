/*
 * Compares the hand-written person search with the regular expressions of personRules, which serve
 * as the reference. Each text is searched twice, once by personRuleSpans alone and once by a
 * PersonSearch handed to digitRuleSpans, and both passes must give the same spans for each rule.
 * Fixed texts cover known edge cases and random ones mix name fragments with digits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { personRules } from './detectors';
import { digitRules, digitRuleSpans } from './digit-rules';
import { PersonSearch, personRuleSpans } from './person-rules';
import { SpanList } from './span-list';

/** Each rule's matches by its own expression, as [start, end]. */
const byExpression = (text: string): [number, number][][] => personRules.map((rule) => [...text.matchAll(new RegExp(rule.pattern.source, rule.pattern.flags))].map((match) => [match.index, match.index + match[0].length]));

/** Each rule's matches by the pass of its own, and by the pass shared with the rules of digit groups. */
function byPasses(text: string): [number, number][][][] {
  const numbers = personRules.map((_, k) => k);
  const alone = personRules.map(() => new SpanList(4));
  personRuleSpans(text, alone, numbers);
  // The second pass needs lists of its own, since a search appends to the lists it is given.
  const shared = personRules.map(() => new SpanList(4));
  // The lists for digit groups are not read afterwards; the person matches arrive in `shared` as a
  // side effect of this call.
  digitRuleSpans(text, digitRules.map(() => new SpanList(4)), [0, 1, 2, 3, 4], new SpanList(4), new PersonSearch(shared, numbers));
  const spans = (list: SpanList): [number, number][] => Array.from({ length: list.length }, (_, i): [number, number] => [list.starts[i], list.ends[i]]);
  return [alone.map(spans), shared.map(spans)];
}

describe('the person rules in one pass', () => {
  // Spacing is part of the rules: a surname may have one or two inline spaces before its initials,
  // so "Иванов  И. И." matches while three spaces do not.
  it.each([
    ['full names in both orders', 'Иванов Иван Иванович и Анна Сергеевна Петрова, Сидоровой Марии Петровны; Ильич Ильич Ильичом'],
    ['every patronymic ending', 'Орлов Олег Юрьевичем Орлова Ольга Юрьевною Орлов Олег Ильичу Орлова Ольга Кузьминичной Орлов Олег Иваныч Орлов Олег Юрьевичи'],
    ['double names and names cut by a hyphen', 'Римский-Корсаков Николай Андреевич, Х-Иван Петрович Сидоров, Анна-Мария Ивановна Ли-Петрова, Анна-мария Ивановна Орлова, Иванов Иван Иванович-Петров Сергей Петрович'],
    ['initials before and after the name', 'Иванов И.И., Иванов  И. И., Иванов   И.И., И.И. Иванов, И. И.Иванов, И.И.Иванов-Петров, И.И. ИвановA'],
    ['names across line breaks and odd spaces', 'Иванов\nИван\u00a0Иванович\r\nИванов\tИ.И. Петров\u2009П.\u202fП. Ё.Ё. Ёлкин'],
    ['words glued to letters and digits', 'xИванов Иван Иванович 1Иванов И.И. Иванов Иван Иванович1 Иванов Иван ИвановичX ИвановИ.И.'],
  ])('%s', (_, text) => {
    expect(byPasses(text)).toEqual([byExpression(text), byExpression(text)]);
  });

  it('finds what each expression finds, whatever the text', () => {
    // Fragments such as "ов" and "вич" build or break words when joined, and the phone number puts
    // digit groups between names for the shared pass.
    const piece = fc.constantFrom('Иванов', 'Иван', 'Ё', 'ё', 'ов', 'Иванович', 'вич', 'ич', 'ьича', 'вна', 'ичной', 'Петровна', 'ем', 'ою', 'у', '-', '-Ли', '8 916 123 45 67', '12', 'И.', 'А.', '.', ' ', '  ', '\u00a0', '\n', '\t', 'x', '1', 'А', ',');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        expect(byPasses(text)).toEqual([byExpression(text), byExpression(text)]);
      }),
      { numRuns: 5000 },
    );
  });
});
