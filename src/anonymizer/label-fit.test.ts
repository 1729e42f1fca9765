/*
 * Checks the label arithmetic on both sides of its two limits: where width takes over from height,
 * and where a size drops below the 7 pixel minimum.
 */
import { describe, expect, it } from 'vitest';
import { labelFont, labelFontSize, labelMiddle } from './label-fit';

describe('labelFontSize', () => {
  // Height 11.3 gives 7.006 and is kept, while 11.29 gives 6.9998 and becomes null. At width 75
  // the 17 characters allow only about 6.91, so that is null too.
  it.each([
    // label, width, height, size: 0.62 × height unless 0.94 × width / (0.6 × characters) is smaller
    ['[ФИО-1]', 400, 50, 31],
    ['[ДАТА-РОЖДЕНИЯ-1]', 150, 50, (0.94 * 150) / (0.6 * 17)],
    ['[ФИО-1]', 400, 11.3, 0.62 * 11.3],
    ['[ФИО-1]', 400, 11.29, null],
    ['[ДАТА-РОЖДЕНИЯ-1]', 75, 50, null],
  ])('%s in %d × %d gives %s', (label, width, height, size) => {
    const got = labelFontSize(label, width, height);
    if (size === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(size, 6);
  });

  it('keeps a shrunk label inside 94 % of a narrow box', () => {
    const size = labelFontSize('[ДАТА-РОЖДЕНИЯ-1]', 150, 50)!;
    expect(0.6 * size * 17).toBeCloseTo(0.94 * 150, 6);
  });

  it('writes in the monospaced face, a little below the box centre', () => {
    expect(labelFont(12)).toBe("12px ui-monospace, Consolas, 'Courier New', monospace");
    expect(labelMiddle(100, 40, 10)).toBeCloseTo(120.4, 6);
  });
});
