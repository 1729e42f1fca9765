/**
 * Routines and their runs as the computer lists them, read defensively, and the status line each
 * routine shows in the list. Instants are shown in the routine's own zone, named when it is not the
 * phone's, so a routine set up for Moscow does not seem to move when the phone travels.
 */
import { isObject } from '../store/records';
import { nextRunPrefix, runningNow } from './messages';

export interface RoutineRecord {
  id: string;
  name: string;
  instruction: string;
  /** The stored schedule; the phone hands it back to get an editable one. */
  triggers: unknown;
  timeoutSeconds: unknown;
  enabled: boolean;
  nextRunAt: number | null;
  lastError: string;
  triggerDescriptions: string[];
}

export interface RunRecord {
  routineId: string;
  status: string;
}

export interface RoutineList {
  routines: RoutineRecord[];
  runs: RunRecord[];
}

/** Statuses of a run that has not ended. */
const activeStatuses = new Set(['pending', 'starting', 'running', 'recovering']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An instant the computer sent: milliseconds, or a date text. */
export function instantOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

export function normalizeRoutine(raw: unknown): RoutineRecord {
  const item = isObject(raw) ? raw : {};
  return {
    id: text(item.id),
    name: text(item.name),
    instruction: text(item.instruction),
    triggers: item.triggers ?? [],
    timeoutSeconds: item.timeoutSeconds,
    enabled: item.enabled === true,
    nextRunAt: instantOf(item.nextRunAt),
    lastError: text(item.lastError),
    triggerDescriptions: Array.isArray(item.triggerDescriptions) ? item.triggerDescriptions.filter((d): d is string => typeof d === 'string') : [],
  };
}

export function normalizeRoutineList(raw: unknown): RoutineList {
  const answer = isObject(raw) ? raw : {};
  const routines = Array.isArray(answer.routines) ? answer.routines.map(normalizeRoutine).filter((r) => r.id !== '') : [];
  const runs = Array.isArray(answer.runs)
    ? answer.runs.filter(isObject).map((run) => ({ routineId: text(run.routineId), status: text(run.status) }))
    : [];
  return { routines, runs };
}

export function hasActiveRun(routine: RoutineRecord, runs: readonly RunRecord[]): boolean {
  return runs.some((run) => run.routineId === routine.id && activeStatuses.has(run.status));
}

/** The zone of a routine's schedule when its triggers name one. */
export function routineZone(triggers: unknown): string | null {
  if (!Array.isArray(triggers)) return null;
  for (const trigger of triggers) if (isObject(trigger) && typeof trigger.zone === 'string' && trigger.zone !== '') return trigger.zone;
  return null;
}

/**
 * An instant in the Russian locale in `zone` (the phone's own when null or unknown), followed by the zone
 * in brackets when it is not the phone's.
 */
export function formatInstant(at: number, dateStyle: 'short' | 'medium', zone: string | null, phoneZone: string): string {
  const options: Intl.DateTimeFormatOptions = { dateStyle, timeStyle: 'short' };
  if (zone && zone !== phoneZone) {
    try {
      return `${new Intl.DateTimeFormat('ru-RU', { ...options, timeZone: zone }).format(at)} (${zone})`;
    } catch {
      // a zone this phone does not know: shown in the phone's own
    }
  }
  return new Intl.DateTimeFormat('ru-RU', zone === phoneZone && zone ? { ...options, timeZone: zone } : options).format(at);
}

export interface StatusLine {
  text: string;
  error: boolean;
}

export function statusLine(routine: RoutineRecord, runs: readonly RunRecord[], phoneZone: string): StatusLine {
  if (hasActiveRun(routine, runs)) return { text: runningNow, error: false };
  if (routine.lastError !== '') return { text: routine.lastError, error: true };
  let line = routine.triggerDescriptions.join(' · ');
  if (routine.enabled && routine.nextRunAt !== null) {
    line += nextRunPrefix + formatInstant(routine.nextRunAt, 'short', routineZone(routine.triggers), phoneZone);
  }
  return { text: line, error: false };
}
