import type { PictureSize } from './picked-media.ts';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The pixel size in a PNG's header (its IHDR chunk), without decoding: how a first frame's size is
 * read before its overlay is drawn. Null when `bytes` are no PNG or the header is cut short.
 */
export function readPngSize(bytes: Uint8Array): PictureSize | null {
  if (bytes.length < 24 || SIGNATURE.some((byte, i) => bytes[i] !== byte)) return null;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}
