import type { PictureSize } from './picked-media.ts';
import { readPngSize } from './png-size.ts';

/**
 * The pixel size that a picture's header declares, stored as it is (before any EXIF orientation),
 * read without decoding: JPEG, PNG, GIF, WebP and BMP. Null for other formats and for a header
 * that is cut short or holds no size; such pictures are left to the decoder.
 */
export function readDeclaredSize(bytes: Uint8Array): PictureSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  let size: PictureSize | null = null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) size = jpegSize(bytes, view);
  else if (bytes[0] === 0x89 && ascii(1, 4) === 'PNG') size = readPngSize(bytes);
  else if (ascii(0, 4) === 'GIF8' && bytes.length >= 10)
    size = { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  else if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') size = webpSize(bytes, view, ascii);
  else if (ascii(0, 2) === 'BM' && bytes.length >= 26)
    size = { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** The size in a JPEG's first start-of-frame marker (SOF0 to SOF15, save DHT, JPG and DAC). */
function jpegSize(bytes: Uint8Array, view: DataView): PictureSize | null {
  let at = 2;
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes, and markers without a length (restarts, TEM).
    if (marker === 0xff) {
      at++;
      continue;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

/** The size in a WebP's first chunk: lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webpSize(bytes: Uint8Array, view: DataView, ascii: (from: number, to: number) => string): PictureSize | null {
  if (bytes.length < 30) return null;
  const chunk = ascii(12, 16);
  if (chunk === 'VP8 ') return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const u24 = (at: number) => bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
    return { width: u24(24) + 1, height: u24(27) + 1 };
  }
  return null;
}
