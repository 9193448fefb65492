/*
 * Compares `decodePngToRgba` with sharp's reading of the same files across several PNG colour
 * layouts. Two tests use hand-computed values instead: very low alpha, and rounding of 16-bit
 * samples. The last one feeds in broken input, which must throw.
 */
import { encode } from 'fast-png';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeTestPng, paintImage } from './node/sharp-fixtures.test-support.ts';
import { decodePngToRgba } from './decode-png-rgba.ts';

/**
 * Alpha runs from 0 in the first column to 240 in the last, so transparent and partly transparent
 * pixels are both covered.
 */
const gradient = paintImage(7, 3, (x, y) => [x * 36, y * 100, 255 - x * 30, x === 0 ? 0 : 40 * x]);
/**
 * Opaque and equal in all three channels, so removing alpha or converting to greyscale should lose
 * nothing.
 */
const greys = paintImage(7, 3, (x, y) => [x * 40 + y, x * 40 + y, x * 40 + y, 255]);

/** What libpng (through sharp) reads from the same file, as 8-bit RGBA. */
async function referenceDecode(png: Uint8Array): Promise<number[]> {
  // Greyscale and palette files are widened to four channels here, so the bytes line up with the
  // decoder's RGBA output.
  const { data } = await sharp(png)
    .toColourspace('srgb')
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  return [...data];
}

describe('decodePngToRgba', () => {
  it('keeps a pixel of alpha 3 with its exact colour (no premultiplication)', async () => {
    // Premultiplying would show here: 250 at alpha 3 is stored as 3 and comes back as 255.
    const png = await encodeTestPng(paintImage(2, 1, (x) => (x === 0 ? [250, 130, 7, 3] : [1, 254, 128, 1])));
    expect([...decodePngToRgba(png).data]).toEqual([250, 130, 7, 3, 1, 254, 128, 1]);
  });

  // Rows hold functions rather than bytes, so encoding runs inside each test.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['8-bit RGBA', () => encodeTestPng(gradient)],
    ['interlaced RGBA', () => encodeTestPng(gradient, { progressive: true })],
    ['palette with transparency', () => encodeTestPng(gradient, { palette: true, colours: 8, dither: 0 })],
    ['2-colour palette (1 bit per pixel)', () => encodeTestPng(greys, { palette: true, colours: 2, dither: 0 })],
    [
      '8-bit RGB',
      async () =>
        new Uint8Array(
          await sharp(await encodeTestPng(greys))
            .removeAlpha()
            .png()
            .toBuffer(),
        ),
    ],
    [
      'greyscale',
      async () =>
        new Uint8Array(
          await sharp(await encodeTestPng(greys))
            .removeAlpha()
            .toColourspace('b-w')
            .png()
            .toBuffer(),
        ),
    ],
    [
      'greyscale with alpha',
      async () =>
        new Uint8Array(
          await sharp(await encodeTestPng(gradient))
            .toColourspace('b-w')
            .png()
            .toBuffer(),
        ),
    ],
  ])('reads %s as libpng does', async (_name, make) => {
    const png = await make();
    const decoded = decodePngToRgba(png);
    expect([decoded.width, decoded.height]).toEqual([7, 3]);
    expect([...decoded.data]).toEqual(await referenceDecode(png));
  });

  it('scales 16-bit samples to the nearest 8-bit level', () => {
    // A level n is 257 × n in 16 bits. 257 × 200 + 128 is about 200.498 levels and rounds to 200,
    // whereas keeping just the high byte would give 201; 257 × 3 - 129 is about 2.498 and rounds
    // to 2.
    const samples = Uint16Array.of(0, 257 * 200, 257 * 200 + 128, 65535, 257 * 3, 257 * 3 - 129, 65535, 0);
    const png = encode({ width: 2, height: 1, data: samples, depth: 16, channels: 4 });
    expect([...decodePngToRgba(png).data]).toEqual([0, 200, 200, 255, 3, 2, 255, 0]);
  });

  it.each([
    ['not a PNG', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)],
    ['a cut-off PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13)],
  ])('throws for %s', (_name, bytes) => {
    // The call sits in an arrow function so that `toThrow` can catch its synchronous error.
    expect(() => decodePngToRgba(bytes)).toThrow();
  });
});
