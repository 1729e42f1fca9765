import { describe, expect, it } from 'vitest';
import { composeMatrix, textLayerBoxes, type TextItemLike } from './text-layer';

// A4 at scale 2: PDF space (origin bottom left) to pixels (origin top left).
const viewport = { transform: [2, 0, 0, -2, 0, 1684], scale: 2 };
const item = (str: string, transform: number[] | null, width = 50, fontName = 'f1'): TextItemLike => ({ str, transform, width, fontName });
// Every character 10 wide, "ш" 20: a measure that shows whether offsets follow the measured widths.
const measure = (text: string): number => [...text].reduce((sum, c) => sum + (c === 'ш' ? 20 : 10), 0);

describe('text layer boxes', () => {
  it('composes the text matrix with the viewport into a pixel box', () => {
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
    ['slanted beyond 0.01 in pixels', item('Иванов', [12, 0.006, 0, 12, 72, 700])],
  ])('skips %s', (_name, skipped) => {
    expect(textLayerBoxes([skipped], {}, viewport, measure)).toEqual([]);
  });

  it('keeps text slanted within the tolerance', () => {
    expect(textLayerBoxes([item('Иванов', [12, 0.005, 0, 12, 72, 700])], {}, viewport, measure)).toHaveLength(1);
  });

  it('places character boundaries by measured width', () => {
    const [box] = textLayerBoxes([item('шаг', [12, 0, 0, 12, 72, 700])], {}, viewport, measure);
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
    expect([...new Set(fonts)]).toEqual([
      "100px 'Times New Roman', Times, serif",
      "100px 'Courier New', Courier, monospace",
      '100px Arial, Helvetica, sans-serif',
    ]);
    expect(boxes.map((box) => box.offsets)).toEqual([[0, 0.5, 1], undefined, [0, 0.5, 1], [0, 0.5, 1]]);
  });
});
