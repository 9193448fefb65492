import type { ImageCodec } from '../image-codec.ts';
import { watermarkPhotoWithOverlayPng } from '../../media/pipeline/watermark-photo.ts';

/**
 * The saved photo in one pass: `photo` (file bytes) decoded upright by `codec`, `overlayPng`
 * decoded exactly as stored, merged, and encoded once as JPEG at the quality of the compression
 * `rate` (percent; 100 → 95), without EXIF.
 */
export function watermarkPhotoToJpegOp(
  photo: Uint8Array,
  overlayPng: Uint8Array,
  rate: number,
  codec: ImageCodec,
): Promise<Uint8Array> {
  return watermarkPhotoWithOverlayPng(photo, overlayPng, rate, codec);
}
