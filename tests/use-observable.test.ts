/*
 * Drives a probe page in real chromium and compares its draw count, shown text, store version and
 * live subscriptions after each step. The tests share one browser, but each opens its own context,
 * so counts start afresh per test. Within a test the counts add up from step to step, so the order
 * of the steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined here if the launch failed.
  await browser?.close();
});

interface ProbeState {
  draws: number;
  shown: string | null;
  version: number;
  live: number;
}

type Probe = {
  mount(withStore: boolean, changesAfter?: number): void;
  change(times: number): void;
  unmount(): void;
  state(): ProbeState;
};

async function open(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await openPage(browser, '/tests/pages/use-observable.html');
  // The probe may be used only after the page has set this flag.
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return { page, close: () => context.close() };
}

/** Runs one step on the page's probe, then lets the page draw and run its effects. */
async function step(page: Page, action: string): Promise<ProbeState> {
  return page.evaluate(async (source) => {
    const probe = (window as unknown as { probe: Probe }).probe;
    // The action travels as source text because page.evaluate cannot pass a function as an
    // argument.
    new Function('probe', source)(probe);
    // The second frame callback runs after the first frame's drawing, and the timeout then lets
    // work queued behind that frame finish before the state is read.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
    return probe.state();
  }, action);
}

describe('useObservable', () => {
  it('redraws once per version step of the store, and lets go of it when unmounted', async () => {
    const { page, close } = await open();
    expect(await step(page, 'probe.mount(true)')).toEqual({ draws: 1, shown: '0', version: 0, live: 1 });
    // Ten changes in one piece of work are one version step and one redraw.
    expect(await step(page, 'probe.change(10)')).toEqual({ draws: 2, shown: '1', version: 1, live: 1 });
    // Two calls within one step still move the version only from 1 to 2, with a single redraw.
    expect(await step(page, 'probe.change(1); probe.change(2)')).toEqual({ draws: 3, shown: '2', version: 2, live: 1 });
    // Nothing moved, nothing drawn.
    expect(await step(page, '')).toEqual({ draws: 3, shown: '2', version: 2, live: 1 });
    // The store moves on to version 3, but draws stays at 3 because nothing is subscribed.
    expect(await step(page, 'probe.unmount(); probe.change(1)')).toEqual({ draws: 3, shown: null, version: 3, live: 0 });
    await close();
  });

  it('catches a change made between the first draw and the subscription', async () => {
    const { page, close } = await open();
    // The first draw shows 0; the three changes then make version 1, and the second draw shows it.
    expect(await step(page, 'probe.mount(true, 3)')).toEqual({ draws: 2, shown: '1', version: 1, live: 1 });
    await close();
  });

  it('reads a constant 0 with no store and never subscribes', async () => {
    const { page, close } = await open();
    // The store is already at version 1, yet the component shows 0 because it was given no store.
    expect(await step(page, 'probe.change(1); probe.mount(false)')).toEqual({ draws: 1, shown: '0', version: 1, live: 0 });
    expect(await step(page, 'probe.change(5)')).toEqual({ draws: 1, shown: '0', version: 2, live: 0 });
    // Handing it a store later follows that store.
    expect(await step(page, 'probe.mount(true)')).toEqual({ draws: 2, shown: '2', version: 2, live: 1 });
    expect(await step(page, 'probe.change(1)')).toEqual({ draws: 3, shown: '3', version: 3, live: 1 });
    await close();
  });
});
