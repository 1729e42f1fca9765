/*
 * Checks the single pass of `digitRuleSpans` against the rules' own regular expressions, which
 * serve as the reference. Each text goes through both, and the start and end of every match must
 * agree rule by rule, in order. Fixed rows cover known edge cases, while fast-check joins short
 * pieces into random texts. The capitalised words collected by the same pass are checked likewise
 * against `capitalWordPattern`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { capitalWordPattern } from './detectors';
import { digitRules, digitRuleSpans } from './digit-rules';
import { SpanList } from './span-list';

/** Each rule's matches by its own expression, as [start, end]. */
const byExpression = (text: string): [number, number][][] => digitRules.map((rule) => [...text.matchAll(new RegExp(rule.pattern.source, rule.pattern.flags))].map((match) => [match.index, match.index + match[0].length]));

/**
 * Gives one list per rule in the order of `digitRules`, the shape `byExpression` returns, so a
 * match filed under the wrong rule also fails the comparison.
 */
function byPass(text: string): [number, number][][] {
  const lists = digitRules.map(() => new SpanList(4));
  digitRuleSpans(
    text,
    lists,
    digitRules.map((_, k) => k),
  );
  // The rule number stored with each span is left out, since an expression's match has none to
  // compare with.
  return lists.map((list) => Array.from({ length: list.length }, (_, i): [number, number] => [list.starts[i], list.ends[i]]));
}

describe('rules of digit groups in one pass', () => {
  // In the cadastral row only the first two numbers match, at [0, 18] and [19, 33]; the others
  // have a third group of eight digits, a fourth of seven, or a first of one.
  it.each([
    ['a SNILS', 'СНИЛС 112-233-445 95, 112-233-445-95 и 112-233-445 951'],
    ['cadastral numbers with groups of every length', '77:01:0004042:1234 77:01:004042:1 77:01:00040421:1 77:01:0004042:1234567 1:01:0004042:1'],
    ['accounts of twenty digits and cards', 'р/с 40702810400000000225, 407028104000000002251, карта 1234 5678-9012 3456 и 1234 5678 9012 34567'],
    ['five groups of four digits', '1234 5678 9012 3456 7890 1234 5678 9012 3456-7890-1234'],
    ['groups that run on into a SNILS or a phone', '123-456-789 01-234-567-890 12 8 916 123 45 67 8 916 123 45 67'],
    ['phones in every written form', '+7 (916) 123-45-67, 8 916 123 45 67, 89161234567, +79161234567, ++7 916 123 45 67, 8((916))1234567, +8 916 123 45 67, 78 916 123 45 67'],
    ['phones with odd spaces', '8\u00a0(916)\u2009123\u202f45\u300067, 8 \t916 123 45 67, 8   916 123 45 67'],
    ['car numbers in both alphabets and with spaces', 'А123ВС77, A123BC 777, А 123 ВС 77, А123ВС7777, ХА123ВС77, А123ВС77А, а123вс77, Б123ВС77, А1234ВС77, А123ВСЕ77, 1А123ВС77 А123ВС77-А123ВС77'],
    ['car numbers at the ends of the text', 'А123ВС77'],
  ])('%s', (_, text) => {
    expect(byPass(text)).toEqual(byExpression(text));
  });

  it('finds the capitalised words in the same pass, as their expression finds them', () => {
    // Pieces join without a separator, so word edges vary: "Петров", "-Ан" and "1" give
    // "Петров-Ан1", where only "Петров" stands alone.
    const piece = fc.constantFrom('Иван', 'ов', '-', 'Петров', '1', '8 916 123 45 67', ' ', 'x', 'Ё', 'ё', '+7', '12.', 'А1', '-Ан');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        const words = new SpanList(4);
        digitRuleSpans(text, digitRules.map(() => new SpanList(4)), [0, 1, 2, 3, 4, 5], words);
        const found = Array.from({ length: words.length }, (_, i) => [words.starts[i], words.ends[i]]);
        // A new expression starts at index 0, whatever `lastIndex` the shared global one holds.
        expect(found).toEqual([...text.matchAll(new RegExp(capitalWordPattern.source, 'g'))].map((match) => [match.index, match.index + match[0].length]));
      }),
      { numRuns: 2000 },
    );
  });

  it('finds what each expression finds, whatever the text', () => {
    // Longer pieces make full matches likely: "8 916 " followed by "123-45-67" is a phone at [0,
    // 15].
    const piece = fc.constantFrom('1', '2', '7', '8', '0', '12', '123', '1234', '1234 ', '123-', '123456', '+', '+7', '-', ':', ' ', '(', ')', '\u00a0', '\n', 'a', 'ж', '.', '00:00:', '8 916 ', '123-45-67', 'А', 'В', 'С', 'X', 'Х', 'Ж', 'ВС', 'AB', 'А123', 'ВС77');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(byPass(text)).toEqual(byExpression(text));
      }),
      { numRuns: 5000 },
    );
  });
});
