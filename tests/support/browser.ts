/*
 * Finds a chromium binary, starts it through playwright-core and gives tests pages on the shared
 * dev server. The server's address comes from the value the global set-up provides, so pages can
 * be opened only in a vitest run that has that set-up. The caller owns what it gets back: it
 * closes each context, and the browser itself.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** The chromium binary: the CHROMIUM setting, else the first one on PATH. */
export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // When the shell finds no such name, it exits with a non-zero status and execFileSync
      // throws, which moves the loop on to the next name.
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM to its path');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/** Opens a fresh context and page on a path of the dev server. */
export async function openPage(browser: Browser, path: string, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  // The caller's options are spread last, so they override these phone-sized defaults; a 390 by
  // 844 viewport at scale 2 gives screenshots 780 pixels wide.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ru-RU', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(new URL(path, baseUrl()).href);
  return { context, page };
}

/** Saves a screenshot under test-artifacts/screens/. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const folder = join(process.cwd(), 'test-artifacts', 'screens');
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
