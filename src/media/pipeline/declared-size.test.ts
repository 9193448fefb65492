/*
 * Checks the header size reader against pictures that sharp encodes during the run and BMP headers
 * laid out by hand. The reader must return the stored 5 × 3 even where an orientation tag would
 * turn the picture. A JPEG with an overwritten height shows that the answer comes from the header,
 * not from the pixels, and bytes without a usable size must give null.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readDeclaredSize } from './declared-size.ts';

/** A 5 × 3 px picture in `format` (stored size, whatever its orientation), as sharp writes it. */
async function picture(
  format: 'jpeg' | 'png' | 'gif' | 'webp' | 'lossless webp' | 'webp with alpha',
): Promise<Uint8Array> {
  const image = sharp({
    create: { width: 5, height: 3, channels: format === 'webp with alpha' ? 4 : 3, background: '#336699' },
  });
  // Metadata needs WebP's extended container, so the three WebP variants reach the VP8, VP8L and
  // VP8X branches of the reader.
  const encoded =
    format === 'jpeg'
      ? image.jpeg().withMetadata({ orientation: 6 })
      : format === 'lossless webp'
        ? image.webp({ lossless: true })
        : format === 'webp with alpha'
          ? image.webp().withMetadata({ orientation: 6 })
          : image.toFormat(format);
  // The copy starts at offset 0 of its own buffer, which the test that patches `jpeg.buffer` by
  // index relies on.
  return new Uint8Array(await encoded.toBuffer());
}

/** A BMP header declaring `width` × `height` (a negative height stores the rows top down). */
function bmpHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(54);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  return bytes;
}

describe('the size a picture header declares', () => {
  it.each(['jpeg', 'png', 'gif', 'webp', 'lossless webp', 'webp with alpha'] as const)(
    'is read from %s',
    async (format) => {
      expect(readDeclaredSize(await picture(format))).toEqual({ width: 5, height: 3 });
    },
  );

  it('is read from BMP, rows stored either way', () => {
    expect(readDeclaredSize(bmpHeader(640, -480))).toEqual({ width: 640, height: 480 });
  });

  it('is read from a JPEG that declares more than it holds', async () => {
    const jpeg = await picture('jpeg');
    const at = jpeg.findIndex((byte, i) => byte === 0xff && jpeg[i + 1] === 0xc0);
    // Height sits 5 bytes after the marker's 0xff, big-endian, which is DataView's default.
    new DataView(jpeg.buffer).setUint16(at + 5, 60000);
    expect(readDeclaredSize(jpeg)).toEqual({ width: 5, height: 60000 });
  });

  it.each([
    ['a JPEG cut before its frame header', async () => (await picture('jpeg')).subarray(0, 40)],
    ['no picture', async () => new TextEncoder().encode('plain text, no picture at all')],
    ['nothing', async () => new Uint8Array(0)],
  ])('is null for %s', async (_name, make) => {
    expect(readDeclaredSize(await make())).toBeNull();
  });
});
