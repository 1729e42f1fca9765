/**
 * Figures of a benchmark: each is printed as it is taken, with its target and the ratio to it, and kept so
 * that the runner can write every figure of the run to test-artifacts/bench.json.
 */
import { writeFileSync } from 'node:fs';

export interface Target {
  /** The figure must not be above this. */
  atMost?: number;
  /** The figure must not be below this. */
  atLeast?: number;
}

export interface Figure {
  bench: string;
  name: string;
  value: number;
  unit: string;
  /** The limit, null for a figure shown for context. */
  target: number | null;
  /** Which side of the target passes. */
  pass: 'at most' | 'at least' | null;
  /** value / target; null without a target. */
  ratio: number | null;
  ok: boolean | null;
  note?: string;
}

const figures: Figure[] = [];
const benchName = process.env.BENCH_NAME ?? 'bench';

function shown(value: number): string {
  const size = Math.abs(value);
  if (size >= 100) return value.toFixed(0);
  if (size >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/** Prints one figure, its target and ratio, and keeps it for the report. */
export function figure(name: string, value: number, unit: string, target: Target = {}, note?: string): Figure {
  const limit = target.atMost ?? target.atLeast ?? null;
  const pass = target.atMost !== undefined ? 'at most' : target.atLeast !== undefined ? 'at least' : null;
  const ratio = limit === null ? null : value / limit;
  const ok = limit === null ? null : pass === 'at most' ? value <= limit : value >= limit;
  const made: Figure = { bench: benchName, name, value, unit, target: limit, pass, ratio, ok, ...(note ? { note } : {}) };
  figures.push(made);
  const sign = pass === 'at most' ? '≤' : '≥';
  const verdict = limit === null ? '' : ` (target ${sign} ${shown(limit)} ${unit}, ratio ${ratio!.toFixed(2)}) ${ok ? 'ok' : 'MISSED'}`;
  process.stdout.write(`${name}: ${shown(value)} ${unit}${verdict}${note ? ` — ${note}` : ''}\n`);
  return made;
}

/** A line of context that is no figure. */
export function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** Writes the kept figures where the runner asked for them. */
export function saveFigures(path: string | undefined): void {
  if (path) writeFileSync(path, JSON.stringify(figures));
}
