/**
 * The zoom of the full-screen page: a scale over the page as fitted to the screen and an offset of its
 * top-left corner, in CSS pixels of the stage. Pure, so pinches, double taps and buttons share one rule.
 */

export interface Zoom {
  /** 1 = the page fitted to the stage. */
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const fitted: Zoom = { scale: 1, x: 0, y: 0 };
export const smallestScale = 1;
export const largestScale = 8;
/** A double tap on the fitted page zooms in this far. */
export const doubleTapScale = 3;

/** The page's size on the stage at scale 1: as large as fits, keeping its proportions. */
export function fitSize(page: Size, stage: Size): Size {
  const ratio = Math.min(stage.width / page.width, stage.height / page.height);
  return { width: page.width * ratio, height: page.height * ratio };
}

/** Along one axis: a page narrower than the stage is centred; a wider one never leaves a gap at its edges. */
function clampAxis(offset: number, shown: number, stage: number): number {
  if (shown <= stage) return (stage - shown) / 2;
  return Math.min(0, Math.max(stage - shown, offset));
}

export function clampZoom(zoom: Zoom, fit: Size, stage: Size): Zoom {
  const scale = Math.min(largestScale, Math.max(smallestScale, zoom.scale));
  return { scale, x: clampAxis(zoom.x, fit.width * scale, stage.width), y: clampAxis(zoom.y, fit.height * scale, stage.height) };
}

/** The zoom at `scale`, keeping the point of the page under `at` (stage pixels) where it is. */
export function zoomAround(zoom: Zoom, scale: number, at: Point, fit: Size, stage: Size): Zoom {
  const next = Math.min(largestScale, Math.max(smallestScale, scale));
  const pageX = (at.x - zoom.x) / zoom.scale;
  const pageY = (at.y - zoom.y) / zoom.scale;
  return clampZoom({ scale: next, x: at.x - pageX * next, y: at.y - pageY * next }, fit, stage);
}

/** A double tap: zooms in around the tapped point, or back to the fitted page when zoomed in. */
export function doubleTap(zoom: Zoom, at: Point, fit: Size, stage: Size): Zoom {
  if (zoom.scale > smallestScale) return clampZoom({ ...fitted }, fit, stage);
  return zoomAround(zoom, doubleTapScale, at, fit, stage);
}

/**
 * The size in page pixels to draw a label at: the size that fits its box, or, once zoomed in, at least
 * `smallest` CSS pixels on the screen, even when that overflows the box.
 */
export function shownLabelSize(fits: number | null, pixelsPerUnit: number, zoomedIn: boolean, smallest: number): number | null {
  if (!zoomedIn) return fits;
  return Math.max(fits ?? 0, smallest / pixelsPerUnit);
}
