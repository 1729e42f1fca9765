/**
 * Word boxes from a PDF page's text layer: each text item becomes one box in page picture pixels,
 * with the relative positions of its character boundaries measured in a face of the item's family.
 * Rotated and slanted text is left out, so it is never boxed.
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

export function textLayerBoxes(
  items: readonly TextItemLike[],
  fontFamilies: Readonly<Record<string, { fontFamily?: string } | undefined>>,
  viewport: ViewportLike,
  measure: (text: string, font: string) => number,
): WordBox[] {
  const boxes: WordBox[] = [];
  for (const item of items) {
    if (item.str.trim() === '' || !item.transform || item.width === 0) continue;
    const [, b, c, d, e, f] = composeMatrix(viewport.transform, item.transform);
    if (Math.abs(b) > uprightTolerance || Math.abs(c) > uprightTolerance) continue;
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
