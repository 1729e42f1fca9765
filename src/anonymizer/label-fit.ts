/**
 * How a label is written inside a black redaction box, shared by the page view and the PDF builder.
 * Monospaced glyphs are taken as 0.6 of the font size wide.
 */

/** Labels smaller than this are not drawn: the box stays plain black. */
export const smallestLabelSize = 7;

const heightShare = 0.62;
const widthShare = 0.94;
const glyphWidth = 0.6;

/** Font size in pixels for `label` inside a box of `width` × `height`, or null when it would be too small. */
export function labelFontSize(label: string, width: number, height: number): number | null {
  const characters = [...label].length;
  const byHeight = heightShare * height;
  const size = characters === 0 ? byHeight : Math.min(byHeight, (widthShare * width) / (glyphWidth * characters));
  return size >= smallestLabelSize ? size : null;
}

/** The face labels are drawn in, at `size` pixels. */
export function labelFont(size: number): string {
  return `${size}px ui-monospace, Consolas, 'Courier New', monospace`;
}

/** Where the label's vertical middle goes: the box centre, moved down a little for the glyphs' optical centre. */
export function labelMiddle(y: number, height: number, size: number): number {
  return y + height / 2 + 0.04 * size;
}
