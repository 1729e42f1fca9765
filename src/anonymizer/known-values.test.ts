/*
 * Checks KnownValues against a slow search simple enough to trust by reading. Random values and
 * pieces go through both, and the results must agree in place, order and the segment chosen. Fixed
 * cases add large sets of values with shared beginnings. The last property ties scanBetween, which
 * works on one text with span offsets, to sweep, which works on a list of pieces, with values
 * added between the two rounds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KnownValues } from './known-values';
import type { LabelSegment, Segment } from './segments';

/**
 * Ё and ё lie outside the range А-я and are listed apart. An empty string does not match, so the
 * start and end of the whole text count as word edges.
 */
const wordCharacter = /[А-яЁёA-Za-z0-9]/;

/**
 * The id depends on the value alone but the label on the number, so comparing results also shows
 * which of two equal values was used.
 */
function segment(value: string, n: number): LabelSegment {
  return { label: `[СКРЫТО-${n}]`, value, category: 'custom', id: `custom:${value}` };
}

/** The sweep written plainly: at every allowed position, the longest value that fits and ends at a word edge. */
function plainSweep(values: readonly LabelSegment[], segments: readonly Segment[]): Segment[] {
  // Values of one character are dropped, and of equal values the first added stays: "аб" added as
  // 1 and again as 2 is found with label 1.
  const kept = values.filter((value, i) => value.value.length >= 2 && values.findIndex((other) => other.value === value.value) === i);
  const text = (piece: Segment | undefined): string => (piece === undefined ? '' : typeof piece === 'string' ? piece : piece.value);
  const out: Segment[] = [];
  segments.forEach((piece, index) => {
    if (typeof piece !== 'string') return void out.push(piece);
    // A labelled neighbour counts with its own text, so a value that starts with a letter is not
    // found right after a piece ending in one.
    const before = text(segments[index - 1]).slice(-1);
    const after = text(segments[index + 1]).slice(0, 1);
    let plainFrom = 0;
    let previousWord = wordCharacter.test(before);
    for (let at = 0; at < piece.length; ) {
      const word = wordCharacter.test(piece[at]);
      let found: LabelSegment | null = null;
      // Only a start inside a word is refused. A value such as "+1" may begin straight after a
      // letter, because its first character is no word character.
      if (!(word && previousWord)) {
        for (const value of kept) {
          if (!piece.startsWith(value.value, at)) continue;
          const next = piece[at + value.value.length] ?? after;
          if (wordCharacter.test(value.value.slice(-1)) && wordCharacter.test(next)) continue;
          if (!found || value.value.length > found.value.length) found = value;
        }
      }
      previousWord = word;
      if (!found) {
        at++;
        continue;
      }
      // The next start is judged by the last character taken, not by the first one, which is what
      // the line above recorded. After "1-" is found in "1-2", a value may start at "2".
      previousWord = wordCharacter.test(found.value.slice(-1));
      if (at > plainFrom) out.push(piece.slice(plainFrom, at));
      out.push(found);
      at += found.value.length;
      plainFrom = at;
    }
    if (plainFrom < piece.length) out.push(piece.slice(plainFrom));
  });
  return out;
}

/**
 * So few characters make shared beginnings, duplicates and overlaps frequent. Both "а" and "А" are
 * there, so a match that ignored case would fail.
 */
const letters = ['а', 'б', 'А', '1', '2', ' ', '-', '+', '.', 'x'];
const short = fc.array(fc.constantFrom(...letters), { minLength: 1, maxLength: 6 }).map((parts) => parts.join(''));

describe('known values', () => {
  it('sweeps exactly as the plain longest-value search, whatever values share their beginnings', () => {
    fc.assert(
      fc.property(fc.array(short, { maxLength: 12 }), fc.array(fc.oneof(short, short.map((value) => segment(value, 0))), { maxLength: 8 }), (values, pieces) => {
        const known = new KnownValues();
        const made = values.map((value, n) => segment(value, n + 1));
        for (const value of made) known.add(value);
        const counted: LabelSegment[] = [];
        const swept = known.sweep(pieces, (found) => counted.push(found));
        expect(swept).toEqual(plainSweep(made, pieces));
        // Pieces given as labelled are told apart by reference, so the callback must report just
        // the newly found values, in text order.
        expect(counted).toEqual(swept.filter((piece) => typeof piece !== 'string' && !pieces.includes(piece)));
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps finding values added after a sweep, and thousands with one beginning', () => {
    const known = new KnownValues();
    const phones = Array.from({ length: 5000 }, (_, i) => segment(`+7 916 ${String(i).padStart(4, '0')}`, i + 1));
    for (const phone of phones.slice(0, 2500)) known.add(phone);
    expect(known.sweep(['звоните +7 916 0042.'], () => undefined)).toEqual(['звоните ', phones[42], '.']);
    for (const phone of phones.slice(2500)) known.add(phone);
    // The value added after the first sweep is found, while "+7 916 49990" stays plain because a
    // digit follows the eleven characters that match.
    expect(known.sweep(['+7 916 4999 и +7 916 49990'], () => undefined)).toEqual([phones[4999], ' и +7 916 49990']);
  });

  it('takes in every value met between spans when tens of thousands wait, many of them sharing a chain of beginnings', () => {
    // Distinct beginnings of a fixed seed: with this many, their hashes share chains often.
    let seed = 7;
    const random = (n: number): number => {
      // The product is cut to 32 bits, so the sequence is the same on every run. The low eight
      // bits are dropped below because they repeat with short periods.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    const letters = 'абвгдежзиклмнопрстуфхцчшщыэюя';
    const values = new Set<string>();
    while (values.size < 20_000) values.add(Array.from({ length: 4 + random(3) }, () => letters[random(letters.length)]).join(''));
    const list = [...values];
    // Every third value, 6,667 of the 20,000, appears in the text; the others must not be
    // reported. The filler "и" cannot be one of them, as the shortest value has four letters.
    const met = list.filter((_, i) => i % 3 === 1);
    const text = met.map((value, i) => (i % 2 ? `${value}, ` : `и ${value} `)).join('');
    const lazy = new KnownValues();
    list.forEach((value, i) => lazy.addValue(value, segment(value, i + 1)));
    const found: string[] = [];
    lazy.scanBetween(text, new Int32Array(0), new Int32Array(0), 0, (_, start, length) => found.push(text.slice(start, start + length)));
    expect(found).toEqual(met);
  });

  it('finds between the spans of a text what the sweep finds in its plain runs, taking values in as their beginnings appear', () => {
    type Piece = string | LabelSegment;
    /** Adjacent plain runs as one, as the text between two spans is one stretch. */
    const joined = (pieces: readonly Piece[]): Piece[] => {
      const out: Piece[] = [];
      for (const piece of pieces) {
        const last = out[out.length - 1];
        // Without joining, "а" and "б" as two plain pieces would hide the value "аб" from the
        // sweep, while the scan sees it in one stretch.
        if (typeof piece === 'string' && typeof last === 'string') out[out.length - 1] = last + piece;
        else out.push(piece);
      }
      return out;
    };
    /** The values the sweep found, as [place, value]. */
    const swept = (known: KnownValues, pieces: readonly Piece[]): [number, string][] => {
      const found: [number, string][] = [];
      let at = 0;
      for (const piece of known.sweep(pieces, () => undefined)) {
        const value = typeof piece === 'string' ? piece : piece.value;
        if (typeof piece !== 'string' && !pieces.includes(piece)) found.push([at, value]);
        at += value.length;
      }
      return found;
    };
    // Turns the labelled pieces into parallel start and end offsets, ascending and with the end
    // exclusive, over the joined text. Gap numbers may repeat but not go back.
    const between = (known: KnownValues, pieces: readonly Piece[]): [number, string][] => {
      const text = pieces.map((piece) => (typeof piece === 'string' ? piece : piece.value)).join('');
      const starts: number[] = [];
      const ends: number[] = [];
      let at = 0;
      for (const piece of pieces) {
        const length = typeof piece === 'string' ? piece.length : piece.value.length;
        if (typeof piece !== 'string') {
          starts.push(at);
          ends.push(at + length);
        }
        at += length;
      }
      const found: [number, string][] = [];
      let gaps = -1;
      known.scanBetween(text, Int32Array.from(starts), Int32Array.from(ends), starts.length, (gap, start, length) => {
        expect(gap).toBeGreaterThanOrEqual(gaps);
        gaps = gap;
        found.push([start, text.slice(start, start + length)]);
      });
      return found;
    };
    const pieces = fc.array(fc.oneof(short, short.map((value) => segment(value, 0))), { maxLength: 8 }).map(joined);
    fc.assert(
      fc.property(fc.array(short, { maxLength: 12 }), pieces, fc.array(short, { maxLength: 6 }), pieces, (values, first, more, second) => {
        const made = values.map((value, n) => segment(value, n + 1));
        const later = more.map((value, n) => segment(value, n + 100));
        const lazy = new KnownValues();
        const whole = new KnownValues();
        for (const value of made) {
          lazy.addValue(value.value, value);
          whole.addValue(value.value, value);
        }
        expect(between(lazy, first)).toEqual(swept(whole, first));
        for (const value of later) {
          lazy.addValue(value.value, value);
          whole.addValue(value.value, value);
        }
        expect(between(lazy, second)).toEqual(swept(whole, second));
        // The same object must still sweep correctly after two scans, so scanning may not leave
        // values half taken in.
        expect(swept(lazy, first)).toEqual(swept(whole, first));
        expect(lazy.written()).toEqual(whole.written());
      }),
      { numRuns: 1000 },
    );
  });
});
