/*
 * Checks the two shortcuts for frame texts, the text made while sealing and the reader that
 * slices, against the platform's JSON serialiser and parser. Tables fix which texts the reader
 * takes and which it leaves to the parser; property tests then compare it with the parser on
 * damaged and random texts. The last group sends frames through a socket wire over an in-memory
 * network and opens them with a second codec, whose two keys are swapped so that it receives what
 * the first one sends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import vectors from '../../tests/fixtures/link/handshake-vectors.json';
import { FrameCodec, frameText, readFrameText, type Frame } from './frame-codec';
import { fromHex } from './hex';
import { SocketWire, type WireMessage } from './socket-wire';
import { MemoryNetwork, type MemoryConnection } from './test-support/memory-link';

const d2h = fromHex(vectors.d2h);
const h2d = fromHex(vectors.h2d);

/** What the JSON parser makes of `text`, or the error it throws. */
function parsed(text: string): { value: unknown } | { error: unknown } {
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    return { error };
  }
}

/** The reader either leaves a text to the parser or reads exactly what the parser reads. */
function expectReaderAgrees(text: string): void {
  const read = readFrameText(text);
  // A refusal is a valid answer to any text, because the caller then parses it. The random tests
  // therefore cannot notice a reader that refuses too much; the fixed tables below do that.
  if (read === undefined) return;
  const byParser = parsed(text);
  if ('value' in byParser) {
    expect(read).toEqual(byParser.value);
    // The equality check above ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(read)).toEqual(Object.keys(byParser.value as object));
  } else {
    // Only data with a raw control character is read where the parser refuses; such data is never hex.
    expect([...read.d].some((char) => char < ' ')).toBe(true);
  }
}

describe('frame texts', () => {
  it('are the JSON texts of the sealed frames, and read back to the same frames', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue(), { minLength: 1, maxLength: 4 }), (values) => {
        const codec = new FrameCodec(d2h, h2d);
        for (const frame of values.flatMap((value) => codec.seal(value))) {
          const text = frameText(frame) as string;
          // The comparison is of exact text, so it also holds the frame's fields to the order t,
          // c, d in which the serialiser meets them.
          expect(text).toBe(JSON.stringify(frame));
          expect(readFrameText(text)).toEqual(JSON.parse(text));
        }
      }),
      { numRuns: 100 },
    );
  });

  it('give the known-answer frames byte for byte', () => {
    const codec = new FrameCodec(d2h, h2d);
    const texts = vectors.phoneMessages.flatMap((message) => codec.seal(message)).map((frame) => frameText(frame));
    expect(texts).toEqual(vectors.phoneFrames.map((frame) => JSON.stringify(frame)));
  });

  it('are made only for frames of a codec', () => {
    // An object with the right fields is not enough: the text belongs to the instance that sealing
    // made.
    expect(frameText({ t: 'f', c: 0, d: '00' })).toBeUndefined();
    expect(frameText('{"t":"f","c":0,"d":"00"}')).toBeUndefined();
  });
});

describe('reading frame texts', () => {
  // Some of these texts are valid JSON and some are not; the reader refuses both kinds alike. In
  // the last one the quote that opens the data is also the first character of the tail: the data
  // would start at 20 but end at 19, which the reader must catch before slicing.
  it.each([
    ['a frame with spaces', '{"t": "f", "c": 0, "d": "00"}'],
    ['keys in another order', '{"c":0,"t":"f","d":"00"}'],
    ['an extra key', '{"t":"f","c":0,"d":"00","x":"11"}'],
    ['an extra key before the end', '{"t":"f","c":0,"d":"00","x":1,"d":"11"}'],
    ['escaped data', '{"t":"f","c":0,"d":"\\u0030\\u0030"}'],
    ['a counter with a leading zero', '{"t":"f","c":01,"d":"00"}'],
    ['a negative counter', '{"t":"f","c":-1,"d":"00"}'],
    ['a fractional counter', '{"t":"f","c":1.5,"d":"00"}'],
    ['a counter with an exponent', '{"t":"f","c":1e3,"d":"00"}'],
    ['a counter of 16 digits', '{"t":"f","c":1234567890123456,"d":"00"}'],
    ['a counter as text', '{"t":"f","c":"0","d":"00"}'],
    ['no counter', '{"t":"f","c":,"d":"00"}'],
    ['data that is not text', '{"t":"f","c":0,"d":0}'],
    ['an unclosed object', '{"t":"f","c":0,"d":"00"'],
    ['text behind the object', '{"t":"f","c":0,"d":"00"} '],
    ['a quote closing the head as data', '{"t":"f","c":0,"d":"}'],
  ])('leaves %s to the JSON parser', (_name, text) => {
    expect(readFrameText(text)).toBeUndefined();
  });

  // These are the edges of what is read directly. Fifteen nines are still below 2^53, so the
  // counter is exact, and data that is not hex passes because the reader checks only for quotes
  // and backslashes.
  it.each([
    ['counter 0 and empty data', '{"t":"f","c":0,"d":""}', { t: 'f', c: 0, d: '' }],
    ['a counter of 15 digits', '{"t":"f","c":999999999999999,"d":"ab"}', { t: 'f', c: 999999999999999, d: 'ab' }],
    ['data that is not hex', '{"t":"f","c":3,"d":"zz"}', { t: 'f', c: 3, d: 'zz' }],
  ])('reads %s', (_name, text, frame) => {
    expect(readFrameText(text)).toEqual(frame);
    expectReaderAgrees(text);
  });

  const [sealed] = new FrameCodec(d2h, h2d).seal({ id: 7, m: 'stop' });
  const canonical = frameText(sealed) as string;
  // The characters aim at the reader's decisions. Beside the counter 0, an inserted 1 can give 10,
  // which is read, while an inserted 0 gives 00, which is refused; a raw line break inside the
  // data reaches the case where the parser throws but the reader does not.
  const edits = fc.constantFrom('"', '\\', ' ', '0', '1', '9', '-', '.', 'e', '{', '}', ',', ':', 'a', 'F', 'G', '\n', '\u0000', 'é', '😀');

  it('agrees with the JSON parser on frame texts with any character inserted, replaced or removed', () => {
    fc.assert(
      fc.property(fc.nat(), edits, fc.constantFrom('insert', 'replace', 'remove'), (where, char, edit) => {
        // The extra position is the end of the text. There both insert and replace append the
        // character, and remove leaves the text whole, so the unedited frame is tried too.
        const at = where % (canonical.length + 1);
        const text =
          edit === 'insert' ? canonical.slice(0, at) + char + canonical.slice(at)
          : edit === 'replace' ? canonical.slice(0, at) + char + canonical.slice(at + 1)
          : canonical.slice(0, at) + canonical.slice(at + 1);
        expectReaderAgrees(text);
      }),
      { numRuns: 2000 },
    );
  });

  it('agrees with the JSON parser on random texts behind the frame head', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('0', '7', 'a', 'f', 'Z', '"', '\\', ',', '}', ' ', 'd', ':', '\t') }), (tail) => {
        expectReaderAgrees(`{"t":"f","c":${tail}`);
        // With the head and the opening quote given, a short tail can complete a frame: 7a"} is
        // read as the data 7a. The call before it leaves the counter to chance as well.
        expectReaderAgrees(`{"t":"f","c":1,"d":"${tail}`);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('frames on the wire', () => {
  /** A wire to an accepting connection, with the texts that the phone sends and the messages it takes. */
  async function openWire() {
    const network = new MemoryNetwork();
    // Assigned by the handler below once the wire connects, so it must not be used before the wire
    // has opened.
    let connection!: MemoryConnection;
    network.on('ws://pc', (opened) => {
      connection = opened;
      opened.accept();
    });
    const wire = new SocketWire('ws://pc/channel?v=1', network.connect);
    await wire.opened;
    const sent: string[] = [];
    connection.fromPhone = (text) => sent.push(text);
    const taken: WireMessage[] = [];
    wire.onMessage = (message) => {
      taken.push(message);
      return true;
    };
    return { wire, connection, sent, taken };
  }

  const flush = async (): Promise<void> => {
    // Lets five rounds of promise callbacks run, with no timer involved; work that needs a longer
    // chain of promises would not be finished when the test looks at its results.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('sends sealed frames as their JSON text and other messages through the serialiser', async () => {
    const { wire, sent } = await openWire();
    const frames = new FrameCodec(d2h, h2d).seal({ a: 'ж' });
    wire.send(frames[0]);
    wire.send({ t: 'f', c: 1, d: '00' });
    expect(sent).toEqual([JSON.stringify(frames[0]), '{"t":"f","c":1,"d":"00"}']);
  });

  it('takes frame texts of any JSON spelling and drops texts that are not JSON', async () => {
    const { connection, taken } = await openWire();
    // The first text has the exact shape the slicing reader takes, and the next two need the
    // parser, which undoes the escapes and keeps the extra key. The cut-off text is no JSON at
    // all; the array is valid JSON but no message, so it is dropped as well.
    const spelled = ['{"t":"f","c":0,"d":"00"}', '{ "t" : "f", "c" : 1, "d" : "\\u0030\\u0030" }', '{"t":"f","c":2,"d":"00","x":1}', '{"t":"f","c":3,"d":"0', '[1]'];
    for (const text of spelled) connection.send(text);
    await flush();
    expect(taken).toEqual([{ t: 'f', c: 0, d: '00' }, { t: 'f', c: 1, d: '00' }, { t: 'f', c: 2, d: '00', x: 1 }]);
  });

  it('carries a message of many frames from codec to codec', async () => {
    const { wire, sent } = await openWire();
    // Each repeat takes 2 + 2 + 4 = 8 bytes in UTF-8, so the text is a little over 1200000 bytes
    // and needs five frames.
    const message = { id: 1, ok: 'ёж😀'.repeat(150000) };
    for (const frame of new FrameCodec(d2h, h2d).seal(message)) wire.send(frame);
    expect(sent.length).toBeGreaterThan(1);
    const receiver = new FrameCodec(h2d, d2h);
    let opened: unknown;
    // Every frame but the last gives undefined, so after the loop the variable holds the whole
    // message. Should the reader refuse a text, the call to open would throw on the undefined
    // frame, which the cast hides from the type checker.
    for (const text of sent) opened = receiver.open(readFrameText(text) as Frame);
    expect(opened).toEqual(message);
  });
});
