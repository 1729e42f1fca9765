/**
 * The hex conversions in chromium, where they go through the built-in `toHex` / `setFromHex` rather than
 * Node's Buffer: the same answers and the same refusals as the table-driven fallback.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumPath } from '../../tests/support/browser';
import { startIsolatedDevServer, type IsolatedDevServer } from '../../tests/support/dev-server';

let server: IsolatedDevServer;
let browser: Browser;
/**
 * Kept apart from `server` because both the route and the navigation are built from it.
 */
let origin: string;

// The server comes up first because its origin is known only then; the hook gets a minute for both
// starts.
beforeAll(async () => {
  server = await startIsolatedDevServer('bytes-test');
  origin = server.origin;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
}, 60000);

afterAll(async () => {
  // Closing the browser also ends a page left open when an expectation failed before the test's
  // own `close`.
  await browser?.close();
  await server?.close();
});

// The sample's 5001 bytes fit the 6000-byte target, so the result must share its buffer; with a
// 10-byte target all 5001 must still come back, in a new one. Leaving out the first byte of a view
// must drop exactly two hex digits, hence `hex.slice(2)`. An error other than `InvalidHexError` is
// returned as its text, which then fails the comparison.
it('decodes into a buffer, refuses bad hex, writes frame texts and collects UTF-8 in chromium as the fallback does', async () => {
  const page = await browser.newPage();
  // The stand-alone page keeps the app's own start page from loading, so the modules under test
  // are imported only by the script below.
  await page.route(`${origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bytes</title>' }));
  await page.goto(`${origin}/`);
  // Sent as text: the test runner would rewrite the dynamic imports of a function.
  const result = await page.evaluate(`(async () => {
    const bytes = await import('/src/platform/bytes.ts');
    const sample = Uint8Array.from({ length: 5001 }, (_, i) => (i * 37 + (i >> 8)) & 255);
    const hex = bytes.tableToHex(sample);
    const target = new Uint8Array(6000);
    const decoded = bytes.hexToBytesInto(hex.toUpperCase(), target);
    const refusals = ['0', 'abc', '0g', 'zz', '00 ', '0x00', '00zz00', 'ÿÿ'].map((text) => {
      try {
        bytes.hexToBytesInto(text, target);
        return 'accepted';
      } catch (error) {
        return error instanceof bytes.InvalidHexError ? 'refused' : String(error);
      }
    });
    return {
      backend: bytes.hexBackend(),
      intoTarget: decoded.buffer === target.buffer && bytes.tableToHex(decoded) === hex,
      tooLong: bytes.hexToBytesInto(hex, new Uint8Array(10)).length,
      refusals,
      toHex: bytes.bytesToHex(sample) === hex,
      text: bytes.hexText('{"d":"', sample, '"}') === '{"d":"' + hex + '"}' && bytes.hexText('', sample.subarray(1), '') === hex.slice(2),
      batch: bytes.hexTexts((add) => { add('{"d":"', sample, '"}'); add('', sample.subarray(1), ''); }).join('|') === '{"d":"' + hex + '"}|' + hex.slice(2),
      collected: (() => {
        // A character cut between pieces, a byte order mark inside, bytes that are no UTF-8, then a second text.
        const collector = bytes.utf8Collector();
        for (const piece of [[0x22, 0xd0], [0xb6, 0xef, 0xbb, 0xbf, 0xff], [0xe2, 0x82]]) collector.add(Uint8Array.from(piece));
        const first = collector.take();
        collector.add(Uint8Array.of(0x61));
        return [first, collector.take()];
      })(),
    };
  })()`);
  // `backend` proves that the built-in conversions ran. In `collected`, 0xd0 and 0xb6 join across
  // two pieces into "ж", the byte order mark stays, 0xff becomes one replacement character and the
  // unfinished 0xe2 0x82 another. The second text is a bare "a", so those two bytes did not leak
  // into it.
  expect(result).toEqual({ backend: 'native', intoTarget: true, tooLong: 5001, refusals: Array(8).fill('refused'), toHex: true, text: true, batch: true, collected: ['"ж\ufeff\ufffd\ufffd', 'a'] });
  await page.close();
}, 30000);
