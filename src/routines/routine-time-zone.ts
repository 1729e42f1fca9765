/**
 * The time zone routines are scheduled in, and the schedule handed to the computer. The computer needs a
 * zone name it can look up; a phone that reports only an offset gets the fixed "Etc/GMT" zone of that
 * offset, whose sign is the reverse of the usual one (three hours east of UTC is "Etc/GMT-3").
 */
import { buildCron, type ScheduleForm } from './schedule-form';

/**
 * The zone from the system's zone name and its current offset from UTC in minutes, positive east of
 * Greenwich.
 */
export function routineTimeZone(systemZone: string | undefined, offsetMinutesEast: number): string {
  const name = systemZone ?? '';
  if (name.includes('/') || name === 'UTC') return name;
  const hours = offsetMinutesEast / 60;
  if (!Number.isInteger(hours) || hours === 0) return 'UTC';
  return `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
}

let appZone: string | null = null;

/** The phone's routine zone, worked out once on first use. */
export function appTimeZone(): string {
  if (appZone === null) {
    let name: string | undefined;
    try {
      name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    } catch {
      name = undefined;
    }
    appZone = routineTimeZone(name, -new Date().getTimezoneOffset());
  }
  return appZone;
}

/** The computer's editable schedule: `expression` and `zone` are read, every other field passed back as it is. */
export type ScheduleDraft = Record<string, unknown>;

/** A zone written as an offset ("+03:00", "-5") rather than a name. */
const offsetZone = /^[+-]\d/;

/** The schedule to check and save: the draft as a cron schedule of the form, in a named zone. */
export function scheduleToSend(draft: ScheduleDraft, form: ScheduleForm, phoneZone: string): ScheduleDraft {
  const zone = typeof draft.zone === 'string' ? draft.zone : '';
  return {
    ...draft,
    kind: 'cron',
    calendarStyle: 'custom',
    expression: buildCron(form),
    zone: zone === '' || offsetZone.test(zone) ? phoneZone : zone,
  };
}
