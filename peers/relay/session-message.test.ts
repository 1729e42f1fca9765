/*
 * Holds the envelope writer and the short reader to the behaviour of `JSON.stringify` and
 * `JSON.parse`. Random sessions and texts must survive a round trip, a table fixes which forms the
 * short reader takes or declines, and random fragments look for a text it would read differently.
 * `fullRead` is the yardstick for the last two.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readSessionMessage, sessionMessage } from './session-message';

/** What reading the whole text gives: the session and text of a `msg`, or null. */
function fullRead(text: string): { s: number; m: string } | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  // `typeof null` is 'object', so without the null check the text `null` would throw at `o.t`,
  // outside the try.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  return o.t === 'msg' && typeof o.s === 'number' && typeof o.m === 'string' ? { s: o.s, m: o.m } : null;
}

/**
 * `endOnFailure` skips shrinking, so a failing case is reported as generated, not minimised.
 */
const limits = { numRuns: 500, endOnFailure: true, interruptAfterTimeLimit: 10_000 };

describe('session message envelope', () => {
  it('writes what JSON.stringify writes and reads it back, for any text', () => {
    // 2 ** 40 has 13 digits, within the reader's limit of 15, so null is never a valid answer
    // here.
    fc.assert(
      fc.property(fc.nat({ max: 2 ** 40 }), fc.string({ unit: 'binary' }), (s, m) => {
        const text = sessionMessage(s, m);
        expect(text).toBe(JSON.stringify({ t: 'msg', s, m }));
        expect(readSessionMessage(text)).toEqual({ s, m });
      }),
      limits,
    );
  });

  // Texts the short reading takes (true) and those it leaves to the whole-text reading (false).
  it.each([
    ['the usual envelope', '{"t":"msg","s":12,"m":"{\\"t\\":\\"f\\"}"}', true],
    ['escapes of every kind', '{"t":"msg","s":7,"m":"\\u041f\\"\\\\\\/\\b\\ud83d\\ude00\\ud800"}', true],
    ['space before the brace', '{"t":"msg","s":3,"m":"x" }', true],
    ['session 0', '{"t":"msg","s":0,"m":""}', true],
    ['a leading zero', '{"t":"msg","s":01,"m":"x"}', false],
    ['a second text key', '{"t":"msg","s":1,"m":"x","m":"y"}', false],
    ['a key after the text', '{"t":"msg","s":1,"m":"x","z":2}', false],
    ['a text that is not closed', '{"t":"msg","s":1,"m":"x}', false],
    ['a raw line feed in the text', '{"t":"msg","s":1,"m":"a\nb"}', false],
    ['a number for the text', '{"t":"msg","s":1,"m":5}', false],
    ['a fraction', '{"t":"msg","s":1.5,"m":"x"}', false],
    ['a session beyond exact integers', '{"t":"msg","s":12345678901234567,"m":"x"}', false],
    ['spaces', '{ "t": "msg", "s": 1, "m": "x" }', false],
    ['another key order', '{"s":1,"t":"msg","m":"x"}', false],
  ])('reads %s as the whole-text reading does, or leaves it to that', (_name, text, short) => {
    const fast = readSessionMessage(text);
    expect(fast !== null).toBe(short);
    if (fast) expect(fast).toEqual(fullRead(text));
  });

  it('never reads a text otherwise than the whole-text reading does', () => {
    const piece = fc.constantFrom('{"t":"msg","s":', '0', '12', ',"m":', '"', '\\"', '\\\\', '\\u00e9', 'x', 'я', '}', ',', ' ', '\n', ':', '"m"');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), (pieces) => {
        // The fixed head gets each text past the reader's first check; the pieces `12`, `,"m":`,
        // `"`, `x`, `"`, `}` then make a complete envelope.
        const text = `{"t":"msg","s":${pieces.join('')}`;
        const fast = readSessionMessage(text);
        // Declining is always allowed; a non-null result where `fullRead` gives null fails too.
        if (fast) expect(fast).toEqual(fullRead(text));
      }),
      limits,
    );
  });
});
