/**
 * The shell and the connect screen in chromium, on a harness page: a link from outside that would replace the
 * paired computer is asked about first, the pending link is taken once, background failures show in a
 * dismissable line, the badge follows the roster, and the system back action returns to the tabs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../peers/host/index';
import { baseUrl, chromiumPath, saveScreenshot } from './support/browser';
import { seriousViolations } from './pages/anonymize-support';

/**
 * Created while the file loads and not in a hook, so the cleanup can remove it without checking
 * that it exists.
 */
const folder = mkdtempSync(join(tmpdir(), 'veskon-shell-'));
let browser: Browser;
let computer: RunningHost;
/**
 * Shared by the pages of all tests here and checked once at the very end, so a failure there does
 * not tell which test caused it.
 */
const errors: string[] = [];

beforeAll(async () => {
  computer = await startHost({ port: 0, dataDir: join(folder, 'host'), name: 'Новый ноутбук' });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'] });
});

afterAll(async () => {
  await browser?.close();
  await computer?.close();
  rmSync(folder, { recursive: true, force: true });
  // Comes after the cleanup, so a failed check leaves no browser, computer or folder behind.
  expect(errors).toEqual([]);
});

/**
 * The record of an already paired computer, as the page reads it from local storage. The tests
 * start no computer at its address; what they look at is the name, which shows whether the record
 * was replaced.
 */
const stored = JSON.stringify({ id: 'f'.repeat(32), name: 'Старый ПК', signKey: '00'.repeat(32), boxKey: '', urls: ['http://127.0.0.1:9'], cloud: null });

/**
 * Opens the harness page in a browser context of its own, so each call starts with an empty local
 * storage apart from the given flags. The caller closes the context when it is done.
 */
async function harness(flags: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', reducedMotion: 'reduce' });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  // An init script runs before the page's own scripts, so the stored computer is already there
  // when the page starts. It runs again on every load, so a reload would put the flags back.
  await page.addInitScript(`for (const [key, value] of Object.entries(${JSON.stringify(flags)})) localStorage.setItem(key, value);`);
  await page.goto(new URL('/tests/pages/shell.html', baseUrl()).href);
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

/**
 * Reads which computer the page has stored. With nothing stored the 'null' fallback parses to null
 * and the result is no name, not an exception.
 */
const stayed = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('veskon-computer') ?? 'null')?.name as string | null);

describe('connect screen with a link from outside', () => {
  it('asks before replacing the paired computer, naming both; "Отмена" keeps it, and the link is taken once', async () => {
    const page = await harness({ 'veskon-computer': stored });
    // The callback is sent to the page as text and cannot see variables of this file, so the link
    // goes in as an argument. The cast is needed because the harness is added to window by the
    // page, unknown to the types here.
    await page.evaluate((link) => (window as unknown as { harness: { connect(link: string): void } }).harness.connect(link), computer.pairingLink());
    await page.getByRole('heading', { name: 'Подключить «Новый ноутбук» вместо «Старый ПК»?' }).waitFor();
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByRole('heading', { name: 'Подключите компьютер' }).waitFor();
    expect(await stayed(page)).toBe('Старый ПК');
    // Cancelling must leave the computer without any device. The next test counts on this too,
    // since both share one computer and it expects exactly one device afterwards.
    expect(computer.devices()).toHaveLength(0);
    // Comparing the whole list proves two things: the link was taken a single time, and no 'done'
    // was reported after the cancel.
    expect(await page.evaluate(() => (window as unknown as { harness: { done: string[] } }).harness.done)).toEqual(['taken:veskon://pair?']);
    await page.context().close();
  });

  it('pairs with the new computer only on yes', async () => {
    const page = await harness({ 'veskon-computer': stored });
    await page.evaluate((link) => (window as unknown as { harness: { connect(link: string): void } }).harness.connect(link), computer.pairingLink());
    await page.getByRole('button', { name: 'Подключить', exact: true }).click();
    await page.getByRole('heading', { name: 'Подключено' }).waitFor();
    // Waits for the harness to report completion before the stored name is read, as the heading by
    // itself does not show that the connect screen has finished.
    await page.waitForFunction(() => (window as unknown as { harness: { done: string[] } }).harness.done.includes('done'));
    expect(await stayed(page)).toBe('Новый ноутбук');
    expect(computer.devices()).toHaveLength(1);
    await page.context().close();
  });

  it('pairs an unpaired phone at once, and shows a failure with "Повторить"', async () => {
    const page = await harness();
    // Nothing is stored in this context, so no question comes first and the link is tried straight
    // away. Its version makes the attempt fail with a message the test can name.
    await page.evaluate(() => (window as unknown as { harness: { connect(link: string): void } }).harness.connect('veskon://pair?v=2&id=x'));
    await page.getByRole('alert').filter({ hasText: 'Не получилось подключиться' }).waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Ссылка от другой версии Veskon');
    expect(await page.getByRole('button', { name: 'Повторить' }).isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('connect screen while it works, and the scanner', () => {
  it.each(['light', 'dark'] as const)('marks the skipped direct stage as past and the relay stage as current (%s)', async (scheme) => {
    const page = await harness();
    await page.emulateMedia({ colorScheme: scheme });
    // Starts an attempt that stays unfinished, which holds the stages still for the class check,
    // the screenshot and the accessibility check.
    await page.evaluate(() => (window as unknown as { harness: { connectHanging(): void } }).harness.connectHanging());
    await page.getByRole('heading', { name: 'Подключаем…' }).waitFor();
    // Strips the class that all stages share, leaving the state of each in page order: past,
    // current, next.
    expect(await page.locator('.connect-stage').evaluateAll((items) => items.map((item) => item.className.replace('connect-stage ', '')))).toEqual([
      'connect-stage-past',
      'connect-stage-current',
      'connect-stage-next',
    ]);
    await saveScreenshot(page, `connect-working-${scheme}`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });

  it('shows the camera picture in the scanner and closes it by its button and by the back action', async () => {
    // The fake camera without a file shows a moving test pattern: a picture without a code.
    const camera = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    // The fake camera is switched on by launch arguments, so this test needs a browser of its own.
    // The afterAll hook knows nothing of it, which is why it is closed in the finally block even
    // when a step fails.
    try {
      // Repeats the setup of harness(), which always opens its pages in the shared browser.
      const context = await camera.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', reducedMotion: 'reduce' });
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(new URL('/tests/pages/shell.html', baseUrl()).href);
      await page.waitForFunction(() => 'harness' in window);
      await page.evaluate(() => (window as unknown as { harness: { connect(link: string | null): void } }).harness.connect(null));
      // Both ways of closing are tried on the same page, so the second round also shows that the
      // scanner can be opened again after it was closed.
      for (const close of ['button', 'back'] as const) {
        await page.getByRole('button', { name: /Сканировать QR-код/ }).click();
        await page.getByRole('dialog', { name: 'Сканер QR-кода' }).waitFor();
        // A video element reports a width of 0 until its stream has delivered dimensions, so a
        // positive width means the camera picture has arrived.
        await page.waitForFunction(() => ((document.querySelector('.qr-video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
        if (close === 'button') {
          await saveScreenshot(page, 'connect-scanner');
          expect(await seriousViolations(page)).toEqual([]);
          await page.getByRole('button', { name: 'Закрыть сканер' }).click();
        } else {
          // Escape stands in for the system back action on a desktop browser.
          await page.keyboard.press('Escape');
        }
        // Waits for the dialog to leave the page, so the next round cannot mistake the old scanner
        // for a newly opened one.
        await page.getByRole('dialog', { name: 'Сканер QR-кода' }).waitFor({ state: 'detached' });
      }
      expect(await page.getByRole('alert').count()).toBe(0);
    } finally {
      await camera.close();
    }
  });
});

describe('app shell', () => {
  it('shows a background failure once in a dismissable line and clears it from the store', async () => {
    const page = await harness();
    await page.evaluate(() => (window as unknown as { harness: { shell(): void; fail(message: string): void } }).harness.shell());
    await page.evaluate(() => (window as unknown as { harness: { fail(message: string): void } }).harness.fail('Компьютер не смог выполнить запрос.'));
    const line = page.getByRole('alert').filter({ hasText: 'Компьютер не смог выполнить запрос.' });
    await line.waitFor();
    // The message is already gone from the store while the line is still on screen, so the shell
    // shows a copy of its own and the same failure is not picked up twice.
    expect(await page.evaluate(() => (window as unknown as { harness: { lastError(): string | null } }).harness.lastError())).toBeNull();
    await page.getByRole('button', { name: 'Скрыть' }).click();
    await line.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('counts waiting and unread assistants on the badge but never group chats', async () => {
    const page = await harness();
    await page.evaluate(() => (window as unknown as { harness: { shell(): void } }).harness.shell());
    expect(await page.locator('.tab-badge').count()).toBe(0);
    // The badge counts assistants, not messages: a waits for input and adds 1, b has three unread
    // messages and also adds 1, c adds nothing, and g is left out as a group although it is both
    // waiting and unread. The result is 2.
    await page.evaluate(() =>
      (window as unknown as { harness: { roster(bots: unknown[]): void } }).harness.roster([
        { id: 'a', status: 'needsInput', unread: 0 },
        { id: 'b', status: 'idle', unread: 3 },
        { id: 'c', status: 'idle', unread: 0 },
        { id: 'g', kind: 'group', status: 'needsInput', unread: 5 },
      ]),
    );
    await page.locator('.tab-badge', { hasText: '2' }).waitFor();
    await page.context().close();
  });

  it('returns from a view to the tabs on the system back action', async () => {
    const page = await harness();
    await page.evaluate(() => (window as unknown as { harness: { shell(): void } }).harness.shell());
    await page.getByRole('button', { name: 'Открыть helpers' }).click();
    await page.getByRole('heading', { name: 'Страница' }).waitFor();
    // An open view hides the tabs altogether, so the button found again after Escape shows that
    // the shell really went back.
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Открыть helpers' }).waitFor();
    await page.context().close();
  });
});
