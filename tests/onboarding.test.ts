/**
 * The onboarding in chromium, on the real app: swipes, the blocked role step, the developer's privacy step,
 * the system back action, and where skipping the first-connect screen lands for a role without the
 * anonymizer.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from './support/browser';

let browser: Browser;
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  expect(errors).toEqual([]);
});

/**
 * A new context has empty storage, which is what makes the app open on the onboarding. Waiting for
 * its root also gives swipe() an element to send touches to.
 */
async function freshApp(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', hasTouch: true, reducedMotion: 'reduce' });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(new URL('/', baseUrl()).href);
  await page.locator('.onboarding').waitFor();
  return page;
}

/** A touch from the middle of the screen moved by (dx, dy). */
async function swipe(page: Page, dx: number, dy: number): Promise<void> {
  await page.evaluate(
    ([x, y]) => {
      // Both events carry identifier 1, so they read as one finger. As with a real lift, touchend
      // has an empty touches list and gives the end point only in changedTouches. No touchmove is
      // sent. For example, (-60, 10) starts at (200, 400) and ends at (140, 410).
      const target = document.querySelector('.onboarding') as HTMLElement;
      const touch = (clientX: number, clientY: number) => new Touch({ identifier: 1, target, clientX, clientY });
      target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(200, 400)], changedTouches: [touch(200, 400)] }));
      target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(200 + x, 400 + y)] }));
    },
    [dx, dy],
  );
}

const stepOf = (page: Page) => page.locator('.onboarding-step').getAttribute('data-step');

describe('onboarding', () => {
  it('moves by swipes, keeps the role step blocked until a role is chosen, and ignores a diagonal swipe', async () => {
    const page = await freshApp();
    // A positive dx is a swipe to the right, which means back. The first step has nothing before
    // it, so it stays; a negative dx goes forward.
    await swipe(page, 60, 0);
    expect(await stepOf(page)).toBe('welcome');
    await swipe(page, -60, 0);
    expect(await stepOf(page)).toBe('role');
    // Until a role is chosen the button shows this request in place of its usual label and is
    // disabled. The swipe below must be held back as well, since it does not pass through the
    // button.
    expect(await page.getByRole('button', { name: 'Выберите, кто вы' }).isDisabled()).toBe(true);
    await swipe(page, -80, 0);
    expect(await stepOf(page)).toBe('role');
    await swipe(page, 80, 0);
    expect(await stepOf(page)).toBe('welcome');
    expect(await page.getByRole('img', { name: 'Шаг 1 из 4' }).count()).toBe(1);
    await swipe(page, -60, 0);
    await page.getByRole('radio', { name: /Разработчик/ }).click();
    // The role is stored by the tap itself, before the step is left, as JSON text with quotes.
    expect(await page.evaluate(() => localStorage.getItem('role'))).toBe('"developer"');
    // 60 to the left with 50 down is too slanted to count, while the same 60 with 10 down moves
    // on. The exact limit lies somewhere between and is not fixed here.
    await swipe(page, -60, 50);
    expect(await stepOf(page)).toBe('role');
    await swipe(page, -60, 10);
    expect(await stepOf(page)).toBe('privacy');
    await page.getByText('Veskon — пульт к агентам на вашем компьютере.', { exact: false }).waitFor();
    // For a developer the privacy step lists facts about the computer link in place of the
    // redaction demo.
    expect(await page.locator('.redaction-demo').count()).toBe(0);
    expect(await page.locator('.onboarding-facts li').allTextContents()).toEqual([
      'Агенты работают в папках проектов на компьютере',
      'Телефон подключается по зашифрованному каналу',
      'Команды и правки — с вашего разрешения',
    ]);
    // Escape acts as the system back action and returns one step, not to the start.
    await page.keyboard.press('Escape');
    expect(await stepOf(page)).toBe('role');
    await page.context().close();
  });

  it('finishes on a left swipe of the last step; for a developer, skipping lands on the empty helpers tab with two tabs', async () => {
    const page = await freshApp();
    // The page has already started without a role, so the value is written in the stored JSON form
    // and the page is reloaded to pick it up.
    await page.evaluate(() => localStorage.setItem('role', '"developer"'));
    await page.reload();
    await page.getByRole('button', { name: 'Начать' }).click();
    // With a role already stored, the role step is open from the beginning.
    expect(await page.getByRole('button', { name: 'Далее' }).isDisabled()).toBe(false);
    await page.getByRole('button', { name: 'Далее' }).click();
    await page.getByRole('button', { name: 'Далее' }).click();
    // Two presses lead from role through privacy to the fourth and last step. Waiting for its
    // bubble makes sure the swipe lands there and ends the onboarding.
    await page.locator('.demo-bubble-agent').waitFor();
    await swipe(page, -70, 0);
    await page.getByRole('heading', { name: 'Подключите компьютер' }).waitFor();
    await page.getByRole('button', { name: 'Позже — пока только обезличивание на телефоне' }).click();
    await page.getByRole('heading', { name: 'Компьютер не подключён' }).waitFor();
    // The skip button speaks of anonymizing, yet this role has no such tab, so the app has to land
    // on the helpers tab.
    expect(await page.locator('.tab-label').allTextContents()).toEqual(['Помощники', 'Ещё']);
    // Both marks are needed: one says the onboarding is done, the other that connecting was put
    // off.
    expect(await page.evaluate(() => [localStorage.getItem('veskon-onboarded'), localStorage.getItem('veskon-connect-skipped')])).toEqual(['1', '1']);
    await page.context().close();
  });
});
