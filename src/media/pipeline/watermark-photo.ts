import type { ImageCodec, RgbaImage } from '../../platform/image-codec.ts';
import { jpegQualityForRate } from './compress-to-jpeg.ts';
import { mergeOverlayInPlace } from './merge-overlay.ts';
import { PhotoPipelineError } from './photo-pipeline-error.ts';

/**
 * The photo as it is saved: `overlay` merged onto the upright decoded `photo` (changed in place)
 * and encoded once, as JPEG at the quality of the compression `rate` (percent; 100 → 95), without
 * EXIF. One encode at the final quality gives the pixels of merging to JPEG 100 and then
 * re-compressing, without the second generation of JPEG loss and at half the work.
 */
export async function watermarkPhotoToJpeg(
  photo: RgbaImage,
  overlay: RgbaImage,
  rate: number,
  codec: ImageCodec,
): Promise<Uint8Array> {
  if (overlay.width !== photo.width || overlay.height !== photo.height) {
    throw new PhotoPipelineError(
      'size-mismatch',
      `The overlay is ${overlay.width} × ${overlay.height} px, not the photo's ${photo.width} × ${photo.height} px.`,
    );
  }
  mergeOverlayInPlace(overlay, photo);
  return codec.encodeJpeg(photo, jpegQualityForRate(rate));
}
