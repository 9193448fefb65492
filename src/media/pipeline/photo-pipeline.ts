import type { Watermark } from '../../model/watermark.ts';
import type { RgbaImage } from '../../platform/image-codec.ts';
import type { RawImageData, RawImageInput } from './compute-create-raw-image-data.ts';
import type { PictureSize, RenderedOverlay } from './picked-media.ts';

/** A picked picture to decode: the picked file (a web `File`) or bytes already read; exactly one. */
export type PictureSource = RawImageInput<Blob>;

/**
 * One photo's road through the app, in the words every step uses:
 *
 * 1. `computeCreateRawImageData`: the picked file or bytes decoded upright (its size) with its
 *    bytes, and what the preview shows of a large picture;
 * 2. `renderOverlay`: the watermark drawn alone on a transparent picture of that size (PNG), and
 *    what the preview shows of it;
 * 3. `watermarkPhoto`: the overlay merged onto the photo and encoded as the JPEG that is saved;
 * 4. storing it in the gallery (`storeWatermarkedImage` of the photo save).
 *
 * A batch, which never shows its photos, takes the short road: `decodePhoto` (the pixels, decoded
 * once) and `watermarkDecodedPhoto` (the overlay drawn as pixels, merged, encoded), with the same
 * saved bytes as steps 1–3 and no PNG in between.
 *
 * Each step runs off the UI thread and takes an AbortSignal first. Aborting stops waiting at once;
 * whether the work itself stops is the engine's business (see the engines' docs).
 */
export interface PhotoPipeline {
  /**
   * The picked picture decoded upright: its size in px and the bytes that were decoded, with the
   * preview's copy (`previewSizeFor`) where the host makes one.
   */
  computeCreateRawImageData(signal: AbortSignal, source: PictureSource): Promise<RawImageData>;
  /**
   * The watermark's overlay for a picture of `size` px as PNG bytes, with the preview's copy of the
   * same size as the picture's; null when nothing could be drawn.
   */
  renderOverlay(signal: AbortSignal, watermark: Watermark, size: PictureSize): Promise<RenderedOverlay | null>;
  /**
   * Tells the host that `photo` (a picked photo of `size` px, its preview shown) is likely to be
   * saved next, so that it may decode it now; a host that does not simply decodes it at the save.
   */
  decodePhotoAhead?(photo: Uint8Array, size: PictureSize): void;
  /**
   * `photo` (file bytes of any format the host decodes) turned upright with `overlayPng` (an overlay
   * this pipeline rendered for it) merged on, as a JPEG at the quality of compression `rate`
   * (percent; 100 → 95), without EXIF. The caller's arrays stay usable.
   */
  watermarkPhoto(signal: AbortSignal, photo: Uint8Array, overlayPng: Uint8Array, rate: number): Promise<Uint8Array>;
  /**
   * The picked picture decoded upright to its pixels (its size is theirs), with the checks and
   * errors of `computeCreateRawImageData`.
   */
  decodePhoto(signal: AbortSignal, source: PictureSource): Promise<RgbaImage>;
  /**
   * The saved JPEG of `photo` (pixels from `decodePhoto`, handed over: the caller's array is not
   * used again) with the watermark's overlay drawn for its size and merged on, at the quality of
   * compression `rate` (percent; 100 → 95): the bytes `watermarkPhoto` gives for the same picture.
   * Null when the watermark could not be drawn.
   */
  watermarkDecodedPhoto(
    signal: AbortSignal,
    photo: RgbaImage,
    watermark: Watermark,
    rate: number,
  ): Promise<Uint8Array | null>;
}

/**
 * The engines a host runs the steps on: on the web the photo worker (decoding, the exact PNG path)
 * and the render worker (drawing, and saving with the pixels of the overlay it drew last).
 */
export interface PhotoPipelineEngines {
  computeCreateRawImageData(signal: AbortSignal, source: PictureSource): Promise<RawImageData>;
  renderOverlay(signal: AbortSignal, watermark: Watermark, size: PictureSize): Promise<RenderedOverlay | null>;
  /** Decodes `photo` ahead of its save, where the save with the renderer's held pixels finds it. */
  decodePhotoAhead?(photo: Uint8Array, size: PictureSize): void;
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
  decodePhoto(signal: AbortSignal, source: PictureSource): Promise<RgbaImage>;
  watermarkDecodedPhoto(
    signal: AbortSignal,
    photo: RgbaImage,
    watermark: Watermark,
    rate: number,
  ): Promise<Uint8Array | null>;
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
    decodePhotoAhead: (photo, size) => engines.decodePhotoAhead?.(photo, size),
    async watermarkPhoto(signal, photo, overlayPng, rate) {
      const held = await engines.watermarkPhotoWithHeldOverlay?.(signal, photo, overlayPng, rate);
      signal.throwIfAborted();
      return held ?? engines.watermarkPhotoWithOverlayPng(signal, photo, overlayPng, rate);
    },
    decodePhoto: (signal, source) => engines.decodePhoto(signal, source),
    watermarkDecodedPhoto: (signal, photo, watermark, rate) =>
      engines.watermarkDecodedPhoto(signal, photo, watermark, rate),
  };
}
