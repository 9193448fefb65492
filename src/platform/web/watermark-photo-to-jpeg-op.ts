import type { ImageCodec, RgbaImage } from '../image-codec.ts';
import { decodePngToRgba } from '../decode-png-rgba.ts';
import { decodePicture } from '../../media/pipeline/merge-overlay.ts';
import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import { watermarkPhotoToJpeg } from '../../media/pipeline/watermark-photo.ts';

/**
 * The saved photo in one pass: `photo` (file bytes) decoded upright by `codec`, `overlayPng`
 * decoded exactly as stored (a canvas would change the colour of faint pixels), merged, and
 * encoded once as JPEG at the quality of the compression `rate` (percent; 100 → 95), without
 * EXIF. Rejects with a PhotoPipelineError when either does not decode or their sizes differ.
 */
export async function watermarkPhotoToJpegOp(
  photo: Uint8Array,
  overlayPng: Uint8Array,
  rate: number,
  codec: ImageCodec,
): Promise<Uint8Array> {
  let overlay: RgbaImage;
  try {
    overlay = decodePngToRgba(overlayPng);
  } catch (cause) {
    throw new PhotoPipelineError('missing-overlay', 'The watermark overlay is not a PNG that can be read.', { cause });
  }
  const picture = await decodePicture(photo, codec);
  return watermarkPhotoToJpeg(picture, overlay, rate, codec);
}
