/**
 * Word boxes from a PDF page's text layer: each text item becomes one box in page picture pixels,
 * with the relative positions of its character boundaries measured in a face of the item's family.
 *
 * Text turned by a little (a slanted stamp, a page straightened by a scanner) is boxed by the upright
 * rectangle around its turned outline, and such a box is covered whole wherever any of its characters
 * is hidden: its characters do not run straight across the rectangle. Up to 30° a reader still calls
 * it a line of text; text turned further (or mirrored) is not boxed, and the page is recognised as well
 * so that what it says is still found in the picture.
 */
import type { WordBox } from '../page-redactions';

export interface TextItemLike {
  str: string;
  transform?: number[] | null;
  width: number;
  fontName: string;
}

export interface ViewportLike {
  /** PDF space to pixels, as [a, b, c, d, e, f]. */
  transform: number[];
  scale: number;
}

type Matrix = [number, number, number, number, number, number];

/** `outer` × `inner`: `inner` applied first. */
export function composeMatrix(outer: readonly number[], inner: readonly number[]): Matrix {
  return [
    outer[0] * inner[0] + outer[2] * inner[1],
    outer[1] * inner[0] + outer[3] * inner[1],
    outer[0] * inner[2] + outer[2] * inner[3],
    outer[1] * inner[2] + outer[3] * inner[3],
    outer[0] * inner[4] + outer[2] * inner[5] + outer[4],
    outer[1] * inner[4] + outer[3] * inner[5] + outer[5],
  ];
}

/** The face an item is measured in, from the renderer's font family. */
export function measuringFace(family: string | undefined): string {
  if (family === 'serif') return "'Times New Roman', Times, serif";
  if (family === 'monospace') return "'Courier New', Courier, monospace";
  return 'Arial, Helvetica, sans-serif';
}

/** Largest off-diagonal term of a box's matrix still taken as upright text. */
const uprightTolerance = 0.01;
/** Largest turn of a line of text, from the horizontal, that is boxed. */
export const tiltLimitDegrees = 30;

/** The turn of the item's baseline in page picture pixels, in degrees (0 for upright text). */
function tiltOf(matrix: Matrix): number {
  return (Math.atan2(matrix[1], matrix[0]) * 180) / Math.PI;
}

/** Text items that are turned too far to be boxed; a page with any is recognised as well. */
export function steepItems(items: readonly TextItemLike[], viewport: ViewportLike): number {
  let count = 0;
  for (const item of items) {
    if (item.str.trim() === '' || !item.transform || item.width === 0) continue;
    if (Math.abs(tiltOf(composeMatrix(viewport.transform, item.transform))) > tiltLimitDegrees) count++;
  }
  return count;
}

/** The upright rectangle around a turned item: its baseline from (e, f), 0.82 of the size above it, 0.22 below. */
function turnedBox(matrix: Matrix, length: number): { x: number; y: number; w: number; h: number } {
  const [a, b, c, d, e, f] = matrix;
  const along = Math.hypot(a, b);
  const size = Math.hypot(c, d);
  const ux = (a / along) * length;
  const uy = (b / along) * length;
  const upX = c / size;
  const upY = d / size;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const lift of [0.82 * size, -0.22 * size]) {
    for (const run of [0, 1]) {
      xs.push(e + run * ux + upX * lift);
      ys.push(f + run * uy + upY * lift);
    }
  }
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

export function textLayerBoxes(
  items: readonly TextItemLike[],
  fontFamilies: Readonly<Record<string, { fontFamily?: string } | undefined>>,
  viewport: ViewportLike,
  measure: (text: string, font: string) => number,
): WordBox[] {
  const boxes: WordBox[] = [];
  for (const item of items) {
    if (item.str.trim() === '' || !item.transform || item.width === 0) continue;
    const matrix = composeMatrix(viewport.transform, item.transform);
    const [, b, c, d, e, f] = matrix;
    // Upright text runs rightwards with its top upwards in the picture; anything else is turned.
    if (Math.abs(b) > uprightTolerance || Math.abs(c) > uprightTolerance || matrix[0] <= 0 || d >= 0) {
      if (Math.abs(tiltOf(matrix)) > tiltLimitDegrees || Math.hypot(c, d) === 0) continue;
      boxes.push({ text: item.str, ...turnedBox(matrix, item.width * viewport.scale), whole: true });
      continue;
    }
    const size = Math.abs(d);
    const box: WordBox = { text: item.str, x: e, y: f - 0.82 * size, w: item.width * viewport.scale, h: 1.04 * size };
    const font = `100px ${measuringFace(fontFamilies[item.fontName]?.fontFamily)}`;
    const whole = measure(item.str, font);
    if (whole > 0) {
      const offsets = [0];
      for (let i = 1; i <= item.str.length; i++) offsets.push(i === item.str.length ? 1 : measure(item.str.slice(0, i), font) / whole);
      box.offsets = offsets;
    }
    boxes.push(box);
  }
  return boxes;
}
