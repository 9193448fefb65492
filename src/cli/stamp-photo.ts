import { basename } from 'node:path';
import {
  fromPortableWatermark,
  randomToken,
  TOKEN_ALPHABET,
  toPortableWatermark,
  type PortableWatermark,
} from '../model/index.ts';
import type { CanvasHost } from '../platform/canvas-host.ts';
import type { FontCatalogue } from '../platform/font-catalogue.ts';
import type { ImageCodec } from '../platform/image-codec.ts';
import { readRegularFile, readRegularFileInside } from '../platform/node/regular-file.ts';
import { renderWatermarkOverlay, renderWatermarkOverlayPixels, type WatermarkOverlayDeps } from '../render/index.ts';
import { PhotoPipelineError } from '../media/pipeline/photo-pipeline-error.ts';
import { watermarkPhotoInThread, type InThreadPhotoSteps } from '../media/pipeline/watermark-photo.ts';
import { writeNewFile } from './output-files.ts';
import type { BoxWatermark } from './watermark-source.ts';

/** A box watermark in the form that crosses to a worker thread (the record as plain fields). */
export interface PortableBoxWatermark {
  watermark: PortableWatermark;
  compressionRate: number;
}

/** `read` as plain data for a thread. */
export function toPortableBoxWatermark(read: BoxWatermark): PortableBoxWatermark {
  return { watermark: toPortableWatermark(read.watermark), compressionRate: read.compressionRate };
}

/** The box watermark that `portable` describes, its record rebuilt. */
export function fromPortableBoxWatermark(portable: PortableBoxWatermark): BoxWatermark {
  return { watermark: fromPortableWatermark(portable.watermark), compressionRate: portable.compressionRate };
}

/** What drawing and encoding need, made once per thread. */
export interface StampTools {
  host: CanvasHost;
  fonts: FontCatalogue;
  codec: ImageCodec;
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

function notDrawn(): never {
  throw new StampError('The watermark could not be drawn (run with --verbose for the reason).');
}

/** A photo's upright size from its header, and the size of its file, known before it is decoded. */
export interface MeasuredPhoto {
  width: number;
  height: number;
  fileBytes: number;
}

/** Reads the header of the photo at `photoPath` (no pixel is decoded); fails when it is no picture. */
export async function measurePhoto(photoPath: string, tools: StampTools): Promise<MeasuredPhoto> {
  const bytes = await readRegularFile(photoPath);
  const size = await tools.readUprightSize(bytes).catch((cause: unknown) => {
    throw new StampError(`${basename(photoPath)} is not a picture that can be read.`, { cause });
  });
  return { ...size, fileBytes: bytes.length };
}

/**
 * The photo save pipeline for one file: decode upright (once), the overlay at the photo's own
 * size, merge, JPEG at the box's compression rate, written as "inkveil_" + 12 random characters +
 * ".jpg" into `outDir`. Returns the path written.
 */
export async function stampPhoto(
  photoPath: string,
  read: BoxWatermark,
  documentsDirectory: string,
  outDir: string,
  tools: StampTools,
): Promise<string> {
  const bytes = await readRegularFile(photoPath);
  const jpeg = await watermarkPhotoInThread(
    bytes,
    read.watermark,
    read.compressionRate,
    inThreadSteps(documentsDirectory, tools),
  ).catch((error: unknown) => {
    if (error instanceof PhotoPipelineError && error.code === 'undecodable-picture') {
      throw new StampError(`${basename(photoPath)} is not a picture that can be read.`, { cause: error });
    }
    if (error instanceof PhotoPipelineError && error.code === 'no-overlay') notDrawn();
    throw error;
  });
  return writeNewFile(outDir, () => `inkveil_${randomToken(12, TOKEN_ALPHABET)}.jpg`, jpeg);
}
