/**
 * The frame codec in chromium, where its text paths differ from Node's (the browser's encoder, decoder and
 * regular expressions, raw JSON objects): the frames it seals there are byte for byte those of the computer,
 * and it opens them back to the same messages.
 */
import fc from 'fast-check';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import vectors from '../../tests/fixtures/link/handshake-vectors.json';
import { FrameCodec as PeerCodec } from '../../peers/shared/frames';
import { chromiumPath } from '../../tests/support/browser';
import { startIsolatedDevServer, type IsolatedDevServer } from '../../tests/support/dev-server';

let server: IsolatedDevServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  server = await startIsolatedDevServer('frames-test');
  origin = server.origin;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Strings with what JSON escapes, lone surrogates, pairs and letters of every UTF-8 length. */
const unit = fc.constantFrom('a', 'я', '€', '😀', '\ud83d', '\ude00', '"', '\\', '\n', '\u0000', '\u001f', '\u007f', '\u2028', ' ');
const text = fc.string({ unit, maxLength: 40 });
const long = fc.tuple(fc.constantFrom('Z', 'ж', 'Zя'), fc.integer({ min: 300, max: 70000 }), fc.option(unit)).map(([letters, count, special]) => {
  const base = letters.repeat(count);
  return special === null ? base : `${base.slice(0, count)}${special}${base.slice(count)}`;
});
const { message } = fc.letrec((tie) => ({
  message: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    text,
    long,
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.array(tie('message'), { maxLength: 5 }),
    fc.dictionary(text, tie('message'), { maxKeys: 5 }),
  ),
}));

it('seals in chromium the same frames as the computer, and opens them to the same messages', async () => {
  const messages = fc.sample(message, { numRuns: 300, seed: 15 });
  // A page of entries, as a thread's catch-up brings them, across several frames.
  messages.push({
    id: 4,
    ok: Array.from({ length: 3000 }, (_, i) => ({ id: `e-${i}`, seq: i, kind: i % 3 ? 'agent' : 'user', data: { text: `Ответ ${i}: «${'ж'.repeat(i % 7)}»\n`, final: i % 2 === 0 }, createdAt: 1766620800000 + i })),
  });
  const page = await browser.newPage();
  await page.route(`${origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>frames</title>' }));
  await page.goto(`${origin}/`);
  // Sent as text: the test runner would rewrite the dynamic imports of a function. The messages go as JSON,
  // which keeps lone surrogates; raw JSON objects are made in the page.
  const result = (await page.evaluate(`(async () => {
    const link = await import('/src/link/frame-codec.ts');
    const { writeJson } = await import('/src/link/json-writer.ts');
    const hex = (text) => Uint8Array.fromHex(text);
    const messages = JSON.parse(${JSON.stringify(JSON.stringify(messages))});
    const sender = new link.FrameCodec(hex('${vectors.d2h}'), hex('${vectors.h2d}'));
    const receiver = new link.FrameCodec(hex('${vectors.h2d}'), hex('${vectors.d2h}'));
    const texts = [];
    const opened = [];
    for (const message of messages) {
      for (const frame of sender.seal(message)) {
        const text = link.frameText(frame);
        texts.push(text);
        const value = receiver.open(link.readFrameText(text));
        if (value !== undefined) opened.push(value);
      }
    }
    const raw = { a: JSON.rawJSON('1e400'), b: [JSON.rawJSON('"x"')] };
    const rawPieces = link.jsonPieces(raw);
    return {
      texts,
      sameMessages: JSON.stringify(opened) === JSON.stringify(messages),
      raw: {
        written: writeJson(raw) === undefined,
        pieces: rawPieces === undefined || rawPieces.join('') === JSON.stringify(raw),
        opened: new link.FrameCodec(hex('${vectors.h2d}'), hex('${vectors.d2h}')).open(new link.FrameCodec(hex('${vectors.d2h}'), hex('${vectors.h2d}')).seal(raw)[0]),
      },
    };
  })()`)) as { texts: string[]; sameMessages: boolean; raw: { written: boolean; pieces: boolean; opened: unknown } };
  await page.close();
  const computer = new PeerCodec(Buffer.from(vectors.d2h, 'hex'), Buffer.from(vectors.h2d, 'hex'));
  const expected = messages.flatMap((item) => computer.seal(item)).map((frame) => JSON.stringify(frame));
  expect(result.texts.length).toBe(expected.length);
  expect(result.texts.every((text, i) => text === expected[i])).toBe(true);
  expect(result.sameMessages).toBe(true);
  expect(result.raw).toEqual({ written: true, pieces: true, opened: { a: Infinity, b: ['x'] } });
}, 60000);
