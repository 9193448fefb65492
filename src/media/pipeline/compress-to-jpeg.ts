import type { ImageCodec } from '../../platform/image-codec.ts';
import { decodePicture } from './merge-overlay.ts';
import { PhotoPipelineError } from './photo-pipeline-error.ts';

/** JPEG quality 1..100 for a compression rate in percent: the rate itself, except that 100 becomes 95. */
export function jpegQualityForRate(rate: number): number {
  return rate === 100 ? 95 : rate;
}

/**
 * Re-compresses the merged photo `jpeg` (width × height px) at the quality of `rate` (percent).
 * The picture is never scaled, so the result is width × height too; it carries no EXIF (the
 * codecs write none). Empty or undecodable input and a picture of another size reject.
 */
export async function compressToJpeg(
  jpeg: Uint8Array,
  width: number,
  height: number,
  rate: number,
  codec: ImageCodec,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const picture = await decodePicture(jpeg, codec);
  if (picture.width !== width || picture.height !== height) {
    throw new PhotoPipelineError(
      'size-mismatch',
      `The picture to compress is ${picture.width} × ${picture.height} px, not ${width} × ${height} px.`,
    );
  }
  signal?.throwIfAborted();
  return codec.encodeJpeg(picture, jpegQualityForRate(rate));
}
