/*
 * Pins down how a schedule travels between the editor's form, its cron text and the draft sent to
 * the computer. The tables run simple forms through `buildCron` and back through `parseCron`, then
 * check that expressions outside the simple kinds survive as custom text. The remaining groups
 * cover the editor's text fields and the choice of zone, both from the system and from a draft.
 * The functions are called directly with fixed values, so no result depends on the zone or clock
 * of the machine.
 */
import { describe, expect, it } from 'vitest';
import { buildCron, clampMinute, defaultForm, parseCron, parseTimeEntry, type ScheduleForm } from './schedule-form';
import { routineTimeZone, scheduleToSend } from './routine-time-zone';

/**
 * Fields a case leaves out come from `defaultForm`, so an empty change means weekdays at 9:00.
 */
const form = (changes: Partial<ScheduleForm>): ScheduleForm => ({ ...defaultForm, ...changes });

describe('buildCron and parseCron', () => {
  it.each<[Partial<ScheduleForm>, string]>([
    [{}, '0 9 * * 1-5'],
    [{ repeat: 'daily', hour: 7, minute: 5 }, '5 7 * * *'],
    [{ repeat: 'weekdays', hour: 18, minute: 30 }, '30 18 * * 1-5'],
    [{ repeat: 'weekly', weekday: 3, hour: 10, minute: 0 }, '0 10 * * 3'],
    [{ repeat: 'weekly', weekday: 7, hour: 10, minute: 0 }, '0 10 * * 0'],
    [{ repeat: 'hourly', minute: 30 }, '30 * * * *'],
  ])('the form %o is written as "%s" and reads back as the same form', (changes, expression) => {
    const original = form(changes);
    expect(buildCron(original)).toBe(expression);
    const parsed = parseCron(expression);
    // `parseCron` keeps its source text in `expression`, so that field is blanked before the
    // comparison and checked separately below. An hourly expression has no hour to read, so the
    // default 9 comes back.
    expect({ ...parsed, expression: '' }).toEqual(original.repeat === 'hourly' ? { ...original, hour: defaultForm.hour } : original);
    expect(parsed.expression).toBe(expression);
    expect(buildCron(parsed)).toBe(expression);
  });

  it('writes a custom expression trimmed', () => {
    expect(buildCron(form({ repeat: 'custom', expression: '  */15 8-18 * * 1-5 ' }))).toBe('*/15 8-18 * * 1-5');
  });

  // Cron accepts both 0 and 7 for Sunday, while the form knows only 7. Writing goes the other way,
  // 7 % 7 = 0, so a schedule read from "0 9 * * 7" would be written with 0.
  it.each([
    ['0 9 * * 7', 7],
    ['0 9 * * 0', 7],
    ['0 9 * * 1', 1],
  ])('"%s" opens as a weekly schedule on weekday %i', (expression, weekday) => {
    expect(parseCron(expression)).toMatchObject({ repeat: 'weekly', weekday, hour: 9, minute: 0 });
  });

  // The first case does match the simple pattern but becomes custom because the form has no kind
  // for "every hour on weekdays". The others fail the pattern itself, for instance by a double
  // space, a list, a step, a day of the month or a day above 6 and 7.
  it.each([
    '30 * * * 1-5',
    '0  9 * * 1-5',
    '0 9,12 * * *',
    '*/5 * * * *',
    '0 9 1 * *',
    '0 9 * * 1-3',
    '0 9 * * 8',
    '0 9 * *',
    'каждый день',
  ])('"%s" opens as "Своё" with the text unchanged', (expression) => {
    const parsed = parseCron(expression);
    expect(parsed.repeat).toBe('custom');
    expect(parsed.expression).toBe(expression);
    expect(buildCron(parsed)).toBe(expression.trim());
  });

  // The pattern asks only for one or two digits, so 75 and 30 pass as minute and hour. Matching
  // uses the trimmed text, but the stored text keeps its spaces.
  it('keeps the untrimmed text of a recognised expression, and takes no range check', () => {
    expect(parseCron(' 75 30 * * * ')).toMatchObject({ repeat: 'daily', minute: 75, hour: 30, expression: ' 75 30 * * * ' });
  });

  it.each(['', '   '])('an empty expression "%s" opens as the defaults', (text) => {
    expect(parseCron(text)).toEqual({ ...defaultForm, expression: text });
  });
});

describe('editor fields', () => {
  // Blank text needs its own check, since `Number` would not report it as invalid. 12.7 is cut
  // rather than rounded, 75 and -3 are pulled to the nearest bound, and "abc" is NaN and gives 0.
  it.each([
    ['75', 59],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    ['30', 30],
    ['12.7', 12],
  ])('the hourly minute "%s" becomes %i', (entry, minute) => {
    expect(clampMinute(entry)).toBe(minute);
  });

  it.each([
    ['07:45', { hour: 7, minute: 45 }],
    ['7:5', { hour: 7, minute: 5 }],
    ['', null],
    ['07:', null],
    ['ab:cd', null],
  ])('the time entry "%s" gives %o', (entry, expected) => {
    expect(parseTimeEntry(entry)).toEqual(expected);
  });
});

// A name without a slash, such as "MSK", is ignored in favour of the offset: 180 / 60 = 3 hours
// east gives "Etc/GMT-3". 330 minutes is 5.5 hours, which no whole-hour zone can express, so it
// falls to UTC.
describe('routineTimeZone', () => {
  it.each<[string | undefined, number, string]>([
    ['Europe/Moscow', 180, 'Europe/Moscow'],
    ['America/Argentina/Buenos_Aires', -180, 'America/Argentina/Buenos_Aires'],
    ['UTC', 0, 'UTC'],
    [undefined, 180, 'Etc/GMT-3'],
    ['', -300, 'Etc/GMT+5'],
    ['MSK', 180, 'Etc/GMT-3'],
    [undefined, 330, 'UTC'],
    [undefined, 0, 'UTC'],
    ['GMT', 0, 'UTC'],
  ])('system zone %s at offset %i minutes gives %s', (name, offset, zone) => {
    expect(routineTimeZone(name, offset)).toBe(zone);
  });
});

describe('scheduleToSend', () => {
  // `calendarStyle` differs from what is sent, to show it being overwritten, and `extra` stands
  // for fields the phone does not know and must hand back.
  const draft = { kind: 'cron', calendarStyle: 'weekdays', expression: '0 9 * * 1-5', zone: 'Europe/Moscow', extra: { keep: true } };

  it.each([
    ['Europe/Moscow', 'Europe/Moscow'],
    ['', 'Asia/Yekaterinburg'],
    ['+03:00', 'Asia/Yekaterinburg'],
    ['-5', 'Asia/Yekaterinburg'],
    ['UTC', 'UTC'],
  ])('a draft zone "%s" is sent as %s', (zone, sent) => {
    expect(scheduleToSend({ ...draft, zone }, form({ repeat: 'daily', hour: 8 }), 'Asia/Yekaterinburg')).toEqual({
      kind: 'cron',
      calendarStyle: 'custom',
      expression: '0 8 * * *',
      zone: sent,
      extra: { keep: true },
    });
  });
});
