/**
 * One run of a routine: recorded as running at once (so that a listing made right after shows
 * it), handed to the assistant's agent, and ended as succeeded or failed when the agent answers,
 * throws, or the routine's time limit runs out. Runs in flight are kept per database so that
 * deleting a routine stops its run.
 */
import type { HostDatabase } from '../database';
import { libraryMessages } from './messages';
import type { InstructionResult, RunInstruction, TimerClock } from './options';
import { finishRun, insertRun } from './routine-store';
import type { RoutineRow, RunTrigger } from './routine-store';

export interface RunDeps {
  runInstruction: RunInstruction;
  clock: TimerClock;
  log?: (tag: string, detail?: Record<string, string | number>) => void;
  /** Told of every run started by a call, so that its end can be awaited. */
  track?: (run: Promise<void>) => void;
}

const inFlight = new WeakMap<HostDatabase, Map<string, AbortController>>();

function flights(host: HostDatabase): Map<string, AbortController> {
  let map = inFlight.get(host);
  if (!map) inFlight.set(host, (map = new Map()));
  return map;
}

/** Stops the run in flight of a routine, if any. */
export function abortRun(host: HostDatabase, routineId: string): void {
  flights(host).get(routineId)?.abort();
}

/** Starts a run of `row`; the promise settles when the run has been recorded as ended. */
export function startRun(host: HostDatabase, row: RoutineRow, trigger: RunTrigger, deps: RunDeps): Promise<void> {
  const runId = insertRun(host, row, trigger, deps.clock.now());
  const controller = new AbortController();
  flights(host).set(row.id, controller);
  const limitMs = row.timeoutSeconds * 1000;
  let timer: number | undefined;
  const timedOut = new Promise<InstructionResult>((resolve) => {
    timer = deps.clock.setTimeout(() => {
      controller.abort();
      resolve({ ok: false, error: libraryMessages.runTimedOut(row.timeoutSeconds) });
    }, limitMs);
  });
  const asked = Promise.resolve()
    .then(() => deps.runInstruction(row.botId, row.instruction, controller.signal))
    .catch((error: unknown): InstructionResult => {
      deps.log?.('routine run failed');
      return { ok: false, error: error instanceof Error && error.message ? error.message : libraryMessages.runFailed };
    });
  return Promise.race([asked, timedOut]).then((result) => {
    deps.clock.clearTimeout(timer);
    if (flights(host).get(row.id) === controller) flights(host).delete(row.id);
    if (!host.db.open) return;
    const error = result.ok ? null : result.error?.trim() || libraryMessages.runFailed;
    finishRun(host, runId, row.id, error, deps.clock.now());
  });
}
