/**
 * Calls on routines: listing with recent runs, schedule drafts and their check, saving, deleting,
 * switching on and off, and starting a run at once.
 *
 * The editable schedule (`draft`) is `{ kind: "cron", calendarStyle, expression, zone }`; the
 * phone edits `expression` and `zone` and hands the rest back. A routine's `triggers` is a list
 * with one cron trigger `{ kind: "cron", expression, zone }`.
 */
import type { CallContext, CallHandler } from '../calls';
import type { HostDatabase } from '../database';
import { CallError } from '../messages';
import { isRecord, optionalText, requireBoolean, requireBotId, requireId } from './body';
import { checkExpression, previewSchedule } from './cron';
import { libraryMessages } from './messages';
import { abortRun, startRun } from './routine-runner';
import type { RunDeps } from './routine-runner';
import { routinesChanged } from './routine-scheduler';
import * as store from './routine-store';
import type { RoutineFields } from './routine-store';
import { ensureLibrarySchema } from './schema';

/** The schedule a new routine starts from: weekdays at 09:00. */
export const defaultExpression = '0 9 * * 1-5';
/**
 * Used when the phone sends no time limit, null or an empty string.
 */
const defaultTimeoutSeconds = 3600;
const longestTimeoutSeconds = 86_400;
const longestName = 200;
const longestInstruction = 20_000;

/**
 * `calendarStyle` is only handed out: readDraft ignores it when the draft comes back.
 */
export interface ScheduleDraft {
  kind: 'cron';
  calendarStyle: string;
  expression: string;
  zone: string;
}

/**
 * Takes the first cron trigger with a text expression and skips everything else in the list.
 * Anything unusable, even a value that is not a list, leads to the default weekday draft and not
 * to an error.
 */
function draftFromTriggers(triggers: unknown, timeZone: string): ScheduleDraft {
  const list = Array.isArray(triggers) ? triggers : [];
  const cron = list.find((t): t is Record<string, unknown> => isRecord(t) && t.kind === 'cron' && typeof t.expression === 'string');
  if (!cron) return { kind: 'cron', calendarStyle: 'weekdays', expression: defaultExpression, zone: timeZone };
  // A trigger without a zone, or with an empty one, takes the zone of the phone's request.
  const zone = typeof cron.zone === 'string' && cron.zone !== '' ? cron.zone : timeZone;
  return { kind: 'cron', calendarStyle: 'custom', expression: cron.expression as string, zone };
}

/**
 * Checks only shape and length. Whether the expression and zone make sense is left to
 * checkExpression or previewSchedule, which the callers run on the result. A missing `kind` is
 * accepted, but any kind other than "cron" is refused.
 */
function readDraft(value: unknown): { expression: string; zone: string } {
  if (!isRecord(value) || (value.kind !== undefined && value.kind !== 'cron')) throw new CallError(400, libraryMessages.badDraft);
  if (typeof value.expression !== 'string' || typeof value.zone !== 'string') throw new CallError(400, libraryMessages.badDraft);
  if (value.expression.length > 200 || value.zone.length > 100) throw new CallError(400, libraryMessages.badDraft);
  return { expression: value.expression, zone: value.zone };
}

/**
 * Accepts whole seconds from 1 to 86400, as a number or as text. " 900 " gives 900, while 1.5
 * fails the pattern and 86401 passes it but fails the range. Text made only of spaces is refused,
 * unlike an empty string, which means the default.
 */
function readTimeout(value: unknown): number {
  if (value === undefined || value === null || value === '') return defaultTimeoutSeconds;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,6}$/.test(text)) throw new CallError(400, libraryMessages.routineTimeout);
  const seconds = Number(text);
  if (seconds < 1 || seconds > longestTimeoutSeconds) throw new CallError(400, libraryMessages.routineTimeout);
  return seconds;
}

/**
 * Fields are checked one after another, and the first problem decides the message. The expression
 * that gets stored is the one checkExpression returns, not the text that was sent.
 */
function readFields(body: Record<string, unknown>): RoutineFields {
  const name = optionalText(body, 'name', '', longestName + 1).trim();
  const instruction = optionalText(body, 'instruction', '', longestInstruction + 1).trim();
  if (name === '') throw new CallError(400, libraryMessages.routineName);
  if (instruction === '') throw new CallError(400, libraryMessages.routineInstruction);
  if (name.length > longestName || instruction.length > longestInstruction) throw new CallError(400, libraryMessages.routineTooLong);
  const draft = readDraft(body.schedule);
  const expression = checkExpression(draft.expression, draft.zone);
  return { name, instruction, expression, zone: draft.zone, timeoutSeconds: readTimeout(body.timeoutSeconds) };
}

/**
 * Looks the routine up by assistant and id together and answers 404 if the store finds none, so
 * callers always get a row.
 */
function existing(ctx: CallContext, body: Record<string, unknown>): store.RoutineRow {
  const row = store.getRoutine(ctx.db, requireBotId(body), requireId(body));
  if (!row) throw new CallError(404, libraryMessages.routineNotFound);
  return row;
}

/**
 * `deps` is called only when a run is started, with the database of that call, not when this table
 * is built.
 */
export function routineCalls(deps: (db: HostDatabase) => RunDeps): Record<string, CallHandler> {
  // Ensures the library's tables before every handler, so a handler may use the store at once. A
  // new call should be wrapped in it too.
  const guarded =
    (handler: CallHandler): CallHandler =>
    (ctx, body) => {
      ensureLibrarySchema(ctx.db, ctx.now());
      return handler(ctx, body);
    };
  return {
    routines: guarded((ctx, body) => {
      const botId = requireBotId(body);
      return { routines: store.listRoutines(ctx.db, botId).map(store.routineRecord), runs: store.listRuns(ctx.db, botId) };
    }),
    routineSchedule: guarded((ctx, body) => {
      // One call does two jobs: with a draft it checks and previews it, and without one it builds
      // a draft from the routine's triggers.
      if (body.draft !== undefined && body.draft !== null) {
        const draft = readDraft(body.draft);
        return previewSchedule(draft.expression, draft.zone, ctx.now());
      }
      // A zone that is missing, too long or not text falls back to UTC and is not refused.
      const timeZone = typeof body.timeZone === 'string' && body.timeZone.length <= 100 ? body.timeZone : 'UTC';
      return { draft: draftFromTriggers(body.triggers, timeZone) };
    }),
    saveRoutine: guarded((ctx, body) => {
      const botId = requireBotId(body);
      // Read before the routine is looked up, so a bad field gives its own error even when the id
      // is unknown.
      const fields = readFields(body);
      if (body.id === null || body.id === undefined) {
        const id = store.insertRoutine(ctx.db, botId, fields, ctx.now());
        // Called after the write here and in the other calls that change routines, so the
        // scheduler is told about a state that is already stored.
        routinesChanged(ctx.db);
        return { id };
      }
      const row = existing(ctx, body);
      store.updateRoutine(ctx.db, row, fields, ctx.now());
      routinesChanged(ctx.db);
      return { id: row.id };
    }),
    deleteRoutine: guarded((ctx, body) => {
      const row = existing(ctx, body);
      // The run is told to stop while its routine still exists, and only then is the row deleted.
      abortRun(ctx.db, row.id);
      store.deleteRoutine(ctx.db, row);
      routinesChanged(ctx.db);
      return {};
    }),
    setRoutineEnabled: guarded((ctx, body) => {
      const row = existing(ctx, body);
      store.setEnabled(ctx.db, row, requireBoolean(body, 'enabled'), ctx.now());
      routinesChanged(ctx.db);
      return {};
    }),
    runRoutine: guarded((ctx, body) => {
      const row = existing(ctx, body);
      // Nothing is awaited between this check and startRun, so no other call can slip in between
      // them.
      if (store.hasActiveRun(ctx.db, row.id)) throw new CallError(409, libraryMessages.routineRunning);
      // The call answers once the run is recorded; the run itself may take up to its time limit.
      const runDeps = deps(ctx.db);
      // The promise is not awaited, so its failure is caught here and logged. Otherwise it would
      // surface as an unhandled rejection, and whatever `track` does with the run would have to
      // deal with it.
      const run = startRun(ctx.db, row, 'manual', runDeps).catch(() => runDeps.log?.('routine run record failed'));
      runDeps.track?.(run);
      return {};
    }),
  };
}
