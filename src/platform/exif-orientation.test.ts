/*
 * Checks that a PNG's EXIF orientation is read from its bytes and that the pixels are turned
 * upright to match, with sharp as the reference. Orientations 1 to 8 are written onto the same
 * small picture. The codec test takes its expected pixels from `orientUpright`, so it leans on the
 * comparison with libvips before it.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePngToRgba } from './decode-png-rgba.ts';
import { orientUpright, readPngExifOrientation } from './exif-orientation.ts';
import { encodeTestPng, paintImage } from './node/sharp-fixtures.test-support.ts';
import { createSharpImageCodec } from './node/sharp-image-codec.ts';

/** 3 × 2 px, every pixel its own colour, so that any turn or mirror shows. */
const stored = paintImage(3, 2, (x, y) => [x * 80, y * 200, 40 + x * 10 + y, 255]);

const ORIENTATIONS = [1, 2, 3, 4, 5, 6, 7, 8];

async function pngWithOrientation(orientation: number): Promise<Uint8Array> {
  const { width, height, data } = stored;
  const png = sharp(data, { raw: { width, height, channels: 4 } }).png();
  // `withMetadata` only writes the tag; the pixels stay as stored.
  return new Uint8Array(await png.withMetadata({ orientation }).toBuffer());
}

describe('EXIF orientation of PNGs', () => {
  it.each(ORIENTATIONS)('reads orientation %d from the eXIf chunk', async (orientation) => {
    expect(readPngExifOrientation(await pngWithOrientation(orientation))).toBe(orientation);
  });

  it('reads 1 from a PNG without an eXIf chunk, and from no PNG', async () => {
    expect(readPngExifOrientation(await encodeTestPng(stored))).toBe(1);
    // Three bytes are fewer than the PNG signature, so `isPng` fails and 1 comes back before any
    // chunk is read.
    expect(readPngExifOrientation(Uint8Array.of(0xff, 0xd8, 0xff))).toBe(1);
  });

  it.each(ORIENTATIONS)('turns orientation %d upright as sharp (libvips) does', async (orientation) => {
    const png = await pngWithOrientation(orientation);
    const { data, info } = await sharp(png).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const upright = orientUpright(decodePngToRgba(png), orientation);
    // 3 × 2 and 2 × 3 pixels both take 24 bytes, so the byte comparison below could not tell the
    // sides apart by length.
    expect({ width: upright.width, height: upright.height }).toEqual({ width: info.width, height: info.height });
    expect([...upright.data]).toEqual([...data]);
  });

  it.each(ORIENTATIONS)(
    'is applied by the Node codec too (orientation %d), as by the browser codec',
    async (orientation) => {
      const png = await pngWithOrientation(orientation);
      const codec = createSharpImageCodec();
      const upright = orientUpright(decodePngToRgba(png), orientation);
      expect(await codec.probe(png)).toEqual({ width: upright.width, height: upright.height });
      expect([...(await codec.decode(png)).data]).toEqual([...upright.data]);
    },
  );
});
