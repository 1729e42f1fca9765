/**
 * Protection at rest in chromium, with its real IndexedDB and WebCrypto: after the start-up step, no
 * seed, chat text or table value is readable in the page's storage, what was plain before reads the same
 * through the app's storage, and the next start opens it again with the kept key.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumPath } from '../../tests/support/browser';
import { startIsolatedDevServer, type IsolatedDevServer } from '../../tests/support/dev-server';

let server: IsolatedDevServer;
let browser: Browser;

beforeAll(async () => {
  server = await startIsolatedDevServer('at-rest-test');
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const SEED = 'a1'.repeat(32);
const CHAT = 'Договор аренды с Ивановым';
const TABLE = 'Иванов Иван Иванович';

it('migrates plain secrets, leaves nothing readable at rest, and opens them again on the next start', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(`${server.origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>at rest</title>' }));
  await page.goto(`${server.origin}/`);
  await page.evaluate(
    ([seed, chat, table]) => {
      localStorage.setItem('veskon-device-seed', seed);
      localStorage.setItem('veskon-mirror-android-0123', JSON.stringify({ stamp: '', entries: [{ id: 'e1', botId: 'b1', data: { text: chat } }] }));
      localStorage.setItem('veskon-table-last', `[ФИО-1];${table}`);
      localStorage.setItem('veskon-onboarded', '1');
    },
    [SEED, CHAT, TABLE],
  );
  // Sent as text: the test runner would rewrite the dynamic imports of a function.
  const start = `(async () => {
    const atRest = await import('/src/platform/at-rest-key.ts');
    const storage = await import('/src/platform/storage.ts');
    const identity = await import('/src/link/device-identity.ts');
    const bytes = await import('/src/platform/bytes.ts');
    const sealed = await atRest.protectStorageAtRest();
    const app = storage.localStorageService();
    const raw = {};
    for (let i = 0; i < localStorage.length; i++) raw[localStorage.key(i)] = localStorage.getItem(localStorage.key(i));
    return {
      sealed,
      raw,
      seed: bytes.bytesToHex(identity.loadDeviceIdentity().seed),
      mirror: app.get('veskon-mirror-android-0123'),
      table: app.get('veskon-table-last'),
    };
  })()`;
  const first = (await page.evaluate(start)) as { sealed: boolean; raw: Record<string, string>; seed: string; mirror: string; table: string };
  expect(first.sealed).toBe(true);
  expect(first.seed).toBe(SEED);
  expect(JSON.parse(first.mirror).entries[0].data.text).toBe(CHAT);
  expect(first.table).toBe(`[ФИО-1];${TABLE}`);
  const rawText = JSON.stringify(first.raw);
  for (const secret of [SEED, 'a1a1a1a1', CHAT, 'Договор', TABLE, 'Иванов']) expect(rawText).not.toContain(secret);
  expect(first.raw['veskon-onboarded']).toBe('1');

  // The next start: a fresh page of the same installation opens the same values with the kept key.
  await page.reload();
  const second = (await page.evaluate(start)) as typeof first;
  expect([second.seed, JSON.parse(second.mirror).entries[0].data.text, second.table]).toEqual([SEED, CHAT, `[ФИО-1];${TABLE}`]);
  expect(second.raw['veskon-device-seed']).toBe(first.raw['veskon-device-seed']);

  // The wrapping key cannot be read out of the page.
  const extractable = await page.evaluate(`(async () => {
    const db = await new Promise((resolve) => { const r = indexedDB.open('veskon-keys'); r.onsuccess = () => resolve(r.result); });
    const record = await new Promise((resolve) => { const r = db.transaction('keys').objectStore('keys').get('data-key'); r.onsuccess = () => resolve(r.result); });
    return { extractable: record.wrap.extractable, exported: await crypto.subtle.exportKey('raw', record.wrap).then(() => 'exported', () => 'refused') };
  })()`);
  expect(extractable).toEqual({ extractable: false, exported: 'refused' });
  await context.close();
}, 60000);
