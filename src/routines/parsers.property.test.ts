/*
 * Checks the schedule, reset-time and countdown helpers against generated input rather than picked
 * examples. Schedules are tested as round trips: a form is written as cron text and read back, and
 * free text is read, written and read again. Reset texts are parsed against a fixed present
 * moment, and countdowns are matched against the forms they may take.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseResetText } from './reset-text';
import { buildCron, parseCron, type ScheduleForm } from './schedule-form';
import { countdown } from './usage-windows';

/**
 * Shared by the properties here: up to 400 runs, cut short after 4 seconds. With `endOnFailure`
 * fast-check stops at the first failing input without shrinking it, so the reported case may be
 * long.
 */
const bounded = { numRuns: 400, interruptAfterTimeLimit: 4000, endOnFailure: true };

/**
 * Leaves out "custom", whose schedule lives in `expression` alone; the ranges are those a cron
 * field can hold, with weekdays from 1 to 7.
 */
const simpleForm = fc.record({
  repeat: fc.constantFrom<ScheduleForm['repeat']>('daily', 'weekdays', 'weekly', 'hourly'),
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.integer({ min: 0, max: 59 }),
  weekday: fc.integer({ min: 1, max: 7 }),
  expression: fc.constant(''),
});

describe('parser properties', () => {
  it('every editor form reads back from its expression as the same form', () => {
    fc.assert(
      fc.property(simpleForm, (form) => {
        const parsed = parseCron(buildCron(form));
        expect(parsed.repeat).toBe(form.repeat);
        expect(parsed.minute).toBe(form.minute);
        // An hourly schedule has no hour and only a weekly one has a weekday, so these fields
        // cannot survive the trip through cron text for the other kinds.
        if (form.repeat !== 'hourly') expect(parsed.hour).toBe(form.hour);
        if (form.repeat === 'weekly') expect(parsed.weekday).toBe(form.weekday);
        expect(buildCron(parsed)).toBe(buildCron(form));
      }),
      bounded,
    );
  });

  it('any other text opens as custom with the text untouched, or as a form of the same schedule', () => {
    // Purely random strings hardly ever look like cron, so half of the generator glues cron
    // fragments together to reach the recognised forms too.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.array(fc.constantFrom('0', '9', '*', '1-5', '7', ' ', '  ', ',', '/'), { maxLength: 12 }).map((parts) => parts.join(''))), (text) => {
        const parsed = parseCron(text);
        expect(parsed.expression).toBe(text);
        // Reading keeps outer spaces, writing drops them: " 0 9 " stays as typed in `expression`
        // but is built as "0 9".
        if (parsed.repeat === 'custom') expect(buildCron(parsed)).toBe(text.trim());
        else {
          // Recognised: what the editor writes back is the same schedule (leading zeros and Sunday as 7 aside).
          const again = parseCron(buildCron(parsed));
          expect({ ...again, expression: '' }).toEqual({ ...parsed, expression: '' });
        }
      }),
      bounded,
    );
  });

  it('reset texts never throw, and well-formed ones always give an instant', () => {
    const now = Date.parse('2026-06-01T12:00:00Z');
    fc.assert(fc.property(fc.string(), (text) => {
      const at = parseResetText(text, now);
      expect(at === null || Number.isFinite(at)).toBe(true);
    }), bounded);
    // Days stop at 28 so that each date exists in its month. "Nowhere/Else" is no real zone and
    // must fall back to local time rather than give null.
    const wellFormed = fc
      .tuple(
        fc.option(fc.tuple(fc.constantFrom('Jan', 'Mar', 'Jun', 'Oct', 'Dec'), fc.integer({ min: 1, max: 28 }))),
        fc.integer({ min: 1, max: 12 }),
        fc.option(fc.integer({ min: 0, max: 59 })),
        fc.constantFrom('am', 'pm'),
        fc.option(fc.constantFrom('Europe/Moscow', 'America/New_York', 'Asia/Kolkata', 'Nowhere/Else')),
      )
      .map(([date, hour, minute, half, zone]) =>
        `${date ? `${date[0]} ${date[1]} at ` : ''}${hour}${minute === null ? '' : `:${String(minute).padStart(2, '0')}`}${half}${zone ? ` (${zone})` : ''}`,
      );
    // At noon UTC, "Jun 1 at 9am (UTC)" would stay three hours behind, while "Jan 5 at 3pm (UTC)"
    // would move to next year.
    fc.assert(
      fc.property(wellFormed, (text) => {
        const at = parseResetText(text, now);
        expect(at).not.toBeNull();
        // An hour-only text names the next such time; a dated one lies at most a day behind.
        if (!text.includes(' at ')) expect((at as number) - now).toBeGreaterThanOrEqual(0);
        else expect((at as number) - now).toBeGreaterThanOrEqual(-86_400_000);
      }),
      bounded,
    );
  });

  it('a countdown is always one of its three forms', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e10, max: 1e11 }), (left) => {
        // Hours may run to 47, so "47h 59m" passes and "48h 0m" does not. Negative `left` values
        // cover a reset already past, which must still give one of the forms.
        expect(countdown(1e12 + left, 1e12)).toMatch(/^(\d+d|([1-9]|[1-3]\d|4[0-7])h [0-5]?\dm|[0-5]?\dm)$/);
      }),
      bounded,
    );
  });
});
