/*
 * Checks how a picture's size is scaled for the preview, and when null says that no smaller copy
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_MAX_SIDE, previewSizeFor } from './preview-size.ts';

describe('previewSizeFor', () => {
  // Both sides share one scale, 2048 / longest: for 5000 × 3333 it is 0.4096, so 3333 becomes
  // 1365.2 and rounds to 1365. The sliver's short side becomes 0.512, which rounds to 1.
  it.each([
    ['a 12 MP photo', 4000, 3000, [2048, 1536]],
    ['a 48 MP photo', 8000, 6000, [2048, 1536]],
    ['an upright 48 MP photo', 6000, 8000, [1536, 2048]],
    ['a 4K video frame', 3840, 2160, [2048, 1152]],
    ['a side that rounds', 5000, 3333, [2048, 1365]],
    ['a sliver keeps a pixel', 40_000, 10, [2048, 1]],
    ['one pixel over', 2049, 100, [2048, 100]],
  ])('scales %s to the longest side', (_, width, height, expected) => {
    expect(previewSizeFor({ width, height })).toEqual({ width: expected[0], height: expected[1] });
  });

  // The limit is inclusive: 2048 × 2048 gives null, while 2049 on one side is already scaled.
  it.each([
    ['the sample picture', 1200, 800],
    ['exactly the longest side', PREVIEW_MAX_SIDE, PREVIEW_MAX_SIDE],
    ['a tiny picture', 1, 1],
  ])('shows %s as it is', (_, width, height) => {
    expect(previewSizeFor({ width, height })).toBeNull();
  });

  it('takes another longest side', () => {
    expect(previewSizeFor({ width: 1000, height: 500 }, 400)).toEqual({ width: 400, height: 200 });
  });
});
