/*
 * Drives a bottom sheet and two back hooks, mounted in a harness page, from outside the browser.
 * Each test opens its own page and context on one shared browser, then sends commands through
 * withKit, whose callback receives the page's kit object. Results come back as the layer's
 * data-phase, computed styles or entries in kit.log. Sheet timing runs on kit.clock, which the
 * tests move by hand, so they wait for a phase to appear before advancing the clock past it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { openHarness, settle, withKit } from './pages/kit-support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch fails, browser is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await browser?.close();
});

describe('BottomSheet', () => {
  it('closed and reopened within 240 ms stays the same drawn sheet, and is removed 240 ms after a close', async () => {
    const { page, context } = await openHarness(browser);
    await withKit(page, (kit) => kit.mountSheet());
    await withKit(page, (kit) => kit.sheet(true));
    await page.waitForSelector('.kit-sheet-layer[data-phase="open"]');
    // Watch the layer: every phase it takes and whether it ever leaves the page.
    await page.evaluate(() => {
      // The marker is a property on this very DOM node. A newly drawn layer with the same class
      // would lack it, which is how sameNode tells reuse from replacement.
      const layer = document.querySelector('.kit-sheet-layer') as HTMLElement & { original?: boolean };
      layer.original = true;
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // Records arrive in batches and the phase is read on delivery, not taken from the record.
      // Two changes in one batch would therefore log the later value twice, so the steps below
      // wait for each phase before causing the next. Removal is recorded on the parent, hence the
      // watch on the whole body subtree.
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes') seen.push(layer.dataset.phase ?? '');
          for (const node of record.removedNodes) if (node === layer) seen.push('removed');
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
    });

    await withKit(page, (kit) => kit.sheet(false));
    await page.waitForSelector('.kit-sheet-layer[data-phase="leaving"]');
    // 200 ms is inside the 240 ms of leaving, so the layer must still be there to reopen.
    await withKit(page, (kit) => kit.clock.advance(200));
    await withKit(page, (kit) => kit.sheet(true));
    await page.waitForSelector('.kit-sheet-layer[data-phase="open"]');
    // Moves far past the moment the first close would have removed the layer (200 + 1000 > 240). A
    // removal left pending by that close would fire here and add 'removed' to the list.
    await withKit(page, (kit) => kit.clock.advance(1000));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

    const state = await page.evaluate(() => ({
      seen: (window as unknown as { seen: string[] }).seen,
      sameNode: (document.querySelector('.kit-sheet-layer') as (HTMLElement & { original?: boolean }) | null)?.original === true,
    }));
    // The first 'open' is missing because the observer was attached after it. One close and one
    // reopen must give exactly these two entries, with no repeats.
    expect(state).toEqual({ seen: ['leaving', 'open'], sameNode: true });

    await withKit(page, (kit) => kit.sheet(false));
    await page.waitForSelector('.kit-sheet-layer[data-phase="leaving"]');
    // Checks both sides of the limit: at 239 ms the layer still counts as 1, and one more
    // millisecond makes 240 and detaches it.
    await withKit(page, (kit) => kit.clock.advance(239));
    expect(await page.locator('.kit-sheet-layer').count()).toBe(1);
    await withKit(page, (kit) => kit.clock.advance(1));
    await page.waitForSelector('.kit-sheet-layer', { state: 'detached' });
    await context.close();
  });

  it('its rows enter 30 ms apart, and stay shown instead of entering again when reopened while leaving', async () => {
    const { page, context } = await openHarness(browser);
    await withKit(page, (kit) => kit.mountSheet());
    await withKit(page, (kit) => kit.sheet(true));
    await page.waitForSelector('.kit-sheet-layer[data-phase="open"]');
    // Computed delays are given in seconds, so steps of 30 ms read as 0s, 0.03s and 0.06s, in row
    // order.
    const entrances = await page.$$eval('.kit-sheet-row', (rows) => rows.map((row) => `${getComputedStyle(row).animationName} ${getComputedStyle(row).animationDelay}`));
    expect(entrances).toEqual(['kit-rise 0s', 'kit-rise 0.03s', 'kit-rise 0.06s']);
    // Let the entrance end at once rather than waiting for it.
    await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
    await withKit(page, (kit) => kit.sheet(false));
    await page.waitForSelector('.kit-sheet-layer[data-phase="leaving"]');
    // 100 of the 240 ms have passed, so the same rows are still in the page when the sheet opens
    // again.
    await withKit(page, (kit) => kit.clock.advance(100));
    await withKit(page, (kit) => kit.sheet(true));
    await page.waitForSelector('.kit-sheet-layer[data-phase="open"]');
    await settle(page);
    // An entrance that started over would show up as a running animation or as an opacity below 1.
    // Both are read, because a row waiting out its delay could look right by one measure alone.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.kit-sheet-row')].map((element) => ({ opacity: getComputedStyle(element).opacity, running: element.getAnimations().filter((a) => a.playState === 'running').length })),
    );
    expect(rows).toEqual(Array(3).fill({ opacity: '1', running: 0 }));
    await context.close();
  });

  it('a tap on the layer closes it, a tap inside the panel does not', async () => {
    const { page, context } = await openHarness(browser);
    await withKit(page, (kit) => kit.mountSheet());
    await withKit(page, (kit) => kit.sheet(true));
    await page.waitForSelector('.kit-sheet-layer[data-phase="open"]');
    await page.click('.kit-sheet-row');
    await page.click('.kit-sheet-grabber');
    // The row's own tap is logged, the grabber's is not, and neither adds 'sheet closed'.
    expect(await withKit(page, (kit) => [...kit.log])).toEqual(['row']);
    // Clicks by coordinates near the top of the page, where the tap has to meet the layer itself
    // and not the panel. Clicking the layer by selector would aim at its centre.
    await page.mouse.click(195, 40);
    await page.waitForSelector('.kit-sheet-layer[data-phase="leaving"]');
    expect(await withKit(page, (kit) => [...kit.log])).toEqual(['row', 'sheet closed']);
    await context.close();
  });
});

describe('back hooks', () => {
  it('one back action runs only the most recently activated active hook; none active does nothing', async () => {
    const { page, context } = await openHarness(browser);
    await withKit(page, (kit) => kit.mountBackHooks());
    // Escape stands for the back action. splice(0) returns the log and empties it, so each result
    // holds only what this one press caused.
    const back = async () => {
      await page.keyboard.press('Escape');
      return withKit(page, (kit) => kit.log.splice(0));
    };
    const set = (name: string, active: boolean) => withKit(page, (kit, arg) => kit.setHook(arg[0], arg[1]), [name, active] as [string, boolean]);
    // A zero timeout lets work queued by the last setHook run before the next step. Inside this
    // test the name hides the imported settle.
    const settle = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(await back()).toEqual([]);
    await set('A', true);
    await set('B', true);
    await settle();
    // Both hooks are active and B came last. The second press gives B again, so answering does not
    // use a hook up or pass the turn to A.
    expect(await back()).toEqual(['B']);
    expect(await back()).toEqual(['B']);

    await set('B', false);
    await settle();
    expect(await back()).toEqual(['A']);

    // Re-activating makes a hook the most recent again.
    await set('B', true);
    await settle();
    // Both hooks are active here with B the newest. Switching A off and on puts it above B; if A
    // kept its old place, the next press would give B.
    await set('A', false);
    await settle();
    await set('A', true);
    await settle();
    expect(await back()).toEqual(['A']);

    // An open sheet takes the back action first and closes; then the hooks below answer again.
    await withKit(page, (kit) => kit.sheet(true));
    await page.waitForSelector('.kit-sheet-layer[data-phase="open"]');
    expect(await back()).toEqual(['sheet']);
    await page.waitForSelector('.kit-sheet-layer[data-phase="leaving"]');
    // The clock has not moved since the sheet closed, so its layer is still leaving. It must
    // already have given up the back action, or this press would not reach A.
    expect(await back()).toEqual(['A']);

    await set('A', false);
    await set('B', false);
    await settle();
    expect(await back()).toEqual([]);
    await context.close();
  });
});
