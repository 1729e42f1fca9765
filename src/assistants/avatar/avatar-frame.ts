/**
 * One frame of the avatar figure, computed without a drawing surface: which dots are shown, how large,
 * and how strongly each is tinted with the text colour and with the avatar's own colour. The figure is a
 * lit sphere seen from the front; the eyes are gaps in the grid, and the moods move the eyes, the light
 * and a ripple.
 */
import type { AvatarMood } from './avatar-palette';
import type { DotGrid } from './avatar-shapes';

/** Seconds of one look-around of the eyes while working. */
const lookPeriod = 3.2;
/** Seconds between blinks, and the share of that period the eyes stay closed. */
const blinkPeriod = 4.7;
const blinkShare = 0.035;

export function eyeColumns(n: number): readonly number[] {
  if (n === 7) return [2, 4];
  if (n === 9) return [3, 6];
  return [4, 8];
}

export function eyeRows(n: number): readonly number[] {
  if (n === 7) return [2, 3];
  if (n === 9) return [3, 4];
  return [4, 5, 6];
}

export interface PaintedDot {
  col: number;
  row: number;
  x: number;
  y: number;
  radius: number;
  /** The light on the dot, 0.3 to 1 (less inside a ripple's trough). */
  light: number;
  /** Opacity of the text-coloured disc. */
  inkAlpha: number;
  /** Opacity of the avatar-coloured disc painted over it; 0 for none. */
  colorAlpha: number;
}

/** Horizontal shift of the eyes at time t while working: −1, 0 or +1 column. */
export function eyeShift(mood: AvatarMood, t: number): number {
  if (mood !== 'working') return 0;
  return Math.round(1.4 * Math.sin((t * 2 * Math.PI) / lookPeriod)) || 0;
}

/** Whether the eyes are closed at time t. */
export function isBlinking(t: number): boolean {
  return (t / blinkPeriod) % 1 < blinkShare;
}

/**
 * The dots of one frame at time t (seconds). An idle figure, or any figure under reduced motion, is still:
 * drawn at t = 0 without a blink.
 */
export function frameDots(grid: DotGrid, mood: AvatarMood, time: number, reducedMotion = false): PaintedDot[] {
  const still = mood === 'idle' || reducedMotion;
  const t = still ? 0 : time;
  const { n, cell, size } = grid;

  const shift = eyeShift(mood, t);
  const columns = new Set(eyeColumns(n).map((col) => col + shift));
  const allRows = eyeRows(n);
  const rows = new Set(!still && isBlinking(t) ? allRows.slice(-1) : allRows);

  const o = mood === 'working' ? 1.4 * t : -0.7;
  const lx = 0.8 * Math.sin(o);
  const ly = 0.55;
  const lz = 0.5 * Math.cos(o) + 0.6;
  const lightLength = Math.hypot(lx, ly, lz);

  const m = size / 2;
  const painted: PaintedDot[] = [];
  for (const dot of grid.dots) {
    if (columns.has(dot.col) && rows.has(dot.row)) continue;
    const X = (dot.x - m) / m;
    const Y = (m - dot.y) / m;
    const Z = Math.sqrt(Math.max(0.2, 1 - X * X - Y * Y));
    const cosine = (X * lx + Y * ly + Z * lz) / (Math.hypot(X, Y, Z) * lightLength);
    let light = 0.3 + 0.7 * Math.max(0, cosine);
    if (mood === 'needsInput') light *= 0.6 + 0.4 * (0.5 + 0.5 * Math.sin(9 * Math.hypot(X, Y) - 5 * t));
    painted.push({
      col: dot.col,
      row: dot.row,
      x: dot.x,
      y: dot.y,
      radius: cell * 0.42 * (0.55 + 0.45 * light),
      light,
      inkAlpha: n < 13 ? 0.4 + 0.4 * light : 0.2 + 0.4 * Math.min(1, light / 0.7),
      colorAlpha: light > 0.6 ? (light - 0.6) / 0.4 : 0,
    });
  }
  return painted;
}
