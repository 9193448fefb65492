import type { Watermark } from '../../model/watermark.ts';
import type { RawImageData, RawImageInput } from './compute-create-raw-image-data.ts';
import type { PictureSize } from './picked-media.ts';

/** A picked picture to decode: the picked file (a web `File`) or bytes already read; exactly one. */
export type PictureSource = RawImageInput<Blob>;

/**
 * One photo's road through the app, in the words every step uses:
 *
 * 1. `computeCreateRawImageData`: the picked file or bytes decoded upright (its size) with the
 *    bytes the preview shows;
 * 2. `renderOverlay`: the watermark drawn alone on a transparent picture of that size (PNG);
 * 3. `watermarkPhoto`: the overlay merged onto the photo and encoded as the JPEG that is saved;
 * 4. storing it in the gallery (`storeWatermarkedImage` of the photo save).
 *
 * Each step runs off the UI thread and takes an AbortSignal first. Aborting stops waiting at once;
 * whether the work itself stops is the engine's business (see the engines' docs).
 */
export interface PhotoPipeline {
  /** The picked picture decoded upright: its size in px and the bytes that were decoded. */
  computeCreateRawImageData(signal: AbortSignal, source: PictureSource): Promise<RawImageData>;
  /** The watermark's overlay for a picture of `size` px as PNG bytes; null when nothing could be drawn. */
  renderOverlay(signal: AbortSignal, watermark: Watermark, size: PictureSize): Promise<Uint8Array | null>;
  /**
   * `photo` (file bytes of any format the host decodes) turned upright with `overlayPng` (an overlay
   * this pipeline rendered for it) merged on, as a JPEG at the quality of compression `rate`
   * (percent; 100 → 95), without EXIF. The caller's arrays stay usable.
   */
  watermarkPhoto(signal: AbortSignal, photo: Uint8Array, overlayPng: Uint8Array, rate: number): Promise<Uint8Array>;
}

/**
 * The engines a host runs the steps on: on the web the photo worker (decoding, the exact PNG path)
 * and the render worker (drawing, and saving with the pixels of the overlay it drew last).
 */
export interface PhotoPipelineEngines {
  computeCreateRawImageData(signal: AbortSignal, source: PictureSource): Promise<RawImageData>;
  renderOverlay(signal: AbortSignal, watermark: Watermark, size: PictureSize): Promise<Uint8Array | null>;
  /**
   * The saved JPEG made with the pixels the renderer still holds for `overlayPng`, skipping the
   * PNG decode; null when it holds them no more (a newer render ran, or its worker was ended).
   */
  watermarkPhotoWithHeldOverlay?(
    signal: AbortSignal,
    photo: Uint8Array,
    overlayPng: Uint8Array,
    rate: number,
  ): Promise<Uint8Array | null>;
  /** The saved JPEG made from the overlay's PNG, decoded exactly as stored. */
  watermarkPhotoWithOverlayPng(
    signal: AbortSignal,
    photo: Uint8Array,
    overlayPng: Uint8Array,
    rate: number,
  ): Promise<Uint8Array>;
}

/**
 * The photo pipeline over `engines`. A save uses the renderer's held pixels of the overlay when it
 * still has them (no PNG decode, one JPEG encode) and the overlay's PNG otherwise; both give the
 * same pixels.
 */
export function createPhotoPipeline(engines: PhotoPipelineEngines): PhotoPipeline {
  return {
    computeCreateRawImageData: (signal, source) => engines.computeCreateRawImageData(signal, source),
    renderOverlay: (signal, watermark, size) => engines.renderOverlay(signal, watermark, size),
    async watermarkPhoto(signal, photo, overlayPng, rate) {
      const held = await engines.watermarkPhotoWithHeldOverlay?.(signal, photo, overlayPng, rate);
      signal.throwIfAborted();
      return held ?? engines.watermarkPhotoWithOverlayPng(signal, photo, overlayPng, rate);
    },
  };
}
