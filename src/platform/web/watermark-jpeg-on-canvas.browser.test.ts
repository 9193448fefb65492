/*
 * Checks that merging an overlay on the canvas gives the same JPEG, byte for byte, as merging it
 * in pixel arrays, and that bad input is rejected with a coded error. Photos and overlays are
 * painted from formulas, so nothing is loaded from disk. Each photo is encoded to file bytes and
 * then goes with the same overlay, rate and codec through `watermarkPhotoWithPixels`, whose answer
 * is the expected one, and through `watermarkJpegOnCanvas`.
 */
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import { watermarkPhotoWithPixels } from '../../media/pipeline/watermark-photo.ts';
import { withExifOrientation } from '../canvas-host-contract.test-support.ts';
import type { RgbaImage } from '../image-codec.ts';
import { findInkBlocks } from '../ink-blocks.ts';
import { watermarkJpegOnCanvas } from './watermark-jpeg-on-canvas.ts';
import { createWebImageCodec } from './web-image-codec.ts';

const codec = createWebImageCodec();

/**
 * `colour` must give exactly four values, since `set` writes as many as it gets and a fifth would
 * spill into the next pixel. In a picture 300 wide, pixel (1, 2) starts at byte (2 × 300 + 1) × 4
 * = 2404.
 */
function paint(width: number, height: number, colour: (x: number, y: number) => readonly number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  return { width, height, data };
}

/** A noisy picture, half of it see-through when `alpha` says so. */
const photoPixels = (width: number, height: number, seeThrough = false) =>
  paint(width, height, (x, y) => [
    (x * 7) % 256,
    (y * 13 + x) % 256,
    (x * y) % 251,
    seeThrough && x < width / 2 ? 90 : 255,
  ]);

/** `image` as the browser writes it in `type`. */
async function encoded(image: RgbaImage, type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  canvas
    .getContext('2d')!
    .putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

/** Ink, partly translucent, in the rectangle from (`left`, `top`) to (`right`, `bottom`) only. */
function overlayIn(width: number, height: number, [left, top, right, bottom]: readonly number[]): RgbaImage {
  // `right` and `bottom` are exclusive, so [0, 0, 0, 0] leaves no ink at all. Inside the rectangle
  // alpha varies by column: 255 at x = 3, 5 at x = 1, and 0 at x = 256, a coloured pixel that must
  // still count as no ink.
  return paint(width, height, (x, y) =>
    x < left! || x >= right! || y < top! || y >= bottom!
      ? [0, 0, 0, 0]
      : [255, 40, 200, x % 3 === 0 ? 255 : (x * 5) % 256],
  );
}

/**
 * The index of the first differing byte, or -1 when equal. For arrays of different lengths it is
 * the shorter length, even if an earlier byte differs too.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe('watermarkJpegOnCanvas', () => {
  // Ink everywhere, in a rectangle whose sides cut through the ink map's blocks, and none.
  it.each<[string, () => Promise<Uint8Array>, number, number]>([
    [
      'a JPEG turned upright by its EXIF orientation',
      async () => withExifOrientation(await encoded(photoPixels(2000, 1200), 'image/jpeg'), 6),
      1200,
      2000,
    ],
    ['a see-through WebP', () => encoded(photoPixels(1200, 2000, true), 'image/webp'), 1200, 2000],
    ['a see-through PNG', async () => encodePng({ ...photoPixels(300, 200, true), depth: 8, channels: 4 }), 300, 200],
  ])('gives the bytes of the pixel merge for %s', async (_, makePhoto, width, height) => {
    const photo = await makePhoto();
    // For a 1200 × 2000 photo the second area is x from 365 to 840 and y from 1203 to 1400. Sizes
    // are the upright ones: orientation 6 turns the stored 2000 × 1200 JPEG on its side.
    for (const [rate, area] of [
      [100, [0, 0, width, height]],
      [
        80,
        [Math.floor(width * 0.3) + 5, Math.floor(height * 0.6) + 3, Math.floor(width * 0.7), Math.floor(height * 0.7)],
      ],
      [50, [0, 0, 0, 0]],
    ] as const) {
      const overlay = overlayIn(width, height, area);
      const expected = await watermarkPhotoWithPixels(photo, overlay, rate, codec);
      const saved = await watermarkJpegOnCanvas(photo, overlay, rate, codec);
      expect(firstDifference(saved, expected), `rate ${rate}: the same JPEG, byte for byte`).toBe(-1);
      // The ink map only spares a search, so giving it must not change a byte. Only the JPEG row
      // uses it; WebP is merged in strips and PNG takes the pixel path.
      const withMap = await watermarkJpegOnCanvas(photo, overlay, rate, codec, { ink: findInkBlocks(overlay) });
      expect(firstDifference(withMap, expected), `rate ${rate}, the ink map given`).toBe(-1);
    }
  });

  // The broken photo has a JPEG's first three bytes but no picture. The other pair has 1200 pixels
  // on both sides, so comparing pixel counts would not tell 40 × 30 from 30 × 40.
  it.each<[string, Uint8Array | Promise<Uint8Array>, RgbaImage, string]>([
    [
      'a photo that does not decode',
      Uint8Array.of(0xff, 0xd8, 0xff, 1, 2, 3),
      overlayIn(4, 4, [0, 0, 4, 4]),
      'undecodable-picture',
    ],
    [
      'an overlay of another size',
      encoded(photoPixels(40, 30), 'image/jpeg'),
      overlayIn(30, 40, [0, 0, 30, 40]),
      'size-mismatch',
    ],
  ])('rejects %s', async (_, photo, overlay, code) => {
    // The rejection becomes a value to inspect; if the call resolved instead, the bytes would fail
    // the class check below.
    const failure = await watermarkJpegOnCanvas(await photo, overlay, 80, codec).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PhotoPipelineError);
    expect((failure as PhotoPipelineError).code).toBe(code);
  });
});
