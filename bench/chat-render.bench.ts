/**
 * The chat in chromium: the first draw of a 200-entry chat with Markdown answers, the script time of one
 * new answer arriving (the performance timeline's script duration), and the page's JS heap after
 * scrolling a chat with 50 sent photos through. Medians and 95th percentiles of several runs.
 */
import { readFileSync } from 'node:fs';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/support/browser';
import { startIsolatedDevServer } from '../tests/support/dev-server';
import { figure } from './support/report';

const FIRST_DRAW_RUNS = 9;
const ARRIVALS = 40;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

async function scriptMs(page: Page, session: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const read = async (): Promise<number> => {
    const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
  };
  const before = await read();
  await work();
  return (await read()) - before;
}

/** The benchmark page; the isolated dev server serves modules only, so the page itself is handed over here. */
async function openBenchPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('page error:', String(error)));
  const url = `${origin}/tests/pages/chat-bench.html`;
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: readFileSync('tests/pages/chat-bench.html', 'utf8') }));
  await page.goto(url);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached', timeout: 120000 });
  return page;
}

export default async function chatRender(): Promise<void> {
  const server = await startIsolatedDevServer('bench-chat');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ru-RU' });
    const page = await openBenchPage(context, server.origin);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');

    await page.evaluate(() => (window as unknown as { bench: { fill(n: number): void } }).bench.fill(200));
    const draws: number[] = [];
    for (let run = 0; run < FIRST_DRAW_RUNS; run++) {
      draws.push(
        await page.evaluate(() => {
          const bench = (window as unknown as { bench: { mount(): void; unmount(): void } }).bench;
          bench.unmount();
          const started = performance.now();
          bench.mount();
          // Layout is part of what the user waits for before the first frame.
          void document.body.offsetHeight;
          return performance.now() - started;
        }),
      );
    }
    const firstDraw = percentile(draws.slice(1), 0.5);
    figure('200-entry chat, first draw, median', firstDraw, 'ms', { atMost: 100 }, `p95 ${percentile(draws.slice(1), 0.95).toFixed(1)} ms`);

    // Drawing the rest of the chat, as scrolling to its top does.
    const rest: number[] = [];
    for (let run = 0; run < FIRST_DRAW_RUNS; run++) {
      rest.push(
        await scriptMs(page, session, () =>
          page.evaluate(async () => {
            const list = document.querySelector('.chat-list') as HTMLElement;
            for (let step = 0; step < 10 && document.querySelectorAll('[data-entry]').length < 200; step++) {
              list.scrollTop = 0;
              await new Promise((wake) => requestAnimationFrame(() => requestAnimationFrame(wake)));
            }
          }),
        ),
      );
      if (run < FIRST_DRAW_RUNS - 1) await page.evaluate(() => (window as unknown as { bench: { mount(): void; unmount(): void } }).bench.unmount());
      if (run < FIRST_DRAW_RUNS - 1) await page.evaluate(() => (window as unknown as { bench: { mount(): void } }).bench.mount());
    }
    figure('drawing the other 160 entries while scrolling up, script time in all, median', percentile(rest.slice(1), 0.5), 'ms', {}, 'spread over several frames');

    const arrivals: number[] = [];
    for (let i = 0; i < ARRIVALS; i++) {
      arrivals.push(await scriptMs(page, session, () => page.evaluate((n) => (window as unknown as { bench: { arrive(i: number): Promise<void> } }).bench.arrive(n), 1000 + i)));
    }
    const arrival = percentile(arrivals.slice(2), 0.5);
    const arrival95 = percentile(arrivals.slice(2), 0.95);
    figure('a new answer arriving in that chat, script time, median', arrival, 'ms', { atMost: 8 }, `p95 ${arrival95.toFixed(2)} ms`);

    // A chat with 50 sent photos, scrolled from the end to the top and back so that every thumbnail is made.
    await page.close();
    const heap = await openBenchPage(context, server.origin);
    await heap.evaluate(async () => {
      const bench = (window as unknown as { bench: { photos(n: number): Promise<void>; mount(): void } }).bench;
      await bench.photos(50);
      bench.mount();
    });
    // Earlier rows are drawn as the list nears its top.
    for (let step = 0; step < 20 && (await heap.locator('.chat-thumb').count()) < 50; step++) {
      await heap.locator('.chat-list').evaluate((element) => (element.scrollTop = 0));
      await heap.waitForTimeout(150);
    }
    await heap.locator('.chat-thumb img').nth(49).waitFor({ state: 'attached', timeout: 60000 });
    await heap.locator('.chat-list').evaluate((element) => (element.scrollTop = element.scrollHeight));
    await heap.waitForTimeout(300);
    const heapSession = await context.newCDPSession(heap);
    await heapSession.send('HeapProfiler.collectGarbage');
    const used = (await heap.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize)) / (1024 * 1024);
    const shown = await heap.evaluate(() => document.querySelectorAll('.chat-thumb img').length);
    figure(`chat with ${shown} sent photos (2200 × 1650 JPEG each), JS heap after scrolling and GC`, used, 'MB', { atMost: 150 });
  } finally {
    await browser.close();
    await server.close();
  }
}
