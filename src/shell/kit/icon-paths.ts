/**
 * The app's line icons, drawn on a 24-unit square as stroke-only SVG path data (no fills). Dots are
 * zero-length strokes or tiny circles, which the round line caps turn into discs.
 */

/** A full circle as path data (two half arcs). */
function circle(cx: number, cy: number, r: number): string {
  // Starts at the leftmost point, runs to the rightmost and comes back, so no closing `z` is
  // needed. Two arcs are required because SVG drops an arc whose end equals its start. For
  // example, `circle(12, 12, 4)` gives `M8 12a4 4 0 1 0 8 0a4 4 0 1 0 -8 0`.
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

/**
 * Shared by `bell` and `bellOff`, so both keep the same outline and the second adds just the
 * slash. The second subpath is a half circle from (10, 20.5) to (14, 20.5).
 */
const bellBody = 'M6 11a6 6 0 0 1 12 0v5l1.5 2h-15L6 16z M10 20.5a2 2 0 0 0 4 0';

/**
 * Each value goes into a single `path` element, so separate strokes are subpaths that begin with
 * their own `M`. Key order matters: `iconNames` is read from it and the test compares that list
 * exactly, so a new icon has to be added there too. `as const` with `satisfies` checks that the
 * values are strings while keeping the literal keys.
 */
export const iconPaths = {
  helpers: 'M4 7h16 M4 12h16 M4 17h10',
  shield: 'M12 3l7 3v5.2c0 4.4-2.9 8.1-7 9.8-4.1-1.7-7-5.4-7-9.8V6z M9 12l2.2 2.2L15.5 10',
  more: `${circle(6, 12, 0.9)} ${circle(12, 12, 0.9)} ${circle(18, 12, 0.9)}`,
  back: 'M15 5l-7 7 7 7',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  send: 'M12 19.5V5 M6 11l6-6 6 6',
  plus: 'M12 5v14 M5 12h14',
  qr: 'M4 4h6v6H4z M14 4h6v6h-6z M4 14h6v6H4z M14 14h2.5v2.5H14z M17.5 17.5H20V20h-2.5z M20 14h.01 M14 20h.01',
  file: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5 M9 13h6 M9 17h6',
  camera: `M4 8.5a2 2 0 0 1 2-2h2.2L9.8 4h4.4l1.6 2.5H18a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z ${circle(12, 12.7, 3.4)}`,
  restore: 'M4.9 4.9v4.5h4.5 M4.9 9.4A7.5 7.5 0 1 1 4.6 13.3',
  spark: 'M12 3c.8 5.5 3.5 8.2 9 9-5.5.8-8.2 3.5-9 9-.8-5.5-3.5-8.2-9-9 5.5-.8 8.2-3.5 9-9z',
  wifiOff: 'M2 8.8a15 15 0 0 1 20 0 M5 12.4a10 10 0 0 1 14 0 M8.5 15.9a5 5 0 0 1 7 0 M12 19.5h.01 M3 3l18 18',
  clip: 'M20.5 11.5l-8.4 8.4a5 5 0 0 1-7.1-7.1l8.8-8.8a3.4 3.4 0 0 1 4.8 4.8l-8.7 8.7a1.7 1.7 0 0 1-2.4-2.4l8-8',
  mic: 'M9 5.5a3 3 0 0 1 6 0v5a3 3 0 0 1-6 0z M5.5 11a6.5 6.5 0 0 0 13 0 M12 17.5V21 M9 21h6',
  wave: 'M4 10v4 M8 6.5v11 M12 3.5v17 M16 7.5v9 M20 10.5v3',
  image: `M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z M3.5 17l5-5.5 4.5 4.5 3-3 4.5 4.5 ${circle(15.5, 8.5, 1.5)}`,
  stop: 'M8 6h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z',
  trash: 'M4 7h16 M9 7V4.5h6V7 M6 7l1 13h10l1-13 M10 11v5 M14 11v5',
  pin: 'M9 3h6 M10 3v6l-3 4h10l-3-4V3 M12 13v8',
  fresh: 'M12 3.5v17 M3.5 12h17 M6.8 6.8l10.4 10.4 M17.2 6.8L6.8 17.2',
  close: 'M6 6l12 12 M18 6L6 18',
  download: 'M12 4v11 M7 10l5 5 5-5 M5 20h14',
  sun: `${circle(12, 12, 4)} M12 2.5v2 M12 19.5v2 M2.5 12h2 M19.5 12h2 M5.3 5.3l1.4 1.4 M17.3 17.3l1.4 1.4 M5.3 18.7l1.4-1.4 M17.3 6.7l1.4-1.4`,
  moon: 'M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z',
  copy: 'M10 8h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z M15 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h4',
  search: `${circle(11, 11, 6.5)} M15.8 15.8L20 20`,
  settings: `M4 8h2.8 M11.2 8H20 M4 16h8.8 M17.2 16H20 ${circle(9, 8, 2.2)} ${circle(15, 16, 2.2)}`,
  clock: `${circle(12, 12, 8.5)} M12 7.5V12l3 2`,
  computer: 'M4 4h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z M12 16v4 M8 20h8',
  bell: bellBody,
  bellOff: `${bellBody} M3 3l18 18`,
  chat: 'M5 5h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-8l-4.5 3.5V17H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z',
  lock: 'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z M8 11V8a4 4 0 0 1 8 0v3 M12 15v2',
} as const satisfies Record<string, string>;

/**
 * Derived from the table's keys, so adding or renaming an entry changes the type with no second
 * list to maintain.
 */
export type IconName = keyof typeof iconPaths;

/** Every icon name, in the order of the table above. */
export const iconNames = Object.keys(iconPaths) as IconName[];
