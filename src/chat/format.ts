/** Short texts of sizes and times in the chat. */

/** "999 Б", "1,0 КБ", "15 КБ", "2,5 МБ": decimal units, one decimal below 10 with a comma. */
export function formatSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} Б`;
  const [value, unit] = bytes >= 1_000_000 ? [bytes / 1_000_000, 'МБ'] : [bytes / 1000, 'КБ'];
  const shown = value < 10 ? value.toFixed(1).replace('.', ',') : String(Math.round(value));
  return `${shown} ${unit}`;
}

const clockFormat = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** Hours and minutes of the phone's local time, "09:05". */
export function timeOfDay(ms: number): string {
  return clockFormat.format(new Date(ms));
}
