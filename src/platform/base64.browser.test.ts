/**
 * Base64 in chromium, where it goes through the built-in `toBase64` / `fromBase64` rather than Node's
 * Buffer: the same texts, and the same bytes and refusals as the loop.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumPath } from '../../tests/support/browser';
import { startIsolatedDevServer, type IsolatedDevServer } from '../../tests/support/dev-server';

let server: IsolatedDevServer;
let browser: Browser;

beforeAll(async () => {
  server = await startIsolatedDevServer('base64-test');
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
}, 60000);

// The `?.` covers a start-up that failed before either was set. The browser closes first, so no
// page is still open on the server when it stops.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Only the outcomes of the two decoders are compared, so a text passes when both read it to the
// same bytes or both refuse it. The base text has 160 characters, past the 64 from which the
// platform's conversion runs. Writing takes lengths 0, 7, 14 up to 399 from views at offset 1;
// those below 64 go through the loop itself.
it('writes and reads base64 in chromium exactly as the loop does, refusals included', async () => {
  const page = await browser.newPage();
  // Only the root address is answered here, with a bare page; the module imports still reach the
  // dev server, on the same origin.
  await page.route(`${server.origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>base64</title>' }));
  await page.goto(`${server.origin}/`);
  // Sent as text: the test runner would rewrite the dynamic imports of a function.
  const result = await page.evaluate(`(async () => {
    const base64 = await import('/src/platform/base64.ts');
    const decoded = (decode, text) => {
      try {
        return Array.from(decode(text)).join(',');
      } catch (error) {
        return error instanceof TypeError ? 'refused' : String(error);
      }
    };
    const long = 'QUJD'.repeat(40);
    const texts = [long, long + 'QQ', long + 'QQ=', long + 'QR==', long + 'QUI', long + ' ', long + '\\n', long.slice(0, 80) + '=' + long.slice(81),
      long + 'QQ===', long + 'Q', long + '-_', long + 'Qж==', long + 'QUJD=', long + '=='];
    const differing = texts.filter((text) => decoded(base64.fromBase64, text) !== decoded(base64.loopFromBase64, text));
    const wrongWrites = [];
    for (let length = 0; length < 400; length += 7) {
      const bytes = Uint8Array.from({ length: length + 1 }, (_, i) => (i * 73 + length) & 255).subarray(1);
      const text = base64.toBase64(bytes);
      if (text !== base64.loopToBase64(bytes) || base64.fromBase64(text).join(',') !== bytes.join(',')) wrongWrites.push(length);
    }
    return { native: typeof Uint8Array.fromBase64 === 'function', differing, wrongWrites, refused: decoded(base64.fromBase64, long + ' ') };
  })()`);
  // `native` guards the comparison: without the built-in, `fromBase64` would fall back to the loop
  // and agree with itself. `refused` pins one outcome outright, since two decoders that both took
  // the trailing space would agree too.
  expect(result).toEqual({ native: true, differing: [], wrongWrites: [], refused: 'refused' });
  await page.close();
}, 30000);
