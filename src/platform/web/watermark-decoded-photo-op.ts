import { encodeWatermarkedJpeg } from '../../media/pipeline/watermark-photo.ts';
import { fromPortableWatermark, type PortableWatermark } from '../../model/watermark.ts';
import { renderWatermarkOverlayPixels } from '../../render/watermark-overlay.ts';
import type { ImageCodec, RgbaImage } from '../image-codec.ts';
import type { RenderJobContext } from './render-job-context.ts';
import { createWebImageCodec } from './web-image-codec.ts';

let codec: ImageCodec | null = null;

/**
 * The overlay of the latest batch photo, kept for the next one: the photos of a batch mostly
 * share a size (one camera), and an overlay depends on nothing but the size and the watermark.
 */
let lastOverlay: { drawn: string; pixels: RgbaImage } | null = null;

/** Lets go of the batch's overlay: a render for the screen is about to hold one of its own. */
export function releaseBatchOverlay(): void {
  lastOverlay = null;
}

/**
 * A batch photo saved in one call: the overlay of `watermark` (as plain data) for the decoded
 * `photo` (upright pixels, changed in place) drawn and read as pixels, or the previous photo's when
 * it was drawn for the same size and watermark, merged on and encoded once as a JPEG at the quality
 * of `rate` (percent; 100 → 95). The overlay is never encoded as PNG: no one shows it. Its pixels
 * are the ones a render of the same size holds, so the JPEG is the single save's to the byte. Null
 * when the watermark could not be drawn.
 */
export async function watermarkDecodedPhotoOp(
  job: RenderJobContext,
  photo: RgbaImage,
  watermark: PortableWatermark,
  rate: number,
): Promise<Uint8Array | null> {
  // One full-size overlay at a time: the screen's goes, as it would for a newer render.
  job.held.release();
  const drawn = `${photo.width}×${photo.height} ${JSON.stringify(watermark)}`;
  if (lastOverlay?.drawn !== drawn) {
    lastOverlay = null;
    const pixels = await renderWatermarkOverlayPixels(photo.width, photo.height, fromPortableWatermark(watermark), {
      host: job.host,
      fonts: job.fonts,
      documentsDirectory: job.documentsDirectory,
      readFile: job.readFile,
      log: job.log,
      signal: job.signal,
    });
    if (!pixels) return null;
    lastOverlay = { drawn, pixels };
  }
  job.signal.throwIfAborted();
  codec ??= createWebImageCodec();
  return encodeWatermarkedJpeg(photo, lastOverlay.pixels, rate, codec);
}
