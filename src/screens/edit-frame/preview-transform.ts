/**
 * Zoom and pan of the preview: content point p is drawn at (p × scale + offset). The content is
 * the preview area itself, so at scale 1 nothing moves and zoomed in it never leaves a gap.
 */
export interface PreviewTransform {
  scale: number;
  /** Offsets, px. */
  x: number;
  y: number;
}

/** No zoom. */
export const IDENTITY_TRANSFORM: PreviewTransform = { scale: 1, x: 0, y: 0 };
/** Zoom limits, as factors of the fitted size. */
export const MIN_PREVIEW_SCALE = 1;
export const MAX_PREVIEW_SCALE = 2.5;

/** Size of the preview area, px. */
export interface AreaSize {
  width: number;
  height: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** `t` with the scale within the limits and the offsets such that the content still covers the area. */
export function clampTransform(t: PreviewTransform, area: AreaSize): PreviewTransform {
  const scale = clamp(t.scale, MIN_PREVIEW_SCALE, MAX_PREVIEW_SCALE);
  return {
    scale,
    x: clamp(t.x, area.width * (1 - scale), 0),
    y: clamp(t.y, area.height * (1 - scale), 0),
  };
}

/** Zooms by `factor` about the area point (px, py), which stays where it is unless a limit stops it. */
export function zoomAbout(
  t: PreviewTransform,
  factor: number,
  px: number,
  py: number,
  area: AreaSize,
): PreviewTransform {
  const scale = clamp(t.scale * factor, MIN_PREVIEW_SCALE, MAX_PREVIEW_SCALE);
  const ratio = scale / t.scale;
  return clampTransform({ scale, x: px - (px - t.x) * ratio, y: py - (py - t.y) * ratio }, area);
}

/** Moves the content by (dx, dy) px. */
export function panBy(t: PreviewTransform, dx: number, dy: number, area: AreaSize): PreviewTransform {
  return clampTransform({ scale: t.scale, x: t.x + dx, y: t.y + dy }, area);
}

/** A point of a pointer, px in the area. */
export interface Point {
  x: number;
  y: number;
}

/**
 * One step of a two-finger gesture from the fingers at `before` to `after`: zoom by the change
 * of their distance about their midpoint, and pan by the midpoint's move.
 */
export function pinchStep(
  t: PreviewTransform,
  before: [Point, Point],
  after: [Point, Point],
  area: AreaSize,
): PreviewTransform {
  const distance = ([a, b]: [Point, Point]) => Math.hypot(a.x - b.x, a.y - b.y);
  const middle = ([a, b]: [Point, Point]): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  const from = middle(before);
  const to = middle(after);
  const factor = distance(before) > 0 ? distance(after) / distance(before) : 1;
  const moved = { scale: t.scale, x: t.x + (to.x - from.x), y: t.y + (to.y - from.y) };
  return zoomAbout(moved, factor, to.x, to.y, area);
}

/** The zoom factor of one wheel event: a notch of 100 px of scroll zooms by about 10 %. */
export function wheelZoomFactor(deltaY: number): number {
  return Math.exp(-deltaY / 1000);
}
