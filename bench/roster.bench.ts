/**
 * The roster of 500 assistants in chromium: the script time of its first draw (rows, avatars and their
 * first paint; target 50 ms), of a keystroke in the search (target 8 ms), and how many rows an event
 * that changes one assistant draws again (target 1). Medians of several fresh pages; each figure holds
 * the render and the effects it causes, avatar painting included.
 */
import { launchBrowser } from '../tests/support/browser';
import { startIsolatedDevServer } from '../tests/support/dev-server';
import type { RosterFigures } from './roster-scene';
import { figure } from './support/report';

const COUNT = 500;
const RUNS = 5;
const FIRST_DRAW_TARGET_MS = 50;
const KEYSTROKE_TARGET_MS = 8;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function bench(): Promise<void> {
  const server = await startIsolatedDevServer('roster-bench');
  const browser = await launchBrowser();
  const line = (text: string): void => {
    process.stdout.write(`${text}\n`);
  };
  try {
    const runs: RosterFigures[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      await page.route(`${server.origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="ru"><title>roster</title><body></body></html>' }));
      await page.goto(`${server.origin}/`);
      // Sent as text: the test runner would rewrite the dynamic import of a function.
      const figures = (await page.evaluate(`import('/bench/roster-scene.tsx').then((scene) => scene.measure(${COUNT}))`)) as RosterFigures;
      await page.close();
      // The first page also compiles the modules on the dev server; it is left out.
      if (run > 0) runs.push(figures);
    }
    line(`keystrokes of one page (ю … юрист 1 … back to empty): ${runs[0].keystrokeMs.map((ms) => ms.toFixed(1)).join(', ')} ms`);
    const first = median(runs.map((figures) => figures.firstDrawMs));
    const keystroke = median(runs.map((figures) => median(figures.keystrokeMs)));
    const worstKey = median(runs.map((figures) => Math.max(...figures.keystrokeMs)));
    line(`roster: ${runs[0].rows} rows of ${COUNT} assistants, median of ${RUNS} pages`);
    figure('first draw of 500 assistants, script time', first, 'ms', { atMost: FIRST_DRAW_TARGET_MS });
    figure('search keystroke, script time, median', keystroke, 'ms', { atMost: KEYSTROKE_TARGET_MS });
    figure('search keystroke that brings new rows into view, the slowest of a page', worstKey, 'ms', { atMost: KEYSTROKE_TARGET_MS });
    figure('one assistant changes: rows drawn again', median(runs.map((figures) => figures.changeRows)), 'rows', { atMost: 1 }, `${median(runs.map((figures) => figures.changeMs)).toFixed(2)} ms`);
    figure('one assistant moves to the top: rows drawn again', median(runs.map((figures) => figures.moveRows)), 'rows', { atMost: 1 }, `${median(runs.map((figures) => figures.moveMs)).toFixed(2)} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
}
