import { decode, type DecodedPng } from 'fast-png';
import type { RgbaImage } from './image-codec.ts';

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
/** Offset of the interlace method byte: signature, IHDR length and type, then 13 bytes of IHDR. */
const IHDR_INTERLACE_OFFSET = 28;

/** True when `bytes` start with the PNG signature. */
export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/**
 * Decodes a PNG to straight 8-bit RGBA exactly as stored, with no colour management and no
 * premultiplication (a canvas round trip changes the colour of pixels with low alpha). Greyscale,
 * palette, 16-bit and tRNS-keyed files are widened to RGBA. Throws when the bytes are not a PNG
 * this decoder reads.
 */
export function decodePngToRgba(bytes: Uint8Array): RgbaImage {
  if (!isPng(bytes)) throw new Error('Not a PNG file.');
  const png = decode(bytes);
  const { width, height, depth, channels } = png;
  if (depth < 8 && bytes[IHDR_INTERLACE_OFFSET] !== 0) {
    // fast-png unpacks interlaced passes a whole byte per pixel, which is wrong for packed samples.
    throw new Error('Interlaced PNG files with fewer than 8 bits per sample are not supported.');
  }
  if (depth === 8 && channels === 4) return { width, height, data: png.data as Uint8Array };
  const data = new Uint8Array(width * height * 4);
  if (depth === 8 && channels === 3 && !png.transparency) widenRgb(png.data as Uint8Array, data);
  else if (png.palette) widenPalette(png, data);
  else widenSamples(png, data);
  return { width, height, data };
}

/** Sample `x` of row `y`, 1..16 bits, unscaled; rows of packed samples start on a byte. */
function sampleReader(png: DecodedPng): (y: number, index: number) => number {
  const { data, depth, width, channels } = png;
  if (depth >= 8) {
    const perRow = width * channels;
    return (y, index) => data[y * perRow + index] ?? 0;
  }
  const bytesPerRow = Math.ceil((width * channels * depth) / 8);
  const mask = (1 << depth) - 1;
  return (y, index) => {
    const bit = index * depth;
    const byte = data[y * bytesPerRow + (bit >> 3)] ?? 0;
    return (byte >> (8 - depth - (bit & 7))) & mask;
  };
}

/** The common opaque photo case, without the per-sample reader. */
function widenRgb(rgb: Uint8Array, out: Uint8Array): void {
  for (let i = 0, o = 0; o < out.length; i += 3, o += 4) {
    out[o] = rgb[i]!;
    out[o + 1] = rgb[i + 1]!;
    out[o + 2] = rgb[i + 2]!;
    out[o + 3] = 255;
  }
}

function widenPalette(png: DecodedPng, out: Uint8Array): void {
  const palette = png.palette ?? [];
  const read = sampleReader(png);
  let o = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const entry = palette[read(y, x)];
      if (!entry) throw new Error('A PNG pixel refers to a colour outside the palette.');
      out[o] = entry[0] ?? 0;
      out[o + 1] = entry[1] ?? 0;
      out[o + 2] = entry[2] ?? 0;
      out[o + 3] = entry[3] ?? 255;
      o += 4;
    }
  }
}

/** Greyscale, grey + alpha, RGB and RGBA at any depth other than 8-bit RGBA. */
function widenSamples(png: DecodedPng, out: Uint8Array): void {
  const { width, height, channels, depth } = png;
  const read = sampleReader(png);
  const max = 2 ** depth - 1;
  const scale = (v: number) => (depth === 8 ? v : Math.round((v * 255) / max));
  const colours = channels >= 3 ? 3 : 1;
  const hasAlpha = channels === 2 || channels === 4;
  // tRNS on greyscale or RGB names one sample value (unscaled) that is fully transparent.
  const key = png.transparency && png.transparency.length >= colours ? png.transparency : undefined;
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const base = x * channels;
      const r = read(y, base);
      const g = colours === 3 ? read(y, base + 1) : r;
      const b = colours === 3 ? read(y, base + 2) : r;
      out[o] = scale(r);
      out[o + 1] = scale(g);
      out[o + 2] = scale(b);
      if (hasAlpha) out[o + 3] = scale(read(y, base + colours));
      else if (key && r === key[0] && (colours === 1 || (g === key[1] && b === key[2]))) out[o + 3] = 0;
      else out[o + 3] = 255;
      o += 4;
    }
  }
}
