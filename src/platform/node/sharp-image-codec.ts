import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import type { ImageCodec, RgbaImage } from '../image-codec.ts';
import { joinInThisThread, type JoinStrips } from '../jpeg-strips.ts';
import type { RgbImage } from '../../media/pipeline/merge-overlay.ts';
import { SHARP_MAX_PIXELS } from './picture-limits.ts';

/** From this quality up, chroma is kept at full resolution; below it, 4:2:0 saves bytes as browsers do. */
export const FULL_CHROMA_MIN_QUALITY = 90;

/**
 * How many threads libvips gives each picture, for the whole process (libvips stays at one on
 * glibc unless told otherwise). Its cache is off: the pipeline never does the same job twice, so
 * it would only hold decoded pictures.
 */
function setThreadsPerPicture(threads: number): void {
  sharp.concurrency(threads);
  sharp.cache(false);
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
  /**
   * Threads for each picture (default every core): one where a thread of each core does a
   * picture of its own, for more would only fight over the cores and hold a buffer each.
   */
  threadsPerPicture?: number;
  /** Joins the strips that a picture is encoded in, as they come (default in the calling thread). */
  joinStrips?: JoinStrips;
}

/**
 * The image codec on Node, on sharp (libvips). Pictures are auto-oriented from EXIF, converted to
 * sRGB and read as 8-bit RGBA; GIF and WebP give their first frame. JPEG output uses libjpeg
 * settings of sharp (no mozjpeg trellis, so encoding stays fast), 4:4:4 chroma from quality 90 and
 * 4:2:0 below, and carries no metadata (sharp strips it unless asked to keep it). Alpha is dropped
 * without flattening, so colours are written as they are, like the browser codec does.
 */
/** The Node codec, with the opaque-picture road of the command's photo threads. */
export interface SharpImageCodec extends ImageCodec {
  /**
   * The upright picture's pixels as `decode` gives them, but as RGB (3 channels) when the
   * picture has no alpha: an opaque photo needs no alpha channel to be merged and saved.
   */
  decodeOpaqueAsRgb(bytes: Uint8Array): Promise<RgbaImage | (RgbImage & { channels: 3 })>;
  /** `encodeJpeg` of an RGB picture. */
  encodeRgbJpeg(image: RgbImage, quality: number): Promise<Uint8Array>;
  /** `encodeRgbJpeg`, started on the picture's rows as they are made final, top to bottom. */
  startRgbJpeg(image: RgbImage, quality: number): RowsJpegEncode;
}

/** A JPEG encode that works on a picture's rows as they are done, from the top down. */
export interface RowsJpegEncode {
  /** The rows above `bottom` are final (and stay so): the strips within them are encoded now. */
  rowsDone(bottom: number): void;
  /** The JPEG of the whole picture, its every row final now. */
  finish(): Promise<Uint8Array>;
  /** Lets go of an encode that will not be finished. */
  abandon(): void;
}

export function createSharpImageCodec(options: SharpImageCodecOptions = {}): SharpImageCodec {
  setThreadsPerPicture(options.threadsPerPicture ?? availableParallelism());
  const maxPixels = Math.min(options.maxPixels ?? SHARP_MAX_PIXELS, SHARP_MAX_PIXELS);
  const LOAD_OPTIONS = loadOptions(maxPixels);
  const join = options.joinStrips ?? joinInThisThread;
  const encode = (image: RgbaImage | RgbImage, channels: 3 | 4, requested: number) =>
    startInStrips(image, channels, requested, join).finish();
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
    async decodeOpaqueAsRgb(bytes) {
      const { data, info } = await sharp(bytes, LOAD_OPTIONS)
        .rotate()
        .toColourspace('srgb')
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true });
      const pixels = new Uint8Array(data.buffer, data.byteOffset, data.length);
      if (info.channels === 3) return { width: info.width, height: info.height, data: pixels, channels: 3 };
      if (info.channels !== 4) throw new Error(`Decoded ${info.channels} channels instead of RGB or RGBA.`);
      return { width: info.width, height: info.height, data: pixels };
    },
    encodeJpeg: (image: RgbaImage, requested: number) => encode(image, 4, requested),
    encodeRgbJpeg: (image: RgbImage, requested: number) => encode(image, 3, requested),
    startRgbJpeg: (image: RgbImage, requested: number) => startInStrips(image, 3, requested, join),
  };
}

/** MCU rows of each strip that a picture is encoded in, where a restart interval allows as many. */
const STRIP_MCU_ROWS = 16;

/**
 * The picture as JPEG, each strip encoded once its rows are done. A picture of more than one
 * strip is encoded strip by strip side by side, each with standard Huffman tables, and the strips
 * are joined into one JPEG (a restart interval each) coded with tables made for the whole
 * picture: the file that one encoder optimising its tables writes, to the bytes of the blocks, in
 * a fraction of the time. The strips' height follows from the picture's width alone, so a picture
 * always gives the same file.
 */
function startInStrips(
  image: RgbaImage | RgbImage,
  channels: 3 | 4,
  requested: number,
  join: JoinStrips,
): RowsJpegEncode {
  const quality = encoderQuality(requested);
  const chromaSubsampling = quality >= FULL_CHROMA_MIN_QUALITY ? '4:4:4' : '4:2:0';
  const { width, height } = image;
  const rowBytes = width * channels;
  const part = (top: number, rows: number, optimiseCoding: boolean) => {
    const pixels = image.data.subarray(top * rowBytes, (top + rows) * rowBytes);
    let pipeline = sharp(pixels, { raw: { width, height: rows, channels } });
    if (channels === 4) pipeline = pipeline.removeAlpha();
    return pipeline
      .jpeg({ quality, chromaSubsampling, optimiseCoding })
      .toBuffer()
      .then((jpeg) => new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length));
  };
  const mcu = chromaSubsampling === '4:4:4' ? 8 : 16;
  // A restart interval holds at most 65,535 MCUs.
  const stripRows = mcu * Math.max(1, Math.min(STRIP_MCU_ROWS, Math.floor(0xffff / Math.ceil(width / mcu))));
  if (height <= stripRows) {
    return { rowsDone: () => undefined, finish: () => part(0, height, true), abandon: () => undefined };
  }
  // Every strip's place is handed to the join at once, so that it reads each one as it comes.
  const strips = Array.from({ length: Math.ceil(height / stripRows) }, () => settleLater<Uint8Array>());
  let started = 0;
  let joined: Promise<Uint8Array> | undefined;
  const rowsDone = (bottom: number) => {
    for (; started < strips.length && Math.min(height, (started + 1) * stripRows) <= bottom; started++) {
      const top = started * stripRows;
      part(top, Math.min(stripRows, height - top), false).then(strips[started]!.resolve, strips[started]!.reject);
    }
    joined ??= join(strips.map((strip) => strip.promise));
  };
  return {
    rowsDone,
    finish() {
      rowsDone(height);
      return joined!;
    },
    abandon() {
      for (const strip of strips.slice(started)) strip.reject(new Error('The encode was abandoned.'));
      started = strips.length;
      joined?.catch(() => undefined);
    },
  };
}

/** A promise with its settling functions, for a result that another part of the code makes later. */
function settleLater<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (reason: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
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
