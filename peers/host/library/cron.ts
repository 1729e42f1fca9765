/**
 * Five-field cron schedules in a named time zone: checking an expression, its next run and its
 * summary in Russian words. Parsing and the run times come from cron-parser; the words from
 * cronstrue with its Russian locale.
 */
import { CronExpressionParser } from 'cron-parser';
import cronstrue from 'cronstrue';
import 'cronstrue/locales/ru';
import { CallError } from '../messages';
import { libraryMessages } from './messages';

export interface SchedulePreview {
  summary: string;
  nextRunAt: number | null;
}

const fieldNames = ['минута', 'час', 'день месяца', 'месяц', 'день недели'];

/** True when `zone` names a time zone that this computer knows. */
export function isKnownZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function parses(expression: string, zone: string): boolean {
  try {
    CronExpressionParser.parse(expression, { tz: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks `expression` and gives it back normalised (single spaces, trimmed); throws `CallError`
 * 400 with a message naming the faulty field.
 */
export function checkExpression(expression: string, zone: string): string {
  if (!isKnownZone(zone)) throw new CallError(400, libraryMessages.badZone(zone));
  const fields = expression.trim().split(/\s+/);
  // cron-parser also reads six fields (with seconds), four and "@daily"; schedules here are
  // always five fields, as the phone writes them.
  if (fields.length !== 5 || fields.some((f) => f === '')) throw new CallError(400, libraryMessages.cronFieldCount);
  const normalised = fields.join(' ');
  for (let i = 0; i < 5; i++) {
    // "H" asks cron-parser for a random value, which would move the run at every parse.
    if (/(^|[,/-])H/i.test(fields[i])) throw new CallError(400, libraryMessages.cronField(fieldNames[i], fields[i]));
  }
  if (parses(normalised, zone)) return normalised;
  for (let i = 0; i < 5; i++) {
    const alone = fields.map((f, j) => (j === i ? f : '*')).join(' ');
    if (!parses(alone, zone)) throw new CallError(400, libraryMessages.cronField(fieldNames[i], fields[i]));
  }
  // Each field is fine on its own, but together they name no date (such as 30 February).
  throw new CallError(400, libraryMessages.cronNever);
}

/** The first run strictly after `after`, or null when the schedule never fires again. */
export function nextRun(expression: string, zone: string, after: number): number | null {
  try {
    const iterator = CronExpressionParser.parse(expression, { tz: zone, currentDate: new Date(after) });
    return iterator.next().getTime();
  } catch {
    return null;
  }
}

/** The schedule in Russian words; the expression itself when the words cannot be made. */
export function describeSchedule(expression: string): string {
  try {
    return cronstrue.toString(expression, { locale: 'ru', use24HourTimeFormat: true });
  } catch {
    return expression;
  }
}

/** Checks a schedule and previews it: its words and its next run after `now`. */
export function previewSchedule(expression: string, zone: string, now: number): SchedulePreview {
  const checked = checkExpression(expression, zone);
  return { summary: describeSchedule(checked), nextRunAt: nextRun(checked, zone, now) };
}
