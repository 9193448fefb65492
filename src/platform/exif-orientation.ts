/*
 * The EXIF orientation of pictures that a browser turns upright by itself in an <img> but that
 * our exact decoders read as stored: a PNG's eXIf chunk. Turning them upright here treats them as
 * a JPEG's orientation is treated everywhere (the preview, the overlay's size and the save).
 */
import type { RgbaImage } from './image-codec.ts';
import { isPng } from './decode-png-rgba.ts';

/** The EXIF tag of the orientation, in IFD0. */
const ORIENTATION_TAG = 0x0112;

/**
 * The EXIF orientation (1–8) in a PNG's eXIf chunk, 1 (as stored) when the file has none or it
 * does not read. The chunk holds a TIFF stream (some writers put "Exif\0\0" before it).
 */
export function readPngExifOrientation(bytes: Uint8Array): number {
  if (!isPng(bytes)) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'IEND' || at + 12 + length > bytes.length) return 1;
    if (type === 'eXIf') return tiffOrientation(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return 1;
}

function tiffOrientation(exif: Uint8Array): number {
  const tiff = String.fromCharCode(...exif.subarray(0, 6)) === 'Exif\0\0' ? exif.subarray(6) : exif;
  if (tiff.length < 8) return 1;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/** True when EXIF `orientation` swaps width and height (5 to 8: a quarter turn, with or without a mirror). */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * `image` turned upright by EXIF `orientation` (1–8, what a camera or editor stored), as new
 * pixels; orientation 1 gives `image` itself.
 */
export function orientUpright(image: RgbaImage, orientation: number): RgbaImage {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h, data: src } = image;
  const swap = swapsSides(orientation);
  const width = swap ? h : w;
  const height = swap ? w : h;
  // A 32-bit view moves a pixel in one step; it needs an aligned start.
  const aligned = src.byteOffset % 4 === 0 ? src : src.slice();
  const from32 = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length / 4);
  const out = new Uint8Array(width * height * 4);
  const to32 = new Uint32Array(out.buffer);
  // For the upright pixel (u, v), the stored pixel (x, y) it shows.
  const source: (u: number, v: number) => number = {
    2: (u: number, v: number) => v * w + (w - 1 - u),
    3: (u: number, v: number) => (h - 1 - v) * w + (w - 1 - u),
    4: (u: number, v: number) => (h - 1 - v) * w + u,
    5: (u: number, v: number) => u * w + v,
    6: (u: number, v: number) => (h - 1 - u) * w + v,
    7: (u: number, v: number) => (h - 1 - u) * w + (w - 1 - v),
    8: (u: number, v: number) => u * w + (w - 1 - v),
  }[orientation]!;
  for (let v = 0; v < height; v++) for (let u = 0; u < width; u++) to32[v * width + u] = from32[source(u, v)]!;
  return { width, height, data: out };
}
