/** A picture as straight (not premultiplied) 8-bit RGBA pixels, row by row from the top-left. */
export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes. */
  data: Uint8Array;
}

/**
 * The picture codecs of a host: sharp on Node, `createImageBitmap` and `OffscreenCanvas` in a
 * browser worker. Used by the photo pipeline for decoding picked photos, merging and JPEG output.
 */
export interface ImageCodec {
  /**
   * The most pixels a picture may have for this host to decode it and draw its overlay (the
   * browser's canvas area, the decoder's limit on Node); absent where no limit is known.
   */
  readonly maxPixels?: number;
  /** Width and height of the upright picture (EXIF orientation applied); fails when it does not decode. */
  probe(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** The upright picture's pixels (EXIF orientation applied; first frame of an animation). */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /** JPEG at `quality` 1..100 of the picture's colours (alpha is dropped), without EXIF. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}
