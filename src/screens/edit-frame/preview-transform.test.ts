/*
 * Checks the zoom and pan arithmetic of the preview in a 400 by 300 area, where a content point p
 * is drawn at p × scale + offset. Expected offsets follow from that formula and from keeping the
 * scaled content over the whole area.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENTITY_TRANSFORM,
  panBy,
  pinchStep,
  wheelZoomFactor,
  zoomAbout,
  type PreviewTransform,
} from './preview-transform.ts';

const AREA = { width: 400, height: 300 };

/** Where content point p is drawn. */
const draw = (t: PreviewTransform, p: { x: number; y: number }) => ({ x: p.x * t.scale + t.x, y: p.y * t.scale + t.y });

describe('preview transform', () => {
  it('zooms about the given point, which stays under the finger', () => {
    // At scale 2 the point (100, 150) would move to (200, 300), so the offset (-100, -150) brings
    // it back.
    const t = zoomAbout(IDENTITY_TRANSFORM, 2, 100, 150, AREA);
    expect(t).toEqual({ scale: 2, x: -100, y: -150 });
    expect(draw(t, { x: 100, y: 150 })).toEqual({ x: 100, y: 150 });
  });

  // In the last case the content is 800 by 600, so x may run from -400 to 0 and y from -300 to 0;
  // 400 and -600 are cut to 0 and -300.
  it.each([
    ['cannot zoom out below the fitted size', zoomAbout(IDENTITY_TRANSFORM, 0.5, 200, 150, AREA), IDENTITY_TRANSFORM],
    ['stops at 2.5 ×', zoomAbout(IDENTITY_TRANSFORM, 10, 0, 0, AREA), { scale: 2.5, x: 0, y: 0 }],
    ['does not pan at the fitted size', panBy(IDENTITY_TRANSFORM, 50, -20, AREA), IDENTITY_TRANSFORM],
    [
      'pans zoomed in, but never past an edge',
      panBy({ scale: 2, x: -100, y: -100 }, 500, -500, AREA),
      { scale: 2, x: 0, y: -300 },
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // The finger distance grows from 100 to 200, hence scale 2.
  it('a pinch that spreads the fingers apart zooms about their midpoint and follows its move', () => {
    const t = pinchStep(
      IDENTITY_TRANSFORM,
      [
        { x: 150, y: 150 },
        { x: 250, y: 150 },
      ],
      [
        { x: 110, y: 160 },
        { x: 310, y: 160 },
      ],
      AREA,
    );
    expect(t.scale).toBe(2);
    // The content point under the old midpoint (200, 150) now lies under the new one (210, 160).
    expect(draw(t, { x: 200, y: 150 })).toEqual({ x: 210, y: 160 });
  });

  it('wheel: scrolling up zooms in, down zooms out, evenly', () => {
    expect(wheelZoomFactor(-100)).toBeGreaterThan(1);
    expect(wheelZoomFactor(100) * wheelZoomFactor(-100)).toBeCloseTo(1, 12);
  });
});
