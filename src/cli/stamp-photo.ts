import { basename } from 'node:path';
import { randomToken, TOKEN_ALPHABET } from '../model/index.ts';
import type { CanvasHost, RowsRead } from '../platform/canvas-host.ts';
import type { FontCatalogue } from '../platform/font-catalogue.ts';
import type { RgbaImage } from '../platform/image-codec.ts';
import {
  forEachInkedStretch,
  layOutInkedPixels,
  type ListedPixels,
  type OverlayPixels,
} from '../platform/ink-blocks.ts';
import { readRegularFile, readRegularFileInside } from '../platform/node/regular-file.ts';
import { renderWatermarkOverlay, renderWatermarkOverlayPixels, type WatermarkOverlayDeps } from '../render/index.ts';
import {
  flattenOntoBlack,
  mergeListedRowsOntoRgb,
  mergeOverlayOntoRgb,
  type RgbImage,
} from '../media/pipeline/merge-overlay.ts';
import { jpegQualityForRate } from '../media/pipeline/compress-to-jpeg.ts';
import type { RowsJpegEncode, SharpImageCodec } from '../platform/node/sharp-image-codec.ts';
import { encodeWatermarkedJpeg, type InThreadPhotoSteps } from '../media/pipeline/watermark-photo.ts';
import { writeNewFile } from './output-files.ts';
import type { BoxWatermark } from './watermark-source.ts';

/** What drawing and encoding need, made once per thread. */
export interface StampTools {
  host: CanvasHost;
  fonts: FontCatalogue;
  codec: SharpImageCodec;
  /** The upright size of a picture from its header. */
  readUprightSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  log: (line: string) => void;
}

/** A photo that went through the pipeline with no usable result. */
export class StampError extends Error {
  override readonly name = 'StampError';
}

/** The renderer's dependencies on this thread; logos are read from `documentsDirectory`/myimages. */
function overlayDeps(documentsDirectory: string, tools: StampTools): WatermarkOverlayDeps {
  return {
    host: tools.host,
    fonts: tools.fonts,
    documentsDirectory,
    // Logos are read only from inside the box's folder, however their links lead.
    readFile: (path: string) => readRegularFileInside(documentsDirectory, path),
    log: tools.log,
  };
}

/** The steps of the photo pipeline on this thread: sharp for the codec, the Node canvas for the overlay. */
export function inThreadSteps(documentsDirectory: string, tools: StampTools): InThreadPhotoSteps {
  const deps = overlayDeps(documentsDirectory, tools);
  return {
    codec: tools.codec,
    probeUprightSize: (bytes) => tools.readUprightSize(bytes),
    renderOverlayPixels: (watermark, size) => renderWatermarkOverlayPixels(size.width, size.height, watermark, deps),
  };
}

/**
 * The overlay PNG of the box's watermark for a picture of `width` × `height` px; logos are read
 * from `documentsDirectory`/myimages. Throws when the watermark cannot be drawn.
 */
export async function renderOverlayPng(
  read: BoxWatermark,
  width: number,
  height: number,
  documentsDirectory: string,
  tools: StampTools,
): Promise<Uint8Array> {
  const overlay = await renderWatermarkOverlay(width, height, read.watermark, overlayDeps(documentsDirectory, tools));
  return overlay ?? notDrawn();
}

/** Fails as a watermark that could not be drawn does. */
export function notDrawn(): never {
  throw new StampError('The watermark could not be drawn (run with --verbose for the reason).');
}

/** A photo's upright size from its header, and the size of its file, known before it is decoded. */
export interface MeasuredPhoto {
  width: number;
  height: number;
  fileBytes: number;
}

/** A photo's file read and its header measured; nothing decoded yet. */
export interface ReadPhoto {
  path: string;
  bytes: Uint8Array;
  measured: MeasuredPhoto;
}

/** Reads the photo at `photoPath` and its header (no pixel is decoded); fails when it is no picture. */
export async function readPhoto(photoPath: string, tools: Pick<StampTools, 'readUprightSize'>): Promise<ReadPhoto> {
  const bytes = await readRegularFile(photoPath);
  const size = await tools.readUprightSize(bytes).catch((cause: unknown) => {
    throw new StampError(`${basename(photoPath)} is not a picture that can be read.`, { cause });
  });
  return { path: photoPath, bytes, measured: { ...size, fileBytes: bytes.length } };
}

/** A photo decoding on the codec's threads (an opaque one as RGB); `finishStamp` saves it. */
export type BegunPhoto = Promise<DecodedPhoto>;

/** A photo decoded upright for its save: as RGB when it is opaque. */
export type DecodedPhoto = RgbaImage | OpaqueRgb;

type OpaqueRgb = RgbImage & { channels: 3 };

/** Starts decoding a read photo upright on the codec's threads. */
export function beginStamp(photo: ReadPhoto, codec: SharpImageCodec): BegunPhoto {
  const decoding = codec.decodeOpaqueAsRgb(photo.bytes).catch((cause: unknown) => {
    throw new StampError(`${basename(photo.path)} is not a picture that can be read.`, { cause });
  });
  // Settled even when the caller fails first, so that its rejection is never left unhandled.
  decoding.catch(() => undefined);
  return decoding;
}

/**
 * The rest of the photo save pipeline for a begun photo: the overlay drawn at the photo's own
 * size (while it decodes), merged, JPEG at the box's compression rate, written as "inkveil_" + 12
 * random characters + ".jpg" into `outDir`. Returns the path written. The rows of the overlay
 * that are read back are merged and encoded while the rest is read.
 */
export async function finishStamp(
  photo: ReadPhoto,
  begun: BegunPhoto,
  read: BoxWatermark,
  documentsDirectory: string,
  outDir: string,
  tools: StampTools,
): Promise<string> {
  const { width, height } = photo.measured;
  const saving = new SaveAsRead(begun, tools.codec, read.compressionRate);
  try {
    const deps = overlayDeps(documentsDirectory, tools);
    const overlay =
      (await renderWatermarkOverlayPixels(width, height, read.watermark, deps, saving.rowsRead)) ?? notDrawn();
    return await saving.finish(overlay, outDir);
  } catch (error) {
    saving.abandon();
    throw error;
  }
}

/**
 * The save of a begun photo as its overlay is read back: once the photo is decoded (as RGB), each
 * stretch of the overlay's rows that is handed over is merged, and the JPEG strips within the
 * merged rows are encoded, while the rest of the overlay is read.
 */
class SaveAsRead {
  #decoded: DecodedPhoto | undefined;
  #read: { bottom: number; pixels: ListedPixels } | undefined;
  /** The rows above this one are merged. */
  #merged = 0;
  #encode: RowsJpegEncode | undefined;
  #done = false;

  constructor(
    private readonly begun: BegunPhoto,
    private readonly codec: SharpImageCodec,
    private readonly rate: number,
  ) {
    begun.then(
      (photo) => {
        this.#decoded = photo;
        this.#catchUp();
      },
      () => undefined,
    );
  }

  readonly rowsRead: RowsRead = (bottom, pixels) => {
    this.#read = { bottom, pixels };
    this.#catchUp();
  };

  /** Merges and encodes the rows read since the last time, once the photo is there. */
  #catchUp(): void {
    const photo = this.#decoded;
    const read = this.#read;
    // A photo with alpha is flattened and merged whole at the end.
    if (this.#done || !photo || !('channels' in photo) || !read || read.bottom <= this.#merged) return;
    mergeListedRowsOntoRgb(read.pixels, photo, this.#merged, read.bottom);
    this.#merged = read.bottom;
    this.#encodeOf(photo).rowsDone(read.bottom);
  }

  #encodeOf(photo: OpaqueRgb): RowsJpegEncode {
    return (this.#encode ??= this.codec.startRgbJpeg(photo, jpegQualityForRate(this.rate)));
  }

  /** Merges the rest of `overlay` (all of it where no rows were handed over), encodes and writes; answers the path. */
  async finish(overlay: OverlayPixels, outDir: string): Promise<string> {
    const photo = await this.begun;
    this.#done = true;
    if (!('channels' in photo)) return saveMerged(photo, overlay, this.rate, outDir, this.codec);
    mergeOverlayOntoRgb(overlay, photo, this.#merged);
    const jpeg = await this.#encodeOf(photo).finish();
    return writeNewFile(outDir, () => `inkveil_${randomToken(12, TOKEN_ALPHABET)}.jpg`, jpeg);
  }

  /** Lets go of the strips begun for a save that failed. */
  abandon(): void {
    this.#done = true;
    this.#encode?.abandon();
  }
}

/**
 * `overlay` merged onto the decoded photo (changed in place) by the merge rule, as JPEG at the
 * compression `rate`, written into `outDir` under a new name; returns the path written.
 */
export async function saveMerged(
  photo: DecodedPhoto,
  overlay: OverlayPixels,
  rate: number,
  outDir: string,
  codec: SharpImageCodec,
): Promise<string> {
  let jpeg: Uint8Array;
  if ('channels' in photo) {
    mergeOverlayOntoRgb(overlay, photo);
    jpeg = await codec.encodeRgbJpeg(photo, jpegQualityForRate(rate));
  } else {
    // See-through pixels are saved as the preview shows them, over black.
    flattenOntoBlack(photo);
    jpeg = await encodeWatermarkedJpeg(photo, overlay, rate, codec);
  }
  return writeNewFile(outDir, () => `inkveil_${randomToken(12, TOKEN_ALPHABET)}.jpg`, jpeg);
}

/**
 * The overlay of the box's watermark for a photo of `width` × `height` px, its pixels in memory
 * that every thread of the process can read: one drawing serves all the photos of that size.
 * Null when the watermark cannot be drawn.
 */
export async function drawSharedOverlay(
  read: BoxWatermark,
  width: number,
  height: number,
  documentsDirectory: string,
  tools: StampTools,
): Promise<OverlayPixels | null> {
  const overlay = await renderWatermarkOverlayPixels(
    width,
    height,
    read.watermark,
    overlayDeps(documentsDirectory, tools),
  );
  if (!overlay) return null;
  const shared = new Uint8Array(new SharedArrayBuffer(width * height * 4));
  const listed = overlay.ink?.pixels;
  if (overlay.ink && listed?.colours) {
    // The list of its pixels goes to the threads too, which then merge only those.
    const pixels = {
      indices: share(listed.indices),
      rowStarts: share(listed.rowStarts),
      colours: share(listed.colours),
    };
    return { width, height, data: layOutInkedPixels(pixels, shared), ink: { ...overlay.ink, pixels } };
  }
  // Outside its ink the overlay is transparent, as the new memory is.
  forEachInkedStretch(width, height, overlay.ink, (from, to) =>
    shared.set(overlay.data.subarray(from * 4, to * 4), from * 4),
  );
  return { width, height, data: shared, ink: overlay.ink };
}

/** A copy of `words` in memory that every thread of the process can read. */
function share(words: Uint32Array): Uint32Array {
  const copy = new Uint32Array(new SharedArrayBuffer(words.byteLength));
  copy.set(words);
  return copy;
}

/** Reads and decodes the photo at `photoPath` upright (an opaque one as RGB) for `saveMerged`. */
export async function decodePhotoFile(photoPath: string, codec: SharpImageCodec): Promise<DecodedPhoto> {
  const bytes = await readRegularFile(photoPath);
  return codec.decodeOpaqueAsRgb(bytes).catch((cause: unknown) => {
    throw new StampError(`${basename(photoPath)} is not a picture that can be read.`, { cause });
  });
}
