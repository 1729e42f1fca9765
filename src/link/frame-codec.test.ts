/*
 * Checks how messages become encrypted, numbered frames and how those frames turn back into
 * messages. A phone codec and a computer codec hold the same two fixed keys in opposite order, so
 * what one seals the other opens. Both count frames from 0, so a receiver must be given the
 * sender's frames in order, and most cases start with fresh codecs. Expected results come from
 * outside the codec under test: recorded vectors, the peer's own codec, `JSON.stringify` and
 * `TextDecoder`. The later groups also call the two JSON writing helpers directly, where
 * `undefined` means the value is left to the ordinary serialiser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import vectors from '../../tests/fixtures/link/handshake-vectors.json';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { FrameCodec as PeerCodec } from '../../peers/shared/frames';
import { CHUNK_SIZE, FrameCodec, frameNonceAndAad, jsonPieces, MAX_MESSAGE, type Frame } from './frame-codec';
import { fromHex, toHex } from './hex';
import { writeJson } from './json-writer';

/**
 * The phone seals with `d2h` and opens with `h2d`; the computer does the reverse.
 */
const d2h = fromHex(vectors.d2h);
const h2d = fromHex(vectors.h2d);
const phone = () => new FrameCodec(d2h, h2d);
const computer = (max?: number) => new FrameCodec(h2d, d2h, max);

/** A JSON string message whose JSON text is exactly `length` bytes. */
const messageOfLength = (length: number) => 'x'.repeat(length - 2);

/** A frame with any flag and text, sealed as a peer would. */
function rawFrame(key: Uint8Array, c: number, flag: number, text: string): Frame {
  // Nonce and associated data both come from `c`, so the frame only opens at a receiver whose next
  // expected counter is `c`. The flag goes in as the first plaintext byte and is therefore
  // encrypted and authenticated along with the text.
  const { nonce, aad } = frameNonceAndAad(c);
  const plain = new Uint8Array([flag, ...new TextEncoder().encode(text)]);
  return { t: 'f', c, d: toHex(chacha20poly1305(key, nonce, aad).encrypt(plain)) };
}

/**
 * Keeps only the last result, which suits the frames of one message: every frame but the last
 * gives `undefined`, and the last gives the message. With no frames the result is `undefined`.
 */
function openAll(codec: FrameCodec, frames: Frame[]): unknown {
  let result: unknown;
  for (const frame of frames) result = codec.open(frame);
  return result;
}

describe('frame known answers', () => {
  it('seals the vector messages byte for byte, counting across messages', () => {
    // One codec seals all the messages, so the counter of the second message continues from the
    // first instead of starting again at 0.
    const codec = phone();
    expect(vectors.phoneMessages.flatMap((message) => codec.seal(message))).toEqual(vectors.phoneFrames);
  });

  it('opens the vector frame of the computer', () => {
    expect(phone().open(vectors.computerFrames[0])).toEqual(vectors.computerMessage);
  });

  it('fails every frame in both directions when the phone swaps its keys', () => {
    const swapped = new FrameCodec(h2d, d2h);
    expect(() => swapped.open(vectors.computerFrames[0])).toThrow();
    const receiver = computer();
    const frames = swapped.seal(messageOfLength(3 * CHUNK_SIZE));
    // Each frame is relabelled with the counter the receiver expects, so the counter check passes
    // and the refusal has to come from decryption under the wrong key.
    for (const frame of frames) expect(() => receiver.open({ ...frame, c: receiver.received })).toThrow();
    expect(receiver.received).toBe(0);
  });
});

describe('chunking and limits', () => {
  // Flag 1 means more chunks follow and 0 marks the last one. One byte over `CHUNK_SIZE` gives a
  // full chunk and a chunk of 1 byte, while exactly twice the size gives two full chunks and no
  // empty third one. The shortest case, 2 bytes, is the empty string with its quotes.
  it.each([
    [2, [0]],
    [CHUNK_SIZE, [0]],
    [CHUNK_SIZE + 1, [1, 0]],
    [2 * CHUNK_SIZE, [1, 0]],
  ])('a message of %i bytes makes frames with flags %j', (length, flags) => {
    const frames = phone().seal(messageOfLength(length));
    // `d` is the hex of the flag byte, the chunk and the 16-byte Poly1305 tag, so 17 bytes are not
    // text.
    const chunkLengths = frames.map((frame) => fromHex(frame.d).length - 1 - 16);
    expect(chunkLengths).toEqual(flags.map((_, i) => Math.min(CHUNK_SIZE, length - i * CHUNK_SIZE)));
    const receiver = computer();
    const results = frames.map((frame) => receiver.open(frame));
    // `open` gives `undefined` until the message is complete, so mapping `undefined` to 1
    // reproduces the list of flags.
    expect(results.map((result) => (result === undefined ? 1 : 0))).toEqual(flags);
    expect(results.at(-1)).toBe(messageOfLength(length));
  });

  it('cuts multi-byte characters and surrogate pairs exactly where the byte count says', () => {
    // The JSON text's quote plus 65534 letters puts the emoji's first half last in the first 65536 characters.
    const text = `${'я'.repeat(65534)}😀${'ж'.repeat(200000)}😀`;
    const frames = phone().seal(text);
    // Chunks are measured in UTF-8 bytes, not characters. Here the quotes take 2 bytes, the
    // letters 131068 and 400000, and the two emoji 8, which makes 531078 bytes for 265540 UTF-16
    // units.
    const length = new TextEncoder().encode(JSON.stringify(text)).length;
    expect(frames.map((frame) => fromHex(frame.d).length - 17)).toEqual(
      Array.from({ length: Math.ceil(length / CHUNK_SIZE) }, (_, i) => Math.min(CHUNK_SIZE, length - i * CHUNK_SIZE)),
    );
    expect(openAll(computer(), frames)).toBe(text);
  });

  /** The plaintext of each frame, flag byte first. */
  const plaintexts = (frames: Frame[]) => frames.map((frame) => chacha20poly1305(d2h, frameNonceAndAad(frame.c).nonce, frameNonceAndAad(frame.c).aad).decrypt(fromHex(frame.d)));

  // The JSON text's quote and `before` letters come first, so the character starts `before + 1` bytes in.
  it.each<[number, string]>([
    ...[1, 2, 3, 4].flatMap((back) => ['я', '€', '😀'].map((char): [number, string] => [CHUNK_SIZE - back, char])),
    [CHUNK_SIZE - 1 - 2, 'я'],
    [CHUNK_SIZE - 1 - 4, '😀'],
  ])('cuts a character after %i letters into whole chunks of bytes: %s', (before, char) => {
    // With `CHUNK_SIZE - 1` letters the character starts just after the chunk border. With
    // `CHUNK_SIZE - 4` it starts 3 bytes before the border, so an emoji leaves 3 bytes in the
    // first chunk and 1 in the second, while `€` fits exactly. The run of `ё` adds `CHUNK_SIZE`
    // more bytes, so the text after the cut is checked as well.
    const text = `${'a'.repeat(before)}${char}${'ё'.repeat(CHUNK_SIZE / 2)}${char}`;
    const bytes = new TextEncoder().encode(JSON.stringify(text));
    const plains = plaintexts(phone().seal(text));
    expect(plains.map((plain) => plain[0])).toEqual(plains.map((_, i) => (i === plains.length - 1 ? 0 : 1)));
    expect(plains.map((plain) => plain.length - 1)).toEqual(plains.map((_, i) => Math.min(CHUNK_SIZE, bytes.length - i * CHUNK_SIZE)));
    // Compares raw bytes, not decoded text: a character on the border must be split between
    // chunks, neither moved whole to one side nor replaced.
    expect(Buffer.compare(Buffer.concat(plains.map((plain) => plain.subarray(1))), bytes)).toBe(0);
  });

  it('accepts a message of exactly the limit and refuses one byte more, for every later frame too', () => {
    const exact = phone().seal(messageOfLength(MAX_MESSAGE));
    // The limit counts the JSON text, so the opened string is 2 shorter, for its quotes.
    expect(openAll(computer(), exact)).toHaveLength(MAX_MESSAGE - 2);

    const sender = phone();
    const over = sender.seal(messageOfLength(MAX_MESSAGE + 1));
    const receiver = computer();
    // The earlier frames stay within the limit together, so they are accepted, and only the last
    // one carries the total over it.
    over.slice(0, -1).forEach((frame) => expect(receiver.open(frame)).toBeUndefined());
    expect(() => receiver.open(over.at(-1) as Frame)).toThrow('message too large');
    // The refusal lasts: a small, well-formed message that follows in sequence gets the same
    // error.
    expect(() => receiver.open(sender.seal({ small: true })[0])).toThrow('message too large');
  });
});

describe('refused frames', () => {
  it('names both counters when a frame skips ahead, and still opens the expected one', () => {
    const sender = phone();
    const [first] = sender.seal({ a: 1 });
    const [second] = sender.seal({ a: 2 });
    const receiver = computer();
    // The early frame is refused without moving the counter, so the very same frame opens below
    // once its turn comes.
    expect(() => receiver.open(second)).toThrow('frame counter 1, expected 0');
    expect(receiver.open(first)).toEqual({ a: 1 });
    expect(receiver.open(second)).toEqual({ a: 2 });
  });

  // Sealed once at counter 0 and shared by the cases below, each of which opens it with a fresh
  // receiver.
  const [good] = phone().seal({ id: 7, m: 'stop', b: { botId: 'b1' } });
  // Toggles the lowest bit of one hex digit, `4` to `5` or `b` to `a`, so the text stays valid hex
  // of the same length and only authentication can notice the change.
  const flip = (hex: string, at: number) => hex.slice(0, at) + ((parseInt(hex[at], 16) ^ 1).toString(16)) + hex.slice(at + 1);
  // The truncated case drops two digits, a whole byte, so what is left is still valid hex. The
  // `zz` case keeps the length, so it has to be caught by the digits themselves.
  it.each([
    ['a flipped byte of the ciphertext', { ...good, d: flip(good.d, 4) }],
    ['a flipped byte of the tag', { ...good, d: flip(good.d, good.d.length - 1) }],
    ['a truncated chunk', { ...good, d: good.d.slice(0, -2) }],
    ['text that is not hex', { ...good, d: `${good.d.slice(0, -2)}zz` }],
    ['a counter as text', { ...good, c: '0' }],
  ])('refuses %s and stays as it was', (_name, frame) => {
    const receiver = computer();
    expect(() => receiver.open(frame as Frame)).toThrow();
    expect(receiver.received).toBe(0);
    // The untouched frame must still open, which shows that the failed attempt used up no counter
    // and left no partial text behind.
    expect(receiver.open(good)).toEqual({ id: 7, m: 'stop', b: { botId: 'b1' } });
  });

  it('refuses a frame sealed under another counter in the nonce and associated data', () => {
    const sender = phone();
    sender.seal('skip');
    const [sealedAsOne] = sender.seal({ a: 1 });
    // Relabelled as 0, the frame passes the counter check, but its nonce and associated data were
    // made for 1, so authentication fails.
    expect(() => computer().open({ ...sealedAsOne, c: 0 })).toThrow();
  });

  // Strings become their UTF-8 bytes and number arrays are taken as raw bytes, which allows cut or
  // invalid characters. Without arguments it gives an empty chunk.
  const bytesOf = (...parts: (string | number[])[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));
  // `e2 82 ac` is `€`, `f0 9f 98 80` is 😀 and `d0 b6` is `ж`. A byte order mark is dropped only at
  // the start of the whole text; at the start of a later chunk it is an ordinary character, which
  // a decoder started afresh for each chunk would lose.
  it.each([
    ['a character cut after an ASCII byte and before', [bytesOf('"a', [0xe2, 0x82]), bytesOf([0xac], 'b"')]],
    ['a broken character before an ASCII end', [bytesOf('"', [0xe2], 'a'), bytesOf('b"')]],
    ['a broken character at a chunk end', [bytesOf('"a', [0xe2]), bytesOf('b"')]],
    ['an empty chunk inside a character', [bytesOf('"', [0xf0, 0x9f]), bytesOf(), bytesOf([0x98, 0x80], '"')]],
    ['a stray continuation byte', [bytesOf('"a'), bytesOf([0x80], '"')]],
    ['a byte order mark opening a later chunk', [bytesOf('"a'), bytesOf('\ufeffb"')]],
    ['a byte order mark opening a later chunk after a cut character', [bytesOf('"a', [0xd0]), bytesOf([0xb6], '\ufeff"')]],
    ['a byte order mark before the text', [bytesOf('\ufeff"a'), bytesOf('b"')]],
  ])('decodes the joined chunks as one text: %s', (_name, chunks) => {
    const receiver = computer();
    const frames = chunks.map((bytes, c) => {
      const { nonce, aad } = frameNonceAndAad(c);
      // Built from bytes, not through `rawFrame`, because encoding a string can never produce half
      // a character.
      const plain = new Uint8Array([c === chunks.length - 1 ? 0 : 1, ...bytes]);
      return { t: 'f' as const, c, d: toHex(chacha20poly1305(d2h, nonce, aad).encrypt(plain)) };
    });
    // Decoding the joined bytes in one go sets the expected text, including U+FFFD in place of
    // broken sequences.
    expect(openAll(receiver, frames)).toBe(JSON.parse(new TextDecoder().decode(Buffer.concat(chunks))));
  });

  it('lets a last chunk that is not JSON fail without spoiling the next message', () => {
    const receiver = computer();
    expect(receiver.open(rawFrame(d2h, 0, 1, '{"a":'))).toBeUndefined();
    // The joined text is `{"a":oops`. The failed message still uses up its counter and its
    // buffered text is dropped, so the frame at counter 2 starts a clean message.
    expect(() => receiver.open(rawFrame(d2h, 1, 0, 'oops'))).toThrow(SyntaxError);
    expect(receiver.open(rawFrame(d2h, 2, 0, '{"b":2}'))).toEqual({ b: 2 });
  });

  it('refuses a flag other than 0 or 1', () => {
    const receiver = computer();
    // The frame is sealed with the right key and counter, so it decrypts, and the flag alone
    // causes the refusal.
    expect(() => receiver.open(rawFrame(d2h, 0, 2, '{}'))).toThrow('bad frame flag');
    expect(receiver.received).toBe(0);
  });
});

describe('message text', () => {
  const LONG = 16384;
  const specials = ['', '"', '\\', '\n', '\u0000', '\u001f', '\u007f', '\ud800', '\udc00', '😀', 'ж', '\u2028'];
  /** A long string with one special character somewhere, or none. */
  const longString = fc
    .tuple(fc.constantFrom(...specials), fc.nat(LONG + 10), fc.constantFrom('x', 'я'))
    .map(([special, at, letter]) => {
      // `at` runs from 0 to the full length, so the special character can come first, last or
      // anywhere between.
      const base = letter.repeat(LONG + 10);
      return base.slice(0, at) + special + base.slice(at);
    });
  // Values `JSON.stringify` treats specially: `NaN` and `Infinity` become `null`, `-0` becomes
  // `0`, a `toJSON` receives its key, a `Map` becomes `{}`, and the array with a hole becomes
  // `[null,1]`.
  const odd = fc.constantFrom<unknown>(undefined, NaN, -0, Infinity, () => 1, Symbol('s'), new Date(0), { toJSON: (key: string) => `key ${key}` }, new Map([[1, 2]]), new Uint8Array(2), Object.create(null), new String('s'), Object.assign(new Array<unknown>(2), { 1: 1 }));
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 2 }),
      longString,
      odd,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.array(fc.oneof(longString, fc.integer()), { minLength: 60, maxLength: 70 }),
      fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
    ),
  }));
  // Each depth adds an object and an array: `nested(2, 1)` is `{"k2":[{"k1":[1]}]}`, so depth 200
  // means 400 containers.
  const nested = (depth: number, inner: unknown): unknown => (depth === 0 ? inner : { [`k${depth}`]: [nested(depth - 1, inner)] });

  it('is the JSON text of any value, in pieces', () => {
    fc.assert(
      fc.property(value, (message) => {
        // `undefined` is an allowed answer here. The generator makes no cycles or big integers, so
        // the serialiser can take over without throwing.
        const pieces = jsonPieces(message);
        if (pieces) expect(pieces.join('')).toBe(JSON.stringify(message));
        else expect(() => JSON.stringify(message)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  /** The bytes of a written text. */
  const writtenBytes = (message: unknown) => {
    // The text starts at index 1 of the buffer and `length` counts the text alone. `Buffer.from`
    // copies it, so later writes cannot change the result.
    const written = writeJson(message);
    return written && Buffer.from(written.bytes.subarray(1, 1 + written.length));
  };
  // `JSON.stringify` escapes lone surrogates, so the encoder meets none that it would have to
  // replace.
  const utf8Json = (message: unknown) => Buffer.from(new TextEncoder().encode(JSON.stringify(message)));
  /** Any UTF-16 units, lone surrogates and characters that JSON escapes among them. */
  const anyUnits = fc.oneof(
    fc.string({ unit: fc.constantFrom(...specials, 'a', 'я', '\ud83d', '\ude00', '\b', '\f', '\r', '\t', '\u0001', '\u0080', '\u07ff', '\u0800', '\uffff') }),
    fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 12 }).map((codes) => String.fromCharCode(...codes)),
  );
  // The constants sit where number text changes form or size: `-0` is written `0`, `1e21` and
  // `1e-7` use an exponent, and others lie at or beyond the 32-bit and safe integer ranges.
  const anyNumber = fc.oneof(fc.double(), fc.integer(), fc.maxSafeInteger(), fc.constantFrom(-0, 2 ** 31, -(2 ** 31), 2 ** 53, 1e21, 1e-7, 123456789012, -1766620800000));
  const { plain } = fc.letrec((tie) => ({
    plain: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 2 }),
      anyUnits,
      anyNumber,
      longString,
      fc.array(tie('plain'), { maxLength: 5 }),
      fc.dictionary(anyUnits, tie('plain'), { maxKeys: 5 }),
      fc.constantFrom<unknown>(Object.assign(Object.create(null) as object, { a: 1 }), [undefined, () => 1, Symbol('s')], { skip: undefined, f: () => 1, kept: 0 }),
    ),
  }));

  it('writes the UTF-8 bytes of the JSON text of plain data, and of any value it takes', () => {
    // Plain data has to be written, not declined: a result of `undefined` fails the comparison
    // here, whereas the second property accepts it and checks only what was written.
    fc.assert(
      fc.property(plain, (message) => {
        const text = JSON.stringify(message);
        const written = writtenBytes(message);
        if (text === undefined) return expect(written).toBeUndefined();
        expect(written?.equals(utf8Json(message))).toBe(true);
      }),
      { numRuns: 400 },
    );
    fc.assert(
      fc.property(value, (message) => {
        const written = writtenBytes(message);
        if (written) expect(written.equals(utf8Json(message))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // The writer must give up with `undefined` and not throw, even on the cycle, so that the caller
  // can turn to the serialiser.
  it.each([
    ['a toJSON', { a: 1, when: new Date(0) }],
    ['a class instance', { a: 1, m: new Map() }],
    ['a boxed string', ['s', new String('s')]],
    ['a big integer', [1, 2n]],
    ['nesting deeper than the walk goes', nested(200, 1)],
    ['a cycle', (() => {
      const cyclic: Record<string, unknown> = { a: 1 };
      cyclic.self = { again: cyclic };
      return cyclic;
    })()],
    ['nothing JSON can write', undefined],
  ])('leaves a message with %s to the serialiser', (_name, message) => {
    expect(writeJson(message)).toBeUndefined();
  });

  it('seals a message whose getter seals another one on the way as the computer does', () => {
    const inner = phone();
    const message = {
      long: 'x'.repeat(70000),
      // Runs while the outer message is being written, so any output buffer shared between calls
      // would mix the two texts. The date makes the inner message one that `writeJson` declines,
      // and returning the frame count gives the same value on each read.
      get sealed() {
        return inner.seal({ at: new Date(0), text: 'ж'.repeat(CHUNK_SIZE) }).length;
      },
      after: 'я'.repeat(CHUNK_SIZE),
    };
    expect(phone().seal(message)).toEqual(new PeerCodec(d2h, h2d).seal(message));
  });

  it('leaves every message to the serialiser while Object.prototype has an enumerable key', () => {
    const proto = Object.prototype as Record<string, unknown>;
    proto.polluted = 1;
    try {
      expect(writeJson({ a: 1 })).toBeUndefined();
      // `JSON.stringify` writes own keys only, so the inherited key must not show up in the
      // frames.
      expect(phone().seal({ a: 1 })).toEqual(new PeerCodec(d2h, h2d).seal({ a: 1 }));
    } finally {
      // The prototype is shared by the whole process, so the key has to go even when an
      // expectation fails.
      delete proto.polluted;
    }
  });

  it.each([
    ['at the top', (long: string) => long],
    ['in a call', (long: string) => ({ id: 3, m: 'upload', b: { name: 'a.pdf', data: long, n: 0 } })],
    ['in an array', (long: string) => [1, long, long]],
    ['four levels down', (long: string) => nested(4, long)],
  ])('takes a long string that needs no escapes as it stands, %s', (_name, make) => {
    const long = 'Zя'.repeat(LONG);
    const message = make(long);
    const pieces = jsonPieces(message) as string[];
    // The string must be one piece by itself, without its quotes, which belong to the neighbouring
    // pieces.
    expect(pieces).toContain(long);
    expect(pieces.join('')).toBe(JSON.stringify(message));
  });

  // Where there is a long string it comes before the value that cannot be taken, so giving up late
  // must still yield `undefined` and not the pieces gathered so far.
  it.each([
    ['a toJSON', { a: 'x'.repeat(LONG), when: new Date(0) }],
    ['a class instance', { a: 'x'.repeat(LONG), m: new Map() }],
    ['a big integer', [1, 2n]],
    ['a cycle', (() => {
      const cyclic: Record<string, unknown> = { a: 'x'.repeat(LONG) };
      cyclic.self = { again: cyclic };
      return cyclic;
    })()],
    ['nothing JSON can write', undefined],
  ])('leaves a message with %s to the serialiser', (_name, message) => {
    expect(jsonPieces(message)).toBeUndefined();
  });

  // Falling back must not hide a failure. `JSON.stringify(undefined)` returns `undefined` instead
  // of throwing, so that case checks that sealing itself raises the error.
  it.each([
    ['a big integer', 10n, TypeError],
    ['a cycle nine levels down', (() => {
      const inner: Record<string, unknown> = {};
      const deep = nested(9, inner);
      inner.back = deep;
      return deep;
    })(), TypeError],
    ['undefined', undefined, TypeError],
  ])('refuses to seal %s as the serialiser does', (_name, message, error) => {
    expect(() => phone().seal(message)).toThrow(error);
  });

  it('seals messages with long strings into the same frames as the computer does, plain data or not', () => {
    // `pad` shifts the strings by up to `CHUNK_SIZE` bytes, so the chunk borders fall at varying
    // places in them.
    fc.assert(
      fc.property(fc.array(fc.oneof(longString, fc.jsonValue({ maxDepth: 1 })), { minLength: 1, maxLength: 40 }), fc.nat(CHUNK_SIZE), fc.boolean(), (strings, pad, dated) => {
        // A date is not plain data, so the message is serialised rather than written.
        const message = { id: 1, ok: { pad: 'p'.repeat(pad), strings, at: dated ? new Date(0) : undefined } };
        expect(phone().seal(message)).toEqual(new PeerCodec(d2h, h2d).seal(message));
      }),
      { numRuns: 25 },
    );
  });
});

describe('round trip', () => {
  it('gives back every JSON message, in order, through any number of frames', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue(), { minLength: 1, maxLength: 5 }), (values) => {
        const sender = phone();
        const receiver = computer();
        const out: unknown[] = [];
        for (const value of values) {
          for (const frame of sender.seal(value)) {
            // Passing the frame through JSON mimics the trip over the wire, where only its JSON
            // form arrives.
            const opened = receiver.open(JSON.parse(JSON.stringify(frame)) as Frame);
            // `null` is a real message, so only `undefined` may be read as "not complete yet".
            if (opened !== undefined) out.push(opened);
          }
        }
        // The values go through JSON first because it turns `-0` into `0`, a difference that
        // `toEqual` notices.
        expect(out).toEqual(values.map((value) => JSON.parse(JSON.stringify(value))));
        expect(receiver.received).toBe(sender.sent);
      }),
      { numRuns: 200 },
    );
  });
});
