/*
 * These tests follow the avatar pipeline from ids to dots: ids and a status resolve to a colour,
 * shape and mood, a shape and css size give a dot grid, and the grid, a mood and a time give the
 * painted dots. The frame tests compare a frame with the full grid of the same shape and size, so
 * the cells missing from the frame are where the eyes are. Time is passed in as plain seconds, so
 * each frame can be computed directly without a canvas or a timer.
 */
import { describe, expect, it } from 'vitest';
import { eyeColumns, eyeRows, frameDots, type PaintedDot } from './avatar-frame';
import { avatarHex, avatarShapeOf, avatarShapes, moodOf, type AvatarShape } from './avatar-palette';
import { dotGrid, gridCells, shapeContains } from './avatar-shapes';

describe('palette fallbacks', () => {
  it.each([
    ['red', '#FF263C'],
    ['gray', '#777777'],
    ['teal', '#1084FE'],
    [null, '#1084FE'],
    [undefined, '#1084FE'],
  ])('colour %s is drawn in %s', (id, hex) => {
    expect(avatarHex(id)).toBe(hex);
  });

  it.each([
    ['hex', 'hex'],
    ['star', 'blob'],
    ['', 'blob'],
    [null, 'blob'],
  ])('shape %j is drawn as %s', (id, shape) => {
    expect(avatarShapeOf(id)).toBe(shape);
  });

  // Animation switched off wins over the status, and a status without a mood of its own, such as
  // "error", falls back to idle.
  it.each([
    ['working', true, 'working'],
    ['needsInput', true, 'needsInput'],
    ['error', true, 'idle'],
    ['working', false, 'idle'],
    ['needsInput', false, 'idle'],
  ])('status %s (animated %s) gives the mood %s', (status, animated, mood) => {
    expect(moodOf(status, animated)).toBe(mood);
  });
});

describe('dot grid', () => {
  // The sizes stand on both sides of each step: 17 to 18 goes from 7 to 9 cells, 27 to 28 from 9
  // to 13.
  it.each([
    [17, 7],
    [18, 9],
    [27, 9],
    [28, 13],
    [40, 13],
  ])('size %i has %i cells per side', (size, n) => {
    expect(gridCells(size)).toBe(n);
    const grid = dotGrid('pebble', size);
    expect(grid.n).toBe(n);
    // The cell side is not rounded to whole pixels: 40 px over 13 cells gives about 3.08 px, so
    // the cells fill the box exactly.
    expect(grid.cell).toBeCloseTo(size / n);
  });

  it('is computed once per shape and size', () => {
    // toBe compares identity, so equal contents in a new object would fail. Callers share the
    // returned grid and must not change it.
    expect(dotGrid('cloud', 40)).toBe(dotGrid('cloud', 40));
    expect(dotGrid('cloud', 40)).not.toBe(dotGrid('cloud', 41));
  });

  // Points in a 100 × 100 box, checked by hand against each outline.
  it.each<[AvatarShape, [number, number][], [number, number][]]>([
    ['pebble', [[50, 50], [50, 11], [1, 50]], [[50, 9], [3, 20]]],
    ['squircle', [[5, 50], [50, 5], [14, 14]], [[3, 50], [6, 6]]],
    ['tablet', [[15, 50], [50, 1], [50, 99]], [[13, 50], [15, 1]]],
    ['wedge', [[50, 10], [95, 86], [5, 86], [50, 94]], [[50, 2], [50, 97], [10, 20]]],
    ['hex', [[50, 50], [50, 0], [95, 50]], [[50, -4], [97, 50], [8, 4]]],
    ['cloud', [[3, 57.5], [50, 9], [50, 84], [15, 80]], [[50, 7], [50, 86], [8, 30]]],
    ['teardrop', [[50, 3], [7, 62], [50, 100], [90, 55]], [[5, 62], [20, 20], [80, 20]]],
    ['blob', [[50, 50], [97, 50], [50, 3]], [[99, 50], [1, 1]]],
  ])('%s outline contains the right points', (shape, inside, outside) => {
    const contains = shapeContains(shape, 100, 100);
    // The message names the point, as one test case loops over several of them.
    for (const [x, y] of inside) expect(contains(x, y), `(${x}, ${y}) inside`).toBe(true);
    for (const [x, y] of outside) expect(contains(x, y), `(${x}, ${y}) outside`).toBe(false);
  });

  it.each(avatarShapes.filter((shape) => shape !== 'blob'))('%s is mirror-symmetric at every grid size', (shape) => {
    for (const size of [16, 24, 40]) {
      const grid = dotGrid(shape, size);
      const cells = new Set(grid.dots.map((dot) => `${dot.col},${dot.row}`));
      // An empty grid would pass the loop below without a single check, so the grid must first
      // hold more dots than one full row.
      expect(cells.size).toBeGreaterThan(grid.n);
      // Mirroring maps column c to n - 1 - c in the same row: with 13 cells, a dot in column 2
      // needs one in column 10.
      for (const dot of grid.dots) expect(cells.has(`${grid.n - 1 - dot.col},${dot.row}`), `${shape} ${size} ${dot.col},${dot.row}`).toBe(true);
    }
  });
});

/**
 * Cells become "col,row" strings because a Set compares objects by identity, not by content.
 */
const cellsOf = (dots: readonly PaintedDot[]): Set<string> => new Set(dots.map((dot) => `${dot.col},${dot.row}`));

/** Grid cells that a frame leaves out. */
function gaps(shape: AvatarShape, size: number, dots: readonly PaintedDot[]): string[] {
  // The result is sorted as text, just as in eyeCells, so the two lists can be compared directly
  // whatever order the dots were made in.
  const shown = cellsOf(dots);
  return dotGrid(shape, size)
    .dots.map((dot) => `${dot.col},${dot.row}`)
    .filter((cell) => !shown.has(cell))
    .sort();
}

/**
 * The cells expected to be empty: each eye column paired with each given row. Passing fewer rows
 * describes a closed eye, and a shift describes a sideways look.
 */
const eyeCells = (n: number, rows: readonly number[] = eyeRows(n), shift = 0): string[] =>
  eyeColumns(n)
    .flatMap((col) => rows.map((row) => `${col + shift},${row}`))
    .sort();

describe('frames', () => {
  it.each([16, 24, 40])('an idle figure at %i px shows every dot but the eyes, the same at any time', (size) => {
    const grid = dotGrid('squircle', size);
    const still = frameDots(grid, 'idle', 0);
    expect(gaps('squircle', size, still)).toEqual(eyeCells(grid.n));
    // 0.1 s falls into a blink period: an idle figure never blinks.
    for (const t of [0.1, 2.5, 4.71]) expect(frameDots(grid, 'idle', t)).toEqual(still);
  });

  it('reduced motion freezes a working or waiting figure at t = 0', () => {
    const grid = dotGrid('blob', 40);
    for (const mood of ['working', 'needsInput'] as const) {
      expect(frameDots(grid, mood, 1.7, true)).toEqual(frameDots(grid, mood, 0, true));
      // Shows that 1.7 s does move the figure when motion is allowed; otherwise the equality above
      // would prove nothing.
      expect(frameDots(grid, mood, 1.7, false)).not.toEqual(frameDots(grid, mood, 0, true));
    }
  });

  it('a blink closes the eyes to their last row', () => {
    const grid = dotGrid('squircle', 40);
    // 13 is the number of cells per side at 40 px.
    const rows = eyeRows(13);
    // The upper eye rows are filled with dots during a blink, so only the last row remains a gap.
    expect(gaps('squircle', 40, frameDots(grid, 'working', 0.1))).toEqual(eyeCells(13, rows.slice(-1)));
    expect(gaps('squircle', 40, frameDots(grid, 'needsInput', 4.7 + 0.1))).toEqual(eyeCells(13, rows.slice(-1)));
    expect(gaps('squircle', 40, frameDots(grid, 'needsInput', 0.2))).toEqual(eyeCells(13));
  });

  it('working eyes look left and right by at most one column', () => {
    const grid = dotGrid('squircle', 40);
    const seen = new Set<number>();
    // The range keeps clear of the blinks tested above at 0.1 s and 4.8 s, since closed eyes would
    // match none of the shifts.
    for (let t = 0.2; t < 4.5; t += 0.05) {
      const gapCells = gaps('squircle', 40, frameDots(grid, 'working', t));
      const shift = [-1, 0, 1].find((candidate) => gapCells.join() === eyeCells(13, eyeRows(13), candidate).join());
      expect(shift, `t = ${t}`).toBeDefined();
      seen.add(shift ?? 0);
    }
    // The default sort compares text, which still puts "-1" before "0" and "1".
    expect([...seen].sort()).toEqual([-1, 0, 1]);
  });

  it('the light turns around a working figure and stays put on an idle one', () => {
    const grid = dotGrid('pebble', 40);
    // Horizontal distance of the brightest dot from the middle of the 40 px box: negative is left,
    // positive is right.
    const brightestX = (dots: PaintedDot[]): number => dots.reduce((best, dot) => (dot.light > best.light ? dot : best)).x - 20;
    // o = 1.4 t: a quarter turn lights the right side, three quarters the left.
    expect(brightestX(frameDots(grid, 'working', Math.PI / 2 / 1.4))).toBeGreaterThan(4);
    // Three quarters of a turn is reached at about 3.37 s.
    expect(brightestX(frameDots(grid, 'working', (3 * Math.PI) / 2 / 1.4))).toBeLessThan(-4);
    expect(brightestX(frameDots(grid, 'idle', 0))).toBeLessThan(0);
  });

  it('a waiting figure carries a ripple that runs over time', () => {
    const grid = dotGrid('blob', 40);
    const idle = frameDots(grid, 'idle', 0);
    const at = (t: number) => frameDots(grid, 'needsInput', t).filter((dot) => dot.row !== 5);
    const idleLight = new Map(idle.map((dot) => [`${dot.col},${dot.row}`, dot.light]));
    // A dot without an idle counterpart yields NaN, which fails both bounds below instead of
    // slipping through.
    const ratios = at(0.4).map((dot) => dot.light / (idleLight.get(`${dot.col},${dot.row}`) ?? NaN));
    for (const ratio of ratios) {
      // The ripple only dims, down to 60% of the idle light at most; 1e-9 absorbs rounding.
      expect(ratio).toBeGreaterThanOrEqual(0.6 - 1e-9);
      expect(ratio).toBeLessThanOrEqual(1 + 1e-9);
    }
    // Dimming all dots equally would satisfy the bounds, so the ratios must also differ across the
    // figure.
    expect(Math.max(...ratios) - Math.min(...ratios)).toBeGreaterThan(0.2);
    expect(at(0.4).map((dot) => dot.light)).not.toEqual(at(0.7).map((dot) => dot.light));
  });

  it('dots shrink and fade with the light and take the avatar colour only above 0.6', () => {
    for (const size of [16, 40]) {
      const grid = dotGrid('hex', size);
      for (const dot of frameDots(grid, 'working', 1.3)) {
        // At 40 px a cell is about 3.08 px, so the radius grows from about 0.71 at no light to
        // 1.29 at full light, and neighbouring dots do not touch.
        expect(dot.radius).toBeCloseTo(grid.cell * 0.42 * (0.55 + 0.45 * dot.light));
        expect(dot.colorAlpha > 0).toBe(dot.light > 0.6);
        // Grids under 13 cells use stronger ink. At light 0.35 a small grid gives 0.54 and a
        // 13-cell grid 0.4, which stops rising at 0.6 once the light reaches 0.7.
        expect(dot.inkAlpha).toBeCloseTo(grid.n < 13 ? 0.4 + 0.4 * dot.light : 0.2 + 0.4 * Math.min(1, dot.light / 0.7));
      }
    }
  });
});
