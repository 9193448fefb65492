/*
 * Pins the exact corners that text and logo marks get from the shared position table; the two
 * kinds differ only in their top and bottom margins.
 */
import { describe, expect, it } from 'vitest';
import { POSITIONS } from '../model/vocabularies.ts';
import { imageAnchorOffset, textAnchorOffset } from './anchor-offsets.ts';

/**
 * Margins come out whole: 1000 / 20 = 50 at the sides, 50 / 2 = 25 above a text and 600 / 30 = 20
 * above a logo.
 */
const CANVAS = { width: 1000, height: 600 };
const BOX = { width: 300, height: 50 };

describe('anchor offsets on 1000 × 600 for a 300 × 50 box', () => {
  // position, text anchor, logo anchor
  it.each<[string, [number, number], [number, number]]>([
    ['top-left', [50, 25], [50, 20]],
    ['top-center', [350, 25], [350, 20]],
    ['top-right', [650, 25], [650, 20]],
    ['center-left', [50, 275], [50, 275]],
    ['center', [350, 275], [350, 275]],
    ['center-right', [650, 275], [650, 275]],
    ['bottom-left', [50, 525], [50, 530]],
    ['bottom-center', [350, 525], [350, 530]],
    ['bottom-right', [650, 525], [650, 530]],
    ['middle', [350, 275], [350, 275]],
    ['', [350, 275], [350, 275]],
  ])('%j', (position, [tx, ty], [ix, iy]) => {
    expect(textAnchorOffset(position, CANVAS, BOX)).toEqual({ x: tx, y: ty });
    expect(imageAnchorOffset(position, CANVAS, BOX)).toEqual({ x: ix, y: iy });
  });

  it('keeps fractions: no rounding anywhere', () => {
    const canvas = { width: 1001, height: 601 };
    const box = { width: 200.5, height: 50.25 };
    // `toEqual` compares floats exactly, so the expected sums keep the order of operations used by
    // the code.
    expect(textAnchorOffset('bottom-right', canvas, box)).toEqual({ x: 1001 - 200.5 - 50.05, y: 601 - 1.5 * 50.25 });
    expect(imageAnchorOffset('top-center', canvas, box)).toEqual({ x: 500.5 - 100.25, y: 601 / 30 });
  });

  it('covers every position of the vocabulary', () => {
    // A name that lost its anchor would fall back to the centre and share the point of "center",
    // leaving fewer than nine.
    const seen = new Set(POSITIONS.map((p) => JSON.stringify(textAnchorOffset(p, CANVAS, BOX))));
    expect(seen.size).toBe(9);
  });
});
