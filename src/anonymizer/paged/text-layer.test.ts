import { describe, expect, it } from 'vitest';
import { composeMatrix, steepItems, textLayerBoxes, type TextItemLike } from './text-layer';

// A4 at scale 2: PDF space (origin bottom left) to pixels (origin top left).
const viewport = { transform: [2, 0, 0, -2, 0, 1684], scale: 2 };
const item = (str: string, transform: number[] | null, width = 50, fontName = 'f1'): TextItemLike => ({ str, transform, width, fontName });
// Every character 10 wide, "ш" 20: a measure that shows whether offsets follow the measured widths.
/** A 12 pt text matrix turned by `angle` degrees (counter-clockwise on the page). */
const turned = (angle: number): number[] => {
  // The viewport flips the vertical axis, so a turn of 15° here reaches the code as −15° in
  // pixels; the limit is therefore compared with the absolute angle.
  const t = (angle * Math.PI) / 180;
  return [12 * Math.cos(t), 12 * Math.sin(t), -12 * Math.sin(t), 12 * Math.cos(t), 72, 700];
};
const measure = (text: string): number => [...text].reduce((sum, c) => sum + (c === 'ш' ? 20 : 10), 0);

describe('text layer boxes', () => {
  it('composes the text matrix with the viewport into a pixel box', () => {
    // The origin lands at 2 × 72 = 144 and 1684 − 2 × 700 = 284; the flip makes the last scale
    // term −24, which is what upright text looks like in pixels.
    expect(composeMatrix(viewport.transform, [12, 0, 0, 12, 72, 700])).toEqual([24, 0, 0, -24, 144, 284]);
    const [box] = textLayerBoxes([item('Иванов', [12, 0, 0, 12, 72, 700], 40)], {}, viewport, measure);
    expect(box.x).toBe(144);
    expect(box.y).toBeCloseTo(284 - 0.82 * 24, 9);
    expect(box.w).toBe(80);
    expect(box.h).toBeCloseTo(1.04 * 24, 9);
  });

  it.each([
    ['blank text', item('  ', [12, 0, 0, 12, 72, 700])],
    ['no text matrix', item('Иванов', null)],
    ['zero width', item('Иванов', [12, 0, 0, 12, 72, 700], 0)],
    ['rotated text', item('Иванов', [0, 12, -12, 0, 72, 700])],
    ['text turned by 31°', item('Иванов', turned(31))],
    ['mirrored text', item('Иванов', [-12, 0, 0, 12, 72, 700])],
    ['upside-down text', item('Иванов', [-12, 0, 0, -12, 72, 700])],
  ])('skips %s, and counts it as too steep when it has text', (_name, skipped) => {
    expect(textLayerBoxes([skipped], {}, viewport, measure)).toEqual([]);
    // Blank, matrix-less and zero-width items are passed over by both functions. The other four
    // turn by 90°, 31° or 180° in absolute value, all beyond the limit of 30°.
    expect(steepItems([skipped], viewport)).toBe(skipped.str.trim() !== '' && skipped.transform && skipped.width > 0 ? 1 : 0);
  });

  it.each([
    ['slanted beyond 0.01 in pixels', [12, 0.006, 0, 12, 72, 700], (Math.atan2(0.012, 24) * 180) / Math.PI],
    ['written top down', [12, 0, 0, -12, 72, 700], 0],
    ['turned by 15°', turned(15), 15],
    ['turned by 30°', turned(30), 30],
    ['turned by −20°', turned(-20), -20],
  ])('boxes text %s whole, by the upright rectangle around its turned outline', (_name, transform, angle) => {
    const [box] = textLayerBoxes([item('Иванов', transform, 40)], {}, viewport, measure);
    expect(box).toMatchObject({ text: 'Иванов', whole: true });
    expect(box.offsets).toBeUndefined();
    // The baseline of 80 px and the height of 24 px (0.82 above, 0.22 below), turned upwards by `angle` in the picture.
    const t = (Math.abs(angle) * Math.PI) / 180;
    // One decimal leaves room for the slanted row: only its baseline tilts while its height stays
    // vertical, so this formula is about 0.012 px too wide there.
    expect(box.w).toBeCloseTo(80 * Math.cos(t) + 1.04 * 24 * Math.sin(t), 1);
    expect(box.h).toBeCloseTo(80 * Math.sin(t) + 1.04 * 24 * Math.cos(t), 1);
    expect(steepItems([item('Иванов', transform, 40)], viewport)).toBe(0);
  });

  it('keeps text slanted within the tolerance', () => {
    // Scale 2 turns 0.005 into 0.01, which equals the tolerance, and only a larger term counts as
    // turned.
    expect(textLayerBoxes([item('Иванов', [12, 0.005, 0, 12, 72, 700])], {}, viewport, measure)).toHaveLength(1);
  });

  it('places character boundaries by measured width', () => {
    const [box] = textLayerBoxes([item('шаг', [12, 0, 0, 12, 72, 700])], {}, viewport, measure);
    // The prefixes measure 20, 30 and 40 of 40, hence 0.5 and 0.75; the last boundary is set to 1
    // without measuring.
    expect(box.offsets).toEqual([0, 0.5, 0.75, 1]);
  });

  it('measures in a face of the item’s family, and gives no offsets when the width is 0', () => {
    const fonts: string[] = [];
    const families = { s: { fontFamily: 'serif' }, m: { fontFamily: 'monospace' }, x: { fontFamily: 'fantasy' } };
    const boxes = textLayerBoxes(
      ['s', 'm', 'x', 'none'].map((name) => item('ab', [12, 0, 0, 12, 72, 700], 50, name)),
      families,
      viewport,
      (text, font) => (fonts.push(font), font.includes('Courier') ? 0 : text.length),
    );
    // An unlisted family and a font name with no entry both fall back to Arial, so four items use
    // three faces.
    expect([...new Set(fonts)]).toEqual([
      "100px 'Times New Roman', Times, serif",
      "100px 'Courier New', Courier, monospace",
      '100px Arial, Helvetica, sans-serif',
    ]);
    expect(boxes.map((box) => box.offsets)).toEqual([[0, 0.5, 1], undefined, [0, 0.5, 1], [0, 0.5, 1]]);
  });
});
