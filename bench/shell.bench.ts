/**
 * Shell responsiveness in the production build in headless chromium: from the tap on a tab, or on a row that
 * pushes a page, to the first animation frame after the new screen is in the page. Median and p95 over 50
 * taps each, on an app past the onboarding with no computer paired (helpers ↔ "Ещё"; "Ещё" → "О приложении").
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { launchBrowser } from '../tests/support/browser';
import { figure } from './support/report';

const frameTargetMs = 16;
const taps = 50;

// Runs in the page: taps the button named `name`, waits until `selector` appears, and gives the time from the
// tap to the start of the frame that draws it.
const measureTap = `async ({ name, selector }) => {
  const button = [...document.querySelectorAll('button')].find((item) => item.textContent.trim().startsWith(name) || item.getAttribute('aria-label') === name);
  if (!button) throw new Error('no button ' + name);
  const tapped = performance.now();
  button.click();
  for (;;) {
    const frame = await new Promise((resolve) => requestAnimationFrame(resolve));
    if (document.querySelector(selector)) return frame - tapped;
  }
}`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export default async function shell(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veskon-bench-shell-'));
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
    const address = server.httpServer.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, reducedMotion: 'reduce' });
      await context.addInitScript(`localStorage.setItem('veskon-onboarded', '1'); localStorage.setItem('veskon-connect-skipped', '1');`);
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('.tab-bar').waitFor();
      const tap = (name: string, selector: string): Promise<number> => page.evaluate(`(${measureTap})(${JSON.stringify({ name, selector })})`) as Promise<number>;
      // One round of each first, so modules and styles are warm as on a phone in use.
      await tap('Ещё', '[data-tab="more"]');
      await tap('Помощники', '[data-tab="helpers"]');
      const switches: number[] = [];
      for (let i = 0; i < taps / 2; i++) {
        switches.push(await tap('Ещё', '[data-tab="more"]'));
        switches.push(await tap('Помощники', '[data-tab="helpers"]'));
      }
      await tap('Ещё', '[data-tab="more"]');
      const pushes: number[] = [];
      for (let i = 0; i < taps; i++) {
        pushes.push(await tap('О приложении', '[data-page="about"]'));
        await tap('Назад', '[data-tab="more"]');
      }
      for (const [name, values] of [['tab switch', switches], ['push arrival', pushes]] as const) {
        const median = percentile(values, 0.5);
        figure(`${name} to first frame, median`, median, 'ms', { atMost: frameTargetMs }, `p95 ${percentile(values, 0.95).toFixed(1)} ms over ${values.length} taps`);
      }
      await context.close();
    } finally {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
