/*
 * Checks where wallpaper marks are placed, using plain geometry instead of drawing. A simple
 * double loop supplies the base lattice, and the layout must keep all of its points, add only
 * marks that touch the canvas, and leave no sampled canvas point without the mark that belongs
 * there. Lattice points are in rotated coordinates, so the helpers turn canvas points back, or
 * mark boxes forward, by the same angle. Most checks run over a table that crosses picture shapes
 * with the selectable angles.
 */
import { describe, expect, it } from 'vitest';
import { ANGLES } from '../model/vocabularies.ts';
import {
  layWallpaperLattice,
  wallpaperMaxWidth,
  WallpaperTooDenseError,
  type LatticePoint,
  type WallpaperLatticeInput,
} from './wallpaper-layout.ts';

/** "@sample" in the standard font at 48 px with medium gaps, roughly. */
const MARK = { fontPx: 48, textWidth: 191.3, textHeight: 57, verticalGap: 57, horizontalGap: 95 };
/** The densest lattice: very small font and gaps on a phone photo. */
const DENSE = { fontPx: 70, textWidth: 279.1, textHeight: 83, verticalGap: 20, horizontalGap: 27 };

function input(width: number, height: number, angle: number, mark = MARK): WallpaperLatticeInput {
  return { width, height, angleDegrees: angle, ...mark };
}

/** The base lattice, written as the plain double loop it is defined by. */
function baseLattice(p: WallpaperLatticeInput): LatticePoint[] {
  const radians = (p.angleDegrees * Math.PI) / 180;
  const g = wallpaperMaxWidth(p.width, p.height, radians, p.textWidth);
  const step = p.horizontalGap + p.textWidth;
  const points: LatticePoint[] = [];
  let row = 0;
  // Rows run from one picture height above the origin to two below it. Both steps must be
  // positive, or these loops would not end.
  for (let y = -p.height; y < 2 * p.height; y += p.fontPx + p.verticalGap, row++) {
    for (let x = row % 2 === 0 ? -g - step / 2 : -g; x < 2 * g; x += step) points.push({ x, y, row });
  }
  return points;
}

/**
 * The x is printed in full, so two points match only if their doubles are identical.
 */
const key = (p: LatticePoint) => `${p.row}:${p.x}`;

/**
 * Canvas points (pixel centres on a grid, plus the four corner pixels) that lie in a box of the
 * endless lattice whose mark is missing from `points`.
 */
function uncoveredPoints(p: WallpaperLatticeInput, points: readonly LatticePoint[]): string[] {
  const radians = (p.angleDegrees * Math.PI) / 180;
  const g = wallpaperMaxWidth(p.width, p.height, radians, p.textWidth);
  const rowStep = p.fontPx + p.verticalGap;
  const step = p.horizontalGap + p.textWidth;
  // Marks are identified by row and rounded column number, so tiny differences from repeated
  // addition don't matter here. Columns left of the base start come out negative.
  const have = new Set(
    points.map((q) => `${q.row}:${Math.round((q.x - (q.row % 2 === 0 ? -g - step / 2 : -g)) / step)}`),
  );
  const samples: [number, number][] = [
    [0.5, 0.5],
    [p.width - 0.5, 0.5],
    [0.5, p.height - 0.5],
    [p.width - 0.5, p.height - 0.5],
  ];
  for (let py = 0.5; py < p.height; py += 9) for (let px = 0.5; px < p.width; px += 9) samples.push([px, py]);
  const missing: string[] = [];
  for (const [px, py] of samples) {
    const u = px * Math.cos(radians) + py * Math.sin(radians);
    const v = -px * Math.sin(radians) + py * Math.cos(radians);
    // A box contains v when y < v < y + textHeight. Solving that for the row gives this range,
    // widened to whole rows; the exact test below then drops the extra ones.
    for (
      let row = Math.floor((v - p.textHeight + p.height) / rowStep);
      row <= Math.ceil((v + p.height) / rowStep);
      row++
    ) {
      const y = -p.height + row * rowStep;
      if (!(y < v && v < y + p.textHeight)) continue;
      const x0 = row % 2 === 0 ? -g - step / 2 : -g;
      for (let column = Math.floor((u - p.textWidth - x0) / step); column <= Math.ceil((u - x0) / step); column++) {
        const x = x0 + column * step;
        // A point in a gap between marks lies in no box and is not reported; only a point whose
        // own mark is absent counts as uncovered.
        if (x < u && u < x + p.textWidth && !have.has(`${row}:${column}`)) missing.push(`(${px}, ${py})`);
      }
    }
  }
  return missing;
}

/** Whether the mark box at `q` (rotated coordinates) and the canvas overlap, by separating axes. */
function boxOverlapsCanvas(p: WallpaperLatticeInput, q: LatticePoint): boolean {
  const radians = (p.angleDegrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const box = [
    [q.x, q.y],
    [q.x + p.textWidth, q.y],
    [q.x + p.textWidth, q.y + p.textHeight],
    [q.x, q.y + p.textHeight],
  ].map(([u = 0, v = 0]) => [u * cos - v * sin, u * sin + v * cos] as const);
  const canvas = [
    [0, 0],
    [p.width, 0],
    [p.width, p.height],
    [0, p.height],
  ] as const;
  // Two rectangles are disjoint only if their projections separate on a side direction of one of
  // them, so these four axes are enough.
  const axes = [
    [1, 0],
    [0, 1],
    [cos, sin],
    [-sin, cos],
  ] as const;
  return axes.every(([ax, ay]) => {
    const project = (points: readonly (readonly [number, number])[]) => points.map(([x, y]) => x * ax + y * ay);
    const a = project(box);
    const b = project(canvas);
    // The overlap may be as low as -1e-9, so boxes that merely touch the canvas, or miss by
    // rounding error, still count.
    return Math.min(Math.max(...a), Math.max(...b)) - Math.max(Math.min(...a), Math.min(...b)) > -1e-9;
  });
}

const SHAPES: [string, number, number, typeof MARK][] = [
  ['1000 × 600', 1000, 600, MARK],
  ['2000 × 500 panorama', 2000, 500, MARK],
  ['600 × 1000 portrait', 600, 1000, MARK],
  ['4000 × 3000, very small', 4000, 3000, DENSE],
];
const CASES = SHAPES.flatMap(([name, w, h, mark]) =>
  ANGLES.map((angle) => [name, angle, input(w, h, Number(angle), mark)] as const),
);

describe('wallpaper lattice', () => {
  it('at 0° is the brick lattice: rows fontPx + vGap apart, even rows half a step left, G = W + textWidth', () => {
    const lattice = layWallpaperLattice(input(1000, 600, 0));
    expect(lattice.maxWidth).toBe(1000 + MARK.textWidth);
    const g = lattice.maxWidth;
    const step = MARK.horizontalGap + MARK.textWidth;
    // Collects the leftmost point of each row without relying on the order of the points.
    const rowStarts = new Map<number, LatticePoint>();
    for (const p of lattice.points)
      if (!rowStarts.has(p.row) || p.x < (rowStarts.get(p.row)?.x ?? 0)) rowStarts.set(p.row, p);
    expect(rowStarts.get(0)).toEqual({ x: -g - step / 2, y: -600, row: 0 });
    expect(rowStarts.get(1)).toEqual({ x: -g, y: -600 + 105, row: 1 });
    expect(rowStarts.get(2)?.y).toBe(-600 + 210);
    expect(lattice.points).toEqual(baseLattice(input(1000, 600, 0)));
    // Rows cover y from -600 up to 1200 in steps of 48 + 57 = 105, and 1800 / 105 ≈ 17.1 gives 18
    // rows.
    expect(lattice.rowCount).toBe(Math.ceil(1800 / 105));
  });

  // On 500 × 600 the width plus text is only 691.3, below 1.3 × 600 = 780, so the height decides;
  // on 1000 × 600 it is 1191.3 and the width decides.
  it.each<[number, number, number]>([
    [1000, 600, 1000 + MARK.textWidth],
    [500, 600, 1.3 * 600],
    [600, 1000, 1.3 * 1000],
  ])('G on %i × %i at 0° is %d', (w, h, g) => {
    expect(layWallpaperLattice(input(w, h, 0)).maxWidth).toBe(g);
  });

  it.each(CASES)('keeps every base point: %s at %s°', (_name, _angle, p) => {
    const have = new Set(layWallpaperLattice(p).points.map(key));
    expect(baseLattice(p).filter((q) => !have.has(key(q)))).toEqual([]);
  });

  it.each(CASES)('reaches every pixel of the canvas: %s at %s°', (_name, _angle, p) => {
    expect(uncoveredPoints(p, layWallpaperLattice(p).points)).toEqual([]);
  });

  // Shows that the added marks are needed: the plain loop leaves sampled points bare, and all of
  // them lie in the named region.
  it.each<[string, WallpaperLatticeInput, (x: number, y: number) => boolean]>([
    ['1000 × 600 at 45°: the top-right corner', input(1000, 600, 45), (x, y) => x > 900 && y < 100],
    ['2000 × 500 at -75°: the right half', input(2000, 500, -75), (x) => x > 900],
  ])('the base bounds alone leave part bare: %s', (_name, p, inRegion) => {
    const bare = uncoveredPoints(p, baseLattice(p)).map((text) => text.slice(1, -1).split(', ').map(Number));
    expect(bare.length).toBeGreaterThan(10);
    expect(bare.filter(([x = 0, y = 0]) => !inRegion(x, y))).toEqual([]);
  });

  it('adds only marks whose box overlaps the canvas', () => {
    for (const [, , p] of CASES) {
      const base = new Set(baseLattice(p).map(key));
      const added = layWallpaperLattice(p).points.filter((q) => !base.has(key(q)));
      expect(added.filter((q) => !boxOverlapsCanvas(p, q))).toEqual([]);
    }
  });

  // These inputs give a row or column step of zero or less (1 - 5 = -4 in the second), with which
  // stepping across the canvas would never finish.
  it.each<[string, WallpaperLatticeInput]>([
    [
      'a font of 0 px on a tiny canvas',
      { ...input(3, 2, 30), fontPx: 0, textWidth: 0, textHeight: 0, verticalGap: 0, horizontalGap: 0 },
    ],
    ['a negative row step', { ...input(100, 100, 0), fontPx: 1, verticalGap: -5 }],
    ['an empty text', { ...input(100, 100, 0), textWidth: 0, horizontalGap: 0 }],
  ])('draws nothing for %s', (_name, p) => {
    const lattice = layWallpaperLattice(p);
    expect(lattice.points).toEqual([]);
    expect(lattice.rowCount).toBe(0);
  });

  it('refuses a stored angle near 90° instead of laying out billions of marks', () => {
    // The cosine of 90° computes to about 6e-17, not 0, so a length divided by it becomes enormous
    // instead of infinite. At 89° it is about 0.017 and the lattice stays manageable.
    expect(() => layWallpaperLattice(input(1000, 600, 90))).toThrow(WallpaperTooDenseError);
    expect(layWallpaperLattice(input(1000, 600, 89)).points.length).toBeGreaterThan(0);
  });
});
