/** A logo scaled down to its tile in the browser: decoded by the same decoder as the renderer's. */

/** A logo's tile picture: an object URL of a small PNG, and its size in px. */
export interface TileThumbnail {
  url: string;
  width: number;
  height: number;
}

/**
 * `data` decoded (a JPEG's EXIF orientation applied, an animation's first frame) and scaled to fit
 * a `box` × `box` px square, keeping its aspect ratio. The browser scales while it decodes, so no
 * full-size bitmap outlives the call. Rejects when the browser cannot decode `data`.
 */
export async function makeTileThumbnail(data: Blob, box: number): Promise<TileThumbnail> {
  const bitmap = await decodeToFit(data, box);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return { url: URL.createObjectURL(png), width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** Frees the thumbnail's object URL. */
export function releaseTileThumbnail(thumbnail: TileThumbnail): void {
  URL.revokeObjectURL(thumbnail.url);
}

/** Decoded at the box's width, or at its height when that leaves it taller than the box. */
async function decodeToFit(data: Blob, box: number): Promise<ImageBitmap> {
  const byWidth = await createImageBitmap(data, { resizeWidth: box, resizeQuality: 'high' });
  if (byWidth.height <= box) return byWidth;
  byWidth.close();
  return createImageBitmap(data, { resizeHeight: box, resizeQuality: 'high' });
}
