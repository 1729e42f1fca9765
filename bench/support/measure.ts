/** Timing helpers: medians of runs taken in turns, so that load on the machine falls on every side alike. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function timeOnce(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Runs every side once per round, `rounds` times, the order turning each round, and gives each side's
 * median in ms. A side may time itself by returning a number of ms as `{ ms }`.
 */
export async function inTurns<K extends string>(rounds: number, sides: Record<K, () => unknown>): Promise<Record<K, number>> {
  const names = Object.keys(sides) as K[];
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + round) % names.length];
      const started = performance.now();
      const result = (await sides[name]()) as { ms?: unknown } | undefined;
      const ms = result && typeof result === 'object' && typeof result.ms === 'number' ? result.ms : performance.now() - started;
      times.get(name)!.push(ms);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times.get(name)!)])) as Record<K, number>;
}

export const MB = 1024 * 1024;
