/*
 * Checks how usage limits are summarised and how their reset times are read and shown. The first
 * groups cover picking the fullest window, shortening labels, colours and the countdown; the later
 * ones cover turning a reset text into an instant, which depends on zones, clock changes and the
 * year left out of the text. Functions that compare with the present take `now` as an argument, so
 * the cases do not depend on the real clock. Where the local zone is meant, the expected value is
 * built with the local `Date` constructor, so it follows the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { countdown, fullestPercent, fullestWindow, providerColor, resetLabel, usageProviders, windowLabel, type UsageProvider } from './usage-windows';
import { dateInZone, parseResetText, zonedTime } from './reset-text';

const minute = 60_000;
const hour = 60 * minute;
const utc = (text: string): number => Date.parse(text);

describe('windows', () => {
  // Window ids follow the position, w0, w1 and so on, so a case can name the expected window by
  // its index.
  const provider = (percents: number[]): UsageProvider => ({ id: 'p', name: 'P', windows: percents.map((percent, i) => ({ id: `w${i}`, label: 'x', percent })) });

  // The pair of equal 80s fixes the tie rule: the earlier window wins. No windows gives no result
  // rather than a zero.
  it.each([
    [[42.5, 67], 'w1'],
    [[80, 80], 'w0'],
    [[91.2, 12], 'w0'],
    [[], null],
  ])('the fullest of %o is %s', (percents, id) => {
    expect(fullestWindow(provider(percents))?.id ?? null).toBe(id);
  });

  it('the highest over providers counts the first on ties and skips providers without windows', () => {
    const usage = {
      providers: [
        { id: 'a', name: 'A', windows: [{ id: 'x', label: '5-hour', percent: 89.6 }] },
        { id: 'b', name: 'B', windows: [] },
        { id: 'c', name: 'C', windows: [{ id: 'y', label: 'Weekly', percent: 89.6 }] },
        'broken',
      ],
    };
    // The plain string is dropped, while the provider with no windows is kept in the list and
    // skipped only when the highest value is sought.
    expect(usageProviders(usage)).toHaveLength(3);
    // 89.6 is rounded to a whole percent; with no window anywhere the answer is null, not 0.
    expect(fullestPercent(usage)).toBe(90);
    expect(fullestPercent({ providers: [{ id: 'b', name: 'B', windows: [] }] })).toBeNull();
  });

  // Only the part up to the first " · " is removed, so "a · b · c" keeps "b · c". Known labels are
  // translated and an unknown one such as "Monthly" passes through.
  it.each([
    ['5-hour', '5 часов'],
    ['Weekly', 'Неделя'],
    ['Opus · Неделя Opus', 'Неделя Opus'],
    ['a · b · c', 'b · c'],
    ['Monthly', 'Monthly'],
  ])('the label "%s" shows as "%s"', (label, shown) => {
    expect(windowLabel(label)).toBe(shown);
  });

  it('draws Claude in its own colour and others in the accent', () => {
    expect(providerColor('claude')).toBe('#D97757');
    expect(providerColor('codex')).toBe('var(--accent)');
    expect(providerColor('codex', '#123456')).toBe('#123456');
  });
});

describe('countdown', () => {
  // The form changes at exactly 48 hours: one minute less still reads in hours and minutes, and
  // from there only whole days are shown. Parts are cut, not rounded, so 5 days 23 hours is "5d",
  // and an instant already past reads "0m".
  it.each([
    [47 * hour + 59 * minute, '47h 59m'],
    [48 * hour, '2d'],
    [5 * 24 * hour + 23 * hour, '5d'],
    [59 * minute + 59_000, '59m'],
    [hour, '1h 0m'],
    [59_000, '0m'],
    [-5 * minute, '0m'],
  ])('%i ms ahead reads "%s"', (left, text) => {
    expect(countdown(1_000_000 + left, 1_000_000)).toBe(text);
  });
});

describe('parseResetText', () => {
  // The columns are the case name, the text, the present instant and the expected one. In the
  // first case 13:00 UTC is 16:00 in Moscow, so 3pm has gone by and the answer is 15:00 Moscow the
  // next day, 12:00 UTC.
  it.each([
    ['3pm (Europe/Moscow) at 16:00 Moscow moves to the next day', '3pm (Europe/Moscow)', '2026-03-10T13:00:00Z', '2026-03-11T12:00:00Z'],
    ['3pm (Europe/Moscow) at 14:00 Moscow stays today', '3pm (Europe/Moscow)', '2026-03-10T11:00:00Z', '2026-03-10T12:00:00Z'],
    ['minutes and noon', '12:30pm (Europe/Moscow)', '2026-03-10T05:00:00Z', '2026-03-10T09:30:00Z'],
    ['midnight is hour 0 of the next day', '12am (Europe/Moscow)', '2026-03-10T05:00:00Z', '2026-03-10T21:00:00Z'],
    ['a date in another zone', 'Mar 15 at 9am (America/New_York)', '2026-03-10T05:00:00Z', '2026-03-15T13:00:00Z'],
    // The next day after the spring change is 23 hours long: 15:00 EDT, not 16:00.
    ['spring clock change in New York', '3pm (America/New_York)', '2026-03-07T21:00:00Z', '2026-03-08T19:00:00Z'],
    // The next day after the autumn change is 25 hours long: 15:00 CET, not 14:00.
    ['autumn clock change in Berlin', '3pm (Europe/Berlin)', '2026-10-24T14:00:00Z', '2026-10-25T14:00:00Z'],
  ])('%s', (_case, text, now, expected) => {
    expect(parseResetText(text, utc(now))).toBe(utc(expected));
  });

  it('a date less than a day past stays past; more than a day past moves to the next year (local zone)', () => {
    // Months of the `Date` constructor count from 0, so 2 is March here, while `zonedTime` and
    // `dateInZone` count from 1.
    const fifthAtThree = new Date(2026, 2, 5, 15, 0).getTime();
    const sixthAtTen = new Date(2026, 2, 6, 10, 0).getTime();
    // 10:00 on the 6th is 19 hours after the reset, within a day, so the date is not taken for
    // next year's. The last check uses 10:00 on the 7th, about 43 hours after, and gets 2027.
    expect(parseResetText('Mar 5 at 3pm', sixthAtTen)).toBe(fifthAtThree);
    expect(resetLabel({ id: 'w', label: 'Weekly', percent: 1, resetsText: 'Mar 5 at 3pm' }, sixthAtTen)).toBe('сброс через 0m');
    expect(parseResetText('Mar 5 at 3pm', new Date(2026, 2, 7, 10, 0).getTime())).toBe(new Date(2027, 2, 5, 15, 0).getTime());
  });

  it('an unknown zone falls back to the local date and time', () => {
    const now = new Date(2026, 5, 1, 8, 0).getTime();
    expect(parseResetText('3pm (Nowhere/Atlantis)', now)).toBe(new Date(2026, 5, 1, 15, 0).getTime());
  });

  // The format is strict: lower-case am or pm with no space before it, the zone in brackets, a
  // capitalised real month, "at" between date and time, at most two hour digits and two minute
  // digits.
  it.each(['3PM', '3 pm', '3pm Europe/Moscow', 'mar 5 at 3pm', 'Foo 5 at 3pm', 'Mar 5 3pm', '123pm', '3:5pm', '', 'soon'])('"%s" does not parse', (text) => {
    expect(parseResetText(text, utc('2026-03-10T00:00:00Z'))).toBeNull();
  });
});

describe('resetLabel', () => {
  // This is 14:00 in Moscow, so "3pm (Europe/Moscow)" lies one hour ahead.
  const now = utc('2026-03-10T11:00:00Z');
  // An instant in `resetsAt` may be milliseconds or a date text. A `resetsText` that cannot be
  // parsed is shown as written but without its bracketed zone, and with neither field there is no
  // label at all.
  it.each([
    [{ resetsAt: now + 2 * hour + 30 * minute }, 'сброс через 2h 30m'],
    [{ resetsAt: new Date(now + 3 * 24 * hour).toISOString() }, 'сброс через 3d'],
    [{ resetsText: '3pm (Europe/Moscow)' }, 'сброс через 1h 0m'],
    [{ resetsText: '3PM (Europe/Moscow)' }, 'сброс 3PM'],
    [{ resetsText: 'Foo 5 at 3pm (Europe/Moscow)' }, 'сброс Foo 5 at 3pm'],
    [{ resetsText: 'after lunch' }, 'сброс after lunch'],
    [{}, null],
  ])('%o gives %s', (fields, label) => {
    expect(resetLabel({ id: 'w', label: '5-hour', percent: 10, ...fields }, now)).toBe(label);
  });
});

describe('zonedTime', () => {
  it.each([
    ['Europe/Moscow', [2026, 3, 10, 15, 0], '2026-03-10T12:00:00Z'],
    // Close to the spring change one step would land an hour off on each side.
    ['Europe/Berlin', [2026, 3, 29, 1, 30], '2026-03-29T00:30:00Z'],
    ['Europe/Berlin', [2026, 3, 29, 3, 30], '2026-03-29T01:30:00Z'],
    ['America/New_York', [2026, 11, 1, 0, 30], '2026-11-01T04:30:00Z'],
    ['Etc/GMT-3', [2026, 1, 1, 0, 0], '2025-12-31T21:00:00Z'],
  ] as const)('%s %o is %s', (zone, [y, m, d, h, min], expected) => {
    expect(zonedTime(y, m, d, h, min, zone)).toBe(utc(expected));
  });

  it('an unknown zone takes the local zone', () => {
    expect(zonedTime(2026, 6, 1, 15, 0, 'Bad/Zone')).toBe(new Date(2026, 5, 1, 15, 0).getTime());
  });

  // One instant can fall on two dates: 22:30 UTC is 01:30 on the 11th in Moscow but 18:30 on the
  // 10th in New York, already on summer time.
  it('reads the date as the zone sees it', () => {
    expect(dateInZone(utc('2026-03-10T22:30:00Z'), 'Europe/Moscow')).toEqual({ year: 2026, month: 3, day: 11 });
    expect(dateInZone(utc('2026-03-10T22:30:00Z'), 'America/New_York')).toEqual({ year: 2026, month: 3, day: 10 });
  });
});
