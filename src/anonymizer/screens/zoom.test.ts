/*
 * Checks the zoom arithmetic with one A4-shaped page on one phone-sized stage. The pinch and
 * double-tap cases start from the clamped `fitted` zoom and pass the result of one call into the
 * next. Label sizes are checked apart, from plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, doubleTap, fitSize, fitted, largestScale, shownLabelSize, zoomAround } from './zoom';

const stage = { width: 390, height: 700 };
/**
 * The width decides: 390 / 1190 ≈ 0.328 is below 700 / 1684 ≈ 0.416, so the fitted page is about
 * 390 by 552 and leaves about 74 pixels above and below.
 */
const fit = fitSize({ width: 1190, height: 1684 }, stage);

describe('page zoom', () => {
  it('fits an A4 page to the width of a phone and centres it in the height', () => {
    expect(fit.width).toBeCloseTo(390);
    expect(clampZoom(fitted, fit, stage)).toEqual({ scale: 1, x: 0, y: (700 - fit.height) / 2 });
  });

  it('keeps the point under the fingers in place while zooming, and never beyond the largest scale', () => {
    const start = clampZoom(fitted, fit, stage);
    const at = { x: 300, y: 400 };
    const zoomed = zoomAround(start, 4, at, fit, stage);
    expect(zoomed.scale).toBe(4);
    // Solving for the page point works because the clamp moves nothing here: at scale 4 the
    // offsets are about -900 and -904, inside the limits of -1170 and -1508.
    expect((at.x - zoomed.x) / zoomed.scale).toBeCloseTo((at.x - start.x) / start.scale);
    expect((at.y - zoomed.y) / zoomed.scale).toBeCloseTo((at.y - start.y) / start.scale);
    expect(zoomAround(zoomed, 100, at, fit, stage).scale).toBe(largestScale);
    // At scale 1 both axes are decided by the clamp, so the tapped point has no influence.
    expect(zoomAround(zoomed, 0.1, at, fit, stage)).toEqual(start);
  });

  // At scale 3 the page is 1170 wide, so x may run from -780 to 0: 50 becomes 0 and -5000 becomes
  // -780.
  it.each([
    ['a pan past the left edge stops at it', { scale: 3, x: 50, y: -100 }, { x: 0 }],
    ['a pan past the right edge stops at it', { scale: 3, x: -5000, y: -100 }, { x: 390 - fit.width * 3 }],
  ])('%s', (_name, zoom, expected) => {
    expect(clampZoom(zoom, fit, stage)).toMatchObject(expected);
  });

  it('double tap zooms in at the tap and back out to the fitted page', () => {
    const start = clampZoom(fitted, fit, stage);
    const zoomed = doubleTap(start, { x: 100, y: 300 }, fit, stage);
    expect(zoomed.scale).toBe(3);
    expect(doubleTap(zoomed, { x: 10, y: 10 }, fit, stage)).toEqual(start);
  });

  // With 10 as the smallest size, 0.66 pixels per unit asks for about 15.2, more than the 12 that
  // fits, while 4 asks for 2.5 and the 12 stays.
  it.each([
    ['fitted, a label keeps its fitted size', 12, 0.33, false, 12],
    ['fitted, a box too small stays plain', null, 0.33, false, null],
    ['zoomed in, a small label grows to 10 screen pixels', 12, 0.66, true, 10 / 0.66],
    ['zoomed in, a box too small still shows its label', null, 0.66, true, 10 / 0.66],
    ['zoomed far in, the fitted size is already larger', 12, 4, true, 12],
  ])('%s', (_name, fits, pixelsPerUnit, zoomedIn, expected) => {
    const size = shownLabelSize(fits, pixelsPerUnit, zoomedIn, 10);
    if (expected === null) expect(size).toBeNull();
    else expect(size).toBeCloseTo(expected);
  });
});
