import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { baseUrl } from '../support/browser';
import type * as KitHarness from './kit-harness';

export type Kit = typeof KitHarness;

/** Counts `navigator.vibrate` calls in `window.vibrations` (the page has no vibration to feel). */
export const stubVibration = `(() => {
  window.vibrations = [];
  Object.defineProperty(Navigator.prototype, 'vibrate', { configurable: true, value: (ms) => { window.vibrations.push(ms); return true; } });
})();`;

/** A fresh context on the harness page with `window.kit` loaded; `initScript` runs before the page's own code. */
export async function openHarness(browser: Browser, options: BrowserContextOptions = {}, initScript?: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ru-RU', ...options });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(new URL('/tests/pages/kit-harness.html', baseUrl()).href);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return { context, page };
}

/** Runs `fn` in the page with the harness module. */
export function withKit<R, A = undefined>(page: Page, fn: (kit: Kit, arg: A) => R, arg?: A): Promise<Awaited<R>> {
  return page.evaluate(
    ([source, value]) => {
      const kit = (window as unknown as { kit: Kit }).kit;
      return new Function('kit', 'arg', `return (${source})(kit, arg);`)(kit, value) as R;
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
}

/** Lets the page render and run its effects (two display frames). */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}
