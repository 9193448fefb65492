import { encodeWatermarkedJpeg } from '../../media/pipeline/watermark-photo.ts';
import { fromPortableWatermark, type PortableWatermark } from '../../model/watermark.ts';
import { renderWatermarkOverlayPixels } from '../../render/watermark-overlay.ts';
import type { ImageCodec, RgbaImage } from '../image-codec.ts';
import type { RenderJobContext } from './render-job-context.ts';
import { createWebImageCodec } from './web-image-codec.ts';

let codec: ImageCodec | null = null;

/**
 * A batch photo saved in one call: the overlay of `watermark` (as plain data) for the decoded
 * `photo` (upright pixels, changed in place) drawn and read as pixels, merged on and encoded once
 * as a JPEG at the quality of `rate` (percent; 100 → 95). The overlay is never encoded as PNG: no
 * one shows it. Its pixels are the ones a render of the same size holds, so the JPEG is the single
 * save's to the byte. Null when the watermark could not be drawn.
 */
export async function watermarkDecodedPhotoOp(
  job: RenderJobContext,
  photo: RgbaImage,
  watermark: PortableWatermark,
  rate: number,
): Promise<Uint8Array | null> {
  // One full-size overlay at a time: the screen's goes, as it would for a newer render.
  job.held.release();
  const overlay = await renderWatermarkOverlayPixels(photo.width, photo.height, fromPortableWatermark(watermark), {
    host: job.host,
    fonts: job.fonts,
    documentsDirectory: job.documentsDirectory,
    readFile: job.readFile,
    log: job.log,
    signal: job.signal,
  });
  if (!overlay) return null;
  job.signal.throwIfAborted();
  codec ??= createWebImageCodec();
  return encodeWatermarkedJpeg(photo, overlay, rate, codec);
}
