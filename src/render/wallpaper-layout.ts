/** What the wallpaper lattice depends on, all in canvas px except the angle. */
export interface WallpaperLatticeInput {
  /** Canvas size, px. */
  readonly width: number;
  readonly height: number;
  /** Rotation in degrees; positive turns the pattern clockwise on screen. */
  readonly angleDegrees: number;
  /** Font size, px: the row step uses it rather than the measured height. */
  readonly fontPx: number;
  /** Measured text box, px. */
  readonly textWidth: number;
  readonly textHeight: number;
  /** Gaps between rows and between the marks of a row, px. */
  readonly verticalGap: number;
  readonly horizontalGap: number;
}

/** One mark: the top-left corner of its text box in the rotated coordinates, and its row number. */
export interface LatticePoint {
  readonly x: number;
  readonly y: number;
  readonly row: number;
}

/** The marks of one wallpaper and the figures its diagnostics report. */
export interface WallpaperLattice {
  /** The rotation, radians, for `rotate()` about the canvas's top-left corner. */
  readonly radians: number;
  /** G: the reach of the rows along x, px. */
  readonly maxWidth: number;
  /** H / cos θ + textWidth: reported beside G and otherwise unused, px. */
  readonly heightReach: number;
  /** Rows with at least one mark. */
  readonly rowCount: number;
  readonly points: readonly LatticePoint[];
}

/** A lattice of more marks than this comes from a stored angle outside ±75° (cos θ near 0). */
export const MAX_WALLPAPER_MARKS = 2_000_000;

/** A stored angle so close to ±90° that the lattice would not fit in memory. */
export class WallpaperTooDenseError extends Error {
  override readonly name = 'WallpaperTooDenseError';
  constructor(readonly angleDegrees: number) {
    super(`The wallpaper at ${angleDegrees} degrees would need more than ${MAX_WALLPAPER_MARKS} marks.`);
  }
}

/** G of the lattice: W / cos θ + textWidth, at least 1.3 × H. */
export function wallpaperMaxWidth(width: number, height: number, radians: number, textWidth: number): number {
  const reach = width / Math.cos(radians) + textWidth;
  return reach > 1.3 * height ? reach : 1.3 * height;
}

interface Vertex {
  u: number;
  v: number;
}

/** The canvas corners in the rotated coordinates (the inverse of `rotate(θ)`), in order round the rectangle. */
function rotatedCorners(width: number, height: number, radians: number): Vertex[] {
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ].map(([px = 0, py = 0]) => ({ u: px * cos + py * sin, v: -px * sin + py * cos }));
}

/** The part of a convex polygon where v ≥ limit (sign 1) or v ≤ limit (sign −1). */
function clipPolygon(polygon: Vertex[], limit: number, sign: 1 | -1): Vertex[] {
  const inside = (p: Vertex) => sign * (p.v - limit) >= 0;
  const out: Vertex[] = [];
  polygon.forEach((current, i) => {
    const previous = polygon[(i + polygon.length - 1) % polygon.length] ?? current;
    if (inside(current) !== inside(previous)) {
      const t = (limit - previous.v) / (current.v - previous.v);
      out.push({ u: previous.u + t * (current.u - previous.u), v: limit });
    }
    if (inside(current)) out.push(current);
  });
  return out;
}

/** The u range that the canvas covers between v0 and v1, or undefined where it covers nothing. */
function canvasSpanInBand(corners: Vertex[], v0: number, v1: number): [number, number] | undefined {
  const band = clipPolygon(clipPolygon(corners, v0, 1), v1, -1);
  if (band.length === 0) return undefined;
  const us = band.map((p) => p.u);
  return [Math.min(...us), Math.max(...us)];
}

/**
 * The brick lattice of the rotated wallpaper. The base lattice: rows from y = −H while y < 2H,
 * stepping fontPx + vGap; row r starts at x = −G (odd r) or −G − (hGap + textWidth) / 2 (even r,
 * row 0 among them) and runs while x < 2G, stepping hGap + textWidth. At steep angles those bounds
 * leave canvas corners bare (1000 × 600 at 45°: the top-right corner), so rows and columns are
 * continued, with the same steps and parity, as far as a mark box [x, x + textWidth] ×
 * [y, y + textHeight] can still reach the rotated canvas. Every base point is kept. A step of 0
 * or less (a canvas too small for a 1 px font) gives no marks.
 */
export function layWallpaperLattice(input: WallpaperLatticeInput): WallpaperLattice {
  const { width: W, height: H, textWidth: tw, textHeight: th } = input;
  const radians = (input.angleDegrees * Math.PI) / 180;
  const maxWidth = wallpaperMaxWidth(W, H, radians, tw);
  const heightReach = H / Math.cos(radians) + tw;
  const rowStep = input.fontPx + input.verticalGap;
  const columnStep = input.horizontalGap + tw;
  const empty = { radians, maxWidth, heightReach, rowCount: 0, points: [] };
  if (!(rowStep > 0 && columnStep > 0 && Number.isFinite(maxWidth))) return empty;
  if (((3 * H) / rowStep + 2) * ((3 * maxWidth) / columnStep + 2) > MAX_WALLPAPER_MARKS) {
    throw new WallpaperTooDenseError(input.angleDegrees);
  }

  const corners = rotatedCorners(W, H, radians);
  const vs = corners.map((p) => p.v);
  const baseRows = countSteps(-H, rowStep, 2 * H);
  const firstRow = Math.min(0, Math.floor((Math.min(...vs) - th + H) / rowStep) + 1);
  const lastRow = Math.max(baseRows - 1, Math.ceil((Math.max(...vs) + H) / rowStep) - 1);

  const points: LatticePoint[] = [];
  let rowCount = 0;
  const rowYs = stepsBetween(-H, rowStep, firstRow, lastRow);
  rowYs.forEach((y, i) => {
    const row = firstRow + i;
    const x0 = row % 2 === 0 ? -maxWidth - columnStep / 2 : -maxWidth;
    const baseColumns = row >= 0 && row < baseRows ? countSteps(x0, columnStep, 2 * maxWidth) : 0;
    const span = canvasSpanInBand(corners, y, y + th);
    // Columns whose box overlaps the canvas span (open on both sides: touching covers no pixel).
    const needFirst = span ? Math.floor((span[0] - tw - x0) / columnStep) + 1 : 0;
    const needLast = span ? Math.ceil((span[1] - x0) / columnStep) - 1 : -1;
    const first = baseColumns > 0 ? Math.min(0, needFirst) : needFirst;
    const last = Math.max(baseColumns - 1, needLast);
    const before = points.length;
    stepsBetween(x0, columnStep, first, last).forEach((x, j) => {
      const column = first + j;
      const inBase = column >= 0 && column < baseColumns;
      if (inBase || (column >= needFirst && column <= needLast)) points.push({ x, y, row });
    });
    if (points.length > before) rowCount++;
  });
  return { radians, maxWidth, heightReach, rowCount, points };
}

/** How many of start, start + step, ... are below `limit`, counted by adding as the base lattice does. */
function countSteps(start: number, step: number, limit: number): number {
  let count = 0;
  for (let value = start; value < limit; value += step) count++;
  return count;
}

/**
 * start + n × step for n = first..last, by repeated addition from `start` (subtraction for
 * negative n), so that the base points equal those of the base loop bit for bit.
 */
function stepsBetween(start: number, step: number, first: number, last: number): number[] {
  const values: number[] = [];
  if (last < first) return values;
  if (first >= 0) {
    let value = start;
    for (let n = 0; n <= last; n++, value += step) if (n >= first) values.push(value);
    return values;
  }
  // Negative n: walk down from start, then up from start, so neither side accumulates the other's error.
  const below: number[] = [];
  let down = start;
  for (let n = -1; n >= first; n--) {
    down -= step;
    if (n <= last) below.push(down);
  }
  values.push(...below.reverse());
  let up = start;
  for (let n = 0; n <= last; n++, up += step) values.push(up);
  return values;
}
