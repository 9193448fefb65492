/*
 * Checks the way back from coded YUV to an upright RGB picture: first that the pixel mapping
 * inverts the overlay's for six rotation and flip cases, then that a tiny frame built with
 * `rgbToYuv` returns its colour.
 */
import { describe, expect, it } from 'vitest';
import { displayedPixelOf, rgbToYuv, type FrameLayout, type Rotation, type YuvColour } from './yuv-overlay.ts';
import { codedPixelOf, yuvFrameToUprightRgba } from './yuv-picture.ts';

const LIMITED_601: YuvColour = { matrix: 'bt601', fullRange: false };

describe('yuvFrameToUprightRgba', () => {
  it.each<[Rotation, boolean]>([
    [0, false],
    [90, false],
    [180, false],
    [270, false],
    [0, true],
    [90, true],
  ])('codedPixelOf undoes displayedPixelOf at rotation %i, flipped: %s', (rotation, flip) => {
    const seen = new Set<string>();
    for (let y = 0; y < 2; y++)
      for (let x = 0; x < 4; x++) {
        // Both mappings take the coded size, even where the displayed one is 2 × 4: at 90
        // unflipped, coded (0, 0) shows at (1, 0).
        const [dx, dy] = displayedPixelOf(x, y, 4, 2, rotation, flip);
        seen.add(`${dx},${dy}`);
        expect(codedPixelOf(dx, dy, 4, 2, rotation, flip)).toEqual([x, y]);
      }
    // Eight distinct positions mean no two coded pixels share a displayed one.
    expect(seen.size).toBe(8);
  });

  it.each<[string, YuvColour, [number, number, number]]>([
    ['limited BT.601', LIMITED_601, [204, 51, 51]],
    ['full BT.709', { matrix: 'bt709', fullRange: true }, [51, 102, 204]],
  ])('turns the colours of %s back into RGB, upright', (_name, colour, rgb) => {
    // A 2 × 2 coded I420 frame: one chroma sample, the top row of one luma, the bottom of another.
    const [y, u, v] = rgbToYuv(...rgb, colour).map(Math.round) as [number, number, number];
    // For limited BT.601, 204, 51, 51 rounds to Y 99, U 105, V 195.
    const frame = Uint8Array.of(y, y, 16, 16, u, v);
    const layout: FrameLayout = {
      format: 'I420',
      y: { offset: 0, stride: 2 },
      u: { offset: 4, stride: 1 },
      v: { offset: 5, stride: 1 },
    };
    const picture = yuvFrameToUprightRgba(frame, layout, 2, 2, 90, colour);
    expect([picture.width, picture.height]).toEqual([2, 2]);
    // Turned clockwise, the coded top row becomes the right-hand column.
    const [r = 0, g = 0, b = 0, a] = picture.data.subarray(4, 8);
    // Rounding Y, U and V to bytes loses precision, hence the tolerance of 2.
    expect([r, g, b].every((value, i) => Math.abs(value - (rgb[i] ?? 0)) <= 2)).toBe(true);
    expect(a).toBe(255);
  });
});
