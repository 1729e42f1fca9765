/*
 * Holds the one-pass `textOutput` to a slower reference: `labelledText` encoded whole for the
 * bytes, `splitParagraphs` for the paragraphs. Fixed cases and random segment lists go through the
 * same comparison, so no expected output is spelled out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LabelSegment, Segment } from './segments';
import { labelledText, splitParagraphs } from './segments';
import { textOutput } from './text-output';

const label = (value: string, n = 1): LabelSegment => ({ label: `[ФИО-${n}]`, value, category: 'person', id: `person:${value}` });
const encoder = new TextEncoder();

/**
 * A hint of 8 leaves the buffer at its 64-byte minimum; with three bytes reserved per UTF-16 unit,
 * a first piece of 22 units (66 bytes) already makes it grow.
 */
function expectSame(segments: Segment[]): void {
  const made = textOutput(segments, 8);
  expect([...made.bytes]).toEqual([...encoder.encode(labelledText(segments))]);
  expect(made.paragraphs).toEqual(splitParagraphs(segments));
}

describe('text output in one pass', () => {
  it.each<[string, Segment[]]>([
    ['nothing', []],
    ['plain lines with LF and CR LF, empty lines and a trailing break', ['первая\r\nвторая\n\nтретья\n']],
    ['a CR before CR LF stays, a CR alone stays', ['a\r\r\nb\rc']],
    ['labels at line starts and ends', [label('Иванов И. И.'), '\n', label('Петров П. П.', 2), ' подписал\r\n', label('Иванов И. И.')]],
    ['a surrogate pair cut between two pieces', ['смайл \ud83d', '\ude00 конец']],
    ['a lone high surrogate at the very end', ['конец \ud83d']],
    ['a lone low surrogate', ['\ude00 начало']],
  ])('%s', (_, segments) => expectSame(segments));

  // Surrogate halves, CR and LF are drawn singly, so a pair or a CR LF can fall across two
  // segments. Line breaks inside a label's value must not cut a paragraph.
  it('gives the bytes and paragraphs of the string road for any segments', () => {
    const piece = fc.array(fc.constantFrom('а', 'b', ' ', '\n', '\r', '\ud83d', '\ude00', 'ё', '€'), { minLength: 1, maxLength: 8 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(fc.oneof(piece, piece.map((value) => label(value))), { maxLength: 12 }), (segments) => expectSame(segments)),
      { numRuns: 1000 },
    );
  });
});
