/*
 * Checks the re-compression of a merged photo with the real sharp codec on painted pictures: the
 * quality chosen for a rate, the size and metadata of the result, and the errors for input that
 * does not decode or has another size.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createSharpImageCodec } from '../../platform/node/sharp-image-codec.ts';
import { encodeTestJpeg, paintImage } from '../../platform/node/sharp-fixtures.test-support.ts';
import { compressToJpeg, jpegQualityForRate } from './compress-to-jpeg.ts';

const codec = createSharpImageCodec();
// Noise-like detail, so that the quality shows in the byte count.
const detailed = paintImage(96, 64, (x, y) => [(x * 37 + y * 11) % 256, (x * x + y * 53) % 256, (x * y) % 256, 255]);

describe('jpegQualityForRate', () => {
  // Only 100 is changed, to 95; the other rates are used as the quality directly.
  it.each([
    [100, 95],
    [90, 90],
    [50, 50],
    [10, 10],
  ])('rate %i compresses with quality %i', (rate, quality) => {
    expect(jpegQualityForRate(rate)).toBe(quality);
  });
});

describe('compressToJpeg', () => {
  it('gives fewer bytes at rate 10 than at 100, at the same size and without EXIF', async () => {
    const merged = await encodeTestJpeg(detailed, 6);
    // The merged photo is upright already; a stale orientation tag must not turn it again.
    expect((await sharp(merged).metadata()).orientation).toBe(6);
    // The file stores 96 × 64 px and orientation 6 is a quarter turn, so it decodes to 64 × 96;
    // passing the stored sides would reject as a size mismatch.
    const upright = { width: 64, height: 96 };
    const strongest = await compressToJpeg(merged, upright.width, upright.height, 10, codec);
    const none = await compressToJpeg(merged, upright.width, upright.height, 100, codec);
    expect(strongest.length).toBeLessThan(none.length);
    for (const jpeg of [strongest, none]) {
      // sharp's metadata gives the sides as stored, whatever the orientation tag, so 64 × 96 here
      // means that the pixels themselves are upright.
      const metadata = await sharp(jpeg).metadata();
      expect([metadata.format, metadata.width, metadata.height, metadata.exif, metadata.orientation]).toEqual([
        'jpeg',
        64,
        96,
        undefined,
        undefined,
      ]);
    }
  });

  it.each<[string, Uint8Array, string]>([
    ['empty input', new Uint8Array(0), 'undecodable-picture'],
    ['junk', Uint8Array.of(0xff, 0xd8, 1, 2), 'undecodable-picture'],
  ])('rejects %s', async (_name, bytes, code) => {
    // The 1 × 1 size plays no part: decoding fails before the sizes are compared.
    await expect(compressToJpeg(bytes, 1, 1, 50, codec)).rejects.toMatchObject({ name: 'PhotoPipelineError', code });
  });

  it('rejects a picture of another size than the one it is told', async () => {
    const jpeg = await encodeTestJpeg(detailed);
    // The swapped sides have the same pixel count, 6144, so only comparing width and height one by
    // one catches this.
    await expect(compressToJpeg(jpeg, 64, 96, 50, codec)).rejects.toMatchObject({
      code: 'size-mismatch',
      message: 'The picture to compress is 96 × 64 px, not 64 × 96 px.',
    });
  });
});
