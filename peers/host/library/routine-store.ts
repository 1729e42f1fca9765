/**
 * Routines of the assistants and their runs in the host database, and the records the phone
 * lists. A routine's schedule is one cron trigger: an expression and the time zone it is read in.
 */
import { randomUUID } from 'node:crypto';
import type { HostDatabase } from '../database';
import type { RoutineRecord, RunRecord, RunStatus, RunTrigger } from '../../shared/wire-records';
import { describeSchedule, nextRun } from './cron';

export type { CronTrigger, RoutineRecord, RunRecord, RunStatus, RunTrigger } from '../../shared/wire-records';

/**
 * A stored routine as the rest of the library sees it. Times are in milliseconds, timeoutSeconds
 * in seconds. nextRunAt is null while the routine is switched off, or when its schedule gives no
 * further run; lastError is null after a run that succeeded.
 */
export interface RoutineRow {
  id: string;
  botId: string;
  name: string;
  instruction: string;
  expression: string;
  zone: string;
  timeoutSeconds: number;
  enabled: boolean;
  nextRunAt: number | null;
  lastError: string | null;
}

/** How many of an assistant's latest runs `routines` lists. */
export const listedRuns = 20;

/**
 * The aliases give each selected column the name of its RoutineRow field, so a row can be cast to
 * RawRoutine without being mapped by hand. A new field must be added here as well as to the type,
 * since the cast would hide its absence.
 */
const routineColumns = `id, bot_id AS botId, name, instruction, expression, zone, timeout_seconds AS timeoutSeconds,
  enabled, next_run_at AS nextRunAt, last_error AS lastError`;

/**
 * SQLite has no boolean type, so enabled arrives as 0 or 1.
 */
type RawRoutine = Omit<RoutineRow, 'enabled'> & { enabled: number };

function fromRaw(raw: RawRoutine): RoutineRow {
  return { ...raw, enabled: raw.enabled === 1 };
}

/**
 * Builds the record the phone lists. The single cron trigger is wrapped in an array, and the
 * descriptions hold the worded schedule first and the zone second.
 */
export function routineRecord(row: RoutineRow): RoutineRecord {
  const record: RoutineRecord = {
    id: row.id,
    name: row.name,
    instruction: row.instruction,
    triggers: [{ kind: 'cron', expression: row.expression, zone: row.zone }],
    timeoutSeconds: row.timeoutSeconds,
    enabled: row.enabled,
    triggerDescriptions: [describeSchedule(row.expression), row.zone],
  };
  // Optional fields are left out rather than sent as null, so a routine that is switched off shows
  // no next run.
  if (row.enabled && row.nextRunAt !== null) record.nextRunAt = row.nextRunAt;
  if (row.lastError) record.lastError = row.lastError;
  return record;
}

export function listRoutines(host: HostDatabase, botId: string): RoutineRow[] {
  // Routines created in the same millisecond, as seeding does with its shared `now`, keep their
  // insertion order through rowid.
  const rows = host.db
    .prepare(`SELECT ${routineColumns} FROM routines WHERE bot_id = ? ORDER BY created_at, rowid`)
    .all(botId) as RawRoutine[];
  return rows.map(fromRaw);
}

/**
 * Matching on the assistant as well as the id means that another assistant's routine comes back as
 * null, just like an id that does not exist.
 */
export function getRoutine(host: HostDatabase, botId: string, id: string): RoutineRow | null {
  const raw = host.db.prepare(`SELECT ${routineColumns} FROM routines WHERE id = ? AND bot_id = ?`).get(id, botId) as
    | RawRoutine
    | undefined;
  return raw ? fromRaw(raw) : null;
}

export interface RoutineFields {
  name: string;
  instruction: string;
  expression: string;
  zone: string;
  timeoutSeconds: number;
}

/** Stores a new routine, switched on, with its next run after `now`; gives its id. */
export function insertRoutine(host: HostDatabase, botId: string, fields: RoutineFields, now: number, enabled = true): string {
  const id = randomUUID();
  // A routine stored switched off gets no next run; setEnabled works one out when it is switched
  // on.
  const next = enabled ? nextRun(fields.expression, fields.zone, now) : null;
  host.db
    .prepare(
      `INSERT INTO routines (id, bot_id, name, instruction, expression, zone, timeout_seconds, enabled, next_run_at,
         last_error, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    )
    .run(id, botId, fields.name, fields.instruction, fields.expression, fields.zone, fields.timeoutSeconds, enabled ? 1 : 0, next, now, now);
  return id;
}

/** Changes a routine; its next run is worked out again from the new schedule. */
export function updateRoutine(host: HostDatabase, row: RoutineRow, fields: RoutineFields, now: number): void {
  // Whether the routine is on is taken from the row the caller read, not from the table. The
  // creation time and the last error are left as they were, so an edit does not move the routine
  // in the list.
  const next = row.enabled ? nextRun(fields.expression, fields.zone, now) : null;
  host.db
    .prepare(
      `UPDATE routines SET name = ?, instruction = ?, expression = ?, zone = ?, timeout_seconds = ?, next_run_at = ?,
         updated_at = ? WHERE id = ?`,
    )
    .run(fields.name, fields.instruction, fields.expression, fields.zone, fields.timeoutSeconds, next, now, row.id);
}

/**
 * Switching on counts from `now`, so runs that would have come while the routine was off are not
 * made up. Switching off clears the next run.
 */
export function setEnabled(host: HostDatabase, row: RoutineRow, enabled: boolean, now: number): void {
  const next = enabled ? nextRun(row.expression, row.zone, now) : null;
  host.db.prepare('UPDATE routines SET enabled = ?, next_run_at = ?, updated_at = ? WHERE id = ?').run(enabled ? 1 : 0, next, now, row.id);
}

/**
 * The runs go with the routine through ON DELETE CASCADE, which SQLite applies only while foreign
 * keys are enforced. A run in flight is not stopped here; that is what abortRun does.
 */
export function deleteRoutine(host: HostDatabase, row: RoutineRow): void {
  host.db.prepare('DELETE FROM routines WHERE id = ?').run(row.id);
}

/**
 * Leaves updated_at alone, because moving to the next run is not an edit. With null the routine
 * never becomes due, as both dueRoutines and earliestRun pass over it.
 */
export function setNextRun(host: HostDatabase, id: string, next: number | null): void {
  host.db.prepare('UPDATE routines SET next_run_at = ? WHERE id = ?').run(next, id);
}

/** Enabled routines whose next run is at or before `now`. */
export function dueRoutines(host: HostDatabase, now: number): RoutineRow[] {
  // The longest overdue comes first, and the id settles ties so that the order is stable.
  const rows = host.db
    .prepare(`SELECT ${routineColumns} FROM routines WHERE enabled = 1 AND next_run_at IS NOT NULL AND next_run_at <= ? ORDER BY next_run_at, id`)
    .all(now) as RawRoutine[];
  return rows.map(fromRaw);
}

/** The earliest next run of any enabled routine. */
export function earliestRun(host: HostDatabase): number | null {
  // MIN without GROUP BY gives one row even when nothing matches, with null as its value, so `row`
  // is always there.
  const row = host.db.prepare('SELECT MIN(next_run_at) AS at FROM routines WHERE enabled = 1').get() as { at: number | null };
  return row.at;
}

export function enabledRoutines(host: HostDatabase): RoutineRow[] {
  return (host.db.prepare(`SELECT ${routineColumns} FROM routines WHERE enabled = 1`).all() as RawRoutine[]).map(fromRaw);
}

/**
 * Reads the table rather than the runs in flight in memory, so a run left unfinished by an earlier
 * process blocks its routine until failUnfinishedRuns has ended it.
 */
export function hasActiveRun(host: HostDatabase, routineId: string): boolean {
  return host.db.prepare("SELECT 1 FROM routine_runs WHERE routine_id = ? AND status IN ('pending', 'running') LIMIT 1").get(routineId) !== undefined;
}

/**
 * The run is stored as running from the start, without a pending stage. The returned id is what
 * finishRun needs to end it.
 */
export function insertRun(host: HostDatabase, row: RoutineRow, trigger: RunTrigger, now: number): number {
  const result = host.db
    .prepare("INSERT INTO routine_runs (routine_id, bot_id, status, trigger, started_at) VALUES (?, ?, 'running', ?, ?)")
    .run(row.id, row.botId, trigger, now);
  return Number(result.lastInsertRowid);
}

/** Ends a run and records its outcome on the routine; the routine may have been deleted meanwhile. */
export function finishRun(host: HostDatabase, runId: number, routineId: string, error: string | null, now: number): void {
  // Both updates share a transaction so that the run's outcome and the routine's last error cannot
  // disagree. If the routine was deleted, they match no rows and do nothing.
  host.db.transaction(() => {
    host.db
      .prepare('UPDATE routine_runs SET status = ?, finished_at = ?, error = ? WHERE id = ?')
      .run(error === null ? 'succeeded' : 'failed', now, error, runId);
    // A null error clears what an earlier failed run left behind.
    host.db.prepare('UPDATE routines SET last_error = ? WHERE id = ?').run(error, routineId);
  })();
}

/** Marks runs left unfinished by an earlier process as failed with `error`. */
export function failUnfinishedRuns(host: HostDatabase, error: string, now: number): number {
  return host.db.transaction(() => {
    // The routines must be collected before the update below, since after it no run has one of
    // these statuses any more.
    const routineIds = host.db.prepare("SELECT DISTINCT routine_id AS id FROM routine_runs WHERE status IN ('pending', 'running')").all() as {
      id: string;
    }[];
    const changed = host.db
      .prepare("UPDATE routine_runs SET status = 'failed', finished_at = ?, error = ? WHERE status IN ('pending', 'running')")
      .run(now, error).changes;
    for (const { id } of routineIds) host.db.prepare('UPDATE routines SET last_error = ? WHERE id = ?').run(error, id);
    return changed;
  })();
}

/**
 * Newest first. The limit covers the assistant as a whole, not each routine, so one that runs
 * often can push the others' runs out of the list.
 */
export function listRuns(host: HostDatabase, botId: string): RunRecord[] {
  const rows = host.db
    .prepare(
      `SELECT id, routine_id AS routineId, status, trigger, started_at AS startedAt, finished_at AS finishedAt, error
       FROM routine_runs WHERE bot_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(botId, listedRuns) as { id: number; routineId: string; status: RunStatus; trigger: RunTrigger; startedAt: number; finishedAt: number | null; error: string | null }[];
  return rows.map((r) => {
    // The numeric key becomes a string for the wire. A run still going has neither an end time nor
    // an error.
    const run: RunRecord = { id: String(r.id), routineId: r.routineId, status: r.status, trigger: r.trigger, startedAt: r.startedAt };
    if (r.finishedAt !== null) run.finishedAt = r.finishedAt;
    if (r.error !== null) run.error = r.error;
    return run;
  });
}

/** Removes every routine of an assistant, with their runs (for when the assistant is deleted). */
export function deleteRoutinesOf(host: HostDatabase, botId: string): void {
  host.db.prepare('DELETE FROM routines WHERE bot_id = ?').run(botId);
}
