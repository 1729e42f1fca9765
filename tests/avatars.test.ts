/*
 * Opens a gallery page of avatars in real Chromium and judges the canvases by their pixels: size,
 * ink, brightness, grouping and motion. One browser serves the whole run, while each test opens a
 * context of its own and closes it at the end. A test first waits in `ready`, then takes snapshots
 * with `shots`, and `frames` lets display time pass between two of them. Snapshots are compared by
 * index, so the canvases must keep their document order between calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, saveScreenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

const harness = '/tests/pages/avatars.html';

interface CanvasShot {
  /** The mood of the gallery cell, or "" outside the mood rows. */
  mood: string;
  panel: string;
  width: number;
  /**
   * CSS width times the device pixel ratio, rounded: a canvas styled 48px wide at ratio 3 should
   * hold 144 pixels.
   */
  expectedWidth: number;
  /** Pixels with any opacity. */
  inked: number;
  /** Mean brightness (0..255) of the inked pixels. */
  brightness: number;
  /**
   * Unsigned 32-bit hash over the RGBA bytes; two snapshots with equal hashes count as the same
   * picture.
   */
  hash: number;
}

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="1"]');
  await frames(page, 3);
}

/** Waits for `count` display frames of the page. */
async function frames(page: Page, count: number): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so `count` is handed
  // over as an argument.
  await page.evaluate(
    (total) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const step = (): void => {
          // Counting comes before the comparison, so a count of 0 still waits for one frame.
          seen += 1;
          if (seen >= total) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

async function shots(page: Page): Promise<CanvasShot[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('[data-avatars] canvas')].map((canvas) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let inked = 0;
      let light = 0;
      let hash = 2166136261;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 0) {
          inked += 1;
          // Alpha is not weighed in: a pixel of 30, 60, 90 adds 60 whether it is faint or fully
          // opaque.
          light += (data[i] + data[i + 1] + data[i + 2]) / 3;
        }
        // Transparent pixels are hashed too, so ink that merely moves changes the hash even when
        // `inked` and `brightness` stay equal.
        for (let k = 0; k < 4; k++) hash = Math.imul(hash ^ data[i + k], 16777619);
      }
      return {
        mood: canvas.closest<HTMLElement>('[data-mood]')?.dataset.mood ?? '',
        panel: canvas.closest<HTMLElement>('[data-panel]')?.dataset.panel ?? '',
        width: canvas.width,
        expectedWidth: Math.round(parseFloat(canvas.style.width) * devicePixelRatio),
        inked,
        brightness: inked ? light / inked : 0,
        hash: hash >>> 0,
      };
    }),
  );
}

describe('avatars in chromium', () => {
  it('draw every figure at the device pixel ratio in the palette around it', async () => {
    const { page, context } = await openPage(browser, harness, { deviceScaleFactor: 3 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await ready(page);
    const all = await shots(page);
    // Without this floor an empty gallery would pass the loop below unchecked.
    expect(all.length).toBeGreaterThan(100);
    for (const shot of all) {
      expect(shot.width).toBe(shot.expectedWidth);
      expect(shot.inked).toBeGreaterThan(0);
    }
    // Same gallery in both panels: the dots are dark ink on the light palette and light ink on the dark one.
    const idle = (panel: string) => all.filter((shot) => shot.panel === panel && shot.mood === 'idle');
    // The n-th idle figure of the light panel is paired with the n-th of the dark one, so both
    // panels must list them in the same order.
    for (const [light, dark] of idle('light').map((shot, i) => [shot, idle('dark')[i]])) {
      // The gap must exceed 60 levels: a mean of 90 on the light side needs more than 150 on the
      // dark side.
      expect(light.brightness + 60).toBeLessThan(dark.brightness);
    }
    expect(errors).toEqual([]);
    await saveScreenshot(page, 'avatars');
    await context.close();
  });

  it('arrange group members: symbol, one, two, three, four, then three and the count', async () => {
    const { page, context } = await openPage(browser, harness);
    await ready(page);
    const groups = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-panel="light"] [data-group]')].map((cell) => ({
        count: Number(cell.dataset.group),
        canvases: cell.querySelectorAll('canvas').length,
        symbols: cell.querySelectorAll('svg').length,
        text: cell.firstElementChild?.textContent ?? '',
        hidden: cell.firstElementChild?.getAttribute('aria-hidden'),
        canvasSizes: [...cell.querySelectorAll('canvas')].map((canvas) => canvas.getBoundingClientRect().width),
      })),
    );
    // Up to four members are drawn one by one; from five on, three are drawn and the text counts
    // the rest, so 6 gives 3 canvases and "+3".
    expect(groups.map(({ count, canvases, symbols, text }) => [count, canvases, symbols, text])).toEqual([
      [0, 0, 1, ''],
      [1, 1, 0, ''],
      [2, 2, 0, ''],
      [3, 3, 0, ''],
      [4, 4, 0, ''],
      [5, 3, 0, '+2'],
      [6, 3, 0, '+3'],
    ]);
    for (const group of groups) expect(group.hidden).toBe('true');
    // The list starts at count 0, so the index equals the member count. Two members in a 48px cell
    // give 31.68px each, with less than 0.05 of tolerance.
    expect(groups[2].canvasSizes[0]).toBeCloseTo(48 * 0.66, 1);
    expect(groups[3].canvasSizes[0]).toBeCloseTo(48 * 0.55, 1);
    expect(groups[5].canvasSizes[0]).toBeCloseTo(48 * 0.5, 1);
    await context.close();
  });

  it('animate working and waiting figures until reduced motion is asked for, then hold them still', async () => {
    const { page, context } = await openPage(browser, harness);
    await ready(page);
    const before = await shots(page);
    await frames(page, 12);
    const after = await shots(page);
    const moving = (mood: string) => before.filter((shot, i) => shot.mood === mood && shot.hash !== after[i].hash).length;
    expect(before.filter((shot, i) => shot.mood === 'idle' && shot.hash !== after[i].hash)).toEqual([]);
    // The number of changed figures must equal the number of figures in that mood, so a single one
    // standing still fails the test.
    expect(moving('working')).toBe(before.filter((shot) => shot.mood === 'working').length);
    expect(moving('needsInput')).toBe(before.filter((shot) => shot.mood === 'needsInput').length);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Gives the page a few frames to take up the new setting before the reference snapshot is
    // made.
    await frames(page, 3);
    const held = await shots(page);
    await frames(page, 20);
    expect((await shots(page)).map((shot) => shot.hash)).toEqual(held.map((shot) => shot.hash));
    await context.close();
  });

  it('stay still from the start on a page opened under reduced motion', async () => {
    const { page, context } = await openPage(browser, harness, { reducedMotion: 'reduce' });
    await ready(page);
    const first = await shots(page);
    await frames(page, 20);
    const later = await shots(page);
    // Blank canvases would also stay still, so the first snapshot has to show ink for the
    // comparison below to mean anything.
    expect(first.every((shot) => shot.inked > 0)).toBe(true);
    expect(later.map((shot) => shot.hash)).toEqual(first.map((shot) => shot.hash));
    await saveScreenshot(page, 'avatars-reduced-motion');
    await context.close();
  });
});
