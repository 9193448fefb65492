import type { ImageCodec, RgbaImage } from '../../platform/image-codec.ts';
import { decodePngToRgba } from '../../platform/decode-png-rgba.ts';
import { forEachInkedStretch, type ListedPixels, type OverlayPixels } from '../../platform/ink-blocks.ts';
import { PhotoPipelineError } from './photo-pipeline-error.ts';

/** JPEG quality of the merged photo; the saved file is re-compressed afterwards at the chosen rate. */
export const MERGED_JPEG_QUALITY = 100;

/**
 * SCALED[k * 256 + v] = round(v × k / 255): one term of the blend. v × k / 255 is never exactly
 * half-way for integers 0..255, so the table equals rounding the floating-point products. Shared
 * by every merge that must give these values.
 */
export const SCALED = (() => {
  const table = new Uint8Array(256 * 256);
  for (let k = 0; k < 256; k++) for (let v = 0; v < 256; v++) table[k * 256 + v] = Math.round((v * k) / 255);
  return table;
})();

/**
 * Lays `overlay` over a copy of `photo` by straight-alpha source-over and returns the copy.
 * See `mergeOverlayInPlace` for the rule.
 */
export function mergeOverlay(overlay: RgbaImage, photo: RgbaImage): RgbaImage {
  const copy = { width: photo.width, height: photo.height, data: photo.data.slice() };
  mergeOverlayInPlace(overlay, copy);
  return copy;
}

/**
 * Lays `overlay` over `photo`, changing `photo`. The covered area is anchored at the top-left and
 * is the smaller width by the smaller height of the two; where the sizes differ the whole overlay
 * is sampled into that area by nearest neighbour. Every channel, alpha included, becomes
 * round(overlay × a) + round(photo × (1 − a)) with a = overlay alpha / 255, clamped to 0..255.
 */
export function mergeOverlayInPlace(overlay: OverlayPixels, photo: RgbaImage): void {
  const areaWidth = Math.min(overlay.width, photo.width);
  const areaHeight = Math.min(overlay.height, photo.height);
  if (areaWidth <= 0 || areaHeight <= 0) return;
  const listed = listedColours(overlay);
  if (listed && overlay.width === photo.width && overlay.height === photo.height && photo.data.byteOffset % 4 === 0) {
    mergeListedPixels(listed.indices, listed.colours, photo.data);
    return;
  }
  const src = overlay.data;
  const dst = photo.data;
  // Byte offset of the overlay pixel sampled for each column of the area.
  const columns = new Int32Array(areaWidth);
  for (let x = 0; x < areaWidth; x++) columns[x] = Math.floor((x * overlay.width) / areaWidth) * 4;
  const src32 = view32(src);
  const dst32 = view32(dst);
  if (src32 && dst32 && overlay.width === photo.width && overlay.height === photo.height) {
    // Blocks outside the overlay's ink are transparent: they leave the photo as it is.
    forEachInkedStretch(overlay.width, overlay.height, overlay.ink, (from, to) =>
      mergeSameSize(src, dst, src32, dst32, from, to),
    );
    return;
  }

  for (let y = 0; y < areaHeight; y++) {
    const srcRow = Math.floor((y * overlay.height) / areaHeight) * overlay.width * 4;
    let d = y * photo.width * 4;
    for (let x = 0; x < areaWidth; x++, d += 4) {
      const s = srcRow + columns[x]!;
      const alpha = src[s + 3]!;
      if (alpha === 0) continue;
      if (alpha === 255) {
        if (src32 && dst32) dst32[d >> 2] = src32[s >> 2]!;
        else dst.set(src.subarray(s, s + 4), d);
        continue;
      }
      blendPixelOnto(src, s, dst, d, alpha);
    }
  }
}

/**
 * The usual case, an overlay made for this photo: pixel i falls on pixel i. Whole pixels are read
 * as 32-bit words (alpha in the top byte on little-endian hosts, the only ones we run on) so the
 * transparent majority of a watermark costs one comparison each.
 */
function mergeSameSize(
  src: Uint8Array,
  dst: Uint8Array,
  src32: Uint32Array,
  dst32: Uint32Array,
  from: number,
  to: number,
): void {
  for (let p = from; p < to; p++) {
    const pixel = src32[p]!;
    const alpha = pixel >>> 24;
    if (alpha === 0) continue;
    if (alpha === 255) {
      dst32[p] = pixel;
      continue;
    }
    blendPixelOnto(src, p << 2, dst, p << 2, alpha);
  }
}

/**
 * The merge rule's four channels, alpha included, for the overlay pixel at byte `s` of `source`
 * (of alpha `alpha`, 1..254) onto the pixel at byte `d` of `target`.
 */
function blendPixelOnto(source: Uint8Array, s: number, target: Uint8Array, d: number, alpha: number): void {
  const over = alpha << 8;
  const under = (255 - alpha) << 8;
  // The two rounded terms of one channel never sum above 255, so no clamp is needed.
  target[d] = SCALED[over | source[s]!]! + SCALED[under | target[d]!]!;
  target[d + 1] = SCALED[over | source[s + 1]!]! + SCALED[under | target[d + 1]!]!;
  target[d + 2] = SCALED[over | source[s + 2]!]! + SCALED[under | target[d + 2]!]!;
  target[d + 3] = SCALED[over | alpha]! + SCALED[under | target[d + 3]!]!;
}

/** The overlay's pixels with any alpha and their colours, where its host listed them so. */
function listedColours(overlay: OverlayPixels): ListedPixels | null {
  const pixels = overlay.ink?.pixels;
  return pixels?.colours ? (pixels as ListedPixels) : null;
}

/** `mergeSameSize` for the listed pixels of an overlay (`colours` beside their `indices`) onto `dst`. */
function mergeListedPixels(indices: Uint32Array, colours: Uint32Array, dst: Uint8Array): void {
  const src = new Uint8Array(colours.buffer, colours.byteOffset, colours.byteLength);
  const dst32 = new Uint32Array(dst.buffer, dst.byteOffset, dst.length >> 2);
  for (let i = 0; i < indices.length; i++) {
    const pixel = colours[i]!;
    const alpha = pixel >>> 24;
    const p = indices[i]!;
    if (alpha === 255) {
      dst32[p] = pixel;
      continue;
    }
    blendPixelOnto(src, i << 2, dst, p << 2, alpha);
  }
}

/** A picture without alpha: 8-bit RGB pixels, row by row from the top-left (width × height × 3 bytes). */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * `mergeOverlayInPlace` for an opaque photo held as RGB and an overlay of its own size: each
 * colour becomes round(overlay × a) + round(photo × (1 − a)), the values the RGBA merge gives
 * (whose alpha a JPEG drops anyway), with a quarter less memory to hold and to write. From
 * `fromRow` down only, where the rows above it were merged already (an overlay of listed pixels).
 */
export function mergeOverlayOntoRgb(overlay: OverlayPixels, photo: RgbImage, fromRow = 0): void {
  if (overlay.width !== photo.width || overlay.height !== photo.height) {
    throw new RangeError(
      `The overlay is ${overlay.width} × ${overlay.height} px, not ${photo.width} × ${photo.height} px.`,
    );
  }
  const dst = photo.data;
  const listed = listedColours(overlay);
  if (listed) {
    mergeListedRowsOntoRgb(listed, photo, fromRow, photo.height);
    return;
  }
  if (fromRow !== 0) throw new RangeError('Only an overlay of listed pixels is merged from a row down.');
  const src = overlay.data;
  const src32 = view32(src);
  // Blocks outside the overlay's ink are transparent: they leave the photo as it is.
  forEachInkedStretch(overlay.width, overlay.height, overlay.ink, (from, to) => {
    for (let p = from; p < to; p++) {
      const alpha = src32 ? src32[p]! >>> 24 : src[(p << 2) + 3]!;
      if (alpha !== 0) mergeColourOnto(src, p << 2, dst, p * 3);
    }
  });
}

/**
 * The listed overlay pixels of rows `fromRow` to `toRow` (excluded) merged onto `photo`, an opaque
 * photo of the overlay's size held as RGB, as `mergeOverlayOntoRgb` merges them.
 */
export function mergeListedRowsOntoRgb(pixels: ListedPixels, photo: RgbImage, fromRow: number, toRow: number): void {
  const { indices, rowStarts } = pixels;
  const colours = new Uint8Array(pixels.colours.buffer, pixels.colours.byteOffset, pixels.colours.byteLength);
  const dst = photo.data;
  for (let i = rowStarts[fromRow]!; i < rowStarts[toRow]!; i++) mergeColourOnto(colours, i << 2, dst, indices[i]! * 3);
}

/**
 * The merge rule's colour channels for the overlay pixel at byte `s` of `source` (straight RGBA,
 * alpha above 0) onto the colours at byte `d` of `target`: round(overlay × a) + round(photo × (1 − a))
 * each, a = overlay alpha / 255; an opaque overlay pixel replaces them. `target`'s alpha, if it has
 * one, is left as it is.
 */
export function mergeColourOnto(
  source: Uint8Array,
  s: number,
  target: Uint8Array | Uint8ClampedArray,
  d: number,
): void {
  const alpha = source[s + 3]!;
  if (alpha === 255) {
    target[d] = source[s]!;
    target[d + 1] = source[s + 1]!;
    target[d + 2] = source[s + 2]!;
    return;
  }
  const over = alpha << 8;
  const under = (255 - alpha) << 8;
  target[d] = SCALED[over | source[s]!]! + SCALED[under | target[d]!]!;
  target[d + 1] = SCALED[over | source[s + 1]!]! + SCALED[under | target[d + 1]!]!;
  target[d + 2] = SCALED[over | source[s + 2]!]! + SCALED[under | target[d + 2]!]!;
}

/** A 32-bit view of whole pixels when the bytes are 4-aligned (sharp's buffers may not be). */
function view32(data: Uint8Array): Uint32Array | null {
  return data.byteOffset % 4 === 0 && data.length % 4 === 0
    ? new Uint32Array(data.buffer, data.byteOffset, data.length / 4)
    : null;
}

/**
 * The watermarked photo: `overlayPng` (PNG bytes, decoded exactly as stored) merged onto the
 * upright decoded `photo` (file bytes in any format the codec reads), as a JPEG of quality 100 at
 * the photo's pixel size without EXIF. Returns null when the overlay is not a readable PNG; throws
 * when no overlay is given or the photo does not decode.
 */
export async function mergeOverlayOntoImage(
  overlayPng: Uint8Array | null | undefined,
  photo: Uint8Array,
  codec: ImageCodec,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  if (overlayPng == null) throw new PhotoPipelineError('missing-overlay', 'There is no watermark overlay to merge.');
  let overlay: RgbaImage;
  try {
    overlay = decodePngToRgba(overlayPng);
  } catch {
    return null;
  }
  signal?.throwIfAborted();
  const picture = await decodePicture(photo, codec);
  signal?.throwIfAborted();
  // The decoded picture is ours alone, so it serves as the copy that is merged onto.
  mergeOverlayInPlace(overlay, picture);
  return codec.encodeJpeg(picture, MERGED_JPEG_QUALITY);
}

/**
 * codec.decode with the pipeline's error for a picture that does not decode, and the picture as
 * the preview shows it: see-through pixels laid onto the preview's black (`flattenOntoBlack`), so
 * that a save never reveals a colour that transparency hid.
 */
export async function decodePicture(bytes: Uint8Array, codec: ImageCodec): Promise<RgbaImage> {
  let picture: RgbaImage;
  try {
    picture = await codec.decode(bytes);
  } catch (cause) {
    throw new PhotoPipelineError('undecodable-picture', 'The picture could not be decoded.', { cause });
  }
  flattenOntoBlack(picture);
  return picture;
}

/**
 * Lays `picture` onto opaque black, changing it: each colour becomes round(colour × a) for
 * a = alpha / 255, and every alpha 255. Black is the preview's background behind the picture;
 * opaque pixels stay exactly as they are.
 */
export function flattenOntoBlack(picture: RgbaImage): void {
  const data = picture.data;
  const words = view32(data);
  let i = 3;
  // Opaque pixels are the rule: skip them a word at a time (alpha is the top byte), up to the first see-through one.
  if (words) {
    let p = 0;
    while (p < words.length && words[p]! >>> 24 === 255) p++;
    i = p * 4 + 3;
  }
  for (; i < data.length; i += 4) {
    const alpha = data[i]!;
    if (alpha === 255) continue;
    const row = alpha * 256;
    data[i - 3] = SCALED[row + data[i - 3]!]!;
    data[i - 2] = SCALED[row + data[i - 2]!]!;
    data[i - 1] = SCALED[row + data[i - 1]!]!;
    data[i] = 255;
  }
}
