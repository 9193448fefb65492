import type { PictureSize, PreviewImage } from '../../media/pipeline/picked-media.ts';
import { previewSizeFor } from '../../media/pipeline/preview-size.ts';
import { isPng } from '../decode-png-rgba.ts';
import type { ImageCodec, RgbaImage } from '../image-codec.ts';

/** JPEG quality of a picture's preview, 0..1: it is only looked at, at about screen size. */
const PREVIEW_JPEG_QUALITY = 0.9;

/**
 * The screen's copy of a picture or an overlay larger than the preview shows
 * (`previewSizeFor`), made in a worker so that the page never decodes the full-size pixels; null
 * when `source` is small enough to be shown as it is. The photo is laid onto the preview's black
 * and written as JPEG; the overlay keeps its transparency as PNG. Both are scaled by the browser's
 * high-quality filter from the same size to the same size, so they line up pixel for pixel.
 */
export async function makePreviewImage(
  source: ImageBitmap | OffscreenCanvas,
  kind: 'photo' | 'overlay',
): Promise<PreviewImage | null> {
  const size: PictureSize = { width: source.width, height: source.height };
  const preview = previewSizeFor(size);
  if (!preview) return null;
  const canvas = new OffscreenCanvas(preview.width, preview.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas context is available.');
  if (kind === 'photo') {
    context.fillStyle = '#000';
    context.fillRect(0, 0, preview.width, preview.height);
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height, 0, 0, preview.width, preview.height);
  const blob = await canvas.convertToBlob(
    kind === 'photo' ? { type: 'image/jpeg', quality: PREVIEW_JPEG_QUALITY } : { type: 'image/png' },
  );
  canvas.width = canvas.height = 0;
  return { bytes: new Uint8Array(await blob.arrayBuffer()), width: preview.width, height: preview.height };
}

/** A codec whose `probe` also makes the picture's preview from the same decode, and what it made. */
export interface PreviewingCodec {
  codec: ImageCodec;
  /** The preview of the picture probed last; null while it needs none or none was probed. */
  readonly preview: PreviewImage | null;
}

/**
 * `codec` with a probe that decodes the picture once for both its upright size and its preview,
 * so that a picked photo costs the photo worker one decode, as before. PNG files keep the
 * codec's exact probe; only those larger than the preview are decoded again, exactly, for it.
 */
export function previewingCodec(codec: ImageCodec): PreviewingCodec {
  let preview: PreviewImage | null = null;
  const probe = async (bytes: Uint8Array) => {
    preview = null;
    if (isPng(bytes)) {
      const size = await codec.probe(bytes);
      if (previewSizeFor(size)) preview = await previewOfPixels(await codec.decode(bytes));
      return size;
    }
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      preview = await makePreviewImage(bitmap, 'photo');
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  };
  return {
    codec: { ...codec, probe },
    get preview() {
      return preview;
    },
  };
}

async function previewOfPixels(image: RgbaImage): Promise<PreviewImage | null> {
  // The decoder's pixels live on a plain ArrayBuffer; ImageData refuses shared ones.
  const data = new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength);
  const bitmap = await createImageBitmap(new ImageData(data, image.width, image.height));
  try {
    return await makePreviewImage(bitmap, 'photo');
  } finally {
    bitmap.close();
  }
}
