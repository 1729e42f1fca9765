/**
 * The app page's Content-Security-Policy in chromium: the page runs under it without a violation; inline
 * script, eval and connections to other origins are refused; once a computer is paired, WebSockets go
 * only to its addresses.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, openPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch in `beforeAll` throws, `browser` stays undefined; the optional call keeps this
// cleanup from adding a second error to the first.
afterAll(async () => {
  await browser?.close();
});

it('loads the app page without a single violation of its policy', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  // Registered before the page exists, so the listener is in place ahead of the page's own scripts
  // and violations during loading are collected as well.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    // Directive and blocked address are kept together, so a failing comparison with `[]` prints
    // what was refused.
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const page = await context.newPage();
  await page.goto(new URL('/', baseUrl()).href);
  await page.waitForSelector('#app > *');
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  await context.close();
});

it('runs the app under the policy and refuses what injected code would need', async () => {
  const { page, context } = await openPage(browser, '/');
  await page.waitForSelector('#app > *');
  const result = await page.evaluate(`(async () => {
    const probe = await import('/tests/pages/csp-probe.ts');
    const policy = await import('/src/platform/content-policy.ts');
    window.__inline = 'not run';
    const script = document.createElement('script');
    script.textContent = "window.__inline = 'ran'";
    document.body.appendChild(script);
    const fetched = await fetch('https://example.invalid/steal').then(() => 'sent', () => 'refused');
    const anyLan = await probe.trySocket('ws://127.0.0.3:9/channel?v=1');
    policy.narrowConnections({ urls: ['http://127.0.0.1:9'], cloud: 'https://relay.example.ru' });
    return {
      evaluated: probe.tryEval(),
      inline: window.__inline,
      fetched,
      anyLan,
      paired: await probe.trySocket('ws://127.0.0.1:9/channel?v=1'),
      other: await probe.trySocket('ws://127.0.0.2:9/channel?v=1'),
    };
  })()`);
  expect(result).toMatchObject({ evaluated: 'refused', inline: 'not run', fetched: 'refused', anyLan: 'allowed', paired: 'allowed', other: 'refused' });
  await context.close();
});
