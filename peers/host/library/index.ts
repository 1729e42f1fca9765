/**
 * The computer's library: routines and their scheduler, assistant memory, skills, connectors and
 * agent models. `libraryCalls` joins the host's call table; `startRoutineScheduler` runs the
 * routines of a database while the computer runs.
 *
 * Routines are carried out by handing their instruction to the assistant's agent: by default
 * the agent of the catalogue open on the same database; on a database without one every run
 * fails with a notice that no agent is connected. `runInstruction` replaces this.
 */
import type { CallHandler } from '../calls';
import type { HostDatabase } from '../database';
import { catalogueCalls } from './catalogue-calls';
import { memoryCalls } from './memory-calls';
import { deleteFactsOf } from './memory-store';
import { homeOf, notConnected, systemTimerClock } from './options';
import type { LibraryOptions, RunInstruction, TimerClock } from './options';
import { catalogueInstruction } from './agent-instruction';
import { catalogueOf } from '../catalogue/service';
import { routineCalls } from './routine-calls';
import type { RunDeps } from './routine-runner';
import { RoutineScheduler, routinesChanged } from './routine-scheduler';
import { deleteRoutinesOf } from './routine-store';
import { ensureLibrarySchema } from './schema';
import { skillHomeOf } from './skills';
import { hostUploads } from './uploads';

export type { LibraryOptions, RunInstruction, InstructionResult, AgentModel, TimerClock } from './options';
export type { BackupUploads } from './uploads';
export { RoutineScheduler } from './routine-scheduler';
export { ensureLibrarySchema } from './schema';

/** The scheduler of one database, running until stopped. */
export interface RunningScheduler {
  stop(): void;
  /** Resolves when the runs it started so far have ended. */
  idle(): Promise<void>;
}

export interface Library {
  calls: Record<string, CallHandler>;
  /**
   * Starts running the routines of `db` on schedule, and, when a catalogue is open on `db`,
   * drops the routines and memory of assistants it deletes. Stop it before closing the database.
   */
  startScheduler(db: HostDatabase, log?: RunDeps['log']): RunningScheduler;
  /** Resolves when the runs started by `runRoutine` calls so far have ended. */
  idle(): Promise<void>;
}

export function createLibrary(options: LibraryOptions | (() => LibraryOptions) = {}): Library {
  const current = typeof options === 'function' ? options : () => options;
  const manualRuns = new Set<Promise<void>>();
  const deps = (db: HostDatabase, log?: RunDeps['log']): RunDeps => ({
    runInstruction: current().runInstruction ?? agentOf(db, current().clock ?? systemTimerClock),
    clock: current().clock ?? systemTimerClock,
    log,
    track: (run) => {
      manualRuns.add(run);
      void run.finally(() => manualRuns.delete(run));
    },
  });
  return {
    calls: {
      ...routineCalls((db) => deps(db)),
      ...memoryCalls(() => current().uploads ?? hostUploads),
      ...catalogueCalls(current, (db) => skillHomeOf(db, () => homeOf(current()))),
    },
    startScheduler(db, log) {
      const scheduler = new RoutineScheduler(db, deps(db, log));
      scheduler.start();
      const unfollow = followDeletions(db);
      return {
        stop: () => {
          unfollow();
          scheduler.stop();
        },
        idle: () => scheduler.idle(),
      };
    },
    async idle() {
      while (manualRuns.size > 0) await Promise.all([...manualRuns]);
    },
  };
}

/** The agents of the catalogue open on `db`, or none. */
function agentOf(db: HostDatabase, clock: TimerClock): RunInstruction {
  try {
    return catalogueInstruction(catalogueOf(db), clock);
  } catch {
    return notConnected;
  }
}

function followDeletions(db: HostDatabase): () => void {
  let service;
  try {
    service = catalogueOf(db);
  } catch {
    return () => {};
  }
  return service.catalogue.onChange(({ event }) => {
    const record = event as { type?: unknown; bot?: { id?: unknown; deleted?: unknown } };
    if (record.type === 'bot' && record.bot?.deleted === true && typeof record.bot.id === 'string' && db.db.open) {
      forgetAssistant(db, record.bot.id);
    }
  });
}

let configured: LibraryOptions = {};

/** Sets what the shared library (`libraryCalls`, `startRoutineScheduler`) uses from now on. */
export function configureLibrary(options: LibraryOptions): void {
  configured = { ...configured, ...options };
}

const shared = createLibrary(() => configured);

/** The library's calls for the host's call table. */
export const libraryCalls: Record<string, CallHandler> = shared.calls;

/** Runs the routines of `db` with the shared library's settings. */
export function startRoutineScheduler(db: HostDatabase, log?: RunDeps['log']): RunningScheduler {
  return shared.startScheduler(db, log);
}

/** Drops the routines and memory of a deleted assistant. */
export function forgetAssistant(db: HostDatabase, botId: string): void {
  ensureLibrarySchema(db);
  db.db.transaction(() => {
    deleteRoutinesOf(db, botId);
    deleteFactsOf(db, botId);
  })();
  routinesChanged(db);
}
