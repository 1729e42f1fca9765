/**
 * The app page's Content-Security-Policy in chromium: the page runs under it without a violation; inline
 * script, eval and connections to other origins are refused; once a computer is paired, WebSockets go
 * only to its addresses, and pairing another computer still works by loading the page anew.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startHost, type RunningHost } from '../peers/host/index';
import { baseUrl, chromiumPath, launchBrowser, openPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('loads the app page without a single violation of its policy', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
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

describe('with a computer paired', () => {
  const folder = mkdtempSync(join(tmpdir(), 'veskon-csp-'));
  let first: RunningHost;
  let second: RunningHost;
  let local: Browser;

  beforeAll(async () => {
    first = await startHost({ port: 0, host: '127.0.0.1', dataDir: join(folder, 'first'), name: 'Первый компьютер' });
    second = await startHost({ port: 0, host: '127.0.0.1', dataDir: join(folder, 'second'), name: 'Второй компьютер' });
    // Chromium holds a page's WebSocket to a local address for a permission prompt nobody answers here.
    local = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'] });
  });

  afterAll(async () => {
    await local?.close();
    await first?.close();
    await second?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const socketOf = (host: RunningHost): string => `${host.url.replace(/^http/, 'ws').replace(/\/$/, '')}/channel?v=1`;

  /** Whether the page's policy lets a WebSocket through to each computer. */
  const reach = (page: Page): Promise<{ first: string; second: string }> =>
    page.evaluate(`(async () => {
      const probe = await import('/tests/pages/csp-probe.ts');
      return { first: await probe.trySocket(${JSON.stringify(socketOf(first))}), second: await probe.trySocket(${JSON.stringify(socketOf(second))}) };
    })()`);

  const pasteLink = async (page: Page, link: string): Promise<void> => {
    await page.evaluate((text) => navigator.clipboard.writeText(text), link);
    await page.getByRole('button', { name: /Вставить ссылку/ }).click();
  };

  it('refuses other addresses, and pairs another computer through a fresh load that narrows to it afterwards', async () => {
    const context = await local.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    await context.addInitScript(() => localStorage.setItem('veskon-onboarded', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(new URL('/', baseUrl()).href);

    // The first pairing: nothing narrowed yet.
    await page.getByRole('heading', { name: 'Подключите компьютер' }).waitFor();
    expect(await reach(page)).toEqual({ first: 'allowed', second: 'allowed' });
    await pasteLink(page, first.pairingLink());
    await page.locator('.tab-bar').waitFor();
    expect(first.devices()).toHaveLength(1);

    // The next start narrows to the paired computer.
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    expect(await reach(page)).toEqual({ first: 'allowed', second: 'refused' });

    // Pairing the other computer loads the page anew, without asking again, and pairs at once.
    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('button', { name: /Первый компьютер/ }).click();
    await page.getByRole('button', { name: 'Подключить другой компьютер' }).click();
    await page.getByRole('heading', { name: 'Подключите компьютер' }).waitFor();
    await Promise.all([page.waitForEvent('load'), pasteLink(page, second.pairingLink())]);
    await page.getByRole('heading', { name: 'Подключено' }).waitFor();
    await page.locator('.tab-bar').waitFor();
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe('reload');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(second.devices()).toHaveLength(1);
    expect(await page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('veskon-')))).toEqual([]);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('veskon-computer') ?? 'null')?.name)).toBe('Второй компьютер');

    // The start after it narrows to the new computer and refuses the old one.
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    expect(await reach(page)).toEqual({ first: 'refused', second: 'allowed' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
