import type { Watermark } from '../../model/watermark.ts';
import { decodePngToRgba } from '../../platform/decode-png-rgba.ts';
import type { ImageCodec, RgbaImage } from '../../platform/image-codec.ts';
import type { OverlayPixels } from '../../platform/ink-blocks.ts';
import { jpegQualityForRate } from './compress-to-jpeg.ts';
import { decodePicture, mergeOverlayInPlace } from './merge-overlay.ts';
import { PhotoPipelineError } from './photo-pipeline-error.ts';
import type { PictureSize } from './picked-media.ts';

/**
 * The photo as it is saved: `overlay` merged onto the upright decoded `photo` (changed in place)
 * and encoded once, as JPEG at the quality of the compression `rate` (percent; 100 → 95), without
 * EXIF. One encode at the final quality gives the pixels of merging to JPEG 100 and then
 * re-compressing, without the second generation of JPEG loss and at half the work.
 */
export async function encodeWatermarkedJpeg(
  photo: RgbaImage,
  overlay: OverlayPixels,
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

/**
 * The saved photo from its file bytes (any format `codec` reads, turned upright) and the overlay's
 * pixels, which are only read: they stay as they are for another save.
 */
export async function watermarkPhotoWithPixels(
  photo: Uint8Array,
  overlay: RgbaImage,
  rate: number,
  codec: ImageCodec,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const picture = await decodePicture(photo, codec);
  signal?.throwIfAborted();
  return encodeWatermarkedJpeg(picture, overlay, rate, codec);
}

/**
 * The saved photo from its file bytes and the overlay's PNG, decoded exactly as stored (a canvas
 * would change the colour of faint pixels). Rejects with a PhotoPipelineError when either does not
 * decode or their sizes differ.
 */
export async function watermarkPhotoWithOverlayPng(
  photo: Uint8Array,
  overlayPng: Uint8Array,
  rate: number,
  codec: ImageCodec,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  let overlay: RgbaImage;
  try {
    overlay = decodePngToRgba(overlayPng);
  } catch (cause) {
    throw new PhotoPipelineError('missing-overlay', 'The watermark overlay is not a PNG that can be read.', { cause });
  }
  signal?.throwIfAborted();
  return watermarkPhotoWithPixels(photo, overlay, rate, codec, signal);
}

/** The steps of watermarking a photo inside one thread, as a host provides them. */
export interface InThreadPhotoSteps {
  codec: ImageCodec;
  /** The upright size of a picture from its header alone. */
  probeUprightSize(bytes: Uint8Array): Promise<PictureSize>;
  /** The watermark's overlay for a picture of `size` as pixels; null when it cannot be drawn. */
  renderOverlayPixels(watermark: Watermark, size: PictureSize): Promise<RgbaImage | null>;
}

/**
 * The saved JPEG of one photo's file bytes, every step in this thread. The upright size comes from
 * the header, so that the photo decodes (on the codec's own threads) while the overlay is drawn
 * (on this one), and the overlay is merged as pixels without a PNG in between. Rejects with a
 * PhotoPipelineError when the photo does not decode or the watermark cannot be drawn.
 */
export async function watermarkPhotoInThread(
  photo: Uint8Array,
  watermark: Watermark,
  rate: number,
  steps: InThreadPhotoSteps,
): Promise<Uint8Array> {
  const size = await steps.probeUprightSize(photo).catch((cause: unknown) => {
    throw new PhotoPipelineError('undecodable-picture', 'The picture could not be decoded.', { cause });
  });
  const decoding = decodePicture(photo, steps.codec);
  // Settle the decode even when drawing fails first, so its rejection is never left unhandled.
  decoding.catch(() => undefined);
  const overlay = await steps.renderOverlayPixels(watermark, size);
  if (!overlay) throw new PhotoPipelineError('no-overlay', 'The watermark could not be drawn.');
  return encodeWatermarkedJpeg(await decoding, overlay, rate, steps.codec);
}
