/*
 * Runs the sharp codec on real encoded bytes and checks the sizes, pixels and JPEG properties that
 * come out. Small painted pictures are encoded as GIF, WebP, PNG or JPEG, then go through one
 * codec that the tests share. Creating that codec sets libvips' thread count for the whole
 * process, which the first test reads back from sharp itself.
 */
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeTestJpeg, encodeTestPng, paintImage } from './sharp-fixtures.test-support.ts';
import { createSharpImageCodec } from './sharp-image-codec.ts';

const codec = createSharpImageCodec();

/** Two 4 × 4 frames, red then blue, stacked as sharp takes animations. */
const frames = paintImage(4, 8, (_x, y) => (y < 4 ? [255, 0, 0, 255] : [0, 0, 255, 255]));

describe('sharp image codec', () => {
  it('lets libvips use every core', () => {
    expect(sharp.concurrency()).toBe(availableParallelism());
  });

  it.each(['gif', 'webp'] as const)('decodes the first frame of an animated %s', async (format) => {
    // `pageHeight` 4 cuts the 8 rows into two pages, so the buffer becomes an animation and not
    // one 4 × 8 picture.
    const animated = await sharp(frames.data, { raw: { width: 4, height: 8, channels: 4, pageHeight: 4 } })
      .toFormat(format, format === 'webp' ? { lossless: true } : {})
      .toBuffer();
    expect((await sharp(animated).metadata()).pages).toBe(2);
    expect(await codec.probe(animated)).toEqual({ width: 4, height: 4 });
    const picture = await codec.decode(animated);
    expect([picture.width, picture.height, picture.data.length]).toEqual([4, 4, 64]);
    // Bytes 60 to 63 are the last pixel of the 4 × 4 × 4 = 64, so red here means that no row of
    // the blue frame got in.
    expect([...picture.data.subarray(60, 64)]).toEqual([255, 0, 0, 255]);
  });

  // One quality on either side of FULL_CHROMA_MIN_QUALITY (90), where the chroma changes.
  it.each([
    [95, '4:4:4'],
    [89, '4:2:0'],
  ])('encodes quality %i with chroma %s and no metadata', async (quality, chroma) => {
    const jpeg = await codec.encodeJpeg(
      paintImage(16, 16, (x, y) => [x * 16, y * 16, 90, 128]),
      quality,
    );
    const metadata = await sharp(jpeg).metadata();
    expect([metadata.chromaSubsampling, metadata.hasAlpha, metadata.exif, metadata.icc]).toEqual([
      chroma,
      false,
      undefined,
      undefined,
    ]);
  });

  it('decodes an opaque picture as the RGB of its RGBA decode, and keeps alpha where there is some', async () => {
    const shade = (x: number, y: number) => [x * 9, y * 13, (x * y) % 256, 255] as const;
    // Orientation 6 turns the stored 24 × 12 JPEG to 12 × 24, the grey PNG must come back widened
    // to three channels, and alpha from 0 to 210 keeps the last one RGBA.
    const pictures = [
      await encodeTestJpeg(paintImage(24, 12, shade), 6),
      await sharp(paintImage(20, 10, shade).data, { raw: { width: 20, height: 10, channels: 4 } })
        .removeAlpha()
        .greyscale()
        .png()
        .toBuffer(),
      await encodeTestPng(paintImage(8, 8, (x) => [200, 10, 40, x * 30])),
    ];
    const shapes = [];
    for (const bytes of pictures) {
      const rgba = await codec.decode(bytes);
      const picture = await codec.decodeOpaqueAsRgb(bytes);
      // Only the RGB result carries a `channels` field.
      const channels = 'channels' in picture ? 3 : 4;
      const expected = channels === 3 ? rgba.data.filter((_, i) => i % 4 !== 3) : rgba.data;
      expect(Buffer.from(picture.data).equals(Buffer.from(expected))).toBe(true);
      shapes.push([picture.width, picture.height, channels]);
    }
    expect(shapes).toEqual([
      [12, 24, 3],
      [20, 10, 3],
      [8, 8, 4],
    ]);
    // The same JPEG from either form.
    const opaque = await codec.decodeOpaqueAsRgb(pictures[0]!);
    expect(Buffer.from(await codec.encodeRgbJpeg(opaque, 95))).toEqual(
      Buffer.from(await codec.encodeJpeg(await codec.decode(pictures[0]!), 95)),
    );
  });
});
