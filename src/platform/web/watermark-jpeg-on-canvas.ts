import { jpegQualityForRate } from '../../media/pipeline/compress-to-jpeg.ts';
import { flattenOntoBlack, mergeColourOnto, mergeOverlayInPlace } from '../../media/pipeline/merge-overlay.ts';
import { PhotoPipelineError } from '../../media/pipeline/photo-pipeline-error.ts';
import { watermarkPhotoWithPixels } from '../../media/pipeline/watermark-photo.ts';
import { isPng } from '../decode-png-rgba.ts';
import type { ImageCodec, RgbaImage } from '../image-codec.ts';
import { findInkBlocks, inkedRunsOfBand, INK_BLOCK_ROWS, listInkedPixels, type InkBlocks } from '../ink-blocks.ts';

/** Pixels of a see-through photo handed between the canvas and the merge at a time. */
const STRIP_PIXELS = 1 << 20;

/** Options of `watermarkJpegOnCanvas`. */
export interface WatermarkJpegOptions {
  signal?: AbortSignal;
  /** Where the overlay has ink, when already known (`findInkBlocks`); found here otherwise. */
  ink?: InkBlocks | null;
  /**
   * The photo's picture when it is being decoded already (closed here once drawn; never a PNG's,
   * which is decoded in JavaScript); decoded here otherwise.
   */
  decoded?: Promise<ImageBitmap> | null;
}

/** True when `bytes` start as a JPEG file does: such a picture has no transparency to flatten. */
function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * The saved JPEG of `photo` (file bytes; turned upright by its EXIF orientation) with `overlay`
 * (straight RGBA of the photo's upright size, only read) merged on, at the quality of `rate`
 * (percent; 100 → 95): the bytes of `watermarkPhotoWithPixels`, at less cost. The photo is decoded
 * straight onto the canvas the JPEG is encoded from; of a JPEG only the blocks under the overlay's
 * ink are read back, merged by the same rule, made opaque and written again, so the canvas holds
 * exactly the pixels that path encodes without the photo being copied whole. A see-through photo
 * is read back whole to be laid onto black first; PNG photos, which decode exactly in JS rather
 * than through the browser, take that path itself. Rejects with a PhotoPipelineError when the
 * photo does not decode or is not the overlay's size.
 */
export async function watermarkJpegOnCanvas(
  photo: Uint8Array,
  overlay: RgbaImage,
  rate: number,
  codec: ImageCodec,
  options: WatermarkJpegOptions = {},
): Promise<Uint8Array> {
  const { signal } = options;
  if (isPng(photo)) return watermarkPhotoWithPixels(photo, overlay, rate, codec, signal);
  let bitmap: ImageBitmap;
  try {
    // A decode begun ahead that failed is tried again, to fail in this function's words.
    bitmap =
      (await options.decoded?.catch(() => null)) ??
      (await createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>])));
  } catch (cause) {
    throw new PhotoPipelineError('undecodable-picture', 'The picture could not be decoded.', { cause });
  }
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  try {
    if (overlay.width !== width || overlay.height !== height) {
      throw new PhotoPipelineError(
        'size-mismatch',
        `The overlay is ${overlay.width} × ${overlay.height} px, not the photo's ${width} × ${height} px.`,
      );
    }
    signal?.throwIfAborted();
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas context is available.');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    if (isJpeg(photo)) mergeInkedBlocks(context, overlay, options.ink ?? findInkBlocks(overlay));
    else mergeSeeThroughStrips(context, overlay);
    signal?.throwIfAborted();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQualityForRate(rate) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
    canvas.width = canvas.height = 0;
  }
}

/**
 * An opaque photo: merging nothing changes nothing, so each row of blocks is read, merged and
 * written back only in its runs of inked blocks, and only the overlay's pixels with alpha are
 * merged there (listed once, beside the render, where the overlay is held).
 */
function mergeInkedBlocks(context: OffscreenCanvasRenderingContext2D, overlay: RgbaImage, ink: InkBlocks): void {
  const { width, height } = overlay;
  const { indices, rowStarts } = ink.pixels ?? listInkedPixels(overlay, ink);
  const runs: number[] = [];
  // Per row of the band: the next of its listed pixels, the runs being taken left to right.
  const next = new Uint32Array(INK_BLOCK_ROWS);
  for (let band = 0; band < ink.rows; band++) {
    const top = band * INK_BLOCK_ROWS;
    const count = Math.min(INK_BLOCK_ROWS, height - top);
    for (let y = 0; y < count; y++) next[y] = rowStarts[top + y]!;
    inkedRunsOfBand(ink, band, width, runs);
    for (let r = 0; r < runs.length; r += 2) {
      const left = runs[r]!;
      const right = runs[r + 1]!;
      const area = context.getImageData(left, top, right - left, count);
      for (let y = 0; y < count; y++) {
        const rowStart = (top + y) * width;
        const rowEnd = rowStarts[top + y + 1]!;
        let k = next[y]!;
        for (; k < rowEnd && indices[k]! < rowStart + right; k++) {
          const p = indices[k]!;
          const d = (y * (right - left) + p - rowStart - left) << 2;
          // Left opaque, as the JPEG encoder's input is.
          mergeColourOnto(overlay.data, p << 2, area.data, d);
          area.data[d + 3] = 255;
        }
        next[y] = k;
      }
      context.putImageData(area, left, top);
    }
  }
}

/**
 * A photo that may be see-through: every strip is read, laid onto black as `decodePicture` does,
 * merged, made opaque and written back.
 */
function mergeSeeThroughStrips(context: OffscreenCanvasRenderingContext2D, overlay: RgbaImage): void {
  const { width, height } = overlay;
  const rows = Math.max(1, Math.min(height, Math.floor(STRIP_PIXELS / width)));
  for (let top = 0; top < height; top += rows) {
    const count = Math.min(rows, height - top);
    const strip = context.getImageData(0, top, width, count);
    const pixels: RgbaImage = {
      width,
      height: count,
      data: new Uint8Array(strip.data.buffer, strip.data.byteOffset, strip.data.byteLength),
    };
    flattenOntoBlack(pixels);
    mergeOverlayInPlace(
      { width, height: count, data: overlay.data.subarray(top * width * 4, (top + count) * width * 4) },
      pixels,
    );
    for (let a = 3; a < pixels.data.length; a += 4) pixels.data[a] = 255;
    context.putImageData(strip, 0, top);
  }
}
