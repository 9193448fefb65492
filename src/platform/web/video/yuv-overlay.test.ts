import { describe, expect, it } from 'vitest';
import {
  blendYuvOverlay,
  overlayToYuv,
  rgbToYuv,
  yuvColourOf,
  type FrameLayout,
  type Rotation,
  type YuvColour,
} from './yuv-overlay.ts';

const LIMITED_601: YuvColour = { matrix: 'bt601', fullRange: false };

/** A `width` × `height` RGBA overlay, transparent but for `pixels` ([x, y, r, g, b, a]). */
function overlayOf(width: number, height: number, pixels: number[][]) {
  const data = new Uint8Array(width * height * 4);
  for (const [x = 0, y = 0, ...rgba] of pixels) data.set(rgba, (y * width + x) * 4);
  return { width, height, data };
}

describe('rgbToYuv', () => {
  it.each<[string, [number, number, number], YuvColour, [number, number, number]]>([
    ['white, limited', [255, 255, 255], LIMITED_601, [235, 128, 128]],
    ['black, limited', [0, 0, 0], LIMITED_601, [16, 128, 128]],
    ['white, full', [255, 255, 255], { matrix: 'bt601', fullRange: true }, [255, 128, 128]],
    ['red, limited BT.601', [255, 0, 0], LIMITED_601, [81.5, 90.2, 240]],
    ['red, limited BT.709', [255, 0, 0], { matrix: 'bt709', fullRange: false }, [62.6, 102, 240]],
  ])('%s', (_name, [r, g, b], colour, expected) => {
    const [y, u, v] = rgbToYuv(r, g, b, colour);
    expect([y, u, v].map((value, i) => Math.abs(value - (expected[i] ?? 0)) < 0.6)).toEqual([true, true, true]);
  });

  it.each([
    [{}, 240, LIMITED_601],
    [{}, 1080, { matrix: 'bt709', fullRange: false }],
    [{ matrix: 'bt709', fullRange: true }, 240, { matrix: 'bt709', fullRange: true }],
    [{ matrix: 'smpte170m', fullRange: null }, 1080, LIMITED_601],
  ])('reads the colour tags %o of a video of %i lines', (tags, lines, expected) => {
    expect(yuvColourOf(tags, lines)).toEqual(expected);
  });
});

describe('overlayToYuv', () => {
  // A 4 × 2 coded frame; the overlay is upright, so its size is the displayed one.
  it.each<[Rotation, number, number, number]>([
    [0, 4, 2, 0],
    // Shown turned clockwise, the displayed top-left corner is the coded bottom-left one.
    [90, 2, 4, 4],
    [180, 4, 2, 7],
    [270, 2, 4, 3],
  ])("puts the displayed top-left pixel where rotation %i's coded frame has it", (rotation, w, h, codedIndex) => {
    const overlay = overlayToYuv(overlayOf(w, h, [[0, 0, 255, 255, 255, 255]]), 4, 2, rotation, LIMITED_601);
    const opaque = [...overlay.alpha].flatMap((a, i) => (a > 0 ? [i] : []));
    expect(opaque).toEqual([codedIndex]);
    expect(overlay.y[codedIndex]).toBe(235);
  });

  it.each<[Rotation, number]>([
    // Mirrored after turning: the displayed top-left pixel is the coded top-right one…
    [0, 3],
    // …and turned clockwise first, the coded top-left one.
    [90, 0],
  ])('puts the displayed top-left pixel where a flipped frame at rotation %i has it', (rotation, codedIndex) => {
    const [w, h] = rotation === 0 ? [4, 2] : [2, 4];
    const overlay = overlayToYuv(overlayOf(w, h, [[0, 0, 255, 255, 255, 255]]), 4, 2, rotation, LIMITED_601, true);
    expect([...overlay.alpha].flatMap((a, i) => (a > 0 ? [i] : []))).toEqual([codedIndex]);
  });

  it('averages chroma over the opaque pixels of a block only, with the mean alpha', () => {
    const overlay = overlayToYuv(overlayOf(2, 2, [[0, 0, 255, 0, 0, 255]]), 2, 2, 0, LIMITED_601);
    expect([overlay.u[0], overlay.v[0], overlay.chromaAlpha[0]]).toEqual([90, 240, 64]);
  });
});

describe('blendYuvOverlay', () => {
  const grey = (length: number) => new Uint8Array(length).fill(100);
  const overlay = overlayToYuv(
    overlayOf(2, 2, [
      [0, 0, 255, 255, 255, 255],
      [1, 0, 255, 255, 255, 128],
    ]),
    2,
    2,
    0,
    LIMITED_601,
  );

  it.each<[string, FrameLayout, number[]]>([
    // Y row 0 | Y row 1 | U | V, with a spare byte at the end of each luma row.
    [
      'I420',
      { format: 'I420', y: { offset: 0, stride: 3 }, u: { offset: 6, stride: 1 }, v: { offset: 7, stride: 1 } },
      [235, 168, 100, 100, 100, 100, 111, 111],
    ],
    // Y row 0 | Y row 1 | U V interleaved.
    [
      'NV12',
      { format: 'NV12', y: { offset: 0, stride: 3 }, uv: { offset: 6, stride: 2 } },
      [235, 168, 100, 100, 100, 100, 111, 111],
    ],
  ])('%s: opaque pixels replaced, half-transparent ones mixed, the rest kept', (_name, layout, expected) => {
    const frame = grey(8);
    blendYuvOverlay(frame, layout, overlay);
    expect([...frame]).toEqual(expected);
  });
});
