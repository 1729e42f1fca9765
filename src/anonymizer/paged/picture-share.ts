/**
 * How much of a PDF page its pictures cover, from the page's operator list: each painted picture is
 * the unit square under the current transformation, so its area is the absolute determinant of that
 * transformation. Saved and restored states and form objects are followed; the sum is capped at the
 * page. Overlaps count twice, which only matters for pages that are pictures anyway.
 */

/** The operator list as the renderer gives it. */
export interface OperatorList {
  fnArray: number[];
  argsArray: unknown[];
}

/** The renderer's operator codes used here. */
export interface PictureOperators {
  save: number;
  restore: number;
  transform: number;
  paintImageXObject: number;
  paintInlineImageXObject: number;
  paintImageMaskXObject: number;
  paintFormXObjectBegin: number;
  paintFormXObjectEnd: number;
}

function determinant(matrix: unknown): number {
  if (!Array.isArray(matrix) && !ArrayBuffer.isView(matrix)) return 1;
  const m = matrix as ArrayLike<number>;
  return m.length >= 4 ? m[0] * m[3] - m[1] * m[2] : 1;
}

/** Share (0 to 1) of the page's area, in PDF units, that pictures cover. */
export function pictureShare(list: OperatorList, ops: PictureOperators, pageArea: number): number {
  if (pageArea <= 0) return 0;
  let scale = 1;
  const stack: number[] = [];
  let covered = 0;
  for (let i = 0; i < list.fnArray.length; i++) {
    const fn = list.fnArray[i];
    const args = list.argsArray[i] as unknown[] | null;
    if (fn === ops.save || fn === ops.paintFormXObjectBegin) {
      stack.push(scale);
      if (fn === ops.paintFormXObjectBegin) scale *= determinant(args?.[0]);
    } else if (fn === ops.restore || fn === ops.paintFormXObjectEnd) {
      scale = stack.pop() ?? 1;
    } else if (fn === ops.transform) {
      scale *= determinant(args);
    } else if (fn === ops.paintImageXObject || fn === ops.paintInlineImageXObject || fn === ops.paintImageMaskXObject) {
      covered += Math.abs(scale);
      if (covered >= pageArea) return 1;
    }
  }
  return covered / pageArea;
}
