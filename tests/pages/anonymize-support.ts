/**
 * What the anonymize and restore tests share: the app page opened on the anonymize tab, files picked
 * through the page's own pickers, downloads caught, a manual clock in the page and the accessibility scan.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { baseUrl, openPage } from '../support/browser';

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Errors thrown in the page since it opened. */
  errors: string[];
}

/**
 * The app page in the given colour scheme, with less motion asked for (numbers jump, arrivals are cut) and
 * without file sharing, so sharing falls back to downloads as in a plain browser.
 */
export async function openApp(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<AppPage> {
  const { page, context } = await openPage(browser, 'about:blank', { colorScheme, reducedMotion: 'reduce', acceptDownloads: true });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(`Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: undefined });`);
  await page.goto(new URL('/', baseUrl()).href);
  await page.getByRole('heading', { name: 'Уберите личные данные, прежде чем отправить документ.' }).waitFor();
  return { page, context, errors };
}

export interface PickedFixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps the card (or button) named `card` and picks the file in the chooser it opens; gives the chooser's input. */
export async function pickThrough(page: Page, card: string, file: PickedFixture | string): Promise<{ accept: string | null; capture: string | null }> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: card }).click()]);
  const input = chooser.element();
  const attributes = { accept: await input.getAttribute('accept'), capture: await input.getAttribute('capture') };
  await chooser.setFiles(file);
  return attributes;
}

export function fixture(path: string, name: string, mimeType: string): PickedFixture {
  return { name, mimeType, buffer: readFileSync(path) };
}

export interface Downloaded {
  name: string;
  bytes: Buffer;
}

/** Runs `action` and gives the `count` downloads it caused, sorted by name. */
export async function downloadsOf(page: Page, count: number, action: () => Promise<void>): Promise<Downloaded[]> {
  const caught: Promise<Downloaded>[] = [];
  const listener = (download: Download): void => {
    caught.push(download.path().then((path) => ({ name: download.suggestedFilename(), bytes: readFileSync(path) })));
  };
  page.on('download', listener);
  try {
    await action();
    const deadline = Date.now() + 30_000;
    while (caught.length < count && Date.now() < deadline) await page.waitForEvent('download', { timeout: deadline - Date.now() }).catch(() => undefined);
    const files = await Promise.all(caught);
    return files.sort((a, b) => a.name.localeCompare(b.name));
  } finally {
    page.off('download', listener);
  }
}

/** Puts a manual clock in the page's clock service; `advanceClock` moves it. */
export async function installManualClock(page: Page): Promise<void> {
  // A string, so that the test runner leaves the page's own module import alone.
  await page.evaluate(`import('/src/platform/clock.ts').then((clock) => {
    globalThis.manualClock = new clock.ManualClock();
    clock.useClock(globalThis.manualClock);
  })`);
}

export async function advanceClock(page: Page, ms: number): Promise<void> {
  await page.evaluate((step) => (globalThis as unknown as { manualClock: { advance(ms: number): void } }).manualClock.advance(step), ms);
}

export interface Violation {
  id: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings of an axe-core scan of the page as it is now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Loaded as a file of the page's own origin: the app page's policy refuses inline script.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ url: '/node_modules/axe-core/axe.min.js' });
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(context: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ id: violation.id, impact: violation.impact, targets: violation.nodes.map((node) => node.target.join(' ')) }));
  });
}

/** Names of the buttons that show no text: each must carry an accessible label. */
export async function iconOnlyButtons(page: Page): Promise<{ label: string | null }[]> {
  return page.$$eval('button', (buttons) => buttons.filter((button) => !button.textContent?.trim()).map((button) => ({ label: button.getAttribute('aria-label') })));
}
