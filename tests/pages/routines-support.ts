/*
 * Helpers on the Node side of the browser tests. One sends a function to the page as source text
 * and calls it there with the module found on `window.routinesPage`; the other injects axe-core
 * and reports what it finds.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type * as RoutinesPage from './routines-page';

export type RoutinesPageModule = typeof RoutinesPage;

/**
 * An ES module has no `require` of its own, so one is made here to find the script's path on disk.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Runs `fn` in the page with the page module. */
export function withPage<R, A = undefined>(page: Page, fn: (module: RoutinesPageModule, arg: A) => R, arg?: A): Promise<Awaited<R>> {
  return page.evaluate(
    ([source, value]) => {
      const module = (window as unknown as { routinesPage: RoutinesPageModule }).routinesPage;
      // The function is rebuilt from its text and loses its closure: whatever it needs from the
      // test must come through `arg`, which has to be serialisable.
      return new Function('module', 'arg', `return (${source})(module, arg);`)(module, value) as R;
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
}

/** The serious and critical findings of axe-core on the page as it stands, as "rule: target" lines. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // Defines `window.axe`, which the next step reads.
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    // One line for each element, so a rule broken by two elements gives two lines.
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${JSON.stringify(node.target)}`));
  });
}
