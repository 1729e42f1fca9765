/**
 * Reset times as agents word them: "3pm", "3:30pm (Europe/Moscow)", "Mar 5 at 3pm". `parseResetText`
 * turns such a text into an instant; `zonedTime` finds the instant at which a zone's clock shows a given
 * date and time.
 */

export interface ZonedDate {
  year: number;
  month: number;
  day: number;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Optional "{month} {day} at ", hour, optional ":minutes", "am"/"pm", optional " ({zone})". */
const resetText = /^(?:([A-Za-z]{3}) (\d{1,2}) at )?(\d{1,2})(?::(\d{2}))?(am|pm)(?: \(([^()]+)\))?$/;

const dayMs = 86_400_000;

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
  } catch {
    return null;
  }
}

/** How `zone` shows the instant `at`, read as a UTC wall time; null for an unknown zone. */
function wallTimeIn(at: number, format: Intl.DateTimeFormat): number {
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(at)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute);
}

/** Year, month and day of `now` as `zone` sees them; the phone's local date for no zone or an unknown one. */
export function dateInZone(now: number, zone: string | null): ZonedDate {
  const format = zone ? zoneFormat(zone) : null;
  if (!format) {
    const local = new Date(now);
    return { year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate() };
  }
  const wall = new Date(wallTimeIn(now, format));
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

/**
 * The instant at which `zone` shows the date and time; in the phone's local zone for no zone or an
 * unknown one. The zone's offset is taken at a first guess and then once more at the instant found, so a
 * time close to a clock change (where the two offsets differ) still lands on the asked wall time.
 */
export function zonedTime(year: number, month: number, day: number, hour: number, minute: number, zone: string | null): number {
  const format = zone ? zoneFormat(zone) : null;
  if (!format) return new Date(year, month - 1, day, hour, minute).getTime();
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const first = wall - (wallTimeIn(wall, format) - wall);
  const second = wall - (wallTimeIn(first, format) - first);
  return wallTimeIn(second, format) === wall ? second : first;
}

/** The instant a reset text names, or null when the text is not of that form. */
export function parseResetText(text: string, now: number): number | null {
  const match = resetText.exec(text);
  if (!match) return null;
  const [, monthName, dayText, hourText, minuteText, half, zoneName] = match;
  const zone = zoneName ?? null;
  let date = dateInZone(now, zone);
  if (monthName !== undefined) {
    const month = months.indexOf(monthName) + 1;
    if (month === 0) return null;
    date = { year: date.year, month, day: Number(dayText) };
  }
  const hour = (Number(hourText) % 12) + (half === 'pm' ? 12 : 0);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const at = zonedTime(date.year, date.month, date.day, hour, minute, zone);
  if (monthName !== undefined) {
    return at < now - dayMs ? zonedTime(date.year + 1, date.month, date.day, hour, minute, zone) : at;
  }
  if (at >= now) return at;
  // Tomorrow's wall time in the zone, not 24 hours on: a day with a clock change is 23 or 25 hours long.
  const tomorrow = new Date(Date.UTC(date.year, date.month - 1, date.day + 1));
  return zonedTime(tomorrow.getUTCFullYear(), tomorrow.getUTCMonth() + 1, tomorrow.getUTCDate(), hour, minute, zone);
}
