/**
 * Runs enabled routines when their next run comes, while the computer runs. One timer waits for
 * the earliest next run of all routines; the calls that change routines tell the scheduler of
 * their database so that it plans again at once.
 *
 * Runs missed while the computer was off are not made up: on start every enabled routine gets
 * its next run from the current time. A routine still running when its next run comes skips that
 * run.
 */
import type { HostDatabase } from '../database';
import { nextRun } from './cron';
import type { TimerHandle } from './options';
import { startRun } from './routine-runner';
import type { RunDeps } from './routine-runner';
import { dueRoutines, earliestRun, enabledRoutines, hasActiveRun, setNextRun } from './routine-store';
import { ensureLibrarySchema } from './schema';

/**
 * Longest single wait. Planning again at least this often keeps the scheduler right when the
 * system clock jumps or the machine sleeps; a minute is the resolution of a cron schedule.
 */
export const longestWaitMs = 60_000;

const listeners = new WeakMap<HostDatabase, Set<() => void>>();

/** Tells the schedulers of `host` that routines were added, changed or removed. */
export function routinesChanged(host: HostDatabase): void {
  for (const listener of listeners.get(host) ?? []) listener();
}

export class RoutineScheduler {
  private timer: TimerHandle | undefined;
  private stopped = false;
  private readonly running = new Set<Promise<void>>();
  private readonly onChange = (): void => this.plan();

  constructor(
    private readonly host: HostDatabase,
    private readonly deps: RunDeps,
  ) {}

  start(): void {
    const now = this.deps.clock.now();
    ensureLibrarySchema(this.host, now);
    for (const routine of enabledRoutines(this.host)) setNextRun(this.host, routine.id, nextRun(routine.expression, routine.zone, now));
    let set = listeners.get(this.host);
    if (!set) listeners.set(this.host, (set = new Set()));
    set.add(this.onChange);
    this.plan();
  }

  stop(): void {
    this.stopped = true;
    this.deps.clock.clearTimeout(this.timer);
    listeners.get(this.host)?.delete(this.onChange);
  }

  /** Resolves when the runs started so far have ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private plan(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped || !this.host.db.open) return;
    const earliest = earliestRun(this.host);
    const wait = earliest === null ? longestWaitMs : Math.min(Math.max(0, earliest - this.deps.clock.now()), longestWaitMs);
    this.timer = this.deps.clock.setTimeout(() => this.wake(), wait);
  }

  private wake(): void {
    this.timer = undefined;
    if (this.stopped || !this.host.db.open) return;
    const now = this.deps.clock.now();
    for (const routine of dueRoutines(this.host, now)) {
      setNextRun(this.host, routine.id, nextRun(routine.expression, routine.zone, now));
      if (hasActiveRun(this.host, routine.id)) continue;
      this.deps.log?.('routine due');
      const run = startRun(this.host, routine, 'schedule', this.deps).catch(() => this.deps.log?.('routine run record failed'));
      this.running.add(run);
      void run.finally(() => this.running.delete(run));
    }
    this.plan();
  }
}
