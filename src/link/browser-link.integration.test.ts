/**
 * The link in chromium: the browser's own WebSocket and hex conversion, pairing with the reference computer
 * and then calling it, all from a page of the dev server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost } from '../../peers/host/index';
import { chromiumPath } from '../../tests/support/browser';
import { startIsolatedDevServer, type IsolatedDevServer } from '../../tests/support/dev-server';

let server: IsolatedDevServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  server = await startIsolatedDevServer('link-test');
  origin = server.origin;
  // Chromium's local network access checks hold a page's WebSocket to a local address back for a
  // permission prompt that nobody answers here; the test switches them off.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'] });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('pairs and calls the reference computer from chromium', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskon-link-browser-'));
  const computer = await startHost({ port: 0, dataDir, name: 'ПК в браузере' });
  try {
    const page = await browser.newPage();
    await page.route(`${origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>link</title>' }));
    await page.goto(`${origin}/`);
    // Sent as text: the test runner would rewrite the dynamic imports of a function.
    const script = `(async (link) => {
      const { parsePairingLink } = await import('/src/link/pairing-link.ts');
      const { runPairing } = await import('/src/link/pairing.ts');
      const { ComputerTransport } = await import('/src/link/computer-transport.ts');
      const { MemoryStorage } = await import('/src/platform/storage.ts');
      const { bytesToHex, hexBackend } = await import('/src/platform/bytes.ts');
      const parsed = parsePairingLink(link);
      const storage = new MemoryStorage();
      const stages = [];
      await runPairing(parsed, 'Veskon на Chromium', (stage) => stages.push(stage), { storage });
      const routes = [];
      const transport = new ComputerTransport(
        { id: parsed.computerId, signKey: bytesToHex(parsed.signKey), urls: parsed.urls, cloud: parsed.cloud },
        { storage, onRoute: (route) => routes.push(route) },
      );
      const hello = await transport.call('hello');
      const big = 'ж'.repeat(300000);
      const echoed = await transport.call('echo', { big });
      return { stages, routes, name: hello.name, echoedBig: echoed.echo.big === big, hex: hexBackend() };
    })(${JSON.stringify(computer.pairingLink())})`;
    const result = await page.evaluate(script);
    expect(result).toMatchObject({ stages: ['direct', 'confirm'], routes: ['direct'], name: 'ПК в браузере', echoedBig: true, hex: 'native' });
    expect(computer.devices()).toHaveLength(1);
    expect(computer.devices()[0].deviceKey).toMatch(/^[0-9a-f]{64}$/);
    await page.close();
  } finally {
    await computer.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
