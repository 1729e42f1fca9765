/**
 * Avatar geometry: the outline of each shape in a w × h box, the test whether a point lies inside it
 * (non-zero winding), and the dot grid of a shape at a size. Curved outlines are flattened into polygons
 * fine enough that no cell centre of the largest grid is misjudged; a grid is computed once per shape,
 * size and cell count and shared by every frame and every avatar.
 */
import type { AvatarShape } from './avatar-palette';

type Point = readonly [number, number];

/** Segments per flattened curve or arc. */
const curveSteps = 48;

function quadratic(from: Point, control: Point, to: Point, into: Point[]): void {
  for (let i = 1; i <= curveSteps; i++) {
    const t = i / curveSteps;
    const u = 1 - t;
    into.push([u * u * from[0] + 2 * u * t * control[0] + t * t * to[0], u * u * from[1] + 2 * u * t * control[1] + t * t * to[1]]);
  }
}

function cubic(from: Point, c1: Point, c2: Point, to: Point, into: Point[]): void {
  for (let i = 1; i <= curveSteps; i++) {
    const t = i / curveSteps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    into.push([a * from[0] + b * c1[0] + c * c2[0] + d * to[0], a * from[1] + b * c1[1] + c * c2[1] + d * to[1]]);
  }
}

/**
 * Cell centres can fall exactly on an outline (a 13-cell grid puts some on the pebble's ellipse); a
 * small tolerance counts them as inside on both sides of the figure, so rounding cannot break its mirror
 * symmetry.
 */
const onOutline = 1e-9;

/** Winding number of a closed polygon around a point; non-zero means inside. */
function winding(polygon: readonly Point[], x: number, y: number): number {
  let turns = 0;
  for (let i = 0; i < polygon.length; i++) {
    const [x1, y1] = polygon[i];
    const [x2, y2] = polygon[(i + 1) % polygon.length];
    const side = (x2 - x1) * (y - y1) - (x - x1) * (y2 - y1);
    if (y1 <= y) {
      if (y2 > y && side > 0) turns++;
    } else if (y2 <= y && side < 0) {
      turns--;
    }
  }
  return turns;
}

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return dx * dx + dy * dy <= 1 + onOutline;
}

function inRoundRect(x: number, y: number, left: number, top: number, width: number, height: number, radius: number): boolean {
  if (x < left - onOutline || x > left + width + onOutline || y < top - onOutline || y > top + height + onOutline) return false;
  const r = Math.min(radius, width / 2, height / 2);
  const nearestX = Math.min(Math.max(x, left + r), left + width - r);
  const nearestY = Math.min(Math.max(y, top + r), top + height - r);
  return (x - nearestX) ** 2 + (y - nearestY) ** 2 <= r * r * (1 + onOutline);
}

function distanceToSegment(x: number, y: number, [x1, y1]: Point, [x2, y2]: Point): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

function wedgeOutline(w: number, h: number): Point[] {
  const start: Point = [0.5 * w, 0.04 * h];
  const right: Point = [0.98 * w, 0.86 * h];
  const left: Point = [0.02 * w, 0.86 * h];
  const points: Point[] = [start];
  quadratic(start, [0.9 * w, 0.4 * h], right, points);
  quadratic(right, [0.5 * w, 1.04 * h], left, points);
  quadratic(left, [0.1 * w, 0.4 * h], start, points);
  return points;
}

function hexOutline(w: number, h: number): Point[] {
  const points: Point[] = [];
  for (let k = 0; k < 6; k++) {
    const angle = ((k * 60 - 90) * Math.PI) / 180;
    points.push([w / 2 + Math.cos(angle) * 0.49 * w, h / 2 + Math.sin(angle) * 0.49 * h]);
  }
  return points;
}

function teardropOutline(w: number, h: number): Point[] {
  const top: Point = [0.5 * w, 0];
  const right: Point = [0.94 * w, 0.62 * h];
  const points: Point[] = [top];
  cubic(top, [0.62 * w, 0.2 * h], [0.94 * w, 0.38 * h], right, points);
  // Lower half circle from angle 0 to 180°, through the bottom (y grows downwards).
  const cx = 0.5 * w;
  const cy = 0.62 * h;
  const r = 0.44 * w;
  for (let i = 1; i <= curveSteps; i++) {
    const angle = (i / curveSteps) * Math.PI;
    points.push([cx + Math.cos(angle) * r, cy + Math.sin(angle) * r]);
  }
  const left: Point = [cx - r, cy];
  cubic(left, [0.06 * w, 0.38 * h], [0.38 * w, 0.2 * h], top, points);
  return points;
}

function blobOutline(w: number, h: number): Point[] {
  const points: Point[] = [];
  for (let f = 0; f <= 64; f++) {
    const a = (f / 64) * 2 * Math.PI;
    const r = 0.46 + 0.035 * Math.sin(3 * a + 0.6);
    points.push([w / 2 + Math.cos(a) * w * r, h / 2 + Math.sin(a) * h * r]);
  }
  return points;
}

/** Makes the insideness test of a shape in a w × h box. */
export function shapeContains(shape: AvatarShape, w: number, h: number): (x: number, y: number) => boolean {
  switch (shape) {
    case 'pebble':
      return (x, y) => inEllipse(x, y, w / 2, h / 2, 0.5 * w, 0.4 * h);
    case 'squircle':
      return (x, y) => inRoundRect(x, y, 0.04 * w, 0.04 * h, 0.92 * w, 0.92 * h, 0.3 * w);
    case 'tablet':
      return (x, y) => inRoundRect(x, y, 0.14 * w, 0, 0.72 * w, h, 0.22 * w);
    case 'wedge': {
      const outline = wedgeOutline(w, h);
      return (x, y) => winding(outline, x, y) !== 0;
    }
    case 'hex': {
      // The outline is also stroked 0.08 w wide with round joins; the stroke belongs to the shape.
      const outline = hexOutline(w, h);
      const halfStroke = 0.04 * w;
      return (x, y) =>
        winding(outline, x, y) !== 0 || outline.some((corner, i) => distanceToSegment(x, y, corner, outline[(i + 1) % outline.length]) <= halfStroke);
    }
    case 'cloud':
      return (x, y) =>
        inEllipse(x, y, 0.275 * w, 0.575 * h, 0.275 * w, 0.275 * h) ||
        inEllipse(x, y, 0.725 * w, 0.575 * h, 0.275 * w, 0.275 * h) ||
        inEllipse(x, y, 0.5 * w, 0.4 * h, 0.32 * w, 0.32 * h) ||
        inRoundRect(x, y, 0.1 * w, 0.5 * h, 0.8 * w, 0.35 * h, 0.15 * w);
    case 'teardrop': {
      const outline = teardropOutline(w, h);
      return (x, y) => winding(outline, x, y) !== 0;
    }
    case 'blob': {
      const outline = blobOutline(w, h);
      return (x, y) => winding(outline, x, y) !== 0;
    }
  }
}

/** Cells per side of the dot grid at a size in px: 7 below 18, 9 below 28, else 13. */
export function gridCells(size: number): 7 | 9 | 13 {
  if (size < 18) return 7;
  if (size < 28) return 9;
  return 13;
}

export interface Dot {
  col: number;
  row: number;
  /** Centre of the cell in px from the top left of the avatar. */
  x: number;
  y: number;
}

export interface DotGrid {
  size: number;
  /** Cells per side. */
  n: number;
  /** Cell side in px. */
  cell: number;
  /** Cells whose centre lies inside the shape, row by row. */
  dots: readonly Dot[];
}

const grids = new Map<string, DotGrid>();

/** The dot grid of a shape at a size; computed on first use and shared afterwards. */
export function dotGrid(shape: AvatarShape, size: number): DotGrid {
  const n = gridCells(size);
  const key = `${shape}:${size}:${n}`;
  let grid = grids.get(key);
  if (!grid) {
    const cell = size / n;
    const contains = shapeContains(shape, size, size);
    const dots: Dot[] = [];
    for (let row = 0; row < n; row++) {
      for (let col = 0; col < n; col++) {
        const x = (col + 0.5) * cell;
        const y = (row + 0.5) * cell;
        if (contains(x, y)) dots.push(Object.freeze({ col, row, x, y }));
      }
    }
    grid = Object.freeze({ size, n, cell, dots: Object.freeze(dots) });
    grids.set(key, grid);
  }
  return grid;
}
