import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import type { ImageCodec, RgbaImage } from '../image-codec.ts';
import { SHARP_MAX_PIXELS } from './picture-limits.ts';

/** From this quality up, chroma is kept at full resolution; below it, 4:2:0 saves bytes as browsers do. */
export const FULL_CHROMA_MIN_QUALITY = 90;

let concurrencySet = false;

/** libvips stays at one thread on glibc unless told otherwise; give it every core, once per process. */
function spreadOverAllCores(): void {
  if (concurrencySet) return;
  concurrencySet = true;
  sharp.concurrency(availableParallelism());
}

/**
 * Fail on cut-off or broken files, but not on libvips warnings: phone JPEGs often carry small
 * faults (stray bytes before a marker) that decode fine. `limitInputPixels` refuses to decode a
 * picture of more pixels (libvips' own default is 0x3FFF × 0x3FFF).
 */
function loadOptions(maxPixels: number) {
  return { failOn: 'truncated', limitInputPixels: maxPixels } as const;
}

/** What the Node codec is made with. */
export interface SharpImageCodecOptions {
  /** The most pixels a picture may have to be decoded (at most, and by default, libvips' 268,402,689). */
  maxPixels?: number;
}

/**
 * The image codec on Node, on sharp (libvips). Pictures are auto-oriented from EXIF, converted to
 * sRGB and read as 8-bit RGBA; GIF and WebP give their first frame. JPEG output uses libjpeg
 * settings of sharp (no mozjpeg trellis, so encoding stays fast), 4:4:4 chroma from quality 90 and
 * 4:2:0 below, and carries no metadata (sharp strips it unless asked to keep it). Alpha is dropped
 * without flattening, so colours are written as they are, like the browser codec does.
 */
export function createSharpImageCodec(options: SharpImageCodecOptions = {}): ImageCodec {
  spreadOverAllCores();
  const maxPixels = Math.min(options.maxPixels ?? SHARP_MAX_PIXELS, SHARP_MAX_PIXELS);
  const LOAD_OPTIONS = loadOptions(maxPixels);
  return {
    maxPixels,
    async probe(bytes) {
      // Decoding every pixel (streamed, not held) makes a truncated or corrupt file fail here, at
      // pick time, rather than later when it is saved.
      const pipeline = sharp(bytes, LOAD_OPTIONS);
      const metadata = await pipeline.metadata();
      await pipeline.stats();
      return { width: metadata.autoOrient.width, height: metadata.autoOrient.height };
    },
    async decode(bytes) {
      const { data, info } = await sharp(bytes, LOAD_OPTIONS)
        .rotate()
        .toColourspace('srgb')
        .ensureAlpha()
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true });
      if (info.channels !== 4) throw new Error(`Decoded ${info.channels} channels instead of RGBA.`);
      return {
        width: info.width,
        height: info.height,
        data: new Uint8Array(data.buffer, data.byteOffset, data.length),
      };
    },
    async encodeJpeg(image: RgbaImage, requested: number) {
      const quality = encoderQuality(requested);
      const jpeg = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } })
        .removeAlpha()
        .jpeg({ quality, chromaSubsampling: quality >= FULL_CHROMA_MIN_QUALITY ? '4:4:4' : '4:2:0' })
        .toBuffer();
      return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length);
    },
  };
}

/** A browser's JPEG encoder's quality when it is given none in 0..1, in percent. */
const BROWSER_DEFAULT_QUALITY = 92;

/**
 * The quality libjpeg is given (1..100) for a requested one, as a browser's encoder takes it: a
 * quality outside 0..100 (from a setting that the app never writes, but an older box may hold)
 * gives the encoder's default, and 0 the lowest.
 */
function encoderQuality(requested: number): number {
  if (!(requested >= 0 && requested <= 100)) return BROWSER_DEFAULT_QUALITY;
  return Math.max(1, Math.round(requested));
}

/** The upright size of a picture from its header alone (no pixels decoded); fails when the header does not read. */
export async function readUprightSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  // No pixel limit: the header of a picture too large to decode must still tell its size.
  const { autoOrient } = await sharp(bytes, { failOn: 'truncated', limitInputPixels: false }).metadata();
  return { width: autoOrient.width, height: autoOrient.height };
}
