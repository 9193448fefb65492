import type { ImageCodec } from '../image-codec.ts';
import type { RenderJobContext } from './render-job-context.ts';
import { watermarkJpegOnCanvas } from './watermark-jpeg-on-canvas.ts';
import { createWebImageCodec } from './web-image-codec.ts';

let codec: ImageCodec | null = null;

/**
 * The photo `photo` (any format the browser decodes, turned upright by its EXIF orientation) with
 * the held overlay of render `heldAs` merged on, as a JPEG at the quality of `rate` (percent;
 * 100 → 95), encoded once; a photo decoded ahead is not decoded again. Null when that render's pixels are not held any more (a newer render
 * ran, or this is a fresh worker): the caller then merges the overlay's PNG instead. A photo that
 * does not decode, or one of another size than the overlay, rejects with a PhotoPipelineError.
 */
export async function watermarkPhotoWithHeldOverlayOp(
  job: RenderJobContext,
  heldAs: number,
  photo: Uint8Array,
  rate: number,
): Promise<Uint8Array | null> {
  const overlay = job.held.pixelsOf(heldAs);
  if (!overlay) return null;
  codec ??= createWebImageCodec();
  return watermarkJpegOnCanvas(photo, overlay, rate, codec, {
    signal: job.signal,
    ink: job.held.inkOf(heldAs),
    decoded: job.ahead.take(photo),
  });
}
