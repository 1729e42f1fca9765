/*
 * Checks two small controls of the interface kit in a real browser: choice chips that vibrate and
 * report on a change, and a number that counts up to its target. Each test opens its own harness
 * page, mounts a control through withKit, and reads back what the page recorded or shows. The
 * count runs on a clock that the test advances by hand, so settle has to let the page catch up
 * before a value is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { openHarness, settle, stubVibration, withKit } from './pages/kit-support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('ChoiceChips', () => {
  it('a tap on the current chip neither vibrates nor reports; another chip ticks once and reports its id', async () => {
    const { page, context } = await openHarness(browser, {}, stubVibration);
    await withKit(page, (kit) => kit.mountChips());
    const state = () => page.evaluate(() => ({ vibrations: [...(window as unknown as { vibrations: number[] }).vibrations], log: [...(window as unknown as { kit: { log: string[] } }).kit.log] }));

    // "Второй" is the chip already chosen when the harness mounts, so both lists must stay empty.
    await page.getByRole('button', { name: 'Второй' }).click();
    expect(await state()).toEqual({ vibrations: [], log: [] });

    await page.getByRole('button', { name: 'Третий' }).click();
    await settle(page);
    expect(await state()).toEqual({ vibrations: [8], log: ['change c'] });
    expect(await page.getByRole('button', { name: 'Третий' }).getAttribute('aria-pressed')).toBe('true');

    // "Третий" has become the current chip, so a second tap must leave the single vibration and
    // the single log entry as they were.
    await page.getByRole('button', { name: 'Третий' }).click();
    expect(await state()).toEqual({ vibrations: [8], log: ['change c'] });
    await context.close();
  });

  it('tick on a page without vibration does nothing and throws nothing', async () => {
    const { page, context } = await openHarness(browser, {}, `Object.defineProperty(Navigator.prototype, 'vibrate', { configurable: true, value: undefined });`);
    // The code is passed as a string so that the import is resolved inside the page, from the
    // served sources, and not by the test runner.
    const result = await page.evaluate("import('/src/shell/kit/tick.ts').then((m) => { m.tick(30); return 'ok'; })");
    expect(result).toBe('ok');
    await context.close();
  });
});

describe('countUp', () => {
  const shown = async (page: Page) => {
    await settle(page);
    return Number(await page.textContent('#count'));
  };

  it('counts from 0 with the ease-out on display frames, as the clock moves', async () => {
    const { page, context } = await openHarness(browser);
    await withKit(page, (kit) => kit.mountCountUp(10));
    expect(await shown(page)).toBe(0);
    // At 300 the count already shows 9 of 10, and the further 400 add just the last 1: most of the
    // way is covered early, as an ease-out does.
    await withKit(page, (kit) => kit.clock.advance(300));
    expect(await shown(page)).toBe(9);
    await withKit(page, (kit) => kit.clock.advance(400));
    expect(await shown(page)).toBe(10);
    await context.close();
  });

  it('jumps to each target when the system asks for less motion, and stops a running count when it starts asking', async () => {
    const { page, context } = await openHarness(browser);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await withKit(page, (kit) => kit.mountCountUp(500));
    expect(await shown(page)).toBe(500);
    await withKit(page, (kit) => kit.countTo(42));
    expect(await shown(page)).toBe(42);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // This count starts from the 42 on screen, not from 0, hence the lower bound checked below.
    await withKit(page, (kit) => kit.countTo(1000));
    await settle(page);
    await withKit(page, (kit) => kit.clock.advance(100));
    const midway = await shown(page);
    expect(midway).toBeGreaterThan(42);
    expect(midway).toBeLessThan(1000);
    // The clock is not advanced after this, so reaching 1000 can come only from the changed motion
    // setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await shown(page)).toBe(1000);
    await context.close();
  });
});
