/*
 * Checks that reading a long string beside the JSON parser gives the value `JSON.parse` gives, or
 * steps aside by returning undefined. Fixed texts pin which shapes must be taken and which must be
 * left alone, and generated texts compare the two readers wherever the text is taken. The last
 * group sends long messages through frame codecs, where a text that is left alone must still come
 * out with the parser's value or error.
 */
import fc from 'fast-check';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE, FrameCodec, frameNonceAndAad, type Frame } from './frame-codec';
import { toHex } from './hex';
import { LONG_JSON_STRING, parseLongStringJson } from './long-string-json';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * 8 characters times 8192 + 3 make 65560, only 24 above the threshold, so `LONG.slice(9)` with its
 * 65551 characters still counts as long.
 */
const LONG = 'QUJD+/09'.repeat(LONG_JSON_STRING / 8 + 3);

/** What the parser makes of a text: its value, or the name of its error. */
function parsed(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

describe('long strings read beside the JSON parser', () => {
  // The computed `['__proto__']` creates an own property; a plain `__proto__:` would not, and
  // `JSON.stringify` would have no such key to write.
  it.each([
    ['a file piece', { id: 12, ok: { offset: 0, data: LONG, last: false } }],
    ['a call with the piece before the rest', { id: 3, m: 'upload', b: { data: LONG, name: 'a.pdf', n: [1, 2, null] } }],
    ['a piece in an array', [LONG, 1, true]],
    ['a piece under a key that is a prototype name', { ['__proto__']: LONG, constructor: 'c' }],
    ['a piece with every printable ASCII character but the quote and backslash', { d: `${LONG} !#$%&'()*+,-./:;<=>?@[]^_\`{|}~\u007f` }],
  ])('reads %s to exactly the value the parser gives', (_name, message) => {
    const text = JSON.stringify(message);
    const read = parseLongStringJson(utf8(text));
    expect(read).toBeDefined();
    expect(read!.value).toStrictEqual(JSON.parse(text));
  });

  it.each([
    ['a control character in the long string', `{"d":"${LONG}\u0001"}`],
    ['a tab in the long string', `{"d":"${LONG.slice(9)}\t${LONG.slice(0, 9)}"}`],
    ['an escape in the long string', `{"d":"${LONG}\\n"}`],
    ['an escape in the envelope', `{"a\\u0041":1,"d":"${LONG}"}`],
    ['a letter outside ASCII in the long string', `{"d":"${LONG}ж"}`],
    ['a letter outside ASCII before the long string', `{"ж":1,"d":"${LONG}"}`],
    ['a letter outside ASCII after the long string', `{"d":"${LONG}","e":"ж"}`],
    ['an escape after the long string that spells the stand-in', `{"d":"${LONG}","e":"\\u0167 long string"}`],
    ['a duplicate key that replaces the long string', `{"d":"${LONG}","d":1}`],
    ['the long string as a key', `{"${LONG}":1}`],
    ['an envelope that is not JSON', `{"d":"${LONG}"`],
    ['an envelope with a trailing comma', `{"d":"${LONG}",}`],
    ['white space before the text', ` {"d":"${LONG}"}`],
    ['a byte order mark', `\ufeff{"d":"${LONG}"}`],
    ['a long string that starts too far in', `{"pad":"${'p'.repeat(5000)}","d":"${LONG}"}`],
    ['too much after the long string', `{"d":"${LONG}","pad":"${'p'.repeat(5000)}"}`],
    ['a string at the top', `"${LONG}"`],
    ['an unclosed long string', `{"d":"${LONG}`],
  ])('leaves %s to the parser', (_name, text) => {
    expect(parseLongStringJson(utf8(text))).toBeUndefined();
  });

  it('agrees with the parser on texts made around a long string, whatever is put into them', () => {
    // `TextEncoder` turns the lone surrogate into the bytes of U+FFFD, so text and bytes then
    // differ; the bytes are outside ASCII, which makes the reader decline before the values could
    // be compared.
    const stray = fc.constantFrom('"', '\\', '\u0000', '\n', ' ', 'ж', '\ud800', ',', '}', ']', ':', '{', '[', '1', 'null');
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 2 }),
        fc.constantFrom('{"a":', '[', '{"a":[1,{"b":'),
        fc.array(fc.tuple(fc.nat(), stray), { maxLength: 3 }),
        (other, opening, insertions) => {
          const closing = opening === '[' ? ']' : opening === '{"a":' ? '}' : '}]}';
          let text = `${opening}${JSON.stringify(other) ?? 'null'},"${LONG}"${closing}`;
          // Inside an object the long string needs a key: `{"a":1,"QUJD…"}` becomes
          // `{"a":1,"x":"QUJD…"}`. The pattern relies on `LONG` starting with Q.
          if (opening !== '[') text = text.replace(/,"Q/, ',"x":"Q');
          for (const [at, what] of insertions) {
            const where = at % text.length;
            text = text.slice(0, where) + what + text.slice(where);
          }
          const read = parseLongStringJson(utf8(text));
          // Declining is always allowed here. If the reader takes a text the parser refuses,
          // `parsed` returns an `error` object and the comparison fails.
          if (read) expect({ value: read.value }).toStrictEqual(parsed(text));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('long strings through the frame codec', () => {
  const keyA = new Uint8Array(32).fill(7);
  const keyB = new Uint8Array(32).fill(9);

  it('gives back messages with long strings of any length across frames, as the parser would', () => {
    fc.assert(
      fc.property(fc.nat(2 * CHUNK_SIZE + 100), fc.constantFrom('', 'ж', '\\', '\u0007', '"'), fc.jsonValue({ maxDepth: 1 }), (length, special, other) => {
        // The B part reaches the threshold by itself, so `length` may be 0; varying it moves the
        // special character to different places relative to the frame bounds.
        const long = 'A'.repeat(length) + special + 'B'.repeat(LONG_JSON_STRING);
        const message = { id: 4, ok: { data: long, other } };
        // The keys are swapped between the two ends: what one seals with its first key, the other
        // opens with its second.
        const sender = new FrameCodec(keyA, keyB);
        const receiver = new FrameCodec(keyB, keyA);
        let opened: unknown;
        for (const frame of sender.seal(message)) opened = receiver.open(frame);
        // The round trip matters for values such as -0, which `JSON.stringify` writes as 0 and
        // `toStrictEqual` tells apart.
        expect(opened).toStrictEqual(JSON.parse(JSON.stringify(message)));
      }),
      { numRuns: 20 },
    );
  });

  it('refuses a long string with a raw control character with the parser\'s error, and opens the next message', () => {
    // Frames are sealed by hand because serializing a message would escape the control character,
    // and the raw one would never reach the receiver.
    const seal = (c: number, text: string): Frame => {
      const { nonce, aad } = frameNonceAndAad(c);
      return { t: 'f', c, d: toHex(chacha20poly1305(keyB, nonce, aad).encrypt(new Uint8Array([0, ...utf8(text)]))) };
    };
    const receiver = new FrameCodec(keyA, keyB);
    expect(() => receiver.open(seal(0, `{"d":"${LONG}\u0001"}`))).toThrow(SyntaxError);
    // Counter 1 follows the refused message, so that message must have used up counter 0 although
    // its text did not parse.
    expect(receiver.open(seal(1, `{"d":"${LONG}"}`))).toStrictEqual({ d: LONG });
  });
});
