/**
 * The routine editor's simple schedules and their five-field cron form. `buildCron` writes a form as an
 * expression; `parseCron` reads an expression back into a form where it is one of the simple kinds, and
 * otherwise keeps it as a custom expression, untouched, so the user sees exactly what the computer holds.
 */

export type Repeat =
  /** every day at hour:minute */
  | 'daily'
  /** Monday to Friday at hour:minute */
  | 'weekdays'
  /** one day of the week at hour:minute */
  | 'weekly'
  /** every hour at a minute */
  | 'hourly'
  /** any cron expression the user writes */
  | 'custom';

export interface ScheduleForm {
  repeat: Repeat;
  /** 0..23 */
  hour: number;
  /** 0..59 */
  minute: number;
  /** 1..7, Monday 1 to Sunday 7 */
  weekday: number;
  /** The cron text of a custom schedule; also keeps the text a form was parsed from. */
  expression: string;
}

export const defaultForm: Readonly<ScheduleForm> = { repeat: 'weekdays', hour: 9, minute: 0, weekday: 1, expression: '' };

export const scheduleKinds: readonly { id: Repeat; label: string }[] = [
  { id: 'daily', label: 'Каждый день' },
  { id: 'weekdays', label: 'По будням' },
  { id: 'weekly', label: 'Раз в неделю' },
  { id: 'hourly', label: 'Каждый час' },
  { id: 'custom', label: 'Своё' },
];

/** Chips of the weekly schedule, Monday first; ids are the `weekday` numbers as text. */
export const weekdayChips: readonly { id: string; label: string }[] = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'].map((label, i) => ({
  id: String(i + 1),
  label,
}));

export function buildCron(form: ScheduleForm): string {
  const { minute, hour } = form;
  switch (form.repeat) {
    case 'daily':
      return `${minute} ${hour} * * *`;
    case 'weekdays':
      return `${minute} ${hour} * * 1-5`;
    case 'weekly':
      return `${minute} ${hour} * * ${form.weekday % 7}`;
    case 'hourly':
      return `${minute} * * * *`;
    case 'custom':
      return form.expression.trim();
  }
}

/** Minute, hour (or "*"), two stars, then "*", "1-5" or one day 0..7; single spaces only. */
const simpleCron = /^(\d{1,2}) (\*|\d{1,2}) \* \* (\*|1-5|[0-7])$/;

export function parseCron(text: string): ScheduleForm {
  const form: ScheduleForm = { ...defaultForm, expression: text };
  const trimmed = text.trim();
  const match = simpleCron.exec(trimmed);
  if (!match) {
    if (trimmed !== '') form.repeat = 'custom';
    return form;
  }
  const [, minute, hour, day] = match;
  form.minute = Number(minute);
  if (hour === '*') {
    form.repeat = day === '*' ? 'hourly' : 'custom';
    return form;
  }
  form.hour = Number(hour);
  if (day === '*') form.repeat = 'daily';
  else if (day === '1-5') form.repeat = 'weekdays';
  else {
    form.repeat = 'weekly';
    form.weekday = Number(day) === 0 ? 7 : Number(day);
  }
  return form;
}

/** The hourly minute field: clamped to 0..59, and 0 when the entry is not a number. */
export function clampMinute(entry: string): number {
  const value = Math.trunc(Number(entry));
  if (entry.trim() === '' || !Number.isFinite(value)) return 0;
  return Math.min(59, Math.max(0, value));
}

/** "HH:MM" of the time field. */
export function formatTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Hour and minute of a time entry, or null unless both parts are numbers. */
export function parseTimeEntry(entry: string): { hour: number; minute: number } | null {
  const match = /^(\d{1,2}):(\d{1,2})/.exec(entry.trim());
  if (!match) return null;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}
