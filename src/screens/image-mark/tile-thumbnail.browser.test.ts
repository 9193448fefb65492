/*
 * Checks, with the browser's own decoder and canvas, that a picture is fitted into a square box
 * and keeps its transparency. Each case encodes a half-red PNG, makes its thumbnail, reads pixels
 * back through the object URL and then releases it. The pixel reads must come before the release,
 * because the URL can no longer be fetched afterwards.
 */
import { describe, expect, it } from 'vitest';
import { makeTileThumbnail, releaseTileThumbnail } from './tile-thumbnail.ts';

/** A PNG of `width` × `height`: opaque red on the left half, fully transparent on the right. */
async function halfRedPng(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width / 2, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** The RGBA of pixel (x, y) of the thumbnail's PNG. */
async function pixelOf(url: string, x: number, y: number): Promise<number[]> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

describe('makeTileThumbnail', () => {
  it.each([
    ['a wide logo', 4000, 1000, [144, 36]],
    ['a tall logo', 1000, 4000, [36, 144]],
    ['a square logo', 3000, 3000, [144, 144]],
    ['a small logo, scaled up to the box', 40, 20, [144, 72]],
  ])('fits %s into the box, keeping its aspect ratio', async (_case, width, height, size) => {
    // For 1000 × 4000 the first decode, by width, gives 144 × 576; that is taller than 144, so a
    // second decode by height gives 36 × 144.
    const thumbnail = await makeTileThumbnail(await halfRedPng(width, height), 144);
    expect([thumbnail.width, thumbnail.height]).toEqual(size);
    expect(await pixelOf(thumbnail.url, 2, 2)).toEqual([255, 0, 0, 255]);
    // Index 3 is alpha: 0 near the right edge shows that transparency survives the scaling and
    // re-encoding.
    expect((await pixelOf(thumbnail.url, thumbnail.width - 2, 2))[3]).toBe(0);
    releaseTileThumbnail(thumbnail);
    await expect(fetch(thumbnail.url)).rejects.toThrow();
  });

  it('rejects bytes that are no picture', async () => {
    await expect(makeTileThumbnail(new Blob(['this is no picture'], { type: 'image/png' }), 144)).rejects.toThrow();
  });
});
